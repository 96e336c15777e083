// A stop under load, as a rolling restart does it: SIGTERM while users keep adding addresses.
// Every write the server acknowledged must be in the database, and no request may fail at the
// transport level while the server still listened. Requests after the listener closed are
// refused by connection: a load balancer sends those to another instance.
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResultCode } from "../contract/codes";
import { numberedAddress as address } from "./address-fixture";
import { startServer, type TestServer } from "./backend";

const WRITERS = 6;
const WRITES_EACH = 40;
const TERM_AFTER = 40;


let server: TestServer;
beforeAll(async () => {
  server = await startServer({ LOG_LEVEL: "error" });
});
afterAll(async () => {
  await server?.stop();
});

describe("a stop under load", () => {
  it("keeps every acknowledged write, fails no request while listening and exits 0", async () => {
    const tokens = await Promise.all(Array.from({ length: WRITERS }, (_, i) => server.register(`1360000${String(i).padStart(4, "0")}`)));
    const acknowledged: number[] = [];
    const transportErrors: string[] = [];
    const otherAnswers: string[] = [];
    let refusedByConnection = 0;
    let exit: Promise<number | null> | undefined;

    async function writer(token: string) {
      for (let n = 0; n < WRITES_EACH; n += 1) {
        let res: Response;
        try {
          res = await fetch(`${server.url}/api/user/address/create`, {
            method: "POST",
            headers: { "content-type": "application/json", token },
            body: JSON.stringify(address(n)),
          });
        } catch (err) {
          const code = (err as { cause?: { code?: string } }).cause?.code ?? String(err);
          if (code === "ECONNREFUSED") refusedByConnection += 1;
          else transportErrors.push(code);
          return;
        }
        const body = (await res.json()) as { code: number; data: { id: number } | null };
        if (res.status === 200 && body.code === ResultCode.OK) {
          acknowledged.push(body.data!.id);
          if (acknowledged.length === TERM_AFTER) exit = server.terminate();
        } else {
          otherAnswers.push(`${res.status} ${body.code}`);
          return;
        }
      }
    }
    await Promise.all(tokens.map(writer));
    expect(exit, "the stream ended before the stop was sent").toBeDefined();
    expect(await exit).toBe(0);
    expect(transportErrors).toEqual([]);
    // Requests that reached a closing server are answered, never dropped: nothing but 503s.
    expect(otherAnswers.filter((a) => !a.startsWith("503"))).toEqual([]);

    const db = new SQLite(join(server.dataDir, "zentavo.sqlite"), { readonly: true });
    try {
      const stored = new Set((db.prepare("select id from addresses").all() as { id: number }[]).map((r) => r.id));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      db.close();
    }
    console.info(`stop under load: ${acknowledged.length} acknowledged, ${otherAnswers.length} refused while closing, ${refusedByConnection} refused by connection`);
  });
});
