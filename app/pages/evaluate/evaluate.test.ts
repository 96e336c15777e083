/*
 * Drives the evaluation screen through its public handlers against a test context, whose backend,
 * upload routes and picture picker give scripted answers. Each test builds a fresh context and
 * screen with setup, then flushes so that the label request started by onLoad has filled the tag
 * list. Checks look at the recorded OrderEval payloads and toasts, since the send logic is shared
 * state between the form, its attachments and the submit step.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./evaluate";
import { ResultCode } from "../../../contract/codes";

function setup() {
  const t = createTestContext();
  t.backend.reply("CommentLabel", { code: ResultCode.OK, data: [{ id: 1, name: "准时上门" }, { id: 2, name: "技术专业" }, { id: 3, name: "态度很好" }] });
  t.backend.reply("OrderEval", { code: ResultCode.OK });
  const screen = factory(t);
  // Query values arrive as strings, and img holds two comma-separated paths of which the screen
  // shows the first.
  screen.onLoad?.({ id: "5", name: "灯具维修", img: "/a.jpg,/b.jpg", productId: "7" });
  return { t, screen };
}

describe("evaluation", () => {
  it("untouched: score 5 and empty texts; the first picture of the service is shown", async () => {
    const { t, screen } = setup();
    await t.flush();
    expect(t.backend.last("CommentLabel")).toEqual({ product_id: "7" });
    expect(screen.state.goodImg).toBe("https://api.zentavo.test/a.jpg");
    await screen.fnSubmit();
    expect(t.backend.last("OrderEval")).toEqual({ order_id: "5", service_score: 5, mark: "", image: "", tags: "" });
    expect(t.ui.lastToast).toBe("评价成功");
  });

  it("sends the score, the tags left checked in list order and the uploaded pictures", async () => {
    const { t, screen } = setup();
    await t.flush();
    const [a, b, c] = screen.state.tagList;
    // The list holds a, b, c. Tapping c, a, b, b leaves a and c checked, so the tags go out as a
    // then c whatever the order of taps.
    screen.fnTag(c!);
    screen.fnTag(a!);
    screen.fnTag(b!);
    screen.fnTag(b!);
    // A score of 0 is raised to the minimum of 1, while the later 4 lies in range and is sent
    // unchanged.
    screen.fnStar(0);
    expect(screen.state.star).toBe(1);
    screen.fnStar(4);
    // Each once route answers a single upload, so the first picture gets /u/1.jpg and the second
    // /u/2.jpg.
    t.http.uploadRoutes.once(() => true, { data: JSON.stringify({ code: ResultCode.OK, data: { url: "/u/1.jpg" } }) });
    t.http.uploadRoutes.once(() => true, { data: JSON.stringify({ code: ResultCode.OK, data: { url: "/u/2.jpg" } }) });
    t.device.pickAnswers.push(["blob:1", "blob:2"]);
    await screen.attachments.add(screen.state.picList);
    // The loop walks a copy of the list, so changes an upload makes to picList cannot disturb the
    // iteration.
    for (const pic of [...screen.state.picList]) await screen.attachments.upload(screen.state.picList, pic);
    screen.state.content = "很好";
    await screen.fnSubmit();
    expect(t.backend.last("OrderEval")).toEqual({ order_id: "5", service_score: 4, mark: "很好", image: "/u/1.jpg,/u/2.jpg", tags: "准时上门,态度很好" });
  });

  it("refuses while a picture uploads, then sends once; a refusal keeps everything for another try", async () => {
    const { t, screen } = setup();
    await t.flush();
    t.device.pickAnswers.push(["blob:1"]);
    await screen.attachments.add(screen.state.picList);
    // The picture has been picked but its upload has not run, so the submit must end in a toast
    // without a backend call.
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("图片上传中，请稍候");
    expect(t.backend.calls("OrderEval")).toEqual([]);

    t.http.uploadRoutes.once(() => true, { data: JSON.stringify({ code: ResultCode.OK, data: { url: "/u/1.jpg" } }) });
    await screen.attachments.upload(screen.state.picList, screen.state.picList[0]!);
    // The refusal is used up by one submit, after which the OK reply from setup would apply again.
    t.backend.replyOnce("OrderEval", { code: ResultCode.REFUSED, message: "该订单已评价" });
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("该订单已评价");
    expect(screen.state.picList).toHaveLength(1);

    // Holding the answer keeps the first submit pending while the second is made. Together with
    // the refused try that gives two calls: the second submit is dropped as a duplicate, and the
    // third comes after success.
    const held = t.backend.hold("OrderEval");
    void screen.fnSubmit();
    void screen.fnSubmit();
    await t.flush();
    held.reply({ code: ResultCode.OK });
    await t.flush();
    await screen.fnSubmit();
    expect(t.backend.calls("OrderEval")).toHaveLength(2);
  });
});
