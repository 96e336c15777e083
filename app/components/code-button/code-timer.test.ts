/*
 * Checks the countdown behind a code button and the request that starts it. The timer reports its
 * label through a callback and exposes whether a new code may be asked for; a request consults
 * that flag, validates the number, calls the back end and starts the count on success. Fake timers
 * let a full minute pass instantly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import { createCodeTimer, requestCode } from "./code-timer";
import { ResultCode } from "../../../contract/codes";

// The fake clock must be in place before a timer starts, or advancing it would not move the
// countdown.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function timer() {
  const labels: string[] = [];
  const t = createCodeTimer({ seconds: 60, onChange: (x) => labels.push(x) });
  return { t, labels };
}

describe("code countdown control", () => {
  it("labels the button at once, counts 60 s, then allows a new code", () => {
    const { t, labels } = timer();
    // The first label arrives on creation, before any start, so a button has text immediately.
    expect(labels).toEqual(["获取验证码"]);
    expect(t.canGetCode).toBe(true);
    t.start();
    expect(t.canGetCode).toBe(false);
    expect(labels.at(-1)).toBe("60s后重新获取");
    vi.advanceTimersByTime(59_000);
    expect(labels.at(-1)).toBe("1s后重新获取");
    expect(t.canGetCode).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(labels.at(-1)).toBe("重新获取");
    expect(t.canGetCode).toBe(true);
    // One initial label, sixty from 60s down to 1s, and the final one make 62, so no tick is
    // skipped or repeated.
    expect(labels).toHaveLength(1 + 60 + 1);
  });

  it("a start while counting changes nothing", () => {
    const { t, labels } = timer();
    t.start();
    vi.advanceTimersByTime(10_000);
    t.start();
    // A restart would have put the label back to 60s; after 10 of 60 seconds it still reads 50s.
    expect(labels.at(-1)).toBe("50s后重新获取");
    vi.advanceTimersByTime(50_000);
    expect(t.canGetCode).toBe(true);
  });
});

describe("asking for a code through the control", () => {
  // The second number has the right length of eleven digits but 0 in second place; the third is
  // one digit short. An empty number gets its own text.
  it.each([
    ["an empty number", "", "请输入手机号码"],
    ["a number with 0 second", "10012345678", "请输入正确手机号"],
    ["ten digits", "1381234567", "请输入正确手机号"],
  ])("%s is refused before any call", async (_, mobile, toast) => {
    const ctx = createTestContext();
    const { t } = timer();
    await requestCode(ctx, t, mobile, "reset");
    expect(ctx.ui.toastTexts).toEqual([toast]);
    expect(ctx.backend.called).toEqual([]);
    // A refused number must not start the count, or the user would wait a minute before correcting
    // it.
    expect(t.canGetCode).toBe(true);
  });

  it("sends, says so, starts counting; a second request while counting sends nothing", async () => {
    const ctx = createTestContext();
    ctx.backend.reply("GetCode", { code: ResultCode.OK, message: "发送成功" });
    const { t } = timer();
    await requestCode(ctx, t, "13812345678", "mobilebind");
    expect(ctx.backend.calls("GetCode")).toEqual([{ mobile: "13812345678", event: "mobilebind" }]);
    // The toast is a fixed text, not the back end's own message 发送成功.
    expect(ctx.ui.toastTexts).toEqual(["验证码已发送"]);
    // The clock has not moved since the first request, so the countdown still blocks this one.
    await requestCode(ctx, t, "13812345678", "mobilebind");
    expect(ctx.ui.lastToast).toBe("倒计时结束后再发送");
    expect(ctx.backend.calls("GetCode")).toHaveLength(1);
  });

  // The back end's message is shown when there is one; the second answer has none, so the general
  // text 请求失败 takes its place.
  it.each([
    ["a refusal", { code: ResultCode.REFUSED, message: "发送过于频繁，请稍后再试" }, "发送过于频繁，请稍后再试"],
    ["a body that is no envelope", { code: 500, message: undefined as unknown as string }, "请求失败"],
  ])("%s shows its message without icon and does not count", async (_, answer, toast) => {
    const ctx = createTestContext();
    ctx.backend.reply("GetCode", answer);
    const { t } = timer();
    await requestCode(ctx, t, "13812345678", "mobile_update");
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: "none" });
    // The count starts on success alone, so after a failure the user can try again at once.
    expect(t.canGetCode).toBe(true);
  });
});
