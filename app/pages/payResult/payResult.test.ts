import { describe, expect, it } from "vitest";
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
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url }]);
  });
});
