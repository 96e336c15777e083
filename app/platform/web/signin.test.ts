/*
 * Checks the sandbox sign-in port with in-memory storage, a scripted choice sheet and predictable
 * ids. adapter builds a fresh port for each case and records every sheet shown, so a test can
 * follow an identity from the sheet through login to getUserInfo and into storage. login must come
 * before getUserInfo, which otherwise rejects.
 */
import { describe, expect, it } from "vitest";
import { FakeStorage } from "../fake";
import { createWebSignIn, SANDBOX_IDENTITIES_KEY } from "./signin";

function adapter(options: { platform?: string; wechatMissing?: boolean; picks?: (number | null)[] } = {}) {
  const storage = new FakeStorage();
  const sheets: { items: string[]; title: string }[] = [];
  // Copied because choose takes picks off the front; the caller's array stays whole.
  const picks = [...(options.picks ?? [])];
  let n = 0;
  const signIn = createWebSignIn({
    storage,
    platform: () => options.platform ?? "android",
    choose: async (items, title) => {
      sheets.push({ items, title });
      // With no picks left the sheet counts as cancelled.
      return picks.length ? picks.shift()! : null;
    },
    wechatMissing: options.wechatMissing,
    // Counts up instead of drawing random digits: the first id asks for 12 bytes and gets 23 zeros
    // and a 1.
    randomHex: (bytes) => String(++n).padStart(bytes * 2, "0"),
  });
  return { signIn, storage, sheets };
}

describe("sandbox sign-in providers", () => {
  it.each([
    ["android", ["weixin"]],
    ["ios", ["weixin", "apple"]],
  ])("on %s it lists %j", async (platform, providers) => {
    expect(await adapter({ platform }).signIn.getProviders("oauth")).toEqual(providers);
  });

  it("a new WeChat identity is kept on the device and offered again next time", async () => {
    const { signIn, storage, sheets } = adapter({ picks: [0, 0] });
    await signIn.login("weixin");
    const first = await signIn.getUserInfo("weixin");
    expect(first.unionId).toMatch(/^sandbox-wx-[0-9a-f]{24}$/);
    expect(sheets[0]).toEqual({ items: ["新建微信身份"], title: "选择沙箱微信身份" });
    expect(storage.data[SANDBOX_IDENTITIES_KEY]).toEqual({ weixin: [{ id: first.unionId, name: "微信用户1" }] });

    await signIn.login("weixin");
    // The sheet shows the last six characters of the id, here 000001. Index 0 was the "new" entry
    // on the first sheet, when nothing was stored; now it is the remembered identity.
    expect(sheets[1]!.items).toEqual([`微信用户1（${first.unionId!.slice(-6)}）`, "新建微信身份"]);
    expect((await signIn.getUserInfo("weixin")).unionId).toBe(first.unionId);
  });

  it("Apple hands out an open id with sandbox token and code, on iOS only", async () => {
    const ios = adapter({ platform: "ios", picks: [0] });
    await ios.signIn.login("apple");
    const info = await ios.signIn.getUserInfo("apple");
    expect(info.openId).toMatch(/^sandbox-apple-/);
    expect(info.identityToken).toMatch(/^sandbox-/);
    expect(info.authorizationCode).toMatch(/^sandbox-/);
    await expect(adapter({ platform: "android" }).signIn.login("apple")).rejects.toMatchObject({ code: -1 });
  });

  it.each([
    ["WeChat missing", { wechatMissing: true }, -8],
    ["a cancelled sheet", { picks: [null] }, -2],
  ])("%s rejects with code %i and no identity", async (_, options, code) => {
    const { signIn, storage } = adapter(options);
    await expect(signIn.login("weixin")).rejects.toMatchObject({ code });
    await expect(signIn.getUserInfo("weixin")).rejects.toMatchObject({ code: -1 });
    // Storage is written only after a new identity has been chosen, so both early exits leave it
    // empty.
    expect(storage.data).toEqual({});
  });
});
