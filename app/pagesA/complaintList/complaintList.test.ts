/*
 * Exercises the two-tab complaint list with a backend that answers by page and by complaint flag.
 * Row ids encode where a row came from, so comparing ids shows which pages were loaded, in what
 * order, and whether a late answer slipped in. The last test leaves loading aside and looks at the
 * links that a card and its button open.
 */
import { describe, expect, it } from "vitest";
import type { ServiceOrder } from "../../../contract/records";
import type { ComplaintFlag } from "../../../contract/states";
import { createTestContext } from "../../testing/context";
import factory from "./complaintList";
import { ResultCode } from "../../../contract/codes";

/**
 * Two different codes meet here: complaint_status 1 marks an order that has a complaint, and the
 * nested status 2 is that complaint's own state, read as 待处理.
 */
const order = (id: number, complaint_status: ComplaintFlag = 2): Partial<ServiceOrder> => ({
  id,
  order_sn: `S${id}`,
  product_id: 3,
  product_name: "灯 & 开关#1",
  product_image: "/a.jpg",
  complaint_status,
  complaint: complaint_status === 1 ? { status: 2 } : null,
});

/** Three pages of two orders on tab 0, one page on tab 1. */
const pages = (p: Record<string, unknown>) => {
  // Page 2 yields ids 21 and 22. The flag is tested next, so the tab with complaints gets order 90
  // whatever the page.
  const page = Number(p.page);
  if (p.complaint_status === 1) return { code: ResultCode.OK, data: { data: [order(90, 1)], current_page: 1, last_page: 1, total: 1 } };
  return { code: ResultCode.OK, data: { data: [order(page * 10 + 1), order(page * 10 + 2)], current_page: page, last_page: 3, total: 6 } };
};

describe("complaint list", () => {
  it("pages on, one page at a time, and starts afresh on the other tab", async () => {
    const t = createTestContext();
    t.backend.reply("OrderList", pages);
    const screen = factory(t);
    screen.onShow?.();
    await t.flush();
    expect(t.backend.last("OrderList")).toEqual({ page: 1, status: 4, complaint_status: 2, is_once: 1 });
    screen.onReachBottom?.();
    // Arrives while page 2 is still loading and must be dropped; otherwise page 2 or 3 would be
    // requested as well.
    screen.onReachBottom?.();
    await t.flush();
    expect(t.backend.calls("OrderList").map((c) => c.page)).toEqual([1, 2]);
    expect(screen.state.orders.rows.map((o) => o.id)).toEqual([11, 12, 21, 22]);

    screen.navbarTapHandler(1);
    await t.flush();
    expect(t.backend.last("OrderList")).toMatchObject({ page: 1, complaint_status: 1 });
    expect(screen.state.orders.rows.map((o) => o.id)).toEqual([90]);
    expect(screen.label(screen.state.orders.rows[0]!)).toBe("待处理");
  });

  it("a late answer of the other tab is not shown", async () => {
    const t = createTestContext();
    // Catches the first request, that of tab 0, and leaves it open; the tab switch is answered by
    // the reply registered next.
    const late = t.backend.hold("OrderList");
    t.backend.reply("OrderList", pages);
    const screen = factory(t);
    screen.onShow?.();
    screen.navbarTapHandler(1);
    await t.flush();
    late.reply(pages({ page: 1, complaint_status: 2 }));
    await t.flush();
    expect(screen.state.orders.rows.map((o) => o.id)).toEqual([90]);
  });

  it("投诉 hands the order over encoded; only a card with a complaint opens its detail", async () => {
    const t = createTestContext();
    t.backend.reply("OrderList", pages);
    const screen = factory(t);
    // Its product name contains & and #, which would cut the query short if the JSON were not
    // encoded.
    const o = order(5) as ServiceOrder;
    // This order has no complaint, so the call must leave no trace: the first url below belongs to
    // bindTap.
    screen.bindDetails(o);
    screen.bindTap(o);
    screen.bindDetails(order(6, 1) as ServiceOrder);
    expect(t.nav.urls).toEqual([
      `/pagesA/complaint/complaint?item=${encodeURIComponent(JSON.stringify(o))}`,
      "/pagesA/complaintDetails/complaintDetails?id=6",
    ]);
    // URL needs an absolute address, hence the dummy host in front of the screen's path.
    const item = new URL("http://x" + t.nav.urls[0]).searchParams.get("item");
    expect(JSON.parse(item!)).toEqual(o);
  });
});
