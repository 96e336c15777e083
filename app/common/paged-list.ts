// A list that the back end sends page by page (pages count from 1): the first page on load, on a
// pull-down and whenever the screen asks again (a tab or filter changed, the screen is shown
// again), the next page at the bottom of the list.
//
//   const orders = createPagedList<OrderRecord>(ctx, (page, call) => ctx.api.OrderList({ status: state.tab, page }, call));
//   onLoad: orders.reload()    onReachBottom: orders.more()    onPullDownRefresh: orders.refresh()
//   tab changed: orders.reload({ clear: true })
//
// One page is asked for at a time from the bottom, and none while a first page is on its way; a
// first-page load supersedes whatever is on its way, and only the newest load's answer is applied.
// A page that fails in transport never answers: the fetch hands `call` to its request so the list
// hears of the failure and asks again at the next reach-bottom or pull-down. After a failed first
// page the rows on screen are not that page's, so the next reach-bottom asks for page 1 again.
import { reactive } from "vue";
import type { ApiResponse, Page } from "../../contract/records";
import type { NavigationPort } from "../platform/ports";
import { isOk } from "./answer";
import { latest } from "./latest";
import type { LoadCall } from "./page-loads";
import type { CallOptions } from "./request";
import type { Settings } from "./settings";

/** The footer under the list: "上拉加载更多", "加载中" or "没有更多了". */
export type PageStatus = "loadmore" | "loading" | "nomore";

export const FOOTER_TEXT: Record<PageStatus, string> = {
  loadmore: "上拉加载更多",
  loading: "正在加载...",
  nomore: "没有更多了",
};

export interface PagedListState<T> {
  rows: T[];
  /** The list's `total` as the newest page gave it. */
  total: number;
  /** The page last asked for. */
  page: number;
  status: PageStatus;
  /**
   * A bottom load is under way or has reached the last page: the footer shows and reaching the
   * bottom asks for nothing. A first-page load clears it.
   */
  footer: boolean;
  /** True until the first page has answered (or failed). */
  loading: boolean;
}

export type PageAnswer<T> = ApiResponse<Page<T> | null | undefined> | null | undefined;

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /** Asks for the first page; its rows replace the list. `clear` empties the list at once. */
  reload(options?: { clear?: boolean }): Promise<void>;
  /** Reach-bottom: the next page, unless a page is on its way or the last one has come. */
  more(): Promise<void>;
  /** Pull-down: the first page, and the indicator stops when it answers (or after the time-out). */
  refresh(): Promise<void>;
}

export type PagedListContext = { nav: Pick<NavigationPort, "stopPullDownRefresh">; settings: Pick<Settings, "timeout"> };

/**
 * Stops the pull-down indicator once: at `stop()` or, because a failed transport never answers,
 * after the request time-out.
 */
export function pullDownStop(ctx: PagedListContext): () => void {
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(guard);
    ctx.nav.stopPullDownRefresh();
  };
  const guard = setTimeout(stop, ctx.settings.timeout + 1000);
  return stop;
}

/** Asks for one page; `call` goes with the request so that a transport failure is heard. */
export type PageFetch<T> = (page: number, call: CallOptions) => Promise<PageAnswer<T>>;

export function createPagedList<T>(ctx: PagedListContext, fetch: PageFetch<T>): PagedList<T> {
  const state = reactive({
    rows: [],
    total: 0,
    page: 1,
    status: "loadmore",
    footer: false,
    loading: true,
  }) as PagedListState<T>;
  /** An answer whose load is not the newest is dropped. */
  const loads = latest();
  /** A first page is on its way: the rows shown may be another filter's, so no next page yet. */
  let firstPending = false;
  /** The newest first page failed: the rows shown are not its, so the bottom asks for it again. */
  let firstMissing = false;

  async function first(options: { clear?: boolean }, stop: () => void): Promise<void> {
    const newest = loads.begin();
    firstPending = true;
    state.page = 1;
    state.footer = false;
    if (options.clear) {
      state.rows = [];
      state.total = 0;
      state.loading = true;
    }
    const answered = () => {
      if (!newest()) return false;
      firstPending = false;
      state.loading = false;
      stop();
      return true;
    };
    firstMissing = true;
    // The first page of an emptied list replaces what was on show: its page shows its failure.
    const call: LoadCall = { onTransportFailure: answered, fresh: options.clear };
    const res = await fetch(1, call);
    if (!answered() || !isOk(res) || !res.data) return;
    firstMissing = false;
    state.rows = rowsOf(res.data);
    settle(res.data);
  }

  function settle(page: Page<T>) {
    state.total = Number(page.total) || 0;
    if (Number(page.current_page) < Number(page.last_page)) {
      state.status = "loadmore";
      state.footer = false;
    } else {
      state.status = "nomore";
    }
  }

  return {
    state,
    reload(options = {}) {
      return first(options, () => ctx.nav.stopPullDownRefresh());
    },
    refresh() {
      return first({}, pullDownStop(ctx));
    },
    async more() {
      if (state.footer || firstPending) return;
      if (firstMissing) return first({}, () => ctx.nav.stopPullDownRefresh());
      const newest = loads.begin();
      state.footer = true;
      state.status = "loading";
      state.page += 1;
      // The list stays; the failed page may be asked for again at the next reach-bottom.
      let undone = false;
      const failed = () => {
        if (!newest() || undone) return;
        undone = true;
        state.page -= 1;
        state.footer = false;
        state.status = "loadmore";
      };
      const res = await fetch(state.page, { onTransportFailure: failed });
      if (!newest()) return;
      if (!isOk(res) || !res.data) {
        failed();
        return;
      }
      const rows = rowsOf(res.data);
      state.rows.push(...rows);
      if (rows.length === 0) state.page -= 1;
      settle(res.data);
    },
  };
}

function rowsOf<T>(page: Page<T>): T[] {
  return Array.isArray(page.data) ? page.data : [];
}
