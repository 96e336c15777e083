/*
 * Runs the start-up script of the real page against storage, hash and root element prepared by
 * each test, and reads the outcome from the classes the script leaves on the root. The later
 * groups skip the script or go on from it: they build the served markup by hand and check how the
 * app takes over or removes it, and when the function the script leaves on the window lets the app
 * mount. All tests share the same localStorage, location, root class and body, so these are reset
 * after each one.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOME_TOP_SHOWN, homeTopPicture, removeHomeTop } from "./home-top";
import { AGREEMENT_PATH, FIRST_RUN_ID, FIRST_RUN_SHOWN, settleFirstRunTop } from "./first-run-top";

// The page's start-up check, as app/index.html holds it: it runs before anything of the app.
const page = readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8");
/**
 * Takes the first script tag without attributes, up to its nearest closing tag. With no match the
 * text is empty, and the "is in the page" test fails instead of the import.
 */
const check = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? "";

const RETURNING = { token: "t-1", firstLogin: true, showNotice: "showNotice" };

function runCheck(stored: Record<string, unknown>, hash = "") {
  localStorage.clear();
  // A key given as undefined is left out of storage, which is how a row spells "signed out"; null
  // is stored, as the text null.
  for (const [k, v] of Object.entries(stored)) if (v !== undefined) localStorage.setItem(k, JSON.stringify(v));
  location.hash = hash;
  // A class left by an earlier run would be read below as the result of this one.
  document.documentElement.className = "";
  // Compiles the text anew on each call and runs it against the test's own globals, as the page
  // would at load.
  new Function(check)();
  const shown = document.documentElement.classList;
  // If both classes were set, this would answer "home's top".
  return shown.contains(HOME_TOP_SHOWN) ? "home's top" : shown.contains(FIRST_RUN_SHOWN) ? "agreement" : "nothing";
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  location.hash = "";
  document.documentElement.className = "";
  document.body.innerHTML = "";
});

describe("home's top: the page's start-up check", () => {
  it("is in the page", () => {
    expect(check).toContain(HOME_TOP_SHOWN);
    expect(page).toContain("<!--home-top-->");
  });

  it.each([
    ["a returning, signed-in install", RETURNING, "", "home's top"],
    ["a link to home itself", RETURNING, "#/pages/index/index", "home's top"],
    ["signed out (the sign-in screen opens)", { ...RETURNING, token: undefined }, "", "nothing"],
    ["an empty token", { ...RETURNING, token: "" }, "", "nothing"],
    ["a first visit, signed in (the agreement opens)", { token: "t-1" }, "", "agreement"],
    ["a first visit, signed out", {}, "", "agreement"],
    ["an agreement left empty", { ...RETURNING, firstLogin: "" }, "", "agreement"],
    ["an agreement stored as null", { ...RETURNING, firstLogin: null }, "", "agreement"],
    ["elder mode (another look)", { ...RETURNING, elderMode: true }, "", "nothing"],
    ["a first visit in elder mode", { elderMode: true }, "", "nothing"],
    ["a link to another screen", RETURNING, "#/pagesA/serviceDetails/serviceDetails?id=3", "nothing"],
    ["a link to another tab", RETURNING, "#/pages/mine/mine", "nothing"],
    ["a first visit through a link", {}, "#/pages/mine/mine", "nothing"],
  ])("%s: shows %s", (_case, stored, hash, shown) => {
    expect(runCheck(stored, hash)).toBe(shown);
  });

  it("reads a token stored as plain text, as the app's storage does", () => {
    // Written directly because runCheck would turn the token into JSON, with quotes around it. The
    // bare text is not valid JSON, so a reader that only parses would fail on it.
    localStorage.setItem("token", "plain-token");
    localStorage.setItem("firstLogin", "true");
    new Function(check)();
    expect(document.documentElement.classList.contains(HOME_TOP_SHOWN)).toBe(true);
  });

  it.each([
    ["a returning install", RETURNING],
    ["a first visit", {}],
  ])("shows nothing when storage cannot be read: %s", (_case, stored) => {
    // Restored here: restoreAllMocks does not reach a spy on jsdom's storage object.
    const denied = vi.spyOn(localStorage, "getItem").mockImplementation(() => {
      // Only reading fails, so runCheck can still clear and fill the storage. An error that
      // escaped the script would fail the test, so it also has to catch this one.
      throw new Error("denied");
    });
    try {
      expect(runCheck(stored)).toBe("nothing");
    } finally {
      denied.mockRestore();
    }
  });
});

describe("home's top: the app's side", () => {
  // Builds the markup only; the class that marks the top as shown is left to each test. The splash
  // sits outside the top, so a picture moved there can outlive it.
  function servedTop() {
    document.body.innerHTML =
      '<div id="splash"></div><div id="home-top" class="home-top"><div class="home-top__banner">' +
      '<img class="home-top__img" src="/uploads/seed/banner-1.svg" alt="家庭用电 安全第一" /></div></div>';
  }

  it("offers the shown picture with its resolved address and title", () => {
    servedTop();
    document.documentElement.classList.add(HOME_TOP_SHOWN);
    const top = homeTopPicture();
    expect(top).toMatchObject({ image: new URL("/uploads/seed/banner-1.svg", document.baseURI).href, title: "家庭用电 安全第一" });
    expect(top?.element.tagName).toBe("IMG");
  });

  it("offers nothing when the check did not show it, or none was written", () => {
    // The two conditions are tested apart: first the markup without the class, then the class
    // without the markup.
    servedTop();
    expect(homeTopPicture()).toBeNull();
    document.body.innerHTML = "";
    document.documentElement.classList.add(HOME_TOP_SHOWN);
    expect(homeTopPicture()).toBeNull();
  });

  it("goes away whole, except a picture taken over", () => {
    servedTop();
    document.documentElement.classList.add(HOME_TOP_SHOWN);
    const taken = homeTopPicture()!.element;
    // Appending moves the element rather than copying it, so it has left the top before the top is
    // removed.
    document.getElementById("splash")!.append(taken);
    removeHomeTop();
    expect(document.getElementById("home-top")).toBeNull();
    expect(taken.isConnected).toBe(true);
    expect(document.documentElement.classList.contains(HOME_TOP_SHOWN)).toBe(false);
  });
});

describe("the agreement's copy: the app's side", () => {
  // The columns are the case, the screen that mounted, the path on top of the stack and whether
  // the copy stays. It stays in the rows where the agreement is on top but another screen mounted.
  it.each([
    ["the agreement has mounted", AGREEMENT_PATH, AGREEMENT_PATH, false],
    ["home mounted under the agreement it opened", "pages/index/index", AGREEMENT_PATH, true],
    ["the sign-in screen mounted under the agreement", "pages/login/login", AGREEMENT_PATH, true],
    ["a first screen that is not the agreement", "pages/index/index", "pages/index/index", false],
    ["no screen on the stack", "pages/index/index", undefined, false],
  ])("%s: the copy stays %s", (_case, mounted, top, stays) => {
    document.body.innerHTML = `<div id="${FIRST_RUN_ID}"><p class="agreement__text"></p></div>`;
    document.documentElement.classList.add(FIRST_RUN_SHOWN);
    settleFirstRunTop(mounted, top);
    expect(!!document.getElementById(FIRST_RUN_ID)).toBe(stays);
    expect(document.documentElement.classList.contains(FIRST_RUN_SHOWN)).toBe(stays);
  });
});

describe("home's top: the app mounts once the top's picture is reported painted", () => {
  type Hold = (mount: () => void) => void;
  // Looked up on each call, since a run of the check can put the function there after this line.
  const hold = () => (window as { mountAfterHomeTop?: Hold }).mountAfterHomeTop;

  /** The page's check run for a returning install, its picture loaded or not, in a browser that reports largest paints. */
  function stage(loaded: boolean) {
    // The check runs before the picture and the observer are in place, so the function it leaves
    // must look for both when it is called.
    expect(runCheck(RETURNING)).toBe("home's top");
    document.body.innerHTML = `<div id="home-top"><img src="/uploads/seed/banner-1.svg" alt="" /></div>`;
    // jsdom loads no images by default, so the loaded state is set by hand.
    vi.spyOn(document.querySelector("img")!, "complete", "get").mockReturnValue(loaded);
    const observers: { report: () => void; disconnected: boolean }[] = [];
    class Observer {
      static supportedEntryTypes = ["largest-contentful-paint"];
      /**
       * The arrow reads the callback when a report is made, so it does not matter whether this
       * field is set up before the constructor's parameter is stored.
       */
      entry = { report: () => this.callback(), disconnected: false };
      constructor(private callback: () => void) {
        observers.push(this.entry);
      }
      observe() {}
      /**
       * Only recorded: a report made after this still reaches the callback, which lets a test send
       * a second one.
       */
      disconnect() {
        this.entry.disconnected = true;
      }
    }
    vi.stubGlobal("PerformanceObserver", Observer);
    return observers;
  }

  // runCheck does not clear this property, so a function from an earlier test would still be
  // found.
  beforeEach(() => delete (window as { mountAfterHomeTop?: Hold }).mountAfterHomeTop);
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("is offered only when the top is shown", () => {
    // The signed-out run comes first, because the returning run leaves the function on the window.
    runCheck({ ...RETURNING, token: undefined });
    expect(hold()).toBeUndefined();
    runCheck(RETURNING);
    expect(hold()).toBeTypeOf("function");
  });

  it("waits for the report, and mounts once however many come", () => {
    const observers = stage(true);
    const mount = vi.fn();
    hold()!(mount);
    expect(mount).not.toHaveBeenCalled();
    observers[0]!.report();
    observers[0]!.report();
    expect(mount).toHaveBeenCalledTimes(1);
    expect(observers[0]!.disconnected).toBe(true);
  });

  it("mounts after a short wait when no report comes (a picture that failed)", () => {
    // The fake clock must be in place before the function is called, or its wait would run on the
    // real one. Nothing happens at 199 ms; one more makes 200 and the app mounts.
    vi.useFakeTimers();
    stage(true);
    const mount = vi.fn();
    hold()!(mount);
    vi.advanceTimersByTime(199);
    expect(mount).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mount).toHaveBeenCalledTimes(1);
  });

  // Each arrangement calls stage first, since stage writes the body and the observer that the
  // second step then takes away.
  it.each([
    ["the picture is still loading", () => stage(false)],
    ["the picture is gone", () => (stage(true), (document.body.innerHTML = ""))],
    ["the browser reports no largest paints", () => (stage(true), vi.stubGlobal("PerformanceObserver", undefined))],
  ])("mounts at once when %s", (_case, arrange) => {
    arrange();
    const mount = vi.fn();
    hold()!(mount);
    expect(mount).toHaveBeenCalledTimes(1);
  });
});
