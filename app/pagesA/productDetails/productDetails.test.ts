/*
 * Exercises the product details screen against a simulated shop that answers according to the
 * requested choice. The detail stub looks up the matching spec, so a wrong choice sent by the
 * screen shows up as a wrong spec in the state. The tests open the screen, flush, change the
 * choice or use the sheet, and then check requests, state and navigation. Overlapping choices are
 * covered by holding one answer back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProductSpec, ReviewRecord } from "../../../contract/records";
import { parseSpecChoice } from "../../common/sku";
import { createTestContext } from "../../testing/context";
import factory from "./productDetails";
import { ResultCode } from "../../../contract/codes";

// A two-group product: every combination is a spec; the white 60L one is the default.
const specs: ProductSpec[] = [
  { id: 11, product_id: 3, price: "1299.00", market_price: "1599.00", image: "/s/w60.png", product_specs: '{"颜色":"白色","容量":"60L"}' },
  { id: 12, product_id: 3, price: "1499.00", market_price: "", image: "/s/w80.png", product_specs: '{"颜色":"白色","容量":"80L"}' },
  { id: 13, product_id: 3, price: "1399.00", market_price: "", image: "/s/g60.png", product_specs: '{"颜色":"灰色","容量":"60L"}' },
  { id: 14, product_id: 3, price: "1599.00", market_price: "", image: "/s/g80.png", product_specs: '{"颜色":"灰色","容量":"80L"}' },
];

/**
 * Compares two choices regardless of key order: equal length, and each pair of the first found in
 * the second. The text {"容量":"80L","颜色":"灰色"} therefore matches spec 14, which is stored with the
 * colour first.
 */
const sameChoice = (a: string, b: string) => {
  const x = parseSpecChoice(a);
  const y = parseSpecChoice(b);
  return x.length === y.length && x.every((e) => y.some((f) => f.name === e.name && f.detail === e.detail));
};

/**
 * Returns a function, so the reply is worked out from each request's parameters. An empty choice
 * gets spec 11, a known combination its own spec, and an unknown one a refusal. The default name
 * contains &, # and %, characters with a meaning in URLs.
 */
function detailReply(mark: string | null = "<p>一级能效</p>", name = "速热电热水器 A&B #1 50%") {
  return (params: Record<string, unknown>) => {
    const wanted = String(params.spec_data ?? "");
    const spec = wanted === "" ? specs[0] : specs.find((s) => sameChoice(s.product_specs, wanted));
    if (!spec) return { code: ResultCode.NOT_FOUND, message: "该规格不存在" };
    return {
      code: ResultCode.OK,
      data: {
        product: { id: 3, name, image: "/p/1.png,/p/2.png", sold_no: 1200, mark, attribute_list: '{"颜色":["白色","灰色"],"容量":["60L","80L"]}' },
        product_spec: spec,
      },
    };
  };
}

/**
 * The number only makes the reviewer's name distinct; the other fields are the same in every
 * review.
 */
const review = (n: number): ReviewRecord => ({
  user: { avatar: "", name: `用户${n}`, mobile: "13800000000" },
  service_score: 5,
  tags: "",
  mark: "好",
  image: "",
  created_at: "",
  updated_at: "2025-01-01 10:00:00",
});

/**
 * The review count sets both the reported total and the number of rows. The screen is created but
 * not opened, so each test chooses its own query and can replace a reply first.
 */
function setup(reviews = 3, mark: string | null = "<p>一级能效</p>") {
  const t = createTestContext({ token: "tok" });
  t.backend
    .reply("MallProductDetail", detailReply(mark))
    .reply("ProductCommentList", {
      code: ResultCode.OK,
      data: { total: reviews, data: Array.from({ length: reviews }, (_, i) => review(i)), current_page: 1, last_page: 1 },
    })
    .reply("AddShoppingCart", { code: ResultCode.OK });
  return { t, screen: factory(t) };
}

/**
 * Decodes the query the way a receiving screen would; an address without one gives an empty
 * object.
 */
const query = (url = "") => Object.fromEntries(new URLSearchParams(url.split("?")[1] ?? ""));

afterEach(() => vi.useRealTimers());

describe("product details: the selection", () => {
  it("opened without a choice shows the default and follows every reply", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "3" });
    await t.flush();
    // With no choice given, the empty spec_data leaves it to the back end to name the default.
    expect(t.backend.last("MallProductDetail")).toEqual({ product_id: "3", spec_data: "" });
    expect(screen.state.spec.currentSku?.id).toBe(11);
    // The selection was empty before the load; these pairs were taken over from the spec in the
    // reply.
    expect(screen.state.spec.skuArr).toEqual([
      { name: "颜色", detail: "白色" },
      { name: "容量", detail: "60L" },
    ]);
    expect(screen.state.spec.formatList.map((g) => g.name)).toEqual(["颜色", "容量"]);
    expect(screen.state.content).toBe("<p>一级能效</p>");
    expect(screen.pictures()).toEqual(["http://img.zentavo.test/p/1.png", "http://img.zentavo.test/p/2.png"]);

    // Only the capacity changes. The colour taken from the default stays, so white with 80L is
    // requested and spec 12 at 1499.00 comes back.
    await screen.fnChoose("容量", "80L");
    expect(t.backend.last("MallProductDetail")).toEqual({ product_id: "3", spec_data: '{"颜色":"白色","容量":"80L"}' });
    expect(screen.state.spec.currentSku?.price).toBe("1499.00");
    expect(screen.isChosen("容量", "80L")).toBe(true);
    expect(screen.isChosen("容量", "60L")).toBe(false);
  });

  it("opened with a choice keeps it, in its own key order", async () => {
    const { t, screen } = setup();
    // The capacity comes first here, while the stored specs put the colour first. The reply must
    // not rewrite the text into its own order.
    screen.onLoad?.({ id: "3", sku: '{"容量":"80L","颜色":"灰色"}' });
    await t.flush();
    expect(screen.state.spec.currentSku?.id).toBe(14);
    expect(screen.state.spec.sku).toBe('{"容量":"80L","颜色":"灰色"}');
    await screen.fnChoose("颜色", "白色");
    // Changing the colour replaces the value in place, and the capacity keeps its first position.
    expect(screen.state.spec.sku).toBe('{"容量":"80L","颜色":"白色"}');
    expect(screen.state.spec.currentSku?.id).toBe(12);
  });

  it("a slow answer for an earlier choice does not replace the newer one", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "3" });
    await t.flush();
    // Catches the request of the first choice only; the second one is answered while this is still
    // open.
    const slow = t.backend.hold("MallProductDetail");
    const first = screen.fnChoose("容量", "80L");
    // The second choice builds on the first, although that one is unanswered: grey with 80L gives
    // spec 14. Starting from the displayed 60L would give 13, and accepting the late answer would
    // give 12.
    const second = screen.fnChoose("颜色", "灰色");
    await second;
    slow.reply(detailReply()({ spec_data: '{"颜色":"白色","容量":"80L"}' }));
    await first;
    expect(screen.state.spec.currentSku?.id).toBe(14);
  });

  // The reply still contains the attribute list, so it is the missing description alone that
  // leaves the option groups empty. The purchase relies on the current spec, not on the groups.
  it("without a description there is no option group, yet the default can be bought", async () => {
    const { t, screen } = setup(0, null);
    screen.onLoad?.({ id: "3" });
    await t.flush();
    expect(screen.state.content).toBe(" ");
    expect(screen.state.spec.formatList).toEqual([]);
    screen.fnOpen("buy");
    screen.confirm();
    expect(JSON.parse(query(t.nav.urls[0]).obj ?? "").id).toBe(11);
  });

  it("a refused detail toasts and goes back 500 ms later", async () => {
    vi.useFakeTimers();
    const { t, screen } = setup();
    t.backend.reply("MallProductDetail", { code: ResultCode.NOT_FOUND, message: "商品已下架" });
    screen.onLoad?.({ id: "3" });
    await t.flush();
    expect(t.ui.lastToast).toBe("商品已下架");
    // At 499 ms the screen is still open; the next millisecond closes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });
});

describe("product details: reviews", () => {
  // With three reviews the count stays 3 while the list stops at 2, so the count has to come from
  // the total and not from the rows shown.
  it.each([
    [2, 2],
    [3, 2],
    [0, 0],
  ])("%i reviews show %i", async (total, shown) => {
    const { t, screen } = setup(total);
    screen.onLoad?.({ id: "3" });
    await t.flush();
    expect(screen.state.evalCount).toBe(total);
    expect(screen.state.evaList).toHaveLength(shown);
    screen.fnAllEval();
    expect(t.nav.urls).toEqual(["/pages/evalList/evalList?id=3&from=product"]);
  });
});

describe("product details: the sheet", () => {
  it("立即购买 closes the sheet and opens the checkout with every value encoded", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "3" });
    await t.flush();
    screen.fnOpen("buy");
    // Grey with the default 60L is spec 13, the third entry of the table, which is why specs[2] is
    // expected in the checkout address.
    await screen.fnChoose("颜色", "灰色");
    screen.fnAmount(2);
    screen.confirm();
    expect(screen.state.show).toBe(false);
    const url = t.nav.urls[0] ?? "";
    expect(url.startsWith("/pagesA/productSubmit/productSubmit?")).toBe(true);
    const q = query(url);
    expect(q.amount).toBe("2");
    // Unencoded, the & would end the value early and the # would cut off the rest of the query.
    expect(q.name).toBe("速热电热水器 A&B #1 50%");
    expect(JSON.parse(q.obj ?? "")).toEqual(specs[2]);
  });

  it("加入购物车 twice sends two adds and says 添加成功; a refusal shows its message", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "3" });
    await t.flush();
    screen.fnOpen("add");
    // The amount is set once, yet both adds send 3: closing and reopening the sheet keeps it.
    screen.fnAmount(3);
    screen.confirm();
    screen.fnOpen("add");
    screen.confirm();
    await t.flush();
    expect(t.backend.calls("AddShoppingCart")).toEqual([
      { product_id: "3", product_spec_id: 11, product_cnt: 3 },
      { product_id: "3", product_spec_id: 11, product_cnt: 3 },
    ]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: "添加成功", icon: "success", duration: 2000 });
    t.backend.reply("AddShoppingCart", { code: ResultCode.REFUSED, message: "库存不足" });
    // The sheet is not reopened here; confirm goes by the type chosen last, which is still "add".
    screen.confirm();
    await t.flush();
    expect(t.ui.lastToast).toBe("库存不足");
  });
});
