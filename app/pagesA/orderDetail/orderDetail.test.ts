/*
 * Covers the service order detail at two levels. The first groups call buildProgress and
 * planBanner directly with order records and compare the texts they derive. The later groups run
 * the whole screen: onLoad takes the order id, onShow fetches the order, and only then can
 * cancelling, paying, evaluating or rescheduling act on it. Most of these actions are checked
 * through the requests, toasts and urls the test context recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import factory, { buildProgress, PLAN_BANNER, planBanner, type OrderDetailView } from "./orderDetail";
import { ResultCode } from "../../../contract/codes";

/**
 * Its created_at becomes the time of the 工程师已接单 step and its completed_at that of 订单已完成.
 */
const engineerWork = {
  created_at: "2021-06-01 08:00:00",
  completed_at: "2021-06-01 11:00:00",
  user: { name: "李师傅", mobile: "13911112222" },
};

/**
 * By default a one-off order that is waiting for an engineer: order status 2 with repair order
 * status 1. Overrides replace whole fields, so a test that changes user_repair_order has to give
 * all of its parts.
 */
const detail = (over: Partial<OrderDetailView> = {}): OrderDetailView => ({
  id: 5,
  order_sn: "S5",
  status: 2,
  is_once: 1,
  comment_status: 2,
  product_id: 7,
  product_name: "空调维修",
  product_image: "/a.jpg",
  order_money: "88.00",
  user_repair_order: { status: 1, start_range_time: "2021-06-01 09:30:00", end_range_time: "2021-06-01 10:30:00" },
  created_at: "2021-05-30 10:00:00",
  province: "浙江省",
  city: "杭州市",
  district: "西湖区",
  address: "文三路1号",
  user_name: "张三",
  user_mobile: "13800000001",
  tf_service_product_order: null,
  ...over,
});

/**
 * Flattens each step for comparison. The text and the phone number are separate fields, joined
 * here: "工程师：李师傅，电话:" plus "13911112222".
 */
const steps = (o: OrderDetailView) => buildProgress(o).map((s) => [s.active, s.title, s.inf + s.tel, s.time]);

// Some tests fake setTimeout or Date; restoring them here keeps a frozen clock from leaking into
// the next test, even after a failure.
afterEach(() => vi.useRealTimers());

describe("service order detail: progress of a one-off order", () => {
  // Steps build up with the order's state: a completed order keeps the created and accepted steps
  // before its own. An unpaid order is the exception, with one step that replaces 订单已生成. A cancel
  // reason takes the place of the usual farewell, and an accepted order without engineer data
  // keeps its step with empty text and time.
  it.each([
    ["unpaid", detail({ status: 1 }), [[1, "订单待支付", "订单已提交，请尽快完成支付，超时将自动取消", ""]]],
    ["waiting for an engineer", detail(), [[1, "订单已生成", "预定成功，将尽快为您派单。", "2021-05-30 10:00:00"]]],
    [
      "cancelled",
      detail({ status: 4 }),
      [
        [1, "订单已生成", "预定成功，将尽快为您派单。", "2021-05-30 10:00:00"],
        [1, "订单已取消", "欢迎您下次继续使用Zentavo！", ""],
      ],
    ],
    [
      "cancelled by the system, saying why",
      detail({ status: 4, cancel_reason: "超时未支付，订单已自动取消" }),
      [
        [1, "订单已生成", "预定成功，将尽快为您派单。", "2021-05-30 10:00:00"],
        [1, "订单已取消", "超时未支付，订单已自动取消", ""],
      ],
    ],
    [
      "accepted",
      detail({ user_repair_order: { status: 2, start_range_time: "", end_range_time: "" }, tf_service_product_order: engineerWork }),
      [
        [1, "订单已生成", "预定成功，将尽快为您派单。", "2021-05-30 10:00:00"],
        [1, "工程师已接单", "工程师：李师傅，电话:13911112222", "2021-06-01 08:00:00"],
      ],
    ],
    [
      "accepted, engineer data missing",
      detail({ user_repair_order: { status: 2, start_range_time: "", end_range_time: "" } }),
      [
        [1, "订单已生成", "预定成功，将尽快为您派单。", "2021-05-30 10:00:00"],
        [1, "工程师已接单", "", ""],
      ],
    ],
    [
      "completed",
      detail({ status: 3, user_repair_order: { status: 2, start_range_time: "", end_range_time: "" }, tf_service_product_order: engineerWork }),
      [
        [1, "订单已生成", "预定成功，将尽快为您派单。", "2021-05-30 10:00:00"],
        [1, "工程师已接单", "工程师：李师傅，电话:13911112222", "2021-06-01 08:00:00"],
        [1, "订单已完成", "本次服务已完成，如有疑问请联系客服", "2021-06-01 11:00:00"],
      ],
    ],
  ])("%s", (_, order, shown) => {
    expect(steps(order)).toEqual(shown);
  });
});

describe("service order detail: a plan's banner", () => {
  // The reason replaces only the message, and only when the status is 4 and the reason is not
  // empty; otherwise the entry of PLAN_BANNER for that status is used as it stands.
  it.each([
    ["a cancelled plan the system cancelled says why", detail({ status: 4, cancel_reason: "超时未支付，订单已自动取消" }), { state: "已取消", message: "超时未支付，订单已自动取消" }],
    ["a plan its owner cancelled", detail({ status: 4, cancel_reason: "" }), PLAN_BANNER[4]],
    ["a reason on a state other than cancelled is not shown", detail({ status: 2, cancel_reason: "超时未支付，订单已自动取消" }), PLAN_BANNER[2]],
  ])("%s", (_, order, banner) => {
    expect(planBanner(order)).toEqual(banner);
  });
});

describe("service order detail", () => {
  // Only onLoad runs here, so each test can script the back end before onShow sends the first
  // request.
  function setup() {
    const t = createTestContext({ token: "tok" });
    const screen = factory(t);
    screen.onLoad?.({ id: "5" });
    return { t, screen };
  }

  it("fetches the order on every show and rebuilds its progress; a refused fetch keeps what is shown", async () => {
    const { t, screen } = setup();
    t.backend.replyOnce("OrderDetails", { code: ResultCode.OK, data: { order: detail() } });
    screen.onShow?.();
    await t.flush();
    // The fetch passes on the id from the url, a string; actions on the loaded order send its
    // numeric id instead, as the cancellation test shows.
    expect(t.backend.last("OrderDetails")).toEqual({ order_id: "5" });
    expect(screen.state).toMatchObject({ pageShow: true, orderNum: "S5" });
    expect(screen.state.progress).toHaveLength(1);

    const accepted: Partial<OrderDetailView> = { user_repair_order: { status: 2, start_range_time: "", end_range_time: "" }, tf_service_product_order: engineerWork };
    t.backend.replyOnce("OrderDetails", { code: ResultCode.OK, data: { order: detail(accepted) } });
    screen.onShow?.();
    await t.flush();
    // The phone number has its own field, empty for a step without an engineer.
    expect(screen.state.progress.map((s) => s.tel)).toEqual(["", "13911112222"]);

    // After a refusal the two steps of the previous answer remain, and no toast appears.
    t.backend.replyOnce("OrderDetails", { code: ResultCode.NOT_FOUND, message: "订单不存在" });
    screen.onShow?.();
    await t.flush();
    expect(screen.state.progress).toHaveLength(2);
    expect(t.ui.toasts).toEqual([]);
  });

  it("cancelling asks about the repair order and fetches the order again a second after 取消成功", async () => {
    // Faking only setTimeout lets the test jump over the one-second wait while promises settle as
    // usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = setup();
    // A standing reply, not a one-time one, because the order is fetched twice: on show and after
    // the cancellation.
    t.backend.reply("OrderDetails", { code: ResultCode.OK, data: { order: detail({ status: 1 }) } });
    t.backend.reply("OrderCancel", { code: ResultCode.OK });
    screen.onShow?.();
    await t.flush();
    // The test context confirms the modal by itself, so awaiting this call carries it through to
    // the OrderCancel request.
    await screen.cancle();
    expect(t.ui.modals[0]).toMatchObject({ title: "提示", content: "确认取消当前报修订单？" });
    expect(t.backend.last("OrderCancel")).toEqual({ order_id: 5 });
    expect(t.ui.lastToast).toBe("取消成功");
    vi.advanceTimersByTime(1000);
    await t.flush();
    expect(t.backend.calls("OrderDetails")).toHaveLength(2);
  });

  it("a refused cancellation shows its message", async () => {
    const { t, screen } = setup();
    t.backend.reply("OrderDetails", { code: ResultCode.OK, data: { order: detail({ status: 1 }) } });
    t.backend.reply("OrderCancel", { code: ResultCode.REFUSED, message: "订单状态已变更" });
    screen.onShow?.();
    await t.flush();
    await screen.cancle();
    expect(t.ui.lastToast).toBe("订单状态已变更");
  });

  it("copies the order number, pays it and opens its evaluation and repair request", async () => {
    const { t, screen } = setup();
    // The & in the name would start a new query parameter if it were not encoded; the expected url
    // has %26 for it and %2F for the slash of the image path.
    t.backend.reply("OrderDetails", { code: ResultCode.OK, data: { order: detail({ status: 3, product_name: "灯具&开关" }) } });
    screen.onShow?.();
    await t.flush();
    await screen.copy();
    expect(t.device.clipboard).toBe("S5");
    expect(t.ui.lastToast).toBe("复制成功");
    screen.fnEvaluate();
    screen.goRepair();
    expect(t.nav.urls).toEqual([
      "/pages/evaluate/evaluate?id=5&name=%E7%81%AF%E5%85%B7%26%E5%BC%80%E5%85%B3&img=%2Fa.jpg&productId=7",
      "/pagesA/repairSubmit/repairSubmit?id=5",
    ]);
    screen.fnPay();
    expect(screen.state.showPay).toBe(true);
    screen.fnPaySel(1);
    // The value given to fnPaySel ends up as the result parameter. The redirect puts the result
    // page in this screen's place, so going back does not return to the payment.
    expect(t.nav.calls.at(-1)).toEqual({ kind: "redirectTo", url: "/pages/payResult/payResult?result=1&type=service" });
  });
});

describe("service order detail: 改约", () => {
  // The default refusal still lets 改约 be offered. The screen calls OrderReschedule without an
  // order id to learn whether the back end supports it: BAD_PARAMS means it does, NOT_OPEN hides
  // the button. The clock stands at 10:40 on 1 June 2021, as months count from 0, because the
  // picker's days and greyed slots depend on the current time.
  function open(order = detail(), reschedule: { code: number; message?: string } = { code: ResultCode.BAD_PARAMS, message: "请选择预约时间" }) {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2021, 5, 1, 10, 40));
    const t = createTestContext({ token: "tok" });
    t.backend.reply("OrderDetails", { code: ResultCode.OK, data: { order, is_payed_extra_order: 0, selected: [] } });
    t.backend.reply("OrderReschedule", { ...reschedule, data: null });
    const screen = factory(t);
    screen.onLoad?.({ id: "5" });
    screen.onShow?.();
    return { t, screen };
  }

  // Both an unpaid order and one waiting for an engineer can be moved; once the repair order is
  // accepted, or for a plan, the offer is gone although the order status may still be 2.
  it.each([
    ["waiting for an engineer", detail(), true],
    ["unpaid", detail({ status: 1 }), true],
    ["accepted", detail({ user_repair_order: { status: 2, start_range_time: "", end_range_time: "" } }), false],
    ["completed", detail({ status: 3 }), false],
    ["cancelled", detail({ status: 4 }), false],
    ["a plan", detail({ is_once: 0, user_repair_order: null }), false],
  ])("offers 改约 for an order %s: %s", async (_case, order, offered) => {
    const { t, screen } = open(order);
    await t.flush();
    expect(screen.showReschedule()).toBe(offered);
  });

  it("is not offered by a back end that answers 暂未开放", async () => {
    const { t, screen } = open(detail(), { code: ResultCode.NOT_OPEN, message: "暂未开放" });
    await t.flush();
    expect(screen.showReschedule()).toBe(false);
  });

  it("opens the order form's picker at the earliest slot and sends the confirmed slot, then loads the order again", async () => {
    const { t, screen } = open();
    await t.flush();
    screen.fnReschedule();
    // Slot 3 is 12:00 to 13:00, so with hourly slots slot 1 began at 10:00 and is greyed at 10:40.
    // That leaves slot 2 as the first one open.
    expect(screen.state.choice).toMatchObject({ picking: true, selectDate: 0, selectTime: 2 });
    expect(screen.state.dateArr.map((d) => d.fullDate)[0]).toBe("2021-06-01");
    expect(screen.picker.isGreyed(1)).toBe(true);
    // Days count from today at 0, so day 2 is 3 June.
    screen.picker.pickDay(2);
    screen.picker.pickSlot(3);
    // Takes over from the refusal set in open, which had only served the support check.
    t.backend.reply("OrderReschedule", { code: ResultCode.OK, message: "改约成功", data: { status: 1, start_range_time: "2021-06-03 12:00:00", end_range_time: "2021-06-03 13:00:00" } });
    const loads = t.backend.calls("OrderDetails").length;
    screen.picker.confirm();
    await t.flush();
    // The request carries minutes but no seconds, unlike the times in the back end's answer.
    expect(t.backend.last("OrderReschedule")).toMatchObject({ order_id: 5, start_range_time: "2021-06-03 12:00", end_range_time: "2021-06-03 13:00" });
    expect(t.ui.toasts.at(-1)?.title).toBe("改约成功");
    expect(t.backend.calls("OrderDetails").length).toBe(loads + 1);
  });

  it("closing the picker sends nothing; a refusal is said and the order loaded again", async () => {
    const { t, screen } = open();
    await t.flush();
    screen.fnReschedule();
    screen.picker.close();
    // Calls without an order id are the support check made on load, so they are left out; none
    // that names an order may remain.
    expect(t.backend.calls("OrderReschedule").filter((c) => c.order_id)).toEqual([]);

    t.backend.reply("OrderReschedule", { code: ResultCode.REFUSED, message: "工程师已接单，无法改约", data: null });
    screen.fnReschedule();
    screen.picker.confirm();
    await t.flush();
    expect(t.ui.toasts.at(-1)?.title).toBe("工程师已接单，无法改约");
    // One load from onShow and one after the refusal; closing the picker caused none.
    expect(t.backend.calls("OrderDetails")).toHaveLength(2);
  });
});
