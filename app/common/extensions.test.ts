/*
 * Checks how `isServed` turns the answer to a parameterless call into yes or no, and how long it
 * remembers that answer. A scripted back end supplies the replies and records the calls. Each test
 * takes a new context, because answers are kept per session object and would otherwise leak
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { ResultCode } from "../../contract/codes";
import { createTestContext } from "../testing/context";
import { isServed } from "./extensions";

describe("isServed", () => {
  it.each([
    ["a refusal of the missing parameters", ResultCode.BAD_PARAMS, true],
    ["another refusal", ResultCode.REFUSED, true],
    ["暂未开放", ResultCode.NOT_OPEN, false],
  ])("reads %s as %s", async (_case, code, served) => {
    const t = createTestContext({ token: "tok" });
    t.backend.reply("CartDelete", { code, message: "x", data: null });
    expect(await isServed(t, "CartDelete")).toBe(served);
  });

  it("asks once per session, without parameters or the loading indicator, and again after a question lost in transport", async () => {
    const t = createTestContext({ token: "tok" });
    // A transport failure resolves false but also deletes the remembered answer, so the next
    // question reaches the back end again.
    t.backend.fail("OrderReschedule");
    expect(await isServed(t, "OrderReschedule")).toBe(false);
    t.backend.reply("OrderReschedule", { code: ResultCode.BAD_PARAMS, message: "请选择预约时间", data: null });
    expect(await isServed(t, "OrderReschedule")).toBe(true);
    // The spread makes a new context object around the same session, so the remembered answer is
    // found and the call count stays at two.
    expect(await isServed({ ...t, api: t.api }, "OrderReschedule")).toBe(true);
    expect(t.backend.calls("OrderReschedule")).toHaveLength(2);
    expect(t.backend.last("OrderReschedule")).toEqual({ noLoading: true });
    expect(t.ui.loading).toEqual([]);
  });
});
