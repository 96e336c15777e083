/*
 * Runs the review list against a paged back end, once for service reviews and once for product
 * reviews. `pages` works out each answer from the requested page, so the recorded page numbers and
 * the resulting rows can be checked against each other. The cases follow one list from loading
 * through reaching the bottom to refreshing, then repeat those steps with error answers and lost
 * requests.
 */
import { describe, expect, it } from "vitest";
import type { ReviewRecord } from "../../../contract/records";
import { createTestContext } from "../../testing/context";
import factory from "./evalList";
import { ResultCode } from "../../../contract/codes";

type Screen = ReturnType<typeof factory>;

/**
 * The number goes into name and text, so the order of rows can be read from `mark`.
 */
const review = (n: number): ReviewRecord => ({
  user: { avatar: "", name: `用户${n}`, mobile: "13812345678" },
  service_score: 4,
  tags: "",
  mark: `评价${n}`,
  image: "",
  created_at: "2024-05-01 10:00:00",
  updated_at: "2024-05-01 10:00:00",
});

/** A back end of `total` reviews in pages of `size`. */
function pages(total: number, size = 2) {
  // Five reviews in pages of two give 3 pages; no reviews still give one.
  const last = Math.max(1, Math.ceil(total / size));
  return (params: Record<string, unknown>) => {
    const page = Number(params.page);
    // Page 2 of size 2 is the slice from 2 to 4, so 评价3 and 评价4. A page past the end is empty.
    const rows = Array.from({ length: total }, (_, i) => review(i + 1)).slice((page - 1) * size, page * size);
    return { code: ResultCode.OK, data: { total, data: rows, current_page: page, last_page: last } };
  };
}

// Each row names the operation that must be asked and the `other` one that must stay unused.
describe.each([
  ["service reviews", {}, "ServiceEquipEvalList", "ProductCommentList"],
  ["product reviews", { from: "product" }, "ProductCommentList", "ServiceEquipEvalList"],
] as const)("review list: %s", (_, extra, op, other) => {
  function setup(total: number) {
    const t = createTestContext();
    t.backend.reply(op, pages(total));
    const screen = factory(t);
    screen.onLoad?.({ id: "5", ...extra });
    return { t, screen };
  }

  it("pages through to the last page and then stops asking", async () => {
    const { t, screen } = setup(5);
    await t.flush();
    expect(t.backend.calls(op)).toEqual([{ product_id: "5", page: 1 }]);
    expect(t.backend.calls(other)).toEqual([]);
    expect(screen.state.reviews).toMatchObject({ total: 5, status: "loadmore", footer: false });
    expect(t.nav.stopPullDownCount).toBe(1);

    screen.onReachBottom?.();
    // The status changes at once, before the answer, and this is when a second bottom is dropped.
    expect(screen.state.reviews.status).toBe("loading");
    screen.onReachBottom?.(); // ignored while the page loads
    await t.flush();
    expect(t.backend.calls(op).map((c) => c.page)).toEqual([1, 2]);
    expect(screen.state.reviews.status).toBe("loadmore");

    screen.onReachBottom?.();
    await t.flush();
    expect(screen.state.reviews.rows.map((r) => r.mark)).toEqual(["评价1", "评价2", "评价3", "评价4", "评价5"]);
    expect(screen.state.reviews).toMatchObject({ page: 3, status: "nomore", footer: true });

    screen.onReachBottom?.();
    await t.flush();
    // Once the footer shows, the bottom no longer asks, so the third call stays the last.
    expect(t.backend.calls(op)).toHaveLength(3);
  });

  it("a first page that is the last: the bottom once appends nothing, page returns to 1, nomore for good", async () => {
    const { t, screen } = setup(2);
    await t.flush();
    // The first answer already gives "nomore", but the footer is still off, so the next bottom
    // asks one more time.
    expect(screen.state.reviews).toMatchObject({ status: "nomore", footer: false, page: 1 });

    screen.onReachBottom?.();
    await t.flush();
    expect(t.backend.last(op)).toEqual({ product_id: "5", page: 2 });
    expect(screen.state.reviews.rows).toHaveLength(2);
    // Page 2 came back empty, so `page` steps back to 1 while the footer now ends further
    // requests.
    expect(screen.state.reviews).toMatchObject({ page: 1, status: "nomore", footer: true });

    screen.onReachBottom?.();
    await t.flush();
    expect(t.backend.calls(op)).toHaveLength(2);

    // A refresh takes the footer away and replaces the rows: two remain, not four.
    screen.onPullDownRefresh?.();
    await t.flush();
    expect(t.backend.last(op)).toEqual({ product_id: "5", page: 1 });
    expect(screen.state.reviews).toMatchObject({ page: 1, footer: false, status: "nomore" });
    expect(screen.state.reviews.rows).toHaveLength(2);
  });

  it("a failing page leaves the list as it was and is asked for again at the next bottom", async () => {
    const { t, screen } = setup(5);
    await t.flush();
    // Replaces a single answer; after it the paged replies serve again.
    t.backend.replyOnce(op, { code: ResultCode.SERVER_ERROR, message: "服务异常" });
    screen.onReachBottom?.();
    await t.flush();
    expect(screen.state.reviews.rows).toHaveLength(2);
    // `page` stays at 1 after the failure, so the next bottom asks for page 2 again and not for
    // page 3.
    expect(screen.state.reviews).toMatchObject({ page: 1, footer: false, status: "loadmore" });
    expect(t.ui.toasts).toEqual([]);

    screen.onReachBottom?.();
    await t.flush();
    expect(t.backend.calls(op).map((c) => c.page)).toEqual([1, 2, 2]);
    expect(screen.state.reviews.rows).toHaveLength(4);
  });


  // These take the screen as an argument because the table below is built before any screen
  // exists.
  const pullDown = (s: Screen) => s.onPullDownRefresh?.();
  const bottom = (s: Screen) => s.onReachBottom?.();
  // After the name come the failing step, the retry, the expected pull-down stops, the pages asked
  // and the rows. For a pull-down, loading and the failed refresh stop the indicator twice, and
  // the bottom then asks for page 1 again, giving [1, 1, 1] and two rows.
  it.each([
    ["the first page", null, bottom, 1, [1, 1], 2],
    ["a pull-down", pullDown, bottom, 2, [1, 1, 1], 2],
    ["a bottom page", bottom, bottom, 1, [1, 2, 2], 4],
  ] as const)("%s lost in transport stops its indicators and is asked for again", async (_, failing, retry, stops, asked, rows) => {
    const t = createTestContext();
    t.backend.reply(op, pages(5));
    const screen = factory(t);
    // With no failing step the first load itself is to be lost, so this must be set before
    // `onLoad`.
    if (!failing) t.backend.failOnce(op);
    screen.onLoad?.({ id: "5", ...extra });
    await t.flush();
    if (failing) {
      t.backend.failOnce(op);
      failing(screen);
      await t.flush();
    }
    // A lost request does show a toast, unlike the error answer in the case above.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(["请求失败"]);
    expect(screen.state.reviews).toMatchObject({ loading: false, footer: false, status: "loadmore" });
    expect(t.nav.stopPullDownCount).toBe(stops);

    retry(screen);
    await t.flush();
    expect(t.backend.calls(op).map((c) => c.page)).toEqual(asked);
    expect(screen.state.reviews.rows).toHaveLength(rows);
  });
});
