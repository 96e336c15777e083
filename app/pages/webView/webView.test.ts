/*
 * Checks which links the web view shows and which it refuses. Each link is encoded into a screen
 * url and parsed back out before the screen sees it, so the tests also notice a link that is
 * decoded once too often.
 */
import { describe, expect, it } from "vitest";
import { screenUrl } from "../../common/screen-url";
import { parseUrl } from "../../shell/navigator";
import { createTestContext } from "../../testing/context";
import factory, { REFUSED_TEXT } from "./webView";

/** Opens the web view the way the app does: the link goes through a screen url and back. */
function open(link: string) {
  const t = createTestContext();
  const screen = factory(t);
  screen.onLoad(parseUrl(screenUrl("/pages/webView/webView", { url: link })).query);
  return { t, screen };
}

describe("web view", () => {
  // A second decoding would turn %41 into A and %26 into a separator that splits the value, and
  // would fail on the lone percent sign.
  it.each([
    ["a bare host and path gets https", "shop.example.com/sale?id=3", "https://shop.example.com/sale?id=3"],
    ["http is kept unchanged", "http://shop.example.com/a", "http://shop.example.com/a"],
    ["https is kept unchanged", "https://shop.example.com/a#top", "https://shop.example.com/a#top"],
    ["escapes of the link's own stay as they are", "https://a.example.com/s?q=%41%26b&next=%2Fx%3Fy%3D1", "https://a.example.com/s?q=%41%26b&next=%2Fx%3Fy%3D1"],
    ["a lone percent sign", "https://a.example.com/100%", "https://a.example.com/100%"],
  ])("%s", (_, link, shown) => {
    const { t, screen } = open(link);
    expect(screen.state.url).toBe(shown);
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([
    ["javascript", "javascript:alert(document.cookie)"],
    ["javascript hiding an http link", "javascript:alert(1)//http://x.example.com"],
    ["data", "data:text/html,<script>alert(1)</script>"],
    ["another scheme carrying an http link", "ftp://files.example.com/?next=https://a.example.com"],
    ["a relative path carrying an http link", "/pages/login/login?from=http://a.example.com"],
    ["empty", ""],
  ])("refuses %s links", (_, link) => {
    const { t, screen } = open(link);
    expect(screen.state.url).toBe("");
    expect(screen.state.refused).toBe(true);
    expect(t.ui.lastToast).toBe(REFUSED_TEXT);
  });
});
