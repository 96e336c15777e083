/*
 * Checks that both answers on the agreement screen end on the home tab and that only agreeing
 * stores something.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./agreement";

/**
 * Opening the screen records a navigateTo first, so nav.last matches an expectation only once the
 * handler under test has navigated.
 */
function open() {
  const t = createTestContext();
  t.nav.navigateTo("/pages/agreement/agreement");
  return { t, screen: factory(t) };
}

describe("first-run agreement", () => {
  it("stores the agreement and ends on the home tab", () => {
    const { t, screen } = open();
    screen.fnAgree();
    expect(t.storage.data.firstLogin).toBe(true);
    expect(t.nav.last).toEqual({ kind: "switchTab", url: "/pages/index/index" });
  });

  it("refusing ends on home without storing anything, so home asks again next start", () => {
    const { t, screen } = open();
    screen.fnRefuse();
    // The key has to be absent; a stored false would fail here too.
    expect(t.storage.data).not.toHaveProperty("firstLogin");
    expect(t.nav.last).toEqual({ kind: "switchTab", url: "/pages/index/index" });
  });

  it("refuses every back press silently", () => {
    const { t, screen } = open();
    // Returning true tells the platform that the press was handled, so it does not leave the
    // screen.
    expect(screen.onBackPress()).toBe(true);
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([
    ["about", "/pagesA/privacy/privacy?type=about"],
    ["privacy", "/pagesA/privacy/privacy?type=privacy"],
  ] as const)("the %s link opens the document screen", (type, url) => {
    const { t, screen } = open();
    screen.fnOpenDoc(type);
    expect(t.nav.last).toEqual({ kind: "navigateTo", url });
  });
});
