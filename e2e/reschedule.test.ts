// Moving the visit of a service order from its detail: the order form's slot picker, the new
// window on the detail, and the refusal once an engineer has accepted; a back end without the
// operation shows no "改约".
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyHarness, toastSays, topScreen, topScreenIs, withoutOperations } from "./harness";
import { look, serviceFixtures } from "./service-fixtures";

// Phone and server stand at 10:15 on a Monday in China Standard Time.
const MOMENT = "2026-06-01T10:15:00+08:00";
/**
 * Has to be the calendar day of MOMENT at +08:00, since the expected windows are built from it.
 */
const TODAY = "2026-06-01";
const app = journeyHarness({ SANDBOX_CLOCK: MOMENT });
const { customer, placeOrder, payThroughApi, operator } = serviceFixtures(app, MOMENT, TODAY, "1391235");

/** A phone at the moment on the order's detail; the named operations answer 暂未开放. */
async function detailPhone(token: string, orderId: number, closed: Parameters<typeof withoutOperations>[1] = []) {
  const page = await app.phone({ token, at: null });
  await page.clock.install({ time: new Date(MOMENT) });
  if (closed.length) await withoutOperations(page, closed);
  // The listener is set before goto because the page asks while it loads and the answer could
  // otherwise go by unheard. Operations are closed before goto too, so the page meets them closed
  // from its first request.
  const asked = page.waitForResponse((r) => r.url().includes("/api/service/product/order/reschedule"));
  await page.goto(`${app.server.url}/#/pagesA/orderDetail/orderDetail?id=${orderId}`);
  await topScreenIs(page, "pagesA/orderDetail/orderDetail");
  // Waiting for this answer keeps a later count of zero 改约 buttons from passing merely because the
  // page has not heard yet.
  await asked;
  return page;
}

const slotRow = (page: Page) => topScreen(page).locator(".row", { hasText: "预约时间" });

/**
 * Opens the picker and selects a day and a slot but leaves 确定 to the caller, who can look at the
 * choice first and then check what confirming brings. The dialog is sought on the whole page, not
 * inside the top screen.
 */
async function pick(page: Page, day: string, slot: string) {
  await topScreen(page).getByRole("button", { name: "改约" }).tap();
  const picker = page.getByRole("dialog", { name: "预约上门时间" });
  await expect.poll(() => picker.isVisible()).toBe(true);
  await picker.getByRole("button", { name: day }).tap();
  await picker.getByRole("button", { name: slot }).tap();
  return picker;
}

describe("rescheduling a service order", () => {
  it("moves the visit to the slot picked on the detail, and is refused once an engineer has accepted", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "电路故障检修");
    await payThroughApi(token, order.order_sn);
    const page = await detailPhone(token, order.id);
    // The clock stands at 10:15, so the visit starts out in the hour already running, 10:00-11:00
    // today.
    await expect.poll(() => slotRow(page).textContent()).toContain(`${TODAY} 10:00-11:00`);
    await look(page, "reschedule-detail");

    const picker = await pick(page, "06月02日（星期二）", "14:00--15:00");
    await look(page, "reschedule-picker");
    await picker.getByRole("button", { name: "确定" }).tap();
    await toastSays(page, "改约成功");
    await expect.poll(() => slotRow(page).textContent()).toContain("2026-06-02 14:00-15:00");
    await look(page, "reschedule-moved");
    // Reads the order back from the server, since the detail alone could show a window that was
    // never stored. The slot 14:00--15:00 comes back as two full timestamps.
    const shown = await app.server.call("OrderDetails", { order_id: order.id }, token);
    expect(shown.data.order.user_repair_order).toMatchObject({ start_range_time: "2026-06-02 14:00:00", end_range_time: "2026-06-02 15:00:00" });

    // The acceptance happens behind the open page, which still offers 改约; that lets pick succeed
    // and leaves the refusal to the moment of 确定.
    await operator("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" });
    const again = await pick(page, "06月03日（星期三）", "9:00--10:00");
    await again.getByRole("button", { name: "确定" }).tap();
    await toastSays(page, "工程师已接单，无法改约");
    await look(page, "reschedule-refused");
    // After the refusal the detail catches up with the acceptance, showing the new status and
    // dropping the button, without a reload by the test.
    await expect.poll(() => topScreen(page).getByText("工程师已接单").isVisible()).toBe(true);
    expect(await topScreen(page).getByRole("button", { name: "改约" }).count()).toBe(0);
    await expect.poll(() => slotRow(page).textContent()).toContain("2026-06-02 14:00-15:00");
  });

  it("offers no 改约 where the back end answers 暂未开放, and the detail is as before", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "电路故障检修");
    await payThroughApi(token, order.order_sn);
    const page = await detailPhone(token, order.id, ["OrderReschedule"]);
    await expect.poll(() => slotRow(page).textContent()).toContain(`${TODAY} 10:00-11:00`);
    // The status text shows that the detail has loaded, which gives the count of zero below its
    // meaning.
    await expect.poll(() => topScreen(page).getByText("订单已生成").isVisible()).toBe(true);
    expect(await topScreen(page).getByRole("button", { name: "改约" }).count()).toBe(0);
    await look(page, "reschedule-not-open");
  });
});
