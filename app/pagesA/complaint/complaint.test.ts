/*
 * Drives the complaint form against a fake context whose backend, upload route, picture picker and
 * navigation are scripted by each test. The shared setup registers the standing answers, builds
 * the screen and hands onLoad the order as the text a link would carry. Loading the reasons is not
 * awaited there, so a test flushes before it touches the reason list. From then on the tests
 * change the screen's state as a user would, submit, and compare the recorded requests and toasts.
 */
import { describe, expect, it } from "vitest";
import type { ServiceOrder } from "../../../contract/records";
import { screenUrl } from "../../common/screen-url";
import { createTestContext } from "../../testing/context";
import factory from "./complaint";
import { ResultCode } from "../../../contract/codes";

const ITEM = { id: 5, order_sn: "S5", product_id: 3, product_name: "灯具维修", product_image: "/a.jpg", user_mobile: "13812345678" };

/**
 * The item is passed as raw text, not as an object, because onLoad does the parsing; that lets a
 * test hand in broken text. On return the request for the reasons may still be open.
 */
function setup(item: string = JSON.stringify(ITEM)) {
  const t = createTestContext();
  t.backend.reply("ComplaintLabel", { code: ResultCode.OK, data: [{ id: 1, name: "乱收费" }, { id: 2, name: "其他" }] });
  t.backend.reply("OrderComplaint", { code: ResultCode.OK });
  const screen = factory(t);
  screen.onLoad?.({ item });
  return { t, screen };
}

describe("complaint form", () => {
  it("without reasons or pictures sends empty texts and the order's number", async () => {
    const { t, screen } = setup();
    await t.flush();
    expect(t.backend.last("ComplaintLabel")).toEqual({ product_id: 3 });
    screen.state.content = "师傅迟到";
    await screen.fnSubmit();
    expect(t.backend.last("OrderComplaint")).toEqual({ order_id: 5, contents: "师傅迟到", image: "", tags: "", mobile: "13812345678" });
    expect(t.ui.lastToast).toBe("提交成功");
    // The form is still filled in here, so a count of one shows that a finished complaint cannot
    // be sent twice by a further tap.
    await screen.fnSubmit();
    expect(t.backend.calls("OrderComplaint")).toHaveLength(1);
  });

  it("sends the checked reasons and the uploaded picture; refuses while it uploads", async () => {
    const { t, screen } = setup();
    await t.flush();
    // The second reason is 其他, so the tags sent below must be that title alone, without 乱收费.
    screen.fnTag(screen.state.tagList[1]!);
    t.device.pickAnswers.push(["blob:1"]);
    // Adding puts the picture in the list without an uploaded address, which is the state in which
    // submit has to refuse.
    await screen.attachments.add(screen.state.picList);
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("图片上传中，请稍候");
    // The body is JSON inside a string, as an upload answers with text; the url within it is what
    // later goes out as image.
    t.http.uploadRoutes.once(() => true, { data: JSON.stringify({ code: ResultCode.OK, data: { url: "/u/1.jpg" } }) });
    await screen.attachments.upload(screen.state.picList, screen.state.picList[0]!);
    t.backend.replyOnce("OrderComplaint", { code: ResultCode.REFUSED, message: "该订单已投诉" });
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("该订单已投诉");
    expect(t.backend.last("OrderComplaint")).toMatchObject({ image: "/u/1.jpg", tags: "其他" });
  });

  it("an untouched form shows the refusal and stays; a reason then sends it", async () => {
    const { t, screen } = setup();
    await t.flush();
    // Overrides the standing OK from setup for one call, so the second submit further down
    // succeeds without new scripting.
    t.backend.replyOnce("OrderComplaint", { code: ResultCode.BAD_PARAMS, message: "请选择投诉原因、填写投诉内容或上传图片" });
    await screen.fnSubmit();
    expect(t.backend.last("OrderComplaint")).toEqual({ order_id: 5, contents: "", image: "", tags: "", mobile: "13812345678" });
    expect(t.ui.lastToast).toBe("请选择投诉原因、填写投诉内容或上传图片");
    // Gives any follow-up of the submit time to run, so the empty navigation list means none was
    // made, not that one is still due.
    await t.flush();
    expect([screen.state.sent, t.nav.calls]).toEqual([false, []]);

    screen.fnTag(screen.state.tagList[0]!);
    await screen.fnSubmit();
    expect(t.backend.last("OrderComplaint")).toMatchObject({ tags: "乱收费" });
    expect(t.ui.lastToast).toBe("提交成功");
  });

  it("a parameter that is not an order shows nothing and sends nothing", async () => {
    const { t, screen } = setup("{not json");
    await t.flush();
    await screen.fnSubmit();
    expect(screen.state.item).toBeNull();
    expect(t.backend.called).toEqual([]);
  });

  // "[5]" is valid JSON and the third row is a valid object, so parsing alone is not enough: the
  // value must also be a record with an id.
  it.each([
    ["cut short", '{"id":5,"order_sn":"S'],
    ["not an order", "[5]"],
    ["an order without its id", '{"order_sn":"S5"}'],
    ["empty", ""],
  ])("a link whose order is %s shows the broken-link state and asks for no reasons", async (_name, item) => {
    const { t, screen } = setup(item);
    await t.flush();
    expect(screen.state).toMatchObject({ broken: true, item: null });
    expect(t.backend.called).toEqual([]);
  });

  it("reads back the order that the complaint list's link carries", async () => {
    const url = screenUrl("/pagesA/complaint/complaint", { item: ITEM as unknown as ServiceOrder });
    // URLSearchParams undoes the percent encoding once, which leaves the JSON text that onLoad
    // expects.
    const { t, screen } = setup(new URLSearchParams(url.split("?")[1]).get("item") ?? "");
    await t.flush();
    expect(screen.state).toMatchObject({ broken: false, item: ITEM });
    expect(t.backend.last("ComplaintLabel")).toEqual({ product_id: 3 });
  });

  it("a complaint lost in transport keeps the text and reasons; the same tap sends it once the network is back", async () => {
    const { t, screen } = setup();
    await t.flush();
    screen.state.content = "师傅迟到";
    screen.fnTag(screen.state.tagList[0]!);
    // Fails one call; the next one falls back to the OK that setup registered.
    t.backend.failOnce("OrderComplaint");
    void screen.fnSubmit();
    await t.flush();
    expect(t.ui.lastToast).toBe("请求失败");
    expect([screen.state.content, screen.state.sent, screen.state.tagList[0]?.checked]).toEqual(["师傅迟到", false, true]);

    await screen.fnSubmit();
    // The failed attempt is recorded too, hence two entries, and their equal contents show that
    // nothing was lost between the taps.
    expect(t.backend.calls("OrderComplaint")).toEqual([
      expect.objectContaining({ contents: "师傅迟到", tags: "乱收费" }),
      expect.objectContaining({ contents: "师傅迟到", tags: "乱收费" }),
    ]);
    expect(t.ui.lastToast).toBe("提交成功");
  });
});
