/*
 * Runs the web adapters for HTTP, storage, device, runtime and feedback in the test page, with
 * fetch replaced where a test makes a request. Stubbed globals and the fake clock are undone after
 * each test, but the document is shared by the whole run, so toasts and dialogs are mostly told
 * apart by their text. One feedback test loads a fresh copy of the feedback module to catch the
 * time before the toast code has arrived; the groups after it wait for preloadToasts first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setGlobalZIndex } from "vant/es/composables/use-global-z-index";
import { nextTick } from "vue";
import { dialString, platformOf } from "./device";
import { createWebFeedback, preloadToasts, TOAST_SHOWN_CLASS } from "./feedback";
import { createWebHttp, toQuery } from "./http";
import { registerPickedFile } from "./picked-files";
import { createWebRuntime } from "./runtime";
import { createWebStorage } from "./storage";
import { ResultCode } from "../../../contract/codes";

// Node cannot load Vant's stylesheets; the sheets and dialogs work without them.
vi.mock("vant/es/action-sheet/style", () => ({}));
// Vitest moves vi.mock calls above the imports, so the empty modules are in place before an
// adapter can ask for the real stylesheets.
vi.mock("vant/es/dialog/style", () => ({}));

// Left in place, the fake clock of the time-out test would stop the real 50 ms wait further down
// from ever ending, and a stubbed fetch would answer later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Replaces the global fetch and returns a live list that fills as requests go out, so a test takes
 * it first and reads it by index afterwards. The handler may give a Response or a promise of one.
 */
function stubFetch(handler: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal("fetch", (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    return Promise.resolve(handler(url, init));
  });
  return calls;
}

describe("web http", () => {
  it("GET puts the record in the query, POST sends it as JSON, headers as given", async () => {
    const calls = stubFetch(() => new Response(JSON.stringify({ code: ResultCode.OK, message: "", data: 1 }), { status: 200 }));
    const http = createWebHttp();
    const header = { Accept: "*/*", "content-type": "application/json;charset=utf-8", token: "t", Authorization: "" };
    const got = await http.request({ url: "https://h/api/x", method: "get", data: { a: "1 2", noLoading: true, skip: undefined }, header });
    await http.request({ url: "https://h/api/y", method: "post", data: { b: [1] }, header });
    // The space becomes a plus sign, the boolean becomes text, and the undefined `skip` leaves no
    // trace in the query.
    expect(calls[0]?.url).toBe("https://h/api/x?a=1+2&noLoading=true");
    expect(calls[0]?.init).toMatchObject({ method: "GET", headers: header, body: undefined });
    expect(calls[1]?.init).toMatchObject({ method: "POST", body: '{"b":[1]}' });
    expect(got).toMatchObject({ statusCode: 200, data: { code: ResultCode.OK, data: 1 } });
  });

  it("resolves any status with its body, JSON or text", async () => {
    stubFetch(() => new Response("<html>oops</html>", { status: 502 }));
    const res = await createWebHttp().request({ url: "https://h/x", method: "post" });
    expect([res.statusCode, res.data]).toEqual([502, "<html>oops</html>"]);
  });

  it("rejects when the time-out passes", async () => {
    // This fetch never answers; it rejects only when the signal given in `init` aborts, so the
    // request can end only through its time-out.
    vi.stubGlobal("fetch", (_: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
    );
    // The fake clock must be in place before the request starts, or the time-out would be set on
    // the real clock and advancing by 60000 ms would not reach it.
    vi.useFakeTimers();
    const p = createWebHttp().request({ url: "https://h/x", method: "get", timeout: 60000 });
    vi.advanceTimersByTime(60000);
    await expect(p).rejects.toThrow();
  });

  it("uploads the picked file itself under the field name, with the header", async () => {
    const calls = stubFetch(() => new Response('{"code":10200,"data":{"url":"/u/a.png"}}'));
    // The returned path is a string that stands for the File; upload takes it as `filePath` and
    // must find the same file again, name included.
    const path = registerPickedFile(new File(["x"], "photo.png", { type: "image/png" }));
    const res = await createWebHttp().upload({ url: "https://h/api/upload", filePath: path, name: "file", header: { token: "t" } });
    const form = calls[0]!.init.body as FormData;
    expect((form.get("file") as File).name).toBe("photo.png");
    // Only the token is passed on: fetch writes the multipart content type itself, and one set by
    // hand would lack the boundary that separates the parts.
    expect(calls[0]?.init.headers).toEqual({ token: "t" });
    // Upload gives the body as raw text even when it is JSON, whereas request gives it parsed.
    expect(res).toEqual({ statusCode: 200, data: '{"code":10200,"data":{"url":"/u/a.png"}}' });
  });

  it("downloads with whole-percent progress ending at 100 and gives a blob: URL", async () => {
    // Chunks of 25, 25 and 50 bytes against a content-length of 100 add up to 25, 50 and 100
    // percent, one report for each chunk and no second 100 at the end.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(25));
        c.enqueue(new Uint8Array(25));
        c.enqueue(new Uint8Array(50));
        c.close();
      },
    });
    stubFetch(() => new Response(body, { headers: { "content-length": "100" } }));
    const progress: number[] = [];
    const res = await createWebHttp().download({ url: "https://h/p.wgt", onProgress: (p) => progress.push(p) });
    expect(progress).toEqual([25, 50, 100]);
    expect(res.tempFilePath.startsWith("blob:")).toBe(true);
  });

  // A null value is sent as the word null, unlike an undefined one, and a nested object goes as
  // percent-encoded JSON. No data at all gives an empty query.
  it.each([
    [{ a: 1, b: null, c: { d: 1 } }, "a=1&b=null&c=%7B%22d%22%3A1%7D"],
    [undefined, ""],
  ])("toQuery(%j)", (data, query) => expect(toQuery(data)).toBe(query));
});

describe("web storage", () => {
  it("round-trips JSON values and tolerates hand-written and failing storage", () => {
    const s = createWebStorage(localStorage);
    s.set("firstLogin", true);
    s.set("typeJump", 3);
    // Written past the adapter, so it lacks the quotes of a JSON string: parsing fails and get
    // falls back to the bare text.
    localStorage.setItem("token", "plain-text");
    expect([s.get("firstLogin"), s.get("typeJump"), s.get("token"), s.get("none")]).toEqual([true, 3, "plain-text", undefined]);
    s.remove("typeJump");
    expect(s.get("typeJump")).toBeUndefined();
    // Each method throws, as a browser's storage can when access is denied or space runs out. A
    // failed read must look like a missing key.
    const broken = createWebStorage({
      getItem: () => { throw new Error("denied"); },
      setItem: () => { throw new Error("quota"); },
      removeItem: () => { throw new Error("denied"); },
    } as unknown as Storage);
    expect(() => [broken.set("a", 1), broken.remove("a")]).not.toThrow();
    expect(broken.get("a")).toBeUndefined();
  });
});

describe("web device and runtime", () => {
  // The Android and the desktop samples both contain the word Linux, so that word alone cannot
  // decide the platform.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "android"],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/120", "web"],
  ])("platformOf(%s) = %s", (ua, platform) => expect(platformOf(ua)).toBe(platform));

  it("dials only what a dial string may hold", () => {
    expect(dialString("400-800-1234")).toBe("4008001234");
    expect(dialString("+86 138 0000 0000")).toBe("+8613800000000");
    // Characters are dropped one by one: letters, colon and parentheses go, while the semicolon
    // and the digit inside the parentheses stay, which leaves 1;1.
    expect(dialString("1;javascript:alert(1)")).toBe("1;1");
  });

  it("install accepts a downloaded blob and refuses anything else", async () => {
    const rt = createWebRuntime({ versionName: "1.0.11" });
    await expect(rt.install("blob:http://h/1", { force: true })).resolves.toBeUndefined();
    // The refusal carries a numeric code, which callers can read, and `force` does not get round
    // it.
    await expect(rt.install("/tmp/x.wgt", { force: true })).rejects.toMatchObject({ code: -1 });
    expect(await rt.getVersionName()).toBe("1.0.11");
    // A javascript: address would run as script in the app's own page, so it has to be refused
    // before it is opened.
    await expect(rt.openURL("javascript:alert(1)")).rejects.toThrow();
  });
});

/** The confirm button of the dialog on screen saying `text` (one closed a moment ago may still be leaving). */
const dialogConfirm = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".van-dialog")]
    .find((d) => d.style.display !== "none" && d.textContent?.includes(text))
    ?.querySelector<HTMLElement>(".van-dialog__confirm");

/** Texts of the toasts on screen, fading ones included. */
const toastTexts = () =>
  [...document.querySelectorAll<HTMLElement>(".van-toast")].filter((el) => el.style.display !== "none").map((el) => el.textContent?.trim());

describe("web feedback", () => {
  it("runs the calls made before the toast code has arrived in their order once it has", async () => {
    // The feedback module was already loaded by the import at the top; clearing the registry gives
    // a copy with its own state, whose toast code has not been asked for yet.
    vi.resetModules();
    const fresh = await import("./feedback");
    const ui = fresh.createWebFeedback();
    ui.showLoading({ title: "正在提交", mask: true });
    ui.showToast({ title: "提交成功", icon: "none" });
    ui.hideLoading();
    ui.showToast({ title: "已取消", icon: "none" });
    expect(toastTexts()).not.toContain("已取消");
    await fresh.preloadToasts();
    // Replayed in order, the indicator opens, the hide closes it, and the second toast takes the
    // place of the first. A hide run before its show would leave 正在提交 on screen. The filter
    // ignores toasts of other tests, and the wait covers the fading.
    await vi.waitFor(() => expect(toastTexts().filter((t) => ["正在提交", "提交成功", "已取消"].includes(t ?? ""))).toEqual(["已取消"]));
    ui.hideToast();
  });
});

describe("web feedback, once the toast code has arrived", () => {
  // The promise is returned so that the tests start only after the code is there; otherwise their
  // calls would be queued instead of run at once.
  beforeAll(() => preloadToasts());

  it("hiding the loading indicator keeps a toast shown after it", async () => {
    const ui = createWebFeedback();
    ui.showLoading({ title: "加载中...", mask: true });
    ui.showToast({ title: "请求失败", icon: "none", duration: 1500 });
    ui.hideLoading();
    await nextTick();
    // Gives a hide that hits the wrong toast time to show, yet stays far below the toast's own
    // 1500 ms, so the toast cannot have expired by itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(toastTexts()).toContain("请求失败");
  });

  it("keeps the loading indicator out of sight while a toast is on screen, and back once it has gone", async () => {
    const ui = createWebFeedback();
    const root = document.documentElement;
    ui.showToast({ title: "添加成功", icon: "none", mask: true });
    // The reload that the success triggers.
    ui.showLoading({ title: "加载中...", mask: true });
    await nextTick();
    // The indicator stays in the document all the while; the class on the root element is the mark
    // checked here, not the computed visibility.
    expect(root.classList.contains(TOAST_SHOWN_CLASS)).toBe(true);
    expect(document.querySelector(".van-toast.app-loading")).not.toBeNull();
    // A replacing toast keeps the mark while the first one fades out.
    ui.showToast({ title: "请求失败", icon: "none" });
    await vi.waitFor(() => expect(document.body.textContent).not.toContain("添加成功"));
    // The first toast has gone by now, and its closing must not take away a mark that the second
    // one still needs.
    expect(root.classList.contains(TOAST_SHOWN_CLASS)).toBe(true);
    ui.hideToast();
    await vi.waitFor(() => expect(root.classList.contains(TOAST_SHOWN_CLASS)).toBe(false));
    expect(document.querySelector(".van-toast.app-loading")?.textContent).toContain("加载中...");
    ui.hideLoading();
  });
});

describe("a toast over pop-ups", () => {
  beforeAll(() => preloadToasts());

  // A missing element gives NaN, and a comparison with NaN is false, so a toast that was not found
  // fails the test instead of passing it.
  const layerOf = (el: Element | null | undefined) => Number((el as HTMLElement | null)?.style.zIndex ?? NaN);
  const topShade = () => Math.max(...[...document.querySelectorAll(".van-overlay")].map(layerOf));
  const toastLayerOf = (text: string) => layerOf([...document.querySelectorAll(".van-toast")].find((t) => t.textContent?.includes(text)));

  it.each([
    ["a pop-up opened after it (the chooser after 提交成功)", true, "选择支付方式"],
    ["a pop-up opened before it", false, "确认取消订单？"],
  ])("stands above the shade of %s, however many pop-ups the session has opened", async (_case, toastFirst, content) => {
    // Every pop-up and loading indicator of a long session took the next layer.
    setGlobalZIndex(5000);
    const ui = createWebFeedback();
    const say = () => ui.showToast({ title: "提交成功", icon: "none", mask: true });
    // With the count at 5000, the toast lands near 6000 thanks to its margin of 1000, while a
    // dialog opened afterwards takes a layer just above 5000.
    if (toastFirst) say();
    const dialog = ui.showModal({ title: "提示", content });
    await vi.waitFor(() => expect(dialogConfirm(content)).toBeTruthy());
    if (!toastFirst) say();
    await vi.waitFor(() => expect(toastTexts()).toContain("提交成功"));
    expect(toastLayerOf("提交成功")).toBeGreaterThan(topShade());
    ui.hideToast();
    // Confirming settles the dialog's promise. One left open would keep the dialogs of later tests
    // waiting behind it.
    dialogConfirm(content)!.click();
    await dialog;
  });
});

describe("a screen's feedback", () => {
  beforeAll(() => preloadToasts());

  it("never opens a sheet or a dialog once its screen has left the show, even one asked for before", async () => {
    const app = createWebFeedback();
    let shown = true;
    // The screen hands over a function, not a value, because the answer can change between the
    // request and the moment of opening.
    const screen = app.forScreen(() => shown);
    // The sheet's code is still on its way when the user goes back.
    const sheet = screen.showActionSheet({ itemList: ["400-800-1234", "呼叫"] });
    shown = false;
    // A sheet that is dropped resolves with null instead of staying pending, so the code awaiting
    // it can go on.
    expect(await sheet).toBeNull();
    expect(document.querySelector(".van-action-sheet")).toBeNull();

    // A dialog waiting behind one that is open.
    shown = true;
    const first = app.showModal({ title: "提示", content: "第一个" });
    const second = screen.showModal({ title: "提示", content: "确认取消订单？" });
    await vi.waitFor(() => expect(dialogConfirm("第一个")).toBeTruthy());
    // The second dialog was asked for while its screen was on show and loses it before its turn
    // comes, so a check made only at the request would let it open.
    shown = false;
    dialogConfirm("第一个")!.click();
    expect(await first).toEqual({ confirm: true, cancel: false });
    // A dropped dialog answers as cancelled, so its caller cannot take it for a consent.
    expect(await second).toEqual({ confirm: false, cancel: true });
    expect(document.body.textContent).not.toContain("确认取消订单？");
  });

  it("drops what is asked for while its screen is not on show, and still hides", async () => {
    const app = createWebFeedback();
    let shown = true;
    const screen = app.forScreen(() => shown);
    screen.showLoading({ title: "加载中...", mask: true });
    await vi.waitFor(() => expect(document.querySelector(".van-toast.app-loading")).not.toBeNull());
    shown = false;
    screen.showToast({ title: "取消成功", icon: "none" });
    // Hiding must work without the screen on show, or the indicator would stay over whatever
    // screen comes next.
    screen.hideLoading();
    // An element that is gone and a DOM without checkVisibility both count as out of sight.
    await vi.waitFor(() => expect(document.querySelector(".van-toast.app-loading")?.checkVisibility?.() ?? false).toBe(false));
    expect(toastTexts()).not.toContain("取消成功");
    shown = true;
    // The same call now gets through, which shows that the earlier one was dropped because of the
    // screen's state.
    screen.showToast({ title: "取消成功", icon: "none" });
    await vi.waitFor(() => expect(toastTexts()).toContain("取消成功"));
    screen.hideToast();
  });
});
