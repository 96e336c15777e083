/*
 * Drives order messages and push notifications through a browser against the harness's back end.
 * Orders are placed and paid through the API, an operator call accepts them, and the push the
 * sandbox recorded is handed to the page's service worker. The screens are then checked for
 * counts, unread marks and the way into the order. The tests share one harness and its fixtures,
 * while each signs in and opens a phone of its own. A phone must have subscribed before the
 * operator acts, or there is no push to look for.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PushPayload } from "../contract/messages";
import type { OperationName } from "../contract/operations";
import { expectOk, journeyHarness, noToast, topScreen, topScreenIs, toastSays, withoutOperations } from "./harness";
import { look, serviceFixtures } from "./service-fixtures";

/**
 * The harness clock and the fixtures take the same moment, and TODAY has to stay its date: 10:15
 * at +08:00 is 02:15 UTC, so both readings fall on 2026-06-01. Change the two together.
 */
const MOMENT = "2026-06-01T10:15:00+08:00";
const TODAY = "2026-06-01";
const app = journeyHarness({ SANDBOX_CLOCK: MOMENT });
const { customer, placeOrder, payThroughApi } = serviceFixtures(app, MOMENT, TODAY, "1391236");

/**
 * Serves both as the endpoint of the page's subscription and as the value expected in the
 * sandbox's records, so a match shows that the push was addressed to this phone.
 */
const ENDPOINT = "https://push.example.com/journey-phone";

/**
 * The headless browser has no push service and refuses notifications. The phone's push service
 * is stood in for in the page: the permission dialog answers "allow" and a subscription names
 * ENDPOINT. Everything after it is real: the back end's event, its sandbox record, the worker's
 * push and notification handlers.
 */
async function phoneWithPushService(token: string): Promise<Page> {
  const page = await app.phone({ token, at: null, offlineWorker: true });
  // An init script reaches only documents loaded after it is added, so it precedes the goto. Its
  // function is serialised into the page and cannot close over this module, which is why ENDPOINT
  // travels as an argument.
  await page.addInitScript((endpoint) => {
    // Permission and subscription live in the document. A full load runs the script again and
    // resets them to "default" and null; a navigation that changes only the hash keeps them.
    let permission: NotificationPermission = "default";
    let subscription: PushSubscription | null = null;
    // The browser's permission property is read-only, so it is redefined with a getter. Reading
    // the variable on each access lets the app see "granted" after the request below.
    Object.defineProperty(Notification, "permission", { get: () => permission });
    Notification.requestPermission = async () => (permission = "granted");
    const made = {
      endpoint,
      toJSON: () => ({ endpoint, keys: { p256dh: "BJourneyPhoneKey", auth: "journeyAuth" } }),
      // The comma expression clears the subscription and answers true, so getSubscription reports
      // null afterwards.
      unsubscribe: async () => ((subscription = null), true),
    } as unknown as PushSubscription;
    // Patching the prototype covers whichever registration the app uses. Both methods work on the
    // same variable, so a subscription made through one is found through the other.
    PushManager.prototype.subscribe = async () => (subscription = made);
    PushManager.prototype.getSubscription = async () => subscription;
  }, ENDPOINT);
  await page.goto(app.server.url + "/");
  await topScreenIs(page, "pages/index/index");
  // The worker takes over the page it was registered from.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` promises an active worker, not one that controls this page; the controller can still
  // be null at that point, hence the poll.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

/** What the sandbox would have pushed to the user's phones. */
async function sentPushes(token: string): Promise<{ endpoint: string; payload: PushPayload }[]> {
  // The sandbox lists pushes by user id while the tests hold a token, so the id is looked up
  // first.
  const me = expectOk(await app.server.call("GetUserMsg", {}, token));
  const res = await fetch(`${app.server.url}/sandbox/push/sent?user_id=${me.id}`);
  return expectOk((await res.json()) as { code: number; message: string; data: { endpoint: string; payload: PushPayload }[] });
}

/** Hands the push to the page's worker as the push service would (Chromium's DevTools protocol). */
async function deliverPush(page: Page, payload: PushPayload): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before ServiceWorker.enable, because enabling the domain is what
  // starts the registration events. Attached later, it could miss the one it needs and wait
  // forever.
  const registration = new Promise<string>((found) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
      // Events that list only deleted registrations are passed over and the wait goes on. Once a
      // live one has resolved the promise, further events change nothing.
      const live = e.registrations.find((r) => !r.isDeleted);
      if (live) found(live.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  // The payload is sent as JSON text, and the origin must be the one the page was loaded from,
  // since the registration belongs to it.
  await cdp.send("ServiceWorker.deliverPushMessage", { origin: app.server.url, registrationId: await registration, data: JSON.stringify(payload) });
}

/** A tap on the notification: the worker's notificationclick runs on what the notification carries. */
async function tapNotification(page: Page, url: string): Promise<void> {
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error("no service worker");
  // The function runs in the worker's global scope and calls `openScreen` there directly, so the
  // worker has to keep that name global. The cast only satisfies the type checker.
  await worker.evaluate((screen) => (globalThis as unknown as { openScreen(u: string): Promise<void> }).openScreen(screen), url);
}

/**
 * Anchored at the start but open at the end, so the tab is still found when 有未读消息 follows its
 * label.
 */
const mineTab = (page: Page) => page.getByRole("tab", { name: /^我的/ });
/**
 * The label is used as an unanchored pattern and so matches with or without a count beside it.
 * Characters special to regular expressions would need escaping.
 */
const shortcut = (page: Page, label: string) => topScreen(page).getByRole("button", { name: new RegExp(label) });

describe("order events", () => {
  it("an engineer accepting the order: the count moves, the message and the push arrive, and each opens the order", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "电路故障检修");
    await payThroughApi(token, order.order_sn);
    const page = await phoneWithPushService(token);

    await mineTab(page).tap();
    await topScreenIs(page, "pages/mine/mine");
    // The paid order waits for an engineer, so this shortcut starts at 1. After the acceptance the
    // 1 has to move to 已接单.
    await expect.poll(() => shortcut(page, "待接单").textContent()).toContain("1");
    await expect.poll(() => topScreen(page).getByText("消息", { exact: true }).isVisible()).toBe(true);
    await look(page, "mine-counts");

    // The message centre, empty so far, offers notifications and says why.
    await topScreen(page).getByText("消息", { exact: true }).tap();
    await topScreenIs(page, "pagesA/messages/messages");
    await expect.poll(() => topScreen(page).getByText("暂无消息").isVisible()).toBe(true);
    await expect.poll(() => topScreen(page).getByText("开启通知，订单有新进展时第一时间告诉您").isVisible()).toBe(true);
    await look(page, "messages-empty");
    // Turning notifications on has to come before the operator's acceptance: the push is addressed
    // to the subscription made here.
    await topScreen(page).getByRole("button", { name: "开启" }).tap();
    await toastSays(page, "已开启消息通知");
    await page.goBack();
    await topScreenIs(page, "pages/mine/mine");
    await noToast(page);

    expectOk(await app.server.operator("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
    // The push may be recorded after the operator call has answered, so the list is polled until
    // it holds one entry.
    await expect.poll(async () => (await sentPushes(token)).length).toBe(1);
    const [sent] = await sentPushes(token);
    // toEqual also fails on unexpected extra fields. The link carries the order's `id`, although
    // the operator named the order by `order_sn`.
    expect(sent).toEqual({
      endpoint: ENDPOINT,
      user_id: expect.any(Number),
      ttl: 86400,
      payload: { id: expect.any(Number), title: "师傅已接单", body: "李师傅已接单，将按预约时间上门服务。", url: `/pagesA/orderDetail/orderDetail?id=${order.id}` },
    });

    // The push reaches the worker: the open app learns of it and shows the unread message.
    await deliverPush(page, sent!.payload);
    // Delivering the push must not move the user: the tab they were on is still selected.
    await expect.poll(() => mineTab(page).getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => mineTab(page).textContent()).toContain("有未读消息");
    await expect.poll(() => topScreen(page).getByText("1条未读").isVisible()).toBe(true);
    // Leaving the tab and coming back shows it anew before the order counts are compared.
    await page.getByRole("tab", { name: "首页" }).tap();
    await mineTab(page).tap();
    await expect.poll(() => shortcut(page, "已接单").textContent()).toContain("1");
    // Looked at once, after the poll above has seen the new count. No digit at all may remain, so
    // an empty state shown as "0" would fail too.
    expect(await shortcut(page, "待接单").textContent()).not.toMatch(/\d/);
    await look(page, "mine-unread");

    // Uses the address from the recorded push rather than one built here, so a wrong link from the
    // back end would fail the next step.
    await tapNotification(page, sent!.payload.url);
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    await expect.poll(() => topScreen(page).getByText("工程师：李师傅，电话:").isVisible()).toBe(true);
    await look(page, "order-from-notification");
    // Going back lands on 我的, which shows that the notification opened the order on top of the
    // current screen instead of replacing it.
    await page.goBack();
    await topScreenIs(page, "pages/mine/mine");

    await topScreen(page).getByText("消息", { exact: true }).tap();
    await topScreenIs(page, "pagesA/messages/messages");
    const item = topScreen(page).getByRole("button", { name: /师傅已接单/ });
    await expect.poll(() => item.isVisible()).toBe(true);
    // Opening the order from the notification has not marked its message as read: one unread mark
    // is still there. Opening it from the list below is what clears it.
    await expect.poll(() => topScreen(page).getByRole("img", { name: "未读" }).count()).toBe(1);
    // Notifications are on: the offer is gone.
    expect(await topScreen(page).getByRole("button", { name: "开启" }).count()).toBe(0);
    await look(page, "messages-unread");

    await item.tap();
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    await page.goBack();
    await topScreenIs(page, "pagesA/messages/messages");
    await expect.poll(() => topScreen(page).getByRole("img", { name: "未读" }).count()).toBe(0);
    await look(page, "messages-read");
    await page.goBack();
    // The tab's unread text has to go as well, not just the mark in the list.
    await expect.poll(() => mineTab(page).textContent()).not.toContain("有未读消息");
  });
});

describe("signing out of a phone that takes pushes", () => {
  it("the back end forgets the phone for the user: later events are not pushed to it", async () => {
    const { token } = await customer();
    const first = await placeOrder(token, "电路故障检修");
    await payThroughApi(token, first.order_sn);
    const page = await phoneWithPushService(token);
    await mineTab(page).tap();
    await topScreenIs(page, "pages/mine/mine");
    await topScreen(page).getByText("消息", { exact: true }).tap();
    await topScreenIs(page, "pagesA/messages/messages");
    await topScreen(page).getByRole("button", { name: "开启" }).tap();
    await toastSays(page, "已开启消息通知");
    expectOk(await app.server.operator("order/accept", { order_sn: first.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
    // Proves that this phone does receive pushes. Without it, the missing push at the end would
    // also pass if subscribing had never worked.
    await expect.poll(async () => (await sentPushes(token)).length).toBe(1);
    await page.goBack();
    await topScreenIs(page, "pages/mine/mine");

    await topScreen(page).getByText("设置", { exact: true }).tap();
    await topScreenIs(page, "pages/site/site");
    // The wait is set up before the taps and awaited after them; started later, it could miss a
    // quick response.
    const forgotten = page.waitForResponse((r) => r.url().includes("/api/user/push/unsubscribe"));
    await topScreen(page).getByRole("button", { name: "退出登录" }).tap();
    await page.getByRole("dialog").filter({ hasText: "确认退出账号吗？" }).getByRole("button", { name: "确定" }).tap();
    expect(await (await forgotten).json()).toMatchObject({ code: 10200 });
    await topScreenIs(page, "pages/mine/mine");
    await expect.poll(() => topScreen(page).textContent()).toContain("未登录");
    await noToast(page);
    await look(page, "mine-signed-out-push-forgotten");

    // Recorded with no phone of theirs left to push to.
    const second = await placeOrder(token, "电路故障检修");
    // The calls go on using the token after the phone has signed out, so the same user gets a
    // second event.
    await payThroughApi(token, second.order_sn);
    expectOk(await app.server.operator("order/accept", { order_sn: second.order_sn, engineer_name: "王师傅", engineer_mobile: "13900001111" }));
    // Two messages show that the second event was recorded, so the single push below is not merely
    // a sign that nothing has happened yet.
    expect(expectOk(await app.server.call("MessageList", {}, token)).total).toBe(2);
    // The two acceptances name different engineers so that the body tells them apart: only 李师傅's,
    // from before the sign-out, may be listed.
    expect((await sentPushes(token)).map((p) => p.payload.body)).toEqual(["李师傅已接单，将按预约时间上门服务。"]);
  });
});

describe("the demo customer", () => {
  it("opens 消息 and finds what the demo orders and coupon told them, one read", async () => {
    const { token } = expectOk(await app.server.call("UserLogin", { mobile: "19900000100", password: "demo123" }));
    const page = await app.phone({ token, at: null });
    await page.goto(app.server.url + "/#/pagesA/messages/messages");
    await topScreenIs(page, "pagesA/messages/messages");
    for (const title of ["获得一张优惠券", "商品已发货", "师傅已接单", "服务已完成"]) {
      await expect.poll(() => topScreen(page).getByRole("button", { name: new RegExp(title) }).isVisible()).toBe(true);
    }
    // Four titles are expected above and one of the messages is already read, which leaves 4 - 1 =
    // 3 marks.
    await expect.poll(() => topScreen(page).getByRole("img", { name: "未读" }).count()).toBe(3);
    await look(page, "messages-demo");
    await topScreen(page).getByRole("button", { name: /商品已发货/ }).tap();
    await topScreenIs(page, "pagesA/productOrderDetail/productOrderDetail");
    await expect.poll(() => topScreen(page).textContent()).toContain("SF1402837465921");
  });
});

/**
 * Typed as OperationName, so a name that is not in the contract fails to compile instead of
 * leaving an operation in place.
 */
const EXTENSIONS: OperationName[] = ["MessageList", "MessageUnread", "MessageRead", "MessageReadAll", "PushKey", "PushSubscribe", "PushUnsubscribe", "OrderCounts"];

describe("a back end without messages, pushes or counts", () => {
  it("我的 shows no 消息, no dot and no counts, its shortcuts open the orders as before, and paying offers no notifications", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "电路故障检修");
    await payThroughApi(token, order.order_sn);
    expectOk(await app.server.operator("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
    const page = await app.phone({ token, at: null });
    // Set up before the first navigation, so that the app's earliest requests already find these
    // operations gone.
    await withoutOperations(page, EXTENSIONS);
    await page.goto(app.server.url + "/#/pages/mine/mine");
    await topScreenIs(page, "pages/mine/mine");
    await expect.poll(() => topScreen(page).getByText("关于我们").isVisible()).toBe(true);
    // Give the asks on show their time to be answered.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType("resource").some((e) => e.name.includes("/api/service/product/order/counts")))).toBe(true);
    // A check for absence passes at the first look, so it has to follow the waits above; made
    // earlier, it would pass before the app had any answer.
    expect(await topScreen(page).getByText("消息", { exact: true }).count()).toBe(0);
    expect(await mineTab(page).textContent()).toBe("我的");
    // Exact equality rules out a count next to the label. The accepted order would otherwise put a
    // 1 on 已接单.
    for (const label of ["待支付", "待接单", "已接单"]) expect(await shortcut(page, label).textContent()).toBe(label);
    await look(page, "mine-without-messages");

    await shortcut(page, "已接单").tap();
    await topScreenIs(page, "pagesA/orderList/orderList");
    await expect.poll(() => topScreen(page).getByText(order.order_sn, { exact: false }).count()).toBeGreaterThan(0);

    // Opens the result screen by its address, with the outcome in the hash's query, so no payment
    // has to be made in the browser.
    await page.goto(app.server.url + "/#/pages/payResult/payResult?result=1&type=service");
    await topScreenIs(page, "pages/payResult/payResult");
    await expect.poll(() => topScreen(page).getByRole("heading", { name: "支付成功", level: 2 }).isVisible()).toBe(true);
    expect(await page.getByText("开启消息通知").count()).toBe(0);
    await look(page, "pay-result-without-push");
  });

  it("with messages and pushes, paying asks once whether to turn notifications on", async () => {
    const { token } = await customer();
    const page = await phoneWithPushService(token);
    // Only the hash changes, so the document and its permission, still "default", stay as they
    // were.
    await page.goto(app.server.url + "/#/pages/payResult/payResult?result=1&type=service");
    await topScreenIs(page, "pages/payResult/payResult");
    await expect.poll(() => page.getByText("开启消息通知").isVisible()).toBe(true);
    await look(page, "pay-result-push-prompt");
    await page.getByRole("button", { name: "开启" }).tap();
    await expect.poll(() => page.getByText("开启消息通知").isVisible()).toBe(false);
    // The phone now takes this user's pushes.
    const order = await placeOrder(token, "电路故障检修");
    await payThroughApi(token, order.order_sn);
    expectOk(await app.server.operator("order/accept", { order_sn: order.order_sn, engineer_name: "王师傅", engineer_mobile: "13900001111" }));
    // Exactly one entry with this endpoint: the order came after the prompt was accepted, and the
    // phone was subscribed once.
    await expect.poll(async () => (await sentPushes(token)).map((p) => p.endpoint)).toEqual([ENDPOINT]);
  });
});
