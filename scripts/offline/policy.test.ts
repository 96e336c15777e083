import { describe, expect, it } from "vitest";
import { ruleFor, type Rule } from "./policy";

const origin = "https://app.example";
const precached = new Set(["/index.html", "/assets/index-abc.js"]);

describe("offline worker rules", () => {
  it.each<[string, string, boolean, Rule]>([
    ["/api/banner/list", "GET", false, "catalogue"],
    ["/api/service/product/show?product_id=3", "GET", false, "catalogue"],
    ["/assets/index-abc.js", "GET", false, "precached"],
    ["/", "GET", true, "shell"],
    ["/#/pages/mine/mine", "GET", true, "shell"],
    // Whatever is about a person goes to the network and is never stored.
    ["/api/user/show", "GET", false, "network"],
    ["/api/user/address/list", "GET", false, "network"],
    ["/api/service/product/order/list", "GET", false, "network"],
    ["/api/product/cart/list", "GET", false, "network"],
    ["/uploads/202612/a.png", "GET", false, "network"],
    ["/api/banner/list?token=abc", "GET", false, "network"],
    ["/api/user/update", "POST", false, "network"],
    ["/api/banner/list", "POST", false, "network"],
    ["/assets/other-new.js", "GET", false, "network"],
    ["/assets/index-abc.js?v=2", "GET", false, "network"],
  ])("%s %s (page load: %s) → %s", (path, method, navigate, rule) => {
    expect(ruleFor({ url: new URL(path, origin), method, navigate }, origin, precached)).toBe(rule);
  });

  it("leaves other origins alone, catalogue paths included", () => {
    expect(ruleFor({ url: new URL("https://cdn.example/api/banner/list"), method: "GET", navigate: false }, origin, precached)).toBe("network");
  });
});
