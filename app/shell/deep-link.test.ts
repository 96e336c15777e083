/*
 * Plays sign-in journeys on a real navigator whose screens do nothing but record their unloading.
 * A link normally leaves home, the linked screen and sign-in on the stack; the journey then ends
 * in a reset, which the interceptor from openDeepLink either turns into a way back or lets pass.
 */
import { describe, expect, it } from "vitest";
import { openDeepLink } from "./deep-link";
import { createNavigator, type Navigator } from "./navigator";

const HOME = "/pages/index/index";
const LOGIN = "/pages/login/login";
const DETAILS = "/pagesA/serviceDetails/serviceDetails?id=3&title=%E7%A9%BA%E8%B0%83";

/** The app started at a link, signed out: start-up has opened the sign-in screen over it. */
function startAt(link: string) {
  const nav = createNavigator();
  const unloaded: string[] = [];
  // Registered before the first screen opens, so none is missed. Stack paths have no leading
  // slash, so part 1 of pagesA/serviceDetails/serviceDetails is serviceDetails.
  nav.onCreate((entry) => nav.attach(entry, { onUnload: () => unloaded.push(entry.path.split("/")[1]!) }));
  nav.reLaunch(HOME);
  openDeepLink(nav, link);
  const linked = nav.top();
  nav.navigateTo(LOGIN);
  const names = () => nav.stack.map((e) => e.path.split("/")[1]);
  return { nav, linked, unloaded, names };
}

describe("a link opened while signed out", () => {
  it.each<[string, (nav: Navigator) => void]>([
    ["a password sign-in", (nav) => nav.switchTab(HOME)],
    ["a sign-up through the code screen", (nav) => (nav.navigateTo("/pages/code/code?tel=13800000000"), nav.reLaunch(HOME))],
    ["an SMS-code sign-in", (nav) => (nav.redirectTo("/pages/codeLogin/codeLogin"), nav.switchTab(HOME))],
    ["a password reset", (nav) => (nav.navigateTo("/pages/resetPwd/resetPwd"), nav.switchTab(HOME))],
  ])("after %s, the user is on the linked screen, as it was, with home under it", (_, signIn) => {
    const { nav, linked, unloaded, names } = startAt(DETAILS);
    // After the code screen the stack holds four entries with the linked one at index 1, so the
    // interceptor goes back 4 - 1 - 1 = 2 screens.
    signIn(nav);
    expect(names()).toEqual(["index", "serviceDetails"]);
    // The very same entry, not a reopened copy, so what the screen held is still there.
    expect(nav.top()).toBe(linked);
    expect(nav.top()!.query).toEqual({ id: "3", title: "空调" });
    expect(unloaded).not.toContain("serviceDetails");
  });

  it("comes back to the linked screen once; later sign-ins go home", () => {
    const { nav, names } = startAt(DETAILS);
    // This reset uses up the link; the interceptor then lets the next one through.
    nav.switchTab(HOME);
    nav.navigateTo(LOGIN);
    nav.switchTab(HOME);
    expect(names()).toEqual(["index"]);
  });

  // Each case fails another condition of the interceptor: the screen that asks, the linked entry
  // still being in the stack, and home as the target.
  it.each<[string, (nav: Navigator) => void]>([
    ["a screen other than sign-in goes home", (nav) => (nav.navigateBack(), nav.navigateTo("/pagesA/serviceSubmit/serviceSubmit"), nav.switchTab(HOME))],
    ["the user left the linked screen before signing in", (nav) => (nav.navigateBack(2), nav.navigateTo(LOGIN), nav.switchTab(HOME))],
    ["a sign-in that ends elsewhere than home", (nav) => nav.switchTab("/pages/mine/mine")],
  ])("goes where it asks when %s", (_, act) => {
    const { nav, names } = startAt(DETAILS);
    act(nav);
    expect(names()).not.toContain("serviceDetails");
  });

  it("a link to a tab screen switches to it", () => {
    const { names } = startAt("/pages/mine/mine");
    // The tab screen replaces home at the bottom, and no interceptor is registered for it.
    expect(names()).toEqual(["mine", "login"]);
  });
});
