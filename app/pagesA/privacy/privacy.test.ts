/*
 * Checks the document screen by opening it with different types and comparing title, request and
 * content. The title is set at once from the type, while the content waits for the answer, so the
 * tests flush in between. Picture paths are tested on the screen directly, without loading a
 * document.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./privacy";
import { ResultCode } from "../../../contract/codes";

describe("document screen", () => {
  // The last row names a property that every object inherits; a plain lookup would return a
  // function instead of an empty title. Types without a title are still requested.
  it.each([
    ["about", "用户协议"],
    ["privacy", "隐私政策"],
    ["service_term", "服务条款"],
    ["service_detail", "服务内容"],
    ["refund", ""],
    ["toString", ""],
  ])("type %s: title %j, and the document of that type is fetched", async (type, title) => {
    const t = createTestContext();
    t.backend.reply("UserAgreement", { code: ResultCode.OK, data: { content: `<p>${type}</p>` } });
    const screen = factory(t);
    screen.onLoad({ type });
    expect(screen.state.title).toBe(title);
    await t.flush();
    expect(t.backend.last("UserAgreement")).toEqual({ type, client: "family" });
    expect(screen.state.content).toBe(`<p>${type}</p>`);
  });

  it("stays blank and silent when the document is not delivered", async () => {
    const t = createTestContext();
    t.backend.reply("UserAgreement", { code: ResultCode.NOT_FOUND, message: "文档不存在" });
    const screen = factory(t);
    screen.onLoad({ type: "about" });
    await t.flush();
    // The single space is the initial content, left in place by the refusal.
    expect(screen.state.content).toBe(" ");
    expect(t.ui.toasts).toEqual([]);
  });

  it("resolves stored picture paths on the upload host and leaves full URLs alone", () => {
    const screen = factory(createTestContext());
    expect(screen.resolveSrc("/uploads/doc/a.png")).toBe("https://api.zentavo.test/uploads/doc/a.png");
    expect(screen.resolveSrc("https://cdn.example.com/a.png")).toBe("https://cdn.example.com/a.png");
    // An address starting with two slashes already names its host, so the upload host must not be
    // put before it.
    expect(screen.resolveSrc("//cdn.example.com/a.png")).toBe("//cdn.example.com/a.png");
  });
});
