import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOME_TOP_SHOWN, homeTopPicture, removeHomeTop } from "./home-top";

// The page's start-up check, as app/index.html holds it: it runs before anything of the app.
const page = readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8");
const check = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? "";

const RETURNING = { token: "t-1", firstLogin: true, showNotice: "showNotice" };

function runCheck(stored: Record<string, unknown>, hash = "") {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) if (v !== undefined) localStorage.setItem(k, JSON.stringify(v));
  location.hash = hash;
  document.documentElement.className = "";
  new Function(check)();
  return document.documentElement.classList.contains(HOME_TOP_SHOWN);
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
    ["a returning, signed-in install", RETURNING, "", true],
    ["a link to home itself", RETURNING, "#/pages/index/index", true],
    ["signed out (the sign-in screen opens)", { ...RETURNING, token: undefined }, "", false],
    ["an empty token", { ...RETURNING, token: "" }, "", false],
    ["a first visit (the agreement opens)", { token: "t-1" }, "", false],
    ["an agreement left empty", { ...RETURNING, firstLogin: "" }, "", false],
    ["elder mode (another look)", { ...RETURNING, elderMode: true }, "", false],
    ["a link to another screen", RETURNING, "#/pagesA/serviceDetails/serviceDetails?id=3", false],
    ["a link to another tab", RETURNING, "#/pages/mine/mine", false],
  ])("%s: shown %s", (_case, stored, hash, shown) => {
    expect(runCheck(stored, hash)).toBe(shown);
  });

  it("reads a token stored as plain text, as the app's storage does", () => {
    localStorage.setItem("token", "plain-token");
    localStorage.setItem("firstLogin", "true");
    new Function(check)();
    expect(document.documentElement.classList.contains(HOME_TOP_SHOWN)).toBe(true);
  });

  it("shows nothing when storage cannot be read", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(runCheck({})).toBe(false);
  });
});

describe("home's top: the app's side", () => {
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
    document.getElementById("splash")!.append(taken);
    removeHomeTop();
    expect(document.getElementById("home-top")).toBeNull();
    expect(taken.isConnected).toBe(true);
    expect(document.documentElement.classList.contains(HOME_TOP_SHOWN)).toBe(false);
  });
});
