/*
 * Runs the service detail screen against a test context with canned replies and checks its state,
 * toasts and navigation. The setup helper registers the replies before it builds the screen,
 * because loading sends both requests at once. Loading returns no promise, so each test that loads
 * flushes before it reads state. The sheet tests then open the sheet, choose, and submit, and they
 * read what reached the order form back out of the URL.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReviewRecord } from "../../../contract/records";
import { createTestContext } from "../../testing/context";
import factory, { type ServiceDetail } from "./serviceDetails";
import { ResultCode } from "../../../contract/codes";

/**
 * Only the name differs between reviews, so the tests tell them apart, and check their order, by
 * name.
 */
const review = (name: string): ReviewRecord => ({
  user: { avatar: "/a.png", name, mobile: "13812345678" },
  service_score: 5,
  tags: "准时,专业",
  mark: "师傅很专业",
  image: "/r/1.jpg,/r/2.jpg",
  created_at: "2024-05-01 10:00:00",
  updated_at: "2024-05-02 10:00:00",
});

/**
 * Overrides in extra are spread last, so a test can change one flag and keep the other at 1. An
 * empty array given for selects is kept, because ?? replaces only null and undefined; that is how
 * a service without option groups is built.
 */
function detail(extra: Partial<ServiceDetail["extra"]> = {}, selects?: ServiceDetail["selects"]): ServiceDetail {
  return {
    product: {
      name: "空调清洗",
      image: "/svc/a.jpg,/svc/b.jpg",
      price: "88.00",
      market_price: "120.00",
      sold_no: 1200,
      contents: "深度清洗，除菌除味",
      mark: "<p>服务流程</p>",
    },
    selects: selects ?? [
      {
        title: "机型",
        service_product_select: [
          { id: 11, name: "挂机", product_price: "88.00" },
          { id: 12, name: "柜机", product_price: "128.00" },
        ],
      },
      { title: "台数", service_product_select: [{ id: 21, name: "1台", product_price: "0.00" }] },
    ],
    extra: { is_under_guarantee: 1, is_service_time: 1, ...extra },
  };
}

/**
 * The total follows the array's length, so the default three reviews give a count of 3 although
 * the screen keeps two of them.
 */
function setup(d: ServiceDetail = detail(), reviews: ReviewRecord[] = [review("张三"), review("李四"), review("王五")]) {
  const t = createTestContext({ token: "tok" });
  t.backend.reply("ServiceProductDetail", { code: ResultCode.OK, data: d });
  t.backend.reply("ServiceEquipEvalList", {
    code: ResultCode.OK,
    data: { total: reviews.length, data: reviews, current_page: 1, last_page: 1 },
  });
  const screen = factory(t);
  return { t, screen };
}

/**
 * Decodes the part after the question mark. Each value comes back as a string, so numeric
 * parameters are compared as "1" or "12". Without a URL the result is an empty object, and the
 * comparison fails instead of throwing.
 */
const formQuery = (url = "") => Object.fromEntries(new URLSearchParams(url.split("?")[1]));

// Runs after a failed test too, so fake timers from one test cannot stall the next.
afterEach(() => vi.useRealTimers());

describe("service details", () => {
  it("loads the detail and the first two reviews with the loading indicator", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "7", title: "空调清洗" });
    await t.flush();
    expect(t.backend.last("ServiceProductDetail")).toEqual({ product_id: "7" });
    expect(t.backend.last("ServiceEquipEvalList")).toEqual({ product_id: "7" });
    // One indicator for each of the two requests.
    expect(t.ui.loading.filter((l) => l.kind === "show")).toHaveLength(2);
    expect(screen.state.content).toBe("<p>服务流程</p>");
    expect(screen.state.formatList).toHaveLength(2);
    // The count comes from the reply's total, 3, while the list below is cut to two.
    expect(screen.state.evalCount).toBe(3);
    expect(screen.state.evaList.map((r) => r.user.name)).toEqual(["张三", "李四"]);
    // The comma-separated image field is split, and each path gets the host in front.
    expect(screen.pictures()).toEqual(["https://api.zentavo.test/svc/a.jpg", "https://api.zentavo.test/svc/b.jpg"]);
  });

  it("keeps the blank content when the rich text is null", async () => {
    const d = detail();
    // The screen starts with a single space as content and replaces it only when mark is neither
    // null nor undefined.
    d.product.mark = null;
    const { t, screen } = setup(d);
    screen.onLoad?.({ id: "7" });
    await t.flush();
    expect(screen.state.content).toBe(" ");
  });

  it("a detail that cannot be loaded toasts its message and leaves after 1000 ms", async () => {
    // Faked before loading, so that the timer for leaving is created on the fake clock.
    vi.useFakeTimers();
    const t = createTestContext({ token: "tok" });
    t.backend.reply("ServiceProductDetail", { code: ResultCode.NOT_FOUND, message: "服务已下架" });
    t.backend.reply("ServiceEquipEvalList", { code: ResultCode.SERVER_ERROR, message: "评价加载失败" });
    t.nav.stack.push("pagesA/serviceDetails/serviceDetails?id=7");
    const screen = factory(t);
    screen.onLoad?.({ id: "7" });
    await t.flush();
    // Both sides are sorted because the two requests are independent and the order of their toasts
    // does not matter here.
    expect(t.ui.toastTexts.sort()).toEqual(["服务已下架", "评价加载失败"].sort());
    expect(screen.state.detail).toBeNull();
    // Nothing may happen at 999 ms, and one more millisecond must trigger the step back, which
    // pins the delay to exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("opens the full review list, and the sheet on the first option every time", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "7" });
    await t.flush();
    screen.fnAllEval();
    expect(t.nav.urls).toEqual(["/pages/evalList/evalList?id=7"]);

    screen.fnOpenSheet();
    expect(screen.state.sku.id).toBe(11);
    // Moves the choice to option 12, so that the return to 11 after reopening proves a reset.
    screen.fnChoose(screen.state.formatList[0]!.service_product_select[1]!);
    screen.fnRadio(2);
    screen.fnCloseSheet();
    screen.fnOpenSheet();
    expect(screen.state.sku.id).toBe(11);
    // Reopening resets the option only; the warranty answer survives.
    expect(screen.state.radioIndex).toBe(2);
  });

  it("requires the warranty card for 是, not for 否", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "7" });
    await t.flush();
    screen.fnOpenSheet();
    // The answer starts at 1, the service asks about the warranty and no photo is set, so the
    // submit stops at the card check and the sheet stays open.
    screen.fnSubmit();
    expect(t.ui.lastToast).toBe("请上传保修卡");
    expect(screen.state.format).toBe(true);
    expect(t.nav.urls).toEqual([]);

    screen.fnRadio(2);
    screen.fnSubmit();
    expect(screen.state.format).toBe(false);
    // guarantee stays "1" although the answer is now 2: it reports the service's own flag, and the
    // answer travels in radioIndex.
    expect(formQuery(t.nav.urls[0])).toMatchObject({ radioIndex: "2", pic: "", guarantee: "1" });
  });

  it("uploads the card and hands every parameter to the order form", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "7", title: "空调清洗" });
    await t.flush();
    screen.fnOpenSheet();
    screen.fnChoose(screen.state.formatList[0]!.service_product_select[1]!);
    t.http.uploadReturns("/uploads/card.jpg");
    await screen.fnUploadCard();
    expect(t.http.uploads[0]).toMatchObject({ url: "https://api.zentavo.test/api/upload", name: "file", header: { token: "tok" } });
    expect(t.device.pickerRequests[0]).toMatchObject({ count: 1 });
    // Still the two from loading, so the upload adds no indicator through this channel.
    expect(t.ui.loading.filter((l) => l.kind === "show")).toHaveLength(2);
    expect(screen.state.pic).toBe("/uploads/card.jpg");

    screen.fnSubmit();
    const [url = ""] = t.nav.urls;
    expect(url.startsWith("/pagesA/serviceSubmit/serviceSubmit?")).toBe(true);
    // Compares the full set, so an extra or missing parameter fails too. The price is that of the
    // chosen option, 128.00, and not the product's 88.00.
    expect(formQuery(url)).toEqual({
      name: "空调清洗",
      image: "/svc/a.jpg,/svc/b.jpg",
      price: "128.00",
      id: "7",
      radioIndex: "1",
      pic: "/uploads/card.jpg",
      skuId: "12",
      skuName: "柜机",
      skuTitle: "机型",
      time: "1",
      guarantee: "1",
    });
  });

  it("a failed card upload toasts 上传失败 and keeps the previous photo", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ id: "7" });
    await t.flush();
    t.http.uploadReturns("/uploads/first.jpg");
    await screen.fnUploadCard();
    // The predicate matches whatever upload comes next, so the second one fails after the first
    // has set a photo.
    t.http.uploadRoutes.failOnce(() => true);
    await screen.fnUploadCard();
    expect(t.ui.lastToast).toBe("上传失败");
    expect(screen.state.pic).toBe("/uploads/first.jpg");
  });

  it("a service without the warranty question goes on with radioIndex 1 and no photo", async () => {
    // With the warranty flag at 0 the card check is skipped, and radioIndex keeps its starting
    // value 1 without a question asked.
    const { t, screen } = setup(detail({ is_under_guarantee: 0, is_service_time: 0 }));
    screen.onLoad?.({ id: "8" });
    await t.flush();
    screen.fnOpenSheet();
    screen.fnSubmit();
    expect(formQuery(t.nav.urls[0])).toMatchObject({ radioIndex: "1", pic: "", guarantee: "0", time: "0", skuId: "11" });
  });

  it("without option groups the sheet has no option and 确定 asks for one", async () => {
    // The warranty flag must be 0 here: the card check comes before the option check and would
    // otherwise return first with its own toast.
    const { t, screen } = setup(detail({ is_under_guarantee: 0 }, []));
    screen.onLoad?.({ id: "9" });
    await t.flush();
    screen.fnOpenSheet();
    // An empty object has no id, and the missing id is what the submit tests for.
    expect(screen.state.sku).toEqual({});
    screen.fnSubmit();
    expect(t.ui.lastToast).toBe("请选择产品信息");
    expect(t.nav.urls).toEqual([]);
  });

  it("咨询 dials the customer-service number", async () => {
    const { t, screen } = setup();
    t.ui.defaultSheet = 1;
    screen.fnCall();
    // fnCall returns nothing to await, so the dialling is given time to finish here.
    await t.flush();
    expect(t.device.calls).toEqual(["400-800-1234"]);
  });
});
