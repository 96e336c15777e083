/*
 * Drives the refund request screen through its factory on a test context: input arrives as query
 * text, handler calls and direct state writes, and results are read from the state and from the
 * recorded toasts, backend calls and navigation. Apart from the link cases, tests start from
 * `opened`, which loads one valid line and prepares an accepted reply. `typeAmount` then plays a
 * visit to the amount field. The cases cover what the link may hold, the amount rules, the order
 * of the form checks, and what follows an accepted or refused request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProductOrderLine } from "../../../contract/records";
import { createTestContext } from "../../testing/context";
import { screenUrl } from "../../common/screen-url";
import factory from "./refundApplication";
import { ResultCode } from "../../../contract/codes";

/**
 * 9.90 × 2 makes 19.80, the maximum that the expectations below rely on. The id 31 comes back as
 * `product_order_detail_id` in the request and as `id` in the redirect.
 */
const line: ProductOrderLine = {
  id: 31,
  product_id: 7,
  product_spec_id: 70,
  product_name: "护眼台灯",
  product_image: "/p.png",
  product_price: "9.90",
  product_cnt: 2,
  product_spec_specs: "{}",
  refund_status: 1,
};

/**
 * `onLoad` reads the line synchronously from the query, so the screen is ready without a flush. A
 * test that needs a refusal replaces the reply after calling this.
 */
function opened() {
  const t = createTestContext({ token: "tok" });
  t.backend.reply("RefundApplication", { code: ResultCode.OK, message: "提交成功" });
  const screen = factory(t);
  screen.onLoad?.({ obj: JSON.stringify(line) });
  return { t, screen };
}

/** Types an amount and leaves the input. */
function typeAmount(screen: ReturnType<typeof opened>["screen"], text: string) {
  // The three steps keep the order of real use: focus clears the hint, the text lands in the
  // state, and leaving the field runs the check, which may rewrite that text.
  screen.fnFocus();
  screen.state.refundPrice = text;
  screen.judgment();
}

afterEach(() => vi.useRealTimers());

describe("refund application: a link that does not hold the line", () => {
  // Each value fails at a different point: no parameter at all, JSON that does not parse, JSON
  // that parses to a plain string, and an object lacking the id.
  it.each([
    ["missing", undefined],
    ["cut short", '{"id":31,"product_na'],
    ["not a line", '"31"'],
    ["a line without its id", '{"product_name":"护眼台灯"}'],
  ])("%s: the screen says so and sends nothing", async (_name, obj) => {
    const t = createTestContext({ token: "tok" });
    const screen = factory(t);
    expect(() => screen.onLoad?.(obj === undefined ? {} : { obj })).not.toThrow();
    expect(screen.state).toMatchObject({ broken: true, information: null });
    await screen.fnSubmit();
    expect(t.backend.calls("RefundApplication")).toHaveLength(0);
  });

  it("reads back the line that the order detail's link carries", () => {
    const t = createTestContext({ token: "tok" });
    const screen = factory(t);
    const url = screenUrl("/pagesA/refundApplication/refundApplication", { obj: line });
    // `URLSearchParams` undoes the URL encoding before `onLoad` parses the JSON, so building and
    // reading the link are held to the same format.
    screen.onLoad?.(Object.fromEntries(new URLSearchParams(url.split("?")[1])));
    expect(screen.state).toMatchObject({ broken: false, information: line, price: "19.80" });
  });
});

describe("refund application", () => {
  it("offers price × count as the most, shown in the hint", () => {
    const { screen } = opened();
    expect(screen.state).toMatchObject({ price: "19.80", placeholder: "¥19.80" });
    screen.fnFocus();
    expect(screen.state.placeholder).toBe("");
    // The field is still empty, so this only puts the maximum back as the hint; no amount is
    // checked and no toast appears.
    screen.judgment();
    expect(screen.state.placeholder).toBe("19.80");
  });

  // 20 is above 19.80, so it is cut to the maximum with a toast; 5 is within it and stays as
  // typed, silently.
  it.each([
    ["20", "19.80", "退款金额大于最大退款金额，请修改"],
    ["5", "5", undefined],
  ])("leaving the amount %s keeps %s", (typed, kept, toast) => {
    const { t, screen } = opened();
    typeAmount(screen, typed);
    expect(screen.state.refundPrice).toBe(kept);
    expect(t.ui.lastToast).toBe(toast);
  });

  it.each(["abc", "0", "-5", "1.234"])("the amount %j is refused and nothing is sent", async (typed) => {
    const { t, screen } = opened();
    screen.fnChooseReason(2);
    screen.state.radioIndex = 2;
    typeAmount(screen, typed);
    expect(t.ui.lastToast).toBe("请输入正确的退款金额");
    await screen.fnSubmit();
    // One toast comes from leaving the field and one from submitting: a refused text stays in the
    // state, so `fnSubmit` checks it again and stops there.
    expect(t.ui.toastTexts).toEqual(["请输入正确的退款金额", "请输入正确的退款金额"]);
    expect(t.backend.calls("RefundApplication")).toEqual([]);
  });

  it("asks for the reason first, then the goods state", async () => {
    const { t, screen } = opened();
    // An untouched amount passes the amount check, which is why the first complaint is about the
    // reason.
    await screen.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["请选择退款原因"]);
    screen.fnChooseReason(2);
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("请选择商品状态");
    expect(t.backend.calls("RefundApplication")).toEqual([]);
  });

  it("an untouched amount sends the full maximum, then the details replace the form", async () => {
    // Only `setTimeout` is faked, so awaited promises still settle by themselves while the delayed
    // redirect waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = opened();
    screen.fnOpenReasons();
    screen.fnChooseReason(2);
    expect(screen.state).toMatchObject({ reason: "拍错了", reasonId: 2, show: false });
    screen.state.radioIndex = 2;
    screen.state.mark = "买错颜色";
    await screen.fnSubmit();
    expect(t.backend.calls("RefundApplication")).toEqual([
      { product_order_detail_id: 31, amount: "19.80", reason: "拍错了", received_status: 2, mark: "买错颜色", image: "" },
    ]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: "提交成功", icon: "success", duration: 1000 });
    // The first request has finished, so the single flight no longer holds this press back; the
    // `sent` flag does, during the second before the redirect.
    await screen.fnSubmit();
    expect(t.backend.calls("RefundApplication")).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url: "/pagesA/refundDetails/refundDetails?id=31" }]);
  });

  it("a refusal shows its message and keeps the form", async () => {
    const { t, screen } = opened();
    t.backend.reply("RefundApplication", { code: ResultCode.REFUSED, message: "订单未发货，请选择未收到货" });
    screen.fnChooseReason(1);
    screen.state.radioIndex = 1;
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("订单未发货，请选择未收到货");
    // `refundPrice` began empty: `fnSubmit` writes the maximum into it before sending, and a
    // refusal leaves it there.
    expect(screen.state).toMatchObject({ reason: "发货慢", radioIndex: 1, refundPrice: "19.80" });
    expect(t.nav.calls).toEqual([]);
  });
});
