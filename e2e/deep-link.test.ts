/*
 * Opens the app at addresses inside its hash, as a followed link would, and checks where the user
 * ends up. One journey starts signed out and goes through the login form to the linked service,
 * then back to home; the other starts signed in with a parameter that cannot be parsed. Both sign
 * their user up through the harness first, and the service comes from the running back end.
 */
import { describe, expect, it } from "vitest";
import { journeyHarness, lookAt, topScreen, topScreenIs } from "./harness";

const app = journeyHarness();

describe("a link to a screen", () => {
  it("opened signed out, leads through sign-in back to the linked service, with home under it", async () => {
    const mobile = "13912345601";
    await app.signUp(mobile, "abc123");
    const [service] = (await app.server.call("FastChannel")).data as { id: number; name: string }[];
    expect(service, "a shortcut service").toBeDefined();

    // Encodes the title, which may hold characters with a meaning in a query. The whole query
    // stands behind the #, so it belongs to the fragment, which a browser does not send to the
    // server.
    const query = new URLSearchParams({ id: String(service!.id), title: service!.name });
    const page = await app.phone({ at: `/#/pagesA/serviceDetails/serviceDetails?${query}` });
    await topScreenIs(page, "pages/login/login");

    const login = topScreen(page);
    await login.getByPlaceholder("请输入手机号").fill(mobile);
    await login.getByPlaceholder("请输入6-12位登录密码").fill("abc123");
    await login.getByText("我已阅读并同意").tap();
    await login.getByRole("button", { name: "登录", exact: true }).tap();

    await topScreenIs(page, "pagesA/serviceDetails/serviceDetails");
    const details = topScreen(page);
    await expect.poll(() => details.getByText("已售：").count()).toBeGreaterThan(0);
    expect(await details.textContent()).toContain(service!.name);
    // Decoded first, so the check holds whether or not the app re-encoded the address on its way
    // through sign-in.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=${service!.id}`);
    await expect.poll(() => page.locator(".van-toast--loading:visible").count()).toBe(0);
    await lookAt(page, "deep-link-details");

    // The back key still stays in the app: home lies under the linked screen.
    await page.goBack();
    await topScreenIs(page, "pages/index/index");
    expect(page.url().startsWith(app.server.url)).toBe(true);
  });

  it("that is malformed (a record that is no JSON) shows the screen's own error state, and sends nothing", async () => {
    const token = await app.signUp("13912345602");
    // %7B decodes to an opening brace, so `item` reads {not-json and JSON.parse would throw on it.
    // The token keeps sign-in out of this journey.
    const page = await app.phone({ token, at: "/#/pagesA/complaint/complaint?item=%7Bnot-json" });
    await topScreenIs(page, "pagesA/complaint/complaint");
    const screen = topScreen(page);
    await expect.poll(() => screen.getByText("页面信息有误，请返回重试").isVisible()).toBe(true);
    expect(await screen.getByRole("button", { name: "提交" }).count()).toBe(0);
    await lookAt(page, "deep-link-malformed");
  });
});
