/*
 * Checks what the payment result screen shows for the parameters given to onLoad, and where its
 * order button leads. The first table gives the result in the parameters alone. The second adds an
 * order number, so the back end's PayState answer has its say.
 */
import { describe, expect, it } from "vitest";
import { ResultCode } from "../../../contract/codes";
import { createTestContext } from "../../testing/context";
import factory from "./payResult";

describe("payment result", () => {
  it.each([
    ["1", "service", 1, "支付成功", "/pagesA/orderList/orderList?index=0"],
    ["2", "service", 2, "支付失败", "/pagesA/orderList/orderList?index=0"],
    ["1", "product", 1, "支付成功", "/pagesA/productOrder/productOrder"],
    ["2", "product", 2, "支付失败", "/pagesA/productOrder/productOrder"],
  ])("result %s of a %s order reads %i %s; 查看订单 replaces it with %s", (result, type, status, title, url) => {
    const t = createTestContext();
    const screen = factory(t);
    screen.onLoad?.({ result, type });
    expect(screen.state).toMatchObject({ status, title });
    screen.bindTap();
    // The kind is compared too: redirectTo replaces the result screen, so going back doesn't
    // return to it.
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url }]);
  });
});

describe("payment result back from a provider's cashier", () => {
  // In the second row the sources disagree: result "1" means paid, yet paid: false wins. With
  // NOT_OPEN, result decides.
  it.each([
    ["the back end says paid", { code: ResultCode.OK, data: { paid: true } }, {}, "支付成功"],
    ["the back end says not paid", { code: ResultCode.OK, data: { paid: false } }, { result: "1" }, "支付失败"],
    ["a back end without the question", { code: ResultCode.NOT_OPEN, message: "暂未开放" }, { result: "1" }, "支付成功"],
  ])("%s: %s", async (_case, answer, extra, title) => {
    const t = createTestContext();
    t.backend.reply("PayState", answer);
    const screen = factory(t);
    screen.onLoad?.({ type: "product", order_sn: "P20261224", ...extra });
    // The title depends on the PayState answer, which arrives after onLoad returns.
    await t.flush();
    expect(t.backend.last("PayState")).toMatchObject({ order_sn: "P20261224", type: "product" });
    expect(screen.state.title).toBe(title);
  });
});
