/*
 * Drives the payment chooser through its own calls and checks what it asks the back end, what
 * reaches the payment provider and which outcome the parent hears. Cases take a fresh context from
 * setup, script the replies, choose a method and pay. The outcomes array tells the endings apart:
 * empty means the chooser reported nothing and can be tried again, 1 or 2 is what the parent was
 * told. Cases about timing hold an answer back and flush pending promises, because fnPay cannot
 * finish before that answer arrives.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import {
  createPayType,
  MALL_PAY_OPERATIONS,
  PAY_METHODS,
  SERVICE_PAY_OPERATIONS,
  type PayMethod,
  type PayOperations,
  type PayOutcome,
} from "./pay-type";
import { ResultCode } from "../../../contract/codes";

/**
 * Depends on the order of PAY_METHODS: the pair is taken by position, so swapping the entries
 * there would swap these two names.
 */
const [WECHAT, ALIPAY] = PAY_METHODS as [PayMethod, PayMethod];
const orderInfo = { prepay_id: "pp-1", order_sn: "S100", amount: "88.00", nonce: "n", timestamp: "1780000000", sign: "x" };

/**
 * Outcomes are collected in the order reported, so a case can prove both the value and that
 * nothing was reported twice.
 */
function setup(orderType = "service", operations: PayOperations = SERVICE_PAY_OPERATIONS) {
  const t = createTestContext({ token: "tok" });
  const outcomes: PayOutcome[] = [];
  const chooser = createPayType(t, () => ({ orderNum: "S100", orderType, operations }), (o) => outcomes.push(o));
  return { t, chooser, outcomes };
}

describe("payment chooser", () => {
  it("without a chosen method it asks for one and calls nothing", async () => {
    const { t, chooser, outcomes } = setup();
    await chooser.fnPay();
    expect(t.ui.lastToast).toBe("请选择支付方式");
    expect(t.backend.called).toEqual([]);
    expect(outcomes).toEqual([]);
  });

  // The parameters differ by method, not by kind of order: only the WeChat Pay rows carry `type`,
  // while `client` goes with both methods.
  it.each([
    ["a service order, WeChat Pay", "service", SERVICE_PAY_OPERATIONS, WECHAT, "WxPay", { order_sn: "S100", type: "service", client: "app" }],
    ["a service order, Alipay", "service", SERVICE_PAY_OPERATIONS, ALIPAY, "AliPay", { order_sn: "S100", client: "app" }],
    ["a mall order, WeChat Pay", "product", MALL_PAY_OPERATIONS, WECHAT, "MallWxPay", { order_sn: "S100", type: "product", client: "app" }],
    ["a mall order, Alipay", "product", MALL_PAY_OPERATIONS, ALIPAY, "MallAliPay", { order_sn: "S100", client: "app" }],
  ] as const)("%s: prepares the payment and hands its data to the provider unchanged", async (_, type, ops, method, op, params) => {
    const { t, chooser, outcomes } = setup(type, ops);
    t.backend.reply(op, { code: ResultCode.OK, data: orderInfo });
    chooser.itemClick(method);
    await chooser.fnPay();
    expect(t.backend.called).toEqual([op]);
    expect(t.backend.last(op)).toEqual(params);
    expect(t.ui.loading.filter((l) => l.kind === "show")).toHaveLength(1);
    expect(t.payment.payments).toEqual([{ provider: method.id, orderInfo }]);
    expect(outcomes).toEqual([1]);
  });

  it("a missing channel says so and stays open; the other method then pays", async () => {
    const { t, chooser, outcomes } = setup();
    // The provider list is checked before the operation is called, so choosing WeChat Pay here
    // ends with a toast and no request at all.
    t.payment.providers = ["alipay"];
    t.backend.reply("AliPay", { code: ResultCode.OK, data: orderInfo });
    chooser.itemClick(WECHAT);
    await chooser.fnPay();
    expect(t.ui.lastToast).toBe("获取微信通道失败，请检查您的微信是否正常启用");
    expect(t.backend.called).toEqual([]);
    chooser.itemClick(ALIPAY);
    await chooser.fnPay();
    expect(outcomes).toEqual([1]);
  });

  it("a refused preparation shows its message, reports nothing and keeps the method", async () => {
    const { t, chooser, outcomes } = setup();
    // The one-time refusal answers the first attempt and the standing reply the second. No
    // itemClick comes between them, so the second payment works only if the chosen method was
    // kept.
    t.backend.replyOnce("WxPay", { code: ResultCode.REFUSED, message: "订单状态已变更" });
    t.backend.reply("WxPay", { code: ResultCode.OK, data: orderInfo });
    chooser.itemClick(WECHAT);
    await chooser.fnPay();
    expect(t.ui.lastToast).toBe("订单状态已变更");
    expect(outcomes).toEqual([]);
    expect(chooser.state.type).toBe("wxpay");
    await chooser.fnPay();
    expect(outcomes).toEqual([1]);
  });

  // The reason for the ending does not matter: fnPay turns a rejected requestPayment into false,
  // which is reported as 2.
  it.each([["cancel" as const], [{ code: -1, message: "支付失败" }]])("a provider ending in %j reports 2", async (answer) => {
    const { t, chooser, outcomes } = setup();
    t.backend.reply("WxPay", { code: ResultCode.OK, data: orderInfo });
    t.payment.answers.push(answer);
    chooser.itemClick(WECHAT);
    await chooser.fnPay();
    expect(outcomes).toEqual([2]);
  });

  it("a second tap while the first payment runs sends nothing more", async () => {
    const { t, chooser, outcomes } = setup();
    const held = t.backend.hold("WxPay");
    chooser.itemClick(WECHAT);
    void chooser.fnPay();
    void chooser.fnPay();
    // Lets the first tap get past the provider lookup to the held request, so `paying` is checked
    // while the payment is really under way.
    await t.flush();
    expect(chooser.state.paying).toBe(true);
    held.reply({ code: ResultCode.OK, data: orderInfo });
    await t.flush();
    expect(t.backend.calls("WxPay")).toHaveLength(1);
    expect(t.payment.payments).toHaveLength(1);
    expect(outcomes).toEqual([1]);
  });

  it("a preparation lost in transport lets the user tap again", async () => {
    const { t, chooser } = setup();
    t.backend.failOnce("WxPay");
    t.backend.reply("WxPay", { code: ResultCode.OK, data: orderInfo });
    chooser.itemClick(WECHAT);
    void chooser.fnPay();
    await t.flush();
    expect(t.ui.lastToast).toBe("请求失败");
    expect(chooser.state.paying).toBe(false);
    await chooser.fnPay();
    expect(t.payment.payments).toHaveLength(1);
  });

  it("closing reports 2 once; an answer arriving after it opens no provider", async () => {
    const { t, chooser, outcomes } = setup();
    const held = t.backend.hold("WxPay");
    chooser.itemClick(WECHAT);
    void chooser.fnPay();
    await t.flush();
    chooser.fnClose();
    // By now fnClose has dropped the attempt and reported the 2 itself. The late answer finds its
    // attempt no longer current, so fnPay returns before requestPayment and adds no second
    // outcome.
    held.reply({ code: ResultCode.OK, data: orderInfo });
    await t.flush();
    expect(outcomes).toEqual([2]);
    expect(t.payment.payments).toEqual([]);
  });
});
