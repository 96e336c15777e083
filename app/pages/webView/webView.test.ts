import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import factory, { REFUSED_TEXT } from "./webView";

const enc = encodeURIComponent;

describe("web view", () => {
  it.each([
    ["a bare host and path gets https", enc("shop.example.com/sale?id=3"), "https://shop.example.com/sale?id=3"],
    ["http is kept unchanged", enc("http://shop.example.com/a"), "http://shop.example.com/a"],
    ["https is kept unchanged", enc("https://shop.example.com/a#top"), "https://shop.example.com/a#top"],
    ["an already decoded parameter", "https://shop.example.com/a", "https://shop.example.com/a"],
  ])("%s", (_, url, shown) => {
    const t = createTestContext();
    const screen = factory(t);
    screen.onLoad({ url });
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
  ])("refuses %s links", (_, raw) => {
    const t = createTestContext();
    const screen = factory(t);
    screen.onLoad({ url: enc(raw) });
    expect(screen.state.url).toBe("");
    expect(screen.state.refused).toBe(true);
    expect(t.ui.lastToast).toBe(REFUSED_TEXT);
  });

  it("a malformed escape is read as it stands", () => {
    const screen = factory(createTestContext());
    screen.onLoad({ url: "https://a.example.com/100%" });
    expect(screen.state.url).toBe("https://a.example.com/100%");
  });
});
