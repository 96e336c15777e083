// The phone's network as a cable that a journey can pull out. Chromium's offline emulation does not
// reach a service worker's own requests in every version, so a journey that means "no network"
// also cuts the line: the phone reaches the back end through this relay on 127.0.0.1, which, while
// unplugged, drops every open connection and refuses new ones.
import { createConnection, createServer, type Socket } from "node:net";
import type { Page } from "playwright-core";

export interface NetworkCable {
  /** The back end's address through the cable. */
  readonly url: string;
  /** Cuts the line (open connections included) or restores it. */
  plugged(on: boolean): void;
  close(): Promise<void>;
}

export async function networkCable(target: string): Promise<NetworkCable> {
  const to = new URL(target);
  const open = new Set<Socket>();
  let on = true;
  const relay = createServer((client) => {
    if (!on) return void client.destroy();
    const upstream = createConnection({ host: to.hostname, port: Number(to.port) });
    for (const s of [client, upstream]) {
      open.add(s);
      s.on("close", () => open.delete(s));
      s.on("error", () => undefined);
    }
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address();
  if (!address || typeof address === "string") throw new Error("the relay has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    plugged(value) {
      on = value;
      if (!value) for (const s of open) s.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

/** The phone loses its network (and knows it: `navigator.onLine` follows), or gets it back. */
export async function setOnline(page: Page, cable: NetworkCable, online: boolean): Promise<void> {
  cable.plugged(online);
  await page.context().setOffline(!online);
}
