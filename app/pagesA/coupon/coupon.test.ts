/*
 * Tests the coupon tabs: which state each one requests, and what stays on show when answers come
 * late, are refused or never arrive. Coupon titles tell the answers apart, so a title in the list
 * reveals which request filled it. One test wraps the api in pageLoads to see the failure state
 * and the retry as the page around the screen would.
 */
import { describe, expect, it } from "vitest";
import { pageLoads } from "../../common/page-loads";
import { createTestContext } from "../../testing/context";
import type { CouponHolding } from "../../../contract/records";
import { CouponState } from "../../../contract/states";
import factory, { validUntil } from "./coupon";
import { ResultCode } from "../../../contract/codes";

const holding = (title: string): CouponHolding => ({ id: 1, end_time: "2021-12-31 23:59:59", status: CouponState.Usable, coupon: { title, with_amount: "100", used_amount: "20", end_time: "" } });

describe("coupons", () => {
  it("each tab asks for its state; switching collapses the notes; only the newest tab's answer is shown", async () => {
    const t = createTestContext();
    // Puts the requested status into the title: the first tab asks for 1 and so shows 券1.
    t.backend.reply("CouponsList", (p) => ({ code: ResultCode.OK, data: [holding(`券${String(p.status)}`)] }));
    const screen = factory(t);
    screen.onLoad?.();
    await t.flush();
    expect(screen.state.list.map((h) => h.coupon.title)).toEqual(["券1"]);
    screen.fnToggleNotes();
    expect(screen.state.show).toBe(true);

    // Holds the request of the second tab, so that the third tab's answer overtakes it.
    const late = t.backend.hold("CouponsList");
    screen.navbarTapHandler(1);
    expect(screen.state.show).toBe(false);
    screen.navbarTapHandler(2);
    await t.flush();
    late.reply({ code: ResultCode.OK, data: [holding("迟到的已使用")] });
    await t.flush();
    // Tab indexes 0, 1 and 2 ask for states 1, 2 and 3; the held request counts too, though its
    // answer is discarded.
    expect(t.backend.calls("CouponsList").map((c) => c.status)).toEqual([1, 2, 3]);
    expect(screen.state.list.map((h) => h.coupon.title)).toEqual(["券3"]);
    expect(screen.look()).toBe("expired");
  });

  it("a refused list keeps the previous one; 去使用 says no service fits", async () => {
    const t = createTestContext();
    t.backend.replyOnce("CouponsList", { code: ResultCode.OK, data: [holding("券")] });
    t.backend.reply("CouponsList", { code: ResultCode.SERVER_ERROR, message: "服务异常" });
    const screen = factory(t);
    screen.onLoad?.();
    await t.flush();
    screen.navbarTapHandler(1);
    await t.flush();
    // The coupon is the first tab's, although the second tab is now selected: a refusal does not
    // empty the list.
    expect(screen.state.list).toHaveLength(1);
    expect(t.ui.toastTexts).toEqual([]);
    screen.fnUse();
    expect(t.ui.lastToast).toBe("暂无满足使用条件的服务");
  });

  it("another tab's coupons that cannot come for want of a network: its page shows the failure state, not the coupons of the tab before", async () => {
    const t = createTestContext();
    const loads = pageLoads(t.api);
    t.backend.replyOnce("CouponsList", { code: ResultCode.OK, data: [holding("可使用的券")] });
    // The screen must get the wrapped api, because loads can report a failure only for calls that
    // pass through it.
    const screen = factory({ ...t, api: loads.api });
    screen.onLoad?.();
    await t.flush();
    loads.touch();
    t.backend.failOnce("CouponsList");
    // A tab switch loads with fresh set, unlike onLoad, since the coupons on show belong to the
    // tab before.
    screen.navbarTapHandler(1);
    await t.flush();
    expect(loads.failed.value).toBe(true);

    // Registered before the retry, which repeats the failed request and would otherwise meet no
    // new answer.
    t.backend.reply("CouponsList", { code: ResultCode.OK, data: [holding("已使用的券")] });
    loads.retry();
    await t.flush();
    expect(loads.failed.value).toBe(false);
    expect(screen.state.list.map((h) => h.coupon.title)).toEqual(["已使用的券"]);
  });

  it("shows the date part of the end of validity", () => {
    expect(validUntil("2021-12-31 23:59:59")).toBe("有效期至：2021-12-31");
  });
});
