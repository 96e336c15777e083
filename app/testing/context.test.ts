/*
 * Checks how the test context's scripted backend answers real api calls: which scripted answer
 * wins, what an unscripted call does, and how a held call is inspected and released.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "./context";
import { ResultCode } from "../../contract/codes";

describe("test context backend", () => {
  it("one-shot answers come first, then the standing one; unscripted calls stay open", async () => {
    const t = createTestContext();
    // The standing answer is registered first, yet the one-shot is used first and only once, so
    // registration order does not decide.
    t.backend.reply("AddrList", { code: ResultCode.OK, data: [{ id: 1 }] }).replyOnce("AddrList", { code: ResultCode.NEEDS_CONFIRM, message: "once" });
    expect((await t.api.AddrList()).code).toBe(ResultCode.NEEDS_CONFIRM);
    expect((await t.api.AddrList()).data).toEqual([{ id: 1 }]);
    let answered = false;
    // Awaiting an unscripted call would hang, so a flag records whether it was answered.
    void t.api.OrderList({ page: 1 }).then(() => (answered = true));
    await t.flush();
    expect(answered).toBe(false);
    expect(t.backend.called).toEqual(["AddrList", "AddrList", "OrderList"]);
    expect(t.backend.last("OrderList")).toEqual({ page: 1 });
  });

  it("a held call answers when told, with the params it received", async () => {
    const t = createTestContext({ token: "tok" });
    const held = t.backend.hold("UserLogin");
    const p = t.api.UserLogin({ mobile: "13800000000" });
    // The request must reach the fake before its params can be read.
    await t.flush();
    expect(held.params).toEqual({ mobile: "13800000000" });
    expect(t.ui.loadingShown).toBe(true);
    held.reply({ code: ResultCode.OK, data: { token: "t2" } });
    expect(await p).toEqual({ code: ResultCode.OK, message: "", data: { token: "t2" } });
    expect(t.ui.loadingShown).toBe(false);
  });
});
