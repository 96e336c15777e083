import { describe, expect, it } from "vitest";
import { createTestContext } from "../testing/context";

describe("common methods", () => {
  it("toast: text, no icon, blocking, default duration", () => {
    const t = createTestContext();
    t.methods.toast("保存成功");
    expect(t.ui.toasts).toEqual([{ title: "保存成功", icon: "none", mask: true }]);
  });

  it("call on iOS dials at once", async () => {
    const t = createTestContext({ platform: "ios" });
    t.methods.call("400-800-1234");
    await t.flush();
    expect(t.device.calls).toEqual(["400-800-1234"]);
    expect(t.ui.actionSheets).toEqual([]);
    expect(t.log.text).toContain("400-800-1234");
  });

  it.each([
    [1, ["400-800-1234"]],
    [0, []],
    [null, []],
  ])("call on Android: choosing %s of [number, 呼叫] dials %j", async (choice, dialled) => {
    const t = createTestContext({ platform: "android" });
    t.ui.sheetAnswers.push(choice);
    t.methods.call("400-800-1234");
    await t.flush();
    expect(t.ui.actionSheets).toEqual([{ itemList: ["400-800-1234", "呼叫"] }]);
    expect(t.device.calls).toEqual(dialled);
  });

  it("call without system information still asks before dialling", async () => {
    const t = createTestContext();
    t.device.systemInfo = new Error("unavailable");
    t.methods.call("110");
    await t.flush();
    expect(t.ui.actionSheets).toHaveLength(1);
    expect(t.device.calls).toEqual([]);
  });
});
