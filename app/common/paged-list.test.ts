/*
 * Runs a paged list against fetches that stay open until a test settles them, so answers can
 * overlap or arrive out of order. Each fetch adds an entry to `pending`, which tests address by
 * the order of asking. After settling one, a test waits a tick so the list can apply or drop the
 * answer before its state is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiResponse, Page } from "../../contract/records";
import { FakeNavigation } from "../platform/fake";
import { createPagedList, type PageAnswer } from "./paged-list";
import { ResultCode } from "../../contract/codes";

/** A fetch whose answers are settled by hand, in any order. */
function manual() {
  const pending: Array<{ page: number; settle: (a: PageAnswer<string>) => void }> = [];
  // The entry is there as soon as `reload()` or `more()` returns, because the list calls its fetch
  // before its first await. The second argument is not taken, so failures here are refused
  // answers, not transport failures.
  const fetch = (page: number) => new Promise<PageAnswer<string>>((settle) => pending.push({ page, settle }));
  return { pending, fetch };
}

/**
 * With the default `last` of 3, page 1 leaves the list at "loadmore"; with `last` 1 the same page
 * ends it at "nomore".
 */
const page = (n: number, rows: string[], last = 3): ApiResponse<Page<string>> => ({
  code: ResultCode.OK,
  message: "",
  data: { data: rows, current_page: n, last_page: last, total: 9 },
});

function setup() {
  const nav = new FakeNavigation();
  const backend = manual();
  const list = createPagedList<string>({ nav, settings: { timeout: 1000 } }, backend.fetch);
  return { nav, list, pending: backend.pending };
}

/**
 * A zero timer fires after the queued promise callbacks, so the list has finished with a settled
 * answer by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe("paged list", () => {
  it.each([
    ["a pull-down", "refresh"],
    ["a reload for a changed filter", "reload"],
  ] as const)("%s during a bottom load wins: the late page is dropped", async (_, how) => {
    const { list, pending } = setup();
    void list.reload();
    pending[0]!.settle(page(1, ["a", "b"]));
    await tick();
    void list.more();
    void list[how]();
    pending[2]!.settle(page(1, ["A", "B"]));
    await tick();
    // Page 2 was asked for before the newer first page, so its rows must not be appended to A and
    // B.
    pending[1]!.settle(page(2, ["c", "d"]));
    await tick();
    expect(list.state).toMatchObject({ rows: ["A", "B"], page: 1, status: "loadmore", footer: false });
  });

  it("of two first-page loads only the newer one's answer is applied, whatever order they answer in", async () => {
    const { list, pending } = setup();
    void list.reload();
    void list.reload({ clear: true });
    expect(list.state).toMatchObject({ rows: [], loading: true });
    pending[1]!.settle(page(1, ["new"], 1));
    await tick();
    pending[0]!.settle(page(1, ["old"]));
    await tick();
    expect(list.state).toMatchObject({ rows: ["new"], status: "nomore", loading: false });
  });

  it("reaching the bottom while a first page is on its way asks for nothing", async () => {
    const { list, pending } = setup();
    void list.reload();
    pending[0]!.settle(page(1, ["a", "b"]));
    await tick();
    void list.reload(); // the filter changed; the old rows still show
    void list.more();
    expect(pending.map((p) => p.page)).toEqual([1, 1]);
    pending[1]!.settle(page(1, ["x", "y"]));
    await tick();
    void list.more();
    expect(pending.map((p) => p.page)).toEqual([1, 1, 2]);
    expect(list.state.rows).toEqual(["x", "y"]);
  });

  it("a late failure of a superseded bottom load does not move the page back", async () => {
    const { list, pending } = setup();
    void list.reload();
    pending[0]!.settle(page(1, ["a"]));
    await tick();
    void list.more();
    void list.reload();
    pending[2]!.settle(page(1, ["a"]));
    await tick();
    // Were this failure to undo its page step, the page would drop from 1 to 0 and the next bottom
    // load would ask for page 1.
    pending[1]!.settle({ code: ResultCode.SERVER_ERROR, message: "服务异常", data: null });
    await tick();
    expect(list.state.page).toBe(1);
    void list.more();
    expect(pending[3]?.page).toBe(2);
  });

  it("after a refused pull-down the bottom asks for page 1 again, and no page shows twice", async () => {
    const { list, pending } = setup();
    void list.reload();
    pending[0]!.settle(page(1, ["a", "b"]));
    await tick();
    void list.more();
    pending[1]!.settle(page(2, ["c", "d"]));
    await tick();
    void list.refresh();
    pending[2]!.settle({ code: ResultCode.SERVER_ERROR, message: "服务异常", data: null });
    await tick();
    // The refused pull-down set the page to 1 but left four rows showing. Asking for page 2 now
    // would append c and d a second time.
    void list.more();
    expect(pending[3]?.page).toBe(1);
    pending[3]!.settle(page(1, ["a", "b"]));
    await tick();
    void list.more();
    pending[4]!.settle(page(2, ["c", "d"]));
    await tick();
    expect(list.state.rows).toEqual(["a", "b", "c", "d"]);
  });

  it("a pull-down that never answers stops its indicator after the time-out, and only once", async () => {
    // Fake timers must be in place before `refresh()` starts its guard, due at 1000 + 1000 = 2000
    // ms.
    vi.useFakeTimers();
    const { list, nav, pending } = setup();
    void list.refresh();
    vi.advanceTimersByTime(1999);
    expect(nav.stopPullDownCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(nav.stopPullDownCount).toBe(1);
    pending[0]!.settle(page(1, ["a"]));
    // `tick` would hang here, since its timer is faked too.
    await vi.runAllTimersAsync();
    expect(nav.stopPullDownCount).toBe(1);
    expect(list.state.rows).toEqual(["a"]);
  });
});
