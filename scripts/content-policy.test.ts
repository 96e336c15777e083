/*
 * Checks the two halves of the content policy: the origins derived from deployment settings, and
 * the hashes that admit inline scripts. Both are computed by pure functions on literal input, then
 * the real app/index.html is passed through withHomeTop to show that filling in home's top leaves
 * the set of scripts unchanged.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { HOME_TOP_MARK, withHomeTop } from "../server/home-page";
import { contentPolicyHosts, inlineScriptHashes } from "./content-policy";

describe("hosts of the content policy", () => {
  it.each([
    ["hosts left empty follow the page", {}, { img: [], connect: [] }],
    [
      "an API host serves calls, uploads and pictures",
      { VITE_API_SCHEME: "https", VITE_API_HOST: "api.example.com" },
      { img: ["https://api.example.com"], connect: ["https://api.example.com"] },
    ],
    [
      "each host goes where the app uses it",
      {
        VITE_UPLOAD_URL: "https://files.example.com/",
        VITE_PRODUCT_URL: "https://img.example.com/products",
        VITE_USER_IMAGE_BASE: "https://cdn.example.com/user/images/",
        VITE_MAP_HOST: "https://maps.example.com/v3",
      },
      {
        img: ["https://cdn.example.com", "https://files.example.com", "https://img.example.com"],
        connect: ["https://files.example.com", "https://maps.example.com"],
      },
    ],
  ])("%s", (_case, env, hosts) => {
    // Paths are dropped and origins sorted, so cdn precedes files and img whatever order the
    // settings have. The upload origin lands in both lists.
    expect(contentPolicyHosts(env)).toEqual(hosts);
  });
});

describe("inline scripts of the content policy", () => {
  const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

  it("lets each inline script in by the hash of its text as written, and no script file", () => {
    // The line breaks and indent inside the first script are part of its hash, and the upper-case
    // tag must match as well.
    const html = `<head><script>\n  go();\n</script><script type="module" crossorigin src="/assets/index.js"></script></head><body><SCRIPT>b()</SCRIPT></body>`;
    expect(inlineScriptHashes(html)).toEqual([sha("\n  go();\n"), sha("b()")]);
  });

  it("the page served at / with home's top runs only the scripts the built page's policy lets in", () => {
    const page = readFileSync(join(import.meta.dirname, "..", "app", "index.html"), "utf8");
    const built = inlineScriptHashes(page);
    expect(built).toHaveLength(1);
    // Both values carry a script tag, and the image also closes its attribute. Either one written
    // unescaped would add a hash to the built page's single one.
    const served = withHomeTop(page, { image: `/uploads/a"><script>alert(1)</script>.svg`, title: "<script>x()</script>" });
    expect(served).not.toContain(HOME_TOP_MARK);
    expect(inlineScriptHashes(served)).toEqual(built);
    // Script hashes don't cover event handler attributes, so these are searched for separately,
    // across line breaks.
    expect(served).not.toMatch(/<div id="home-top"[^]*\son\w+=/);
  });
});
