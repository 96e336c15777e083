/*
 * Checks how the app behaves when its network goes away, with and without the offline worker, and
 * how a new build replaces the running one. Most phones reach the back end through a cable that
 * the test can unplug, while the test's own API calls go to the server directly and keep working.
 * A typical journey loads screens online, waits until the worker controls the page, cuts the line,
 * reloads, and then checks what is shown. What should be available offline must be visited and
 * stored before the cut.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectOk, journeyHarness, lookAt, topScreen, topScreenIs, type PhoneOptions } from "./harness";
import { networkCable, setOnline, type NetworkCable } from "./network-cable";

const app = journeyHarness();

/**
 * Holds the cables of the running test. splice(0) empties the list while handing its entries to
 * close, so relays are shut down even after a failed test and none is closed twice.
 */
const cables: NetworkCable[] = [];
afterEach(async () => {
  await Promise.all(cables.splice(0).map((c) => c.close()));
});

/** A phone on the file's back end through a cable the test can pull out. */
async function cabledPhone(options: PhoneOptions): Promise<{ page: Page; cable: NetworkCable; online(on: boolean): Promise<void> }> {
  const cable = await networkCable(app.server.url);
  cables.push(cable);
  // With the cable's address as origin, the app's requests pass through the relay. Its port
  // differs from the server's, so the browser treats it as an origin of its own, with separate
  // caches and storage.
  const page = await app.phone({ ...options, origin: cable.url });
  // Moves the cable and the browser's offline flag together. A test that wants them to disagree
  // uses `cable` by itself.
  return { page, cable, online: (on) => setOnline(page, cable, on) };
}

/** Waits until the offline worker controls the page, then loads it again through the worker. */
async function throughWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // What the page loaded before the worker took control did not pass through it. The reload sends
  // those requests through the worker, giving it the chance to store them.
  await page.reload();
}

/** Every URL the app has stored in its caches. */
function storedUrls(page: Page): Promise<string[]> {
  // Cache storage belongs to the page's origin, so it is read inside the page, and only the URL
  // strings are returned because Request objects cannot be serialised. A URL held by two caches
  // appears twice.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });
}

/** The names of the stored builds. */
async function shellCaches(page: Page): Promise<string[]> {
  // A build's cache is named "shell-" plus its version, so "second-build" gives
  // "shell-second-build". Other caches are left out.
  return (await page.evaluate(() => caches.keys())).filter((k) => k.startsWith("shell-"));
}

/**
 * Gives the account a name that a screen can be searched for, which is how one user's answers are
 * told from another's.
 */
async function named(mobile: string, name: string): Promise<string> {
  const token = await app.signUp(mobile);
  await app.server.call("EditUserMsg", { name }, token);
  return token;
}

describe("offline start", () => {
  it("a returning user opens the app offline: the shell, the tab bar and the last catalogue show; the manifest is the app's", async () => {
    // Expected banners and categories are read from the server itself, so the offline screens are
    // compared with real content and not with fixed text.
    const [banners, types] = await Promise.all([app.server.call("LoadBanner"), app.server.call("ServiceTypeList")]);
    const token = await app.signUp("13912347000");
    const { page, online } = await cabledPhone({ token, offlineWorker: true });
    await topScreenIs(page, "pages/index/index");
    await throughWorker(page);
    // Visiting the service tab while online is what brings in the catalogue expected offline
    // later. last() picks one element where the label matches several, which Playwright would
    // otherwise refuse to tap.
    await page.getByText("服务", { exact: true }).last().tap();
    await expect.poll(() => topScreen(page).getByText(types.data[0]!.name, { exact: true }).count()).toBeGreaterThan(0);
    await page.getByText("首页", { exact: true }).last().tap();
    await topScreenIs(page, "pages/index/index");
    // Storing an answer can finish after the screen has drawn it, so the cut waits until both
    // lists are in the caches.
    await expect.poll(async () => (await storedUrls(page)).some((u) => u.includes("/api/banner/list"))).toBe(true);
    await expect.poll(async () => (await storedUrls(page)).some((u) => u.includes("/api/service/product/category/list"))).toBe(true);

    await online(false);
    // A reload while offline is the real test: the document, its code and its data all have to
    // come from what was stored.
    await page.reload();
    await topScreenIs(page, "pages/index/index");
    const home = topScreen(page);
    // Banners are counted, not checked for visibility, so one that is in the page but out of view
    // still passes.
    for (const b of banners.data) await expect.poll(() => home.getByRole("img", { name: b.title }).count()).toBeGreaterThan(0);
    for (const label of ["首页", "服务", "商城", "我的"]) await expect.poll(() => page.getByText(label, { exact: true }).last().isVisible()).toBe(true);
    await lookAt(page, "offline-home");

    // The service tab's catalogue as it was on the last visit.
    await page.getByText("服务", { exact: true }).last().tap();
    await topScreenIs(page, "pages/service/service");
    await expect.poll(() => topScreen(page).getByText(types.data[0]!.name, { exact: true }).count()).toBeGreaterThan(0);

    // 我的 and 设置 are mostly their own: offline they stay usable, and elder mode still switches.
    await page.getByText("我的", { exact: true }).last().tap();
    await topScreenIs(page, "pages/mine/mine");
    await expect.poll(() => page.getByText("请求失败").count()).toBeGreaterThan(0);
    // Checked after the failure toast has appeared, so the requests have already failed by then
    // and the screen still shows no failure view.
    expect(await topScreen(page).getByRole("alert").count()).toBe(0);
    await lookAt(page, "offline-mine");
    await topScreen(page).getByText("设置", { exact: true }).tap();
    await topScreenIs(page, "pages/site/site");
    const elder = topScreen(page).getByRole("switch", { name: "长辈模式" });
    await elder.tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("elder"))).toBe(true);
    expect(await topScreen(page).getByRole("alert").count()).toBe(0);
    // Switching back leaves elder mode as it was before the remaining steps.
    await elder.tap();
    await topScreen(page).getByRole("button", { name: "返回" }).tap();
    await topScreenIs(page, "pages/mine/mine");

    // The network is still cut here, so the manifest also has to be available offline.
    const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>("link[rel=manifest]")?.href ?? "")).json());
    expect(manifest).toMatchObject({ name: "Zentavo家庭端", display: "standalone", orientation: "portrait", theme_color: "#006BD1" });
    expect(manifest.icons).toEqual(expect.arrayContaining([expect.objectContaining({ sizes: "512x512", purpose: "maskable" }), expect.objectContaining({ sizes: "192x192", purpose: "any" })]));
  });

  it("offline, a screen that was never loaded shows 网络不可用 with a retry; back online the retry brings its content", async () => {
    // Taken from the first page of the unfiltered list, the product whose name should appear once
    // the mall loads.
    const listed = (await app.server.call("MallProductList", { category_id: 0, keyword: "", page: 1 })).data.data[0]!;
    const { page, online } = await cabledPhone({ token: await app.signUp("13912347005"), offlineWorker: true });
    await topScreenIs(page, "pages/index/index");
    await throughWorker(page);
    await topScreenIs(page, "pages/index/index");

    await online(false);
    await page.reload();
    await topScreenIs(page, "pages/index/index");
    // The mall was not opened while online, so unlike home it has no stored answers to fall back
    // on.
    await page.getByText("商城", { exact: true }).last().tap();
    await topScreenIs(page, "pages/mall/mall");
    // Locators are resolved again at each use, so `mall`, `failure` and `retry` still work after
    // the reload and the detour through the order list below.
    const mall = topScreen(page);
    const failure = mall.getByRole("alert").filter({ hasText: "网络不可用，请检查网络设置" });
    await expect.poll(() => failure.isVisible()).toBe(true);
    await expect.poll(() => page.getByText("商城", { exact: true }).last().isVisible()).toBe(true);
    await lookAt(page, "offline-mall");

    // Still offline, the retry fails again and the state stays.
    const retry = mall.getByRole("button", { name: "重新加载" });
    await retry.tap();
    await expect.poll(() => page.getByText("请求失败").count()).toBeGreaterThan(0);
    // The failed retry must leave the failure view in place, not an empty screen or an endless
    // wait.
    expect(await failure.isVisible()).toBe(true);

    // A screen opened over home that draws its own bar keeps its bar and the way back.
    await page.evaluate(() => (location.hash = "#/pagesA/orderList/orderList"));
    // Reloading at the new address starts the app on the order list, and 返回 must still find home
    // beneath it.
    await page.reload();
    await topScreenIs(page, "pagesA/orderList/orderList");
    await expect.poll(() => topScreen(page).getByRole("alert").textContent()).toBe("网络不可用，请检查网络设置");
    expect(await topScreen(page).getByRole("heading", { name: "订单列表" }).isVisible()).toBe(true);
    await lookAt(page, "offline-order-list");
    await topScreen(page).getByRole("button", { name: "返回" }).tap();
    await topScreenIs(page, "pages/index/index");
    await page.getByText("商城", { exact: true }).last().tap();
    await expect.poll(() => failure.isVisible()).toBe(true);

    await online(true);
    // The retry alone has to bring the content, with no reload by the test.
    await retry.tap();
    await expect.poll(() => mall.getByText(listed.name).first().isVisible()).toBe(true);
    expect(await failure.count()).toBe(0);
    await lookAt(page, "online-mall-after-retry");
  });

  it("without the offline worker, a screen whose code cannot come shows 网络不可用; back online the retry loads it", async () => {
    const listed = (await app.server.call("MallProductList", { category_id: 0, keyword: "", page: 1 })).data.data[0]!;
    const { page, online } = await cabledPhone({ token: await app.signUp("13912347006") });
    await topScreenIs(page, "pages/index/index");
    // Only paths are kept, dropping the cable's origin, so they can be compared with the file
    // names in the build manifest.
    const fetched = () => page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
    // Once the first screen is on show, the failure view and both looks of every tab icon are
    // fetched; the mall's own code is not.
    await expect.poll(async () => (await fetched()).some((f) => /\/network-failure-[\w-]+\.js$/.test(f))).toBe(true);
    // Four icon names, each with and without "_icon", make 4 x 2 = 8 files. The Set keeps an icon
    // fetched twice from counting as two.
    const tabIcons = async () => new Set((await fetched()).filter((f) => /\/(index|serving|mall|mine)(_icon)?-[\w-]+\.svg$/.test(f))).size;
    await expect.poll(tabIcons).toBe(8);
    // Vite's manifest maps a source file to its hashed output, which gives the real name of the
    // mall's script. The test therefore needs a finished build in dist.
    const manifest = JSON.parse(readFileSync(join(import.meta.dirname, "../dist/.vite/manifest.json"), "utf8")) as Record<string, { file: string }>;
    // Had the mall's code been fetched already, the tap below would need no network for it and the
    // case would not be tested.
    expect(await fetched()).not.toContain(`/${manifest["pages/mall/mall.vue"]!.file}`);

    await online(false);
    await page.getByText("商城", { exact: true }).last().tap();
    await topScreenIs(page, "pages/mall/mall");
    const mall = topScreen(page);
    await expect.poll(() => mall.getByRole("alert").textContent()).toBe("网络不可用，请检查网络设置");
    await lookAt(page, "offline-no-worker-mall");
    // Both looks of every tab icon came while the network was there.
    expect(await page.locator(".tab-bar__icon").evaluateAll((icons) => icons.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);

    await online(true);
    await mall.getByRole("button", { name: "重新加载" }).tap();
    await expect.poll(() => mall.getByText(listed.name).first().isVisible()).toBe(true);
    expect(await mall.getByRole("alert").count()).toBe(0);
  });

  it("a network that drops while the phone still counts itself online: 网络不可用, and once it is back the retry loads the screen", async () => {
    const listed = (await app.server.call("MallProductList", { category_id: 0, keyword: "", page: 1 })).data.data[0]!;
    const { page, cable } = await cabledPhone({ token: await app.signUp("13912347007") });
    await topScreenIs(page, "pages/index/index");
    const fetched = () => page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
    // The failure view is a script of its own. It has to arrive before the cut, since it could not
    // be fetched afterwards.
    await expect.poll(async () => (await fetched()).some((f) => /\/network-failure-[\w-]+\.js$/.test(f))).toBe(true);

    // Only the cable is pulled and the browser's offline flag stays untouched, so navigator.onLine
    // remains true while requests fail.
    cable.plugged(false);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await page.getByText("商城", { exact: true }).last().tap();
    await topScreenIs(page, "pages/mall/mall");
    const mall = topScreen(page);
    await expect.poll(() => mall.getByRole("alert").textContent()).toBe("网络不可用，请检查网络设置");

    // A browser that remembers the failed fetch gets the page loaded again instead.
    cable.plugged(true);
    await mall.getByRole("button", { name: "重新加载" }).tap();
    // The retry may have replaced the whole document, so the screen is awaited again before its
    // content is checked.
    await topScreenIs(page, "pages/mall/mall");
    await expect.poll(() => topScreen(page).getByText(listed.name).first().isVisible()).toBe(true);
    expect(await topScreen(page).getByRole("alert").count()).toBe(0);
    await lookAt(page, "online-mall-after-dropped-network");
  });

  it("after one user signs out and another signs in, neither offline nor online shows the first user's answers", async () => {
    const [first, second] = [await named("13912347001", "甲用户"), await named("13912347002", "乙用户")];
    const { page, online } = await cabledPhone({ token: first, offlineWorker: true, at: "/#/pages/mine/mine" });
    await topScreenIs(page, "pages/mine/mine");
    await throughWorker(page);
    await topScreenIs(page, "pages/mine/mine");
    // The first user's name must have been on show through the worker. Otherwise its absence later
    // would prove nothing about stored answers.
    await expect.poll(() => topScreen(page).textContent()).toContain("甲用户");

    // Sign-out and the second user's sign-in leave their token in the phone's storage.
    await page.evaluate((token) => localStorage.setItem("token", JSON.stringify(token)), second);
    await online(false);
    await page.reload();
    await topScreenIs(page, "pages/mine/mine");
    await expect.poll(() => page.getByText("请求失败").count()).toBeGreaterThan(0);
    // Checked after the requests have failed, the point at which a stored answer of the first user
    // would have been used in their place.
    expect(await topScreen(page).textContent()).not.toContain("甲用户");

    await online(true);
    await page.reload();
    await expect.poll(() => topScreen(page).textContent()).toContain("乙用户");
    expect(await topScreen(page).textContent()).not.toContain("甲用户");
    // Neither user's session may leave personal answers in the caches. The pattern catches paths
    // such as /api/service/product/order/counts and addresses carrying a token, while
    // /api/banner/list may stay.
    expect((await storedUrls(page)).filter((u) => /\/(user|order|cart|uploads?)\/|token=/.test(u))).toEqual([]);
  });

  it("a published resource version: 更新提示 offers the new build, and confirming lets its worker take over and reloads", async () => {
    // The build is copied because the worker is rewritten below; editing dist itself would change
    // what the other tests are served.
    const built = mkdtempSync(join(tmpdir(), "zentavo-build-"));
    cpSync(join(import.meta.dirname, "../dist"), built, { recursive: true });
    const server = await app.startServer({ STATIC_DIR: built });
    const page = await app.phone({ offlineWorker: true, origin: server.url, at: "/#/pages/index/index", storage: { token: await server.register("13912347003") } });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The name of the running build's cache, kept to tell whether the old build is still in place
    // before the user confirms.
    const [running] = await shellCaches(page);

    // The second build: its worker is another version.
    const worker = join(built, "sw.js");
    // Any change in the worker's bytes makes the browser treat it as an update. If no line matched
    // the pattern the file would stay as it was, and the wait for "shell-second-build" would fail.
    writeFileSync(worker, readFileSync(worker, "utf8").replace(/^const BUILD_VERSION = "[^"]+"/m, 'const BUILD_VERSION = "second-build"'));
    // The compressed copies still contain the first worker, and a server that prefers them would
    // go on sending it. With `force`, a missing copy is no error.
    for (const twin of [".br", ".gz"]) rmSync(worker + twin, { force: true });
    mkdirSync(join(server.dataDir, "uploads", "packages"), { recursive: true });
    // Puts a file where the published download_url points: /uploads/packages/... corresponds to
    // the same path under the server's data directory.
    writeFileSync(join(server.dataDir, "uploads", "packages", "family-1.0.12.wgt"), "resources");
    const published = await server.operator("version/publish", { no: "1.0.12", type: 3, mark: "新的资源版本", download_url: "/uploads/packages/family-1.0.12.wgt", product: "family" });
    expectOk(published);

    await page.reload();
    const offer = page.getByRole("dialog").filter({ hasText: "更新提示" });
    await expect.poll(() => offer.textContent(), { timeout: 10_000 }).toContain("新的资源版本");
    // Until confirmed, the running build stays in charge.
    expect(await shellCaches(page)).toContain(running);
    await offer.getByRole("button", { name: "确定" }).tap();
    const done = page.getByRole("dialog").filter({ hasText: "应用资源更新完成！" });
    await expect.poll(() => done.isVisible(), { timeout: 10_000 }).toBe(true);
    await done.getByRole("button", { name: "确定" }).tap();
    // Exact equality: the new build's cache is there and the old one is gone, so the new worker
    // has taken over and tidied up.
    await expect.poll(() => shellCaches(page), { timeout: 10_000 }).toEqual(["shell-second-build"]);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
  });

  it("a sign-in typed offline fails with 请求失败 and keeps what was typed; back online the same form signs in", async () => {
    // The account exists and its password is right, so the failure below can come only from the
    // missing network.
    await app.signUp("13912347004", "secret123");
    const { page, online } = await cabledPhone({ offlineWorker: true });
    await topScreenIs(page, "pages/login/login");
    await throughWorker(page);
    await topScreenIs(page, "pages/login/login");

    await online(false);
    // The sign-in screen itself must also start from stored files, with no user signed in.
    await page.reload();
    await topScreenIs(page, "pages/login/login");
    const form = topScreen(page);
    await form.getByPlaceholder("请输入手机号").fill("13912347004");
    await form.getByPlaceholder("请输入6-12位登录密码").fill("secret123");
    // The agreement box is tapped only while unticked, since a tap on a ticked one would clear it.
    // A missing attribute counts as unticked.
    if (!(await form.getByRole("checkbox").getAttribute("aria-checked"))?.includes("true")) await form.getByText("我已阅读并同意").tap();
    await form.getByRole("button", { name: "登录", exact: true }).tap();
    await expect.poll(() => page.getByText("请求失败").count()).toBeGreaterThan(0);
    expect([await form.getByPlaceholder("请输入手机号").inputValue(), await form.getByPlaceholder("请输入6-12位登录密码").inputValue()]).toEqual(["13912347004", "secret123"]);

    await online(true);
    await form.getByRole("button", { name: "登录", exact: true }).tap();
    // A token in storage is the evidence of a successful sign-in. The fields are not filled again,
    // so the values kept from the failed attempt are the ones sent.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("token"))).not.toBeNull();
  });
});
