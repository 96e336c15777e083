/*
 * Runs the review screen against a test context whose back end gives prepared replies, then checks
 * the requests, toasts and navigation that the context recorded. The cases share a loaded order,
 * write into the reactive state as the page's inputs would, and call fnSubmit. Where leaving the
 * screen matters, setTimeout alone is faked, so answers settle first and the delay is then
 * advanced by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProductOrderLine } from "../../../contract/records";
import { createTestContext } from "../../testing/context";
import factory from "./productEvaluate";
import { ResultCode } from "../../../contract/codes";

const line = (id: number): ProductOrderLine => ({
  id,
  product_id: 7,
  product_spec_id: 70,
  product_name: `商品${id}`,
  product_image: "/p.png",
  product_price: "9.90",
  product_cnt: 1,
  product_spec_specs: "{}",
  refund_status: 1,
});

/**
 * The reply must be registered before onLoad, which sends the request at once and does not return
 * its promise. Only after flush is state.list filled, so callers may index into it straight away.
 */
async function opened(ids = [1, 2]) {
  const t = createTestContext({ token: "tok" });
  t.backend.reply("WaitCommentList", { code: ResultCode.OK, data: [{ id: 9, order_sn: "P9", product_order_detail: ids.map(line) }] });
  const screen = factory(t);
  screen.onLoad?.({ id: "9" });
  await t.flush();
  return { t, screen };
}

afterEach(() => vi.useRealTimers());

describe("product evaluation", () => {
  it("shows the lines of the first entry with five stars, or none for an empty answer", async () => {
    const { t, screen } = await opened();
    // The order id stays the string from the query: "9" is sent, not 9.
    expect(t.backend.calls("WaitCommentList")).toEqual([{ order_id: "9" }]);
    expect(screen.state.list.map((l) => [l.id, l.star, l.mark])).toEqual([
      [1, 5, ""],
      [2, 5, ""],
    ]);
    const empty = createTestContext({ token: "tok" });
    empty.backend.reply("WaitCommentList", { code: ResultCode.OK, data: [] });
    const none = factory(empty);
    none.onLoad?.({ id: "9" });
    await empty.flush();
    // An empty data array has no first entry, so the lookup of its lines falls back to an empty
    // list and raises no error.
    expect(none.state.list).toEqual([]);
  });

  it("a list that cannot be loaded shows the message and goes back after 500 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const t = createTestContext({ token: "tok" });
    t.backend.reply("WaitCommentList", { code: ResultCode.NOT_FOUND, message: "订单不存在" });
    factory(t).onLoad?.({ id: "9" });
    await t.flush();
    expect(t.ui.lastToast).toBe("订单不存在");
    // The 500 matches LEAVE_DELAY, which starts only once the refused answer has arrived; hence
    // the flush before the clock moves.
    vi.advanceTimersByTime(500);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("without a text or a picture on any line nothing is sent", async () => {
    const { t, screen } = await opened();
    screen.state.list[0]!.mark = "   ";
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("请填写文字评价或上传图片");
    expect(t.backend.calls("ProductEvaluate")).toEqual([]);
  });

  it("only the line with a text is sent, with its untouched five stars, and its success closes the screen", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = await opened();
    t.backend.reply("ProductEvaluate", { code: ResultCode.OK, message: "评价成功" });
    screen.state.list[1]!.mark = "很亮";
    await screen.fnSubmit();
    expect(t.backend.calls("ProductEvaluate")).toEqual([{ product_order_detail_id: 2, service_score: 5, mark: "很亮", image: "" }]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: "评价成功", icon: "success", duration: 2000 });
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("after the last line was refused, a new submit sends only the lines not yet accepted", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = await opened();
    t.backend.replyOnce("ProductEvaluate", { code: ResultCode.OK, message: "评价成功" });
    t.backend.replyOnce("ProductEvaluate", { code: ResultCode.BAD_PARAMS, message: "评价内容过长" });
    screen.state.list[0]!.mark = "好";
    screen.state.list[0]!.star = 3;
    screen.state.list[1]!.mark = "太长的评价";
    await screen.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["评价内容过长"]);
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([]);

    t.backend.reply("ProductEvaluate", { code: ResultCode.OK, message: "评价成功" });
    screen.state.list[1]!.mark = "短评";
    await screen.fnSubmit();
    expect(t.backend.calls("ProductEvaluate").map((c) => [c.product_order_detail_id, c.service_score, c.mark])).toEqual([
      [1, 3, "好"],
      [2, 5, "太长的评价"],
      [2, 5, "短评"],
    ]);
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("a refusal of the first line and the success of the last: both toasts, and the screen closes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = await opened();
    t.backend.replyOnce("ProductEvaluate", { code: ResultCode.REFUSED, message: "该商品已评价" });
    t.backend.replyOnce("ProductEvaluate", { code: ResultCode.OK, message: "评价成功" });
    screen.state.list[0]!.mark = "一";
    screen.state.list[1]!.mark = "二";
    await screen.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["该商品已评价", "评价成功"]);
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });
});
