/*
 * Checks the cart's arithmetic directly through cartTotals, then the whole screen against a test
 * context with a scripted back end. Most screen tests follow one path: register the answers, call
 * onShow, flush until the list has landed, act, and compare the state with the last request. The
 * selection lives in the screen as a list of line ids, so many cases look at what happens to it
 * when lines are reloaded, replaced or removed. Requests the screen starts without returning their
 * promise need a further flush before anything is asserted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CartLine } from "../../../contract/records";
import { createTestContext } from "../../testing/context";
import factory, { cartTotals, type ShownLine } from "./shoppingCart";
import { ResultCode } from "../../../contract/codes";

const line = (id: number, price: string, cnt: number, specId = id * 10, specs = '{"颜色":"白色"}'): CartLine => ({
  id,
  product_id: id + 100,
  product_spec_id: specId,
  product_cnt: cnt,
  product: { id: id + 100, name: `商品${id}`, image: "/p.png" },
  product_specs: { id: specId, product_id: id + 100, image: `/s/${id}.png`, price, market_price: "", product_specs: specs },
});

/**
 * The default cart totals 2 × 19.90 + 0.10 = 39.90 for 3 pieces. Nothing is loaded until a test
 * calls onShow, which leaves room to register other answers first.
 */
function setup(lines: CartLine[] = [line(1, "19.90", 2), line(2, "0.10", 1)]) {
  const t = createTestContext({ token: "tok" });
  t.backend.reply("ShoppingCart", { code: ResultCode.OK, data: lines });
  return { t, screen: factory(t) };
}

/**
 * Turns a recorded page address back into decoded parameters; with no address it yields an empty
 * object.
 */
const query = (url = "") => Object.fromEntries(new URLSearchParams(url.split("?")[1] ?? ""));

afterEach(() => vi.useRealTimers());

describe("cart totals", () => {
  const shown = (l: CartLine, checked = true): ShownLine => ({ ...l, checked });
  // A zero total reads "0" even when 2 pieces are ticked. The last row guards against decimal
  // drift: 0.1 × 3 in floating point is 0.30000000000000004, while 3 × 10 cents is exactly "0.30".
  it.each([
    ["19.90 × 2 and 0.10 × 1", [shown(line(1, "19.90", 2)), shown(line(2, "0.10", 1))], 3, "39.90"],
    ["a line at price 0", [shown(line(1, "0", 2))], 2, "0"],
    ["nothing ticked", [shown(line(1, "19.90", 2), false)], 0, "0"],
    ["0.10 × 3 summed in cents", [shown(line(1, "0.10", 3))], 3, "0.30"],
  ])("%s", (_, lines, amount, totalPrice) => {
    expect(cartTotals(lines)).toEqual({ amount, totalPrice });
  });
});

describe("cart: ticking", () => {
  it("ticking every line sets 全选, unticking one clears it, 全选 toggles all", async () => {
    const { t, screen } = setup();
    screen.onShow?.();
    await t.flush();
    expect(screen.state).toMatchObject({ amount: 0, totalPrice: "0", allChecked: false });
    screen.selectProduct([2]);
    // The ids come in the order of ticking, not of the list, and the whole cart still counts as
    // ticked.
    screen.selectProduct([2, 1]);
    expect(screen.state).toMatchObject({ amount: 3, totalPrice: "39.90", allChecked: true });
    screen.selectProduct([1]);
    expect(screen.state).toMatchObject({ amount: 2, totalPrice: "39.80", allChecked: false });
    // From a partly ticked cart the first press ticks everything, in list order; only the next
    // press, from a fully ticked one, clears it.
    screen.checkedAll();
    expect(screen.state.values).toEqual([1, 2]);
    screen.checkedAll();
    expect(screen.state).toMatchObject({ values: [], amount: 0, totalPrice: "0", allChecked: false });
  });

  it("a reload keeps the selection of the lines still listed", async () => {
    const { t, screen } = setup();
    screen.onShow?.();
    await t.flush();
    screen.checkedAll();
    t.backend.reply("ShoppingCart", { code: ResultCode.OK, data: [line(2, "0.10", 1), line(3, "5.00", 1)] });
    screen.onShow?.();
    await t.flush();
    expect(screen.state.values).toEqual([2]);
    expect(screen.state.list.map((l) => l.checked)).toEqual([true, false]);
    expect(screen.state).toMatchObject({ amount: 1, totalPrice: "0.10", allChecked: false });
  });

  it("a cart that cannot be loaded toasts and goes back 500 ms later", async () => {
    // The timers have to be faked before onShow, so that the wait before going back is scheduled
    // on the fake clock.
    vi.useFakeTimers();
    const { t, screen } = setup();
    t.backend.reply("ShoppingCart", { code: ResultCode.SERVER_ERROR, message: "购物车加载失败" });
    screen.onShow?.();
    await t.flush();
    expect(t.ui.lastToast).toBe("购物车加载失败");
    await vi.advanceTimersByTimeAsync(500);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });
});

describe("cart: changing a line", () => {
  it("a raised quantity changes the totals once accepted; a refusal keeps them", async () => {
    const { t, screen } = setup();
    screen.onShow?.();
    await t.flush();
    screen.checkedAll();
    t.backend.replyOnce("ModifyShoppingCart", { code: ResultCode.OK, data: line(1, "19.90", 3) });
    screen.fnCount(screen.state.list[0]!, 3);
    await t.flush();
    expect(t.backend.last("ModifyShoppingCart")).toEqual({ cart_id: 1, product_spec_id: 10, product_cnt: 3 });
    // 3 × 19.90 + 0.10 = 59.80 for 4 pieces.
    expect(screen.state).toMatchObject({ amount: 4, totalPrice: "59.80" });

    t.backend.replyOnce("ModifyShoppingCart", { code: ResultCode.REFUSED, message: "库存不足" });
    // The line is read from the list again because the accepted change put a new object in its
    // place. The count of 4 is never shown: a quantity enters the list only with an accepted
    // answer, so the refusal leaves 3.
    screen.fnCount(screen.state.list[0]!, 4);
    await t.flush();
    expect(t.ui.lastToast).toBe("库存不足");
    expect(screen.state.list[0]!.product_cnt).toBe(3);
    expect(screen.state).toMatchObject({ amount: 4, totalPrice: "59.80" });
  });

  it("a new spec keeps the quantity and the tick of the same line", async () => {
    const { t, screen } = setup();
    // The answer depends on the request: the grey spec gets id 11, any other gets 10, and the
    // requested spec is echoed back. Choosing a value can thus be followed through to the id sent
    // on confirming.
    t.backend.reply("MallProductDetail", (p) => ({
      code: ResultCode.OK,
      data: {
        product: { id: 101, name: "商品1", image: "", sold_no: 0, mark: "", attribute_list: '{"颜色":["白色","灰色"]}' },
        product_spec: { id: p.spec_data === '{"颜色":"灰色"}' ? 11 : 10, product_id: 101, price: "29.90", market_price: "", image: "/s/g.png", product_specs: String(p.spec_data) },
      },
    }));
    screen.onShow?.();
    await t.flush();
    screen.selectProduct([1]);
    await screen.fnOpenSpec(screen.state.list[0]!);
    expect(t.backend.last("MallProductDetail")).toEqual({ product_id: 101, spec_data: '{"颜色":"白色"}' });
    expect(screen.state.spec.formatList).toEqual([{ name: "颜色", detail: ["白色", "灰色"] }]);
    await screen.fnChoose("颜色", "灰色");
    expect(screen.state.spec.sku).toBe('{"颜色":"灰色"}');
    // The answer keeps line id 1 and changes only the spec, which is what makes the screen replace
    // the line in place instead of reloading.
    t.backend.replyOnce("ModifyShoppingCart", { code: ResultCode.OK, data: line(1, "29.90", 2, 11, '{"颜色":"灰色"}') });
    await screen.fnConfirmSpec();
    // The quantity 2 was remembered when the sheet opened; confirming sends it along with the new
    // spec id.
    expect(t.backend.last("ModifyShoppingCart")).toEqual({ cart_id: 1, product_spec_id: 11, product_cnt: 2 });
    expect(screen.state.show).toBe(false);
    // The replaced line starts unticked and regains its tick from the selection, which goes by
    // line id and not by spec.
    expect(screen.state.list[0]!).toMatchObject({ checked: true, product_spec_id: 11 });
    expect(screen.state).toMatchObject({ amount: 2, totalPrice: "59.80" });
  });

  it("a spec merged into another line reloads the cart instead of showing the product twice", async () => {
    const { t, screen } = setup();
    t.backend.reply("MallProductDetail", {
      code: ResultCode.OK,
      data: { product: { id: 101, mark: null }, product_spec: { id: 20, product_id: 101, price: "0.10", image: "", product_specs: "{}" } },
    });
    screen.onShow?.();
    await t.flush();
    await screen.fnOpenSpec(screen.state.list[0]!);
    t.backend.replyOnce("ModifyShoppingCart", { code: ResultCode.OK, data: line(2, "0.10", 3) });
    // Registered before confirming, because the reload starts as part of that call.
    t.backend.reply("ShoppingCart", { code: ResultCode.OK, data: [line(2, "0.10", 3)] });
    await screen.fnConfirmSpec();
    // Confirming does not wait for the reload, so the new list needs this flush.
    await t.flush();
    expect(t.backend.calls("ShoppingCart")).toHaveLength(2);
    expect(screen.state.list.map((l) => [l.id, l.product_cnt])).toEqual([[2, 3]]);
  });

  it("a product that cannot be loaded for the sheet toasts and closes it", async () => {
    const { t, screen } = setup();
    t.backend.reply("MallProductDetail", { code: ResultCode.NOT_FOUND, message: "商品已下架" });
    screen.onShow?.();
    await t.flush();
    await screen.fnOpenSpec(screen.state.list[0]!);
    expect(t.ui.lastToast).toBe("商品已下架");
    // The sheet opens before the product is asked for, so a refusal has to close it again and drop
    // the spec selection.
    expect(screen.state.show).toBe(false);
    expect(screen.state.spec.currentSku).toBeNull();
  });
});

describe("cart: checkout", () => {
  it("nothing ticked asks for a choice; ticked lines go with their ids and the shown total", async () => {
    const { t, screen } = setup([line(1, "19.90", 2), line(2, "0.10", 1), line(3, "1.00", 1)]);
    screen.onShow?.();
    await t.flush();
    screen.settleAccounts();
    expect(t.ui.lastToast).toBe("请选择您想要购买的商品~");
    expect(t.nav.urls).toEqual([]);

    // Ticked in the reverse of cart order, to tell apart the two orders checked below: cartIds
    // keeps the order of ticking, list keeps that of the cart.
    screen.selectProduct([3, 1]);
    screen.settleAccounts();
    const q = query(t.nav.urls[0]);
    expect(q.from).toBe("cart");
    expect(q.totalPrice).toBe("40.80");
    expect(JSON.parse(q.cartIds ?? "")).toEqual([3, 1]);
    expect(JSON.parse(q.list ?? "").map((l: CartLine) => l.id)).toEqual([1, 3]);
    // The tick is a mark of this screen and is stripped before the lines go to the checkout.
    expect(JSON.parse(q.list ?? "")[0]).not.toHaveProperty("checked");
  });
});

describe("cart: removing lines", () => {
  // A CartDelete without cart_ids is refused with BAD_PARAMS, and the cart is still expected to
  // offer removal. NOT_OPEN is the answer that hides it.
  function served(lines = [line(1, "19.90", 2), line(2, "0.10", 1), line(3, "5.00", 1)]) {
    const ctx = setup(lines);
    ctx.t.backend.reply("CartDelete", (params) =>
      params.cart_ids === undefined
        ? { code: ResultCode.BAD_PARAMS, message: "请选择要删除的商品", data: null }
        : { code: ResultCode.OK, message: "删除成功", data: { deleted: 1 } },
    );
    return ctx;
  }

  it("offers 编辑 and the swiped 删除 only when the back end removes lines", async () => {
    const open = served();
    open.screen.onShow?.();
    await open.t.flush();
    expect(open.screen.state.deletable).toBe(true);

    const closed = setup();
    closed.t.backend.reply("CartDelete", { code: ResultCode.NOT_OPEN, message: "暂未开放", data: null });
    closed.screen.onShow?.();
    await closed.t.flush();
    expect(closed.screen.state.deletable).toBe(false);
  });

  it("removes the ticked lines after the question, then reloads with them out of the selection and the totals", async () => {
    const { t, screen } = served();
    screen.onShow?.();
    await t.flush();
    screen.fnEdit();
    screen.selectProduct([1, 3]);
    // Only one answer is queued: the first question is cancelled, and the second goes through as
    // confirmed.
    t.ui.modalAnswers.push("cancel");
    await screen.fnDeleteTicked();
    // Calls without cart_ids are left out of the count, since onShow's check for the service may
    // make one.
    expect(t.backend.calls("CartDelete").filter((c) => c.cart_ids)).toEqual([]);

    t.backend.reply("ShoppingCart", { code: ResultCode.OK, data: [line(2, "0.10", 1)] });
    await screen.fnDeleteTicked();
    await t.flush();
    expect(t.ui.modals.map((m) => m.content)).toEqual(["确定删除选中的商品吗？", "确定删除选中的商品吗？"]);
    expect(t.backend.last("CartDelete")).toMatchObject({ cart_ids: "1,3" });
    expect(t.ui.toasts.at(-1)?.title).toBe("删除成功");
    // Edit mode survives the removal because the reloaded cart still has a line; only an empty
    // cart ends it.
    expect(screen.state).toMatchObject({ values: [], amount: 0, totalPrice: "0", editing: true });
    expect(screen.state.list.map((l) => l.id)).toEqual([2]);
  });

  it("removes one swiped line, keeping the others ticked", async () => {
    const { t, screen } = served();
    screen.onShow?.();
    await t.flush();
    screen.checkedAll();
    t.backend.reply("ShoppingCart", { code: ResultCode.OK, data: [line(1, "19.90", 2), line(3, "5.00", 1)] });
    await screen.fnDeleteLine(screen.state.list[1]!);
    await t.flush();
    expect(t.ui.modals.at(-1)?.content).toBe("确定删除该商品吗？");
    expect(t.backend.last("CartDelete")).toMatchObject({ cart_ids: "2" });
    expect(screen.state).toMatchObject({ values: [1, 3], amount: 3, totalPrice: "44.80", allChecked: true });
  });

  it("asks nothing with no line ticked, and keeps the cart as it was when the back end refuses", async () => {
    const { t, screen } = served();
    screen.onShow?.();
    await t.flush();
    // The empty selection is caught before the question, so no dialog appears.
    await screen.fnDeleteTicked();
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.toasts.at(-1)?.title).toBe("请选择要删除的商品");

    t.backend.reply("CartDelete", { code: ResultCode.REFUSED, message: "操作太频繁", data: null });
    screen.selectProduct([2]);
    await screen.fnDeleteTicked();
    await t.flush();
    expect(t.ui.toasts.at(-1)?.title).toBe("操作太频繁");
    // Ids leave the selection only after an accepted removal, so the user can try again without
    // ticking anew.
    expect(screen.state.values).toEqual([2]);
    expect(screen.state.list).toHaveLength(3);
  });
});
