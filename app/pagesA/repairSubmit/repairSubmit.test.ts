/*
 * Tests the repair request screen from loading the plan to filing, with the clock held at a fixed
 * morning. `setup` prepares the plan, the reply to the check and the answer to a possible
 * question, then opens the screen; tests flush before submitting so that the plan is there. A
 * submit first asks the back end whether a request may be filed and only then sends it. The
 * expectations follow that path through modals, toasts, backend calls and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModalAnswer } from "../../platform/fake/feedback";
import { createTestContext, type Envelope } from "../../testing/context";
import factory from "./repairSubmit";
import { ResultCode } from "../../../contract/codes";

const OPEN_QUESTION = "您有报修订单正在处理中，是否继续报修？";

beforeEach(() => {
  // `Date` is faked as well as `setTimeout` because the offered time slot depends on the current
  // time.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout"] });
  vi.setSystemTime(new Date(2021, 5, 1, 8, 10));
});
afterEach(() => vi.useRealTimers());

/**
 * `check` is the back end's answer before filing and `modal` the buyer's answer if that check
 * leads to a question. The load is started here but not awaited.
 */
function setup(check: Envelope<null>, modal: ModalAnswer = "confirm") {
  const t = createTestContext();
  t.backend.reply("OrderDetails", {
    code: ResultCode.OK,
    data: { order: { id: 3, user_name: "张三", user_mobile: "13800000000", user_service: { id: 11, start_time: "2021-01-01 00:00:00", end_time: "2022-01-01 00:00:00" } } },
  });
  t.backend.reply("CheckRepairStatus", check);
  t.backend.reply("SubmitforRepair", { code: ResultCode.OK, message: "报修成功，请等待师傅接单", data: { order_sn: "R1", id: 9 } });
  t.ui.modalAnswers.push(modal);
  const screen = factory(t);
  screen.onLoad?.({ id: "3" });
  return { t, screen };
}

describe("repair request: the check before filing", () => {
  // The last two columns are the number of questions shown and whether a request is filed. Only an
  // explicit confirm files one; a question closed with neither button counts as a no.
  it.each([
    ["allowed", { code: ResultCode.OK }, "confirm", 0, true],
    ["open request, 是", { code: ResultCode.NEEDS_CONFIRM, message: OPEN_QUESTION }, "confirm", 1, true],
    ["open request, 否", { code: ResultCode.NEEDS_CONFIRM, message: OPEN_QUESTION }, "cancel", 1, false],
    ["open request, the question dismissed", { code: ResultCode.NEEDS_CONFIRM, message: OPEN_QUESTION }, { confirm: false, cancel: false }, 1, false],
    ["refused with another code", { code: ResultCode.REFUSED, message: "服务已过期" }, "confirm", 0, false],
  ] as const)("%s", async (_, check, modal, questions, files) => {
    const { t, screen } = setup(check, modal);
    await t.flush();
    await screen.fnSubmit();
    // The check takes 11, the id of the plan's `user_service`, not the order id 3 from the link.
    expect(t.backend.calls("CheckRepairStatus")).toEqual([{ user_service_id: 11 }]);
    expect(t.ui.modals).toHaveLength(questions);
    if (questions) expect(t.ui.modals[0]).toMatchObject({ title: "提示", content: OPEN_QUESTION, confirmText: "是", cancelText: "否" });
    expect(t.backend.calls("SubmitforRepair")).toHaveLength(files ? 1 : 0);
    if (!files && check.code === ResultCode.REFUSED) expect(t.ui.toastTexts).toEqual(["服务已过期"]);
  });
});

describe("repair request: filing", () => {
  it("sends the slot without a leading zero and the remark, then opens the order list", async () => {
    const { t, screen } = setup({ code: ResultCode.OK });
    await t.flush();
    // At 08:10 the preselected slot is 9:00 to 10:00 today; the request below carries the same
    // hours with the date in front.
    expect(screen.state.choice.currentDateTime).toBe("今天 9:00--10:00");
    screen.state.mark = "插座没电";
    const done = screen.fnSubmit();
    // Pressed again while the first submit is still running, this must not file a second request.
    void screen.fnSubmit();
    await t.flush();
    expect(t.backend.calls("SubmitforRepair")).toEqual([
      { user_service_id: 11, start_range_time: "2021-06-01 9:00", end_range_time: "2021-06-01 10:00", mark: "插座没电" },
    ]);
    expect(t.ui.lastToast).toBe("报修成功，请等待师傅接单");
    await done;
    // A press after the accepted filing, but before the timers run, must not file again either.
    await screen.fnSubmit();
    vi.runAllTimers();
    expect(t.backend.calls("SubmitforRepair")).toHaveLength(1);
    expect(t.nav.last).toEqual({ kind: "redirectTo", url: "/pagesA/orderList/orderList?index=0" });
  });

  it("a refused filing shows its message and stays", async () => {
    const { t, screen } = setup({ code: ResultCode.OK });
    // Takes the place of the accepted reply from `setup` for a single call.
    t.backend.replyOnce("SubmitforRepair", { code: ResultCode.BAD_PARAMS, message: "预约时间已过" });
    await t.flush();
    await screen.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["预约时间已过"]);
    expect(t.nav.calls).toEqual([]);
  });

  it("a plan that cannot be loaded shows the message and goes back", async () => {
    const t = createTestContext();
    t.backend.reply("OrderDetails", { code: ResultCode.NOT_FOUND, message: "订单不存在" });
    const screen = factory(t);
    screen.onLoad?.({ id: "3" });
    await t.flush();
    // Without a plan, submitting ends before even the check is sent.
    await screen.fnSubmit();
    expect(t.backend.calls("CheckRepairStatus")).toEqual([]);
    // Lets the delayed step back happen; the single toast shows that the submit added no message
    // of its own.
    vi.runAllTimers();
    expect(t.ui.toastTexts).toEqual(["订单不存在"]);
    expect(t.nav.last).toEqual({ kind: "navigateBack", delta: 1 });
  });
});
