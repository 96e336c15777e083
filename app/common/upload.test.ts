/*
 * Exercises picture attachments against a fake device, HTTP port and UI. Picking appends entries
 * with empty upload fields, uploading then fills them in or removes the entry, and joining turns
 * the finished list into submission text. The tests hold, fail or answer uploads by hand to show
 * that a result follows its picture object and not its position. The single-picture path and the
 * reading of stored fields are covered separately, since neither uses a list.
 */
import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import { uploadBody } from "../platform/fake";
import { createTestContext } from "../testing/context";
import { createAttachments, joinPictures, splitPictures, type ImageAttachmentList } from "./upload";
import { ResultCode } from "../../contract/codes";

function setup() {
  const t = createTestContext({ token: "tok" });
  const att = createAttachments(t);
  // Entries read back from a reactive list are Vue proxies, while add pushes plain objects. The
  // upload code compares through toRaw, so a proxy and its plain object count as the same picture.
  const state = reactive({ picList: [] as ImageAttachmentList });
  // These entries count as already uploaded: a non-empty fullUrl makes upload skip them and ready
  // accept them.
  const picked = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ showUrl: `blob:p${i}`, uploadUrl: `/u/${i}.jpg`, fullUrl: `https://api.zentavo.test/u/${i}.jpg` }));
  return { t, att, state, picked };
}

describe("upload", () => {
  it("posts the file to the upload host with the token and takes data.url", async () => {
    const { t, att, state } = setup();
    t.device.pickAnswers.push(["blob:a"]);
    t.http.uploadReturns("/uploads/a.jpg");
    await att.add(state.picList);
    // The entry is read from the list rather than rebuilt, because upload writes the returned path
    // onto the object it is given.
    await att.upload(state.picList, state.picList[0]!);
    expect(t.http.uploads).toEqual([
      { url: "https://api.zentavo.test/api/upload", filePath: "blob:a", name: "file", header: { token: "tok" }, timeout: 60000 },
    ]);
    expect(state.picList).toEqual([{ showUrl: "blob:a", uploadUrl: "/uploads/a.jpg", fullUrl: "https://api.zentavo.test/uploads/a.jpg" }]);
    expect(t.ui.loading).toEqual([{ kind: "show", title: "" }, { kind: "hide" }]);
  });

  // The cases fail at different steps: the request itself, JSON.parse, and the check for a
  // non-empty data.url. They end in the same catch, so toast and removal are identical; the
  // server's own message in the third case is not shown.
  it.each([
    ["a transport failure", "fail"],
    ["a body that is not JSON", "<html>502</html>"],
    ["an envelope without data.url", JSON.stringify({ code: ResultCode.BAD_PARAMS, message: "文件类型不支持", data: null })],
  ])("%s: 上传失败, the picture is removed, the indicator closed", async (_, answer) => {
    const { t, att, state } = setup();
    t.device.pickAnswers.push(["blob:a", "blob:b"]);
    if (answer === "fail") t.http.uploadRoutes.failOnce(() => true);
    else t.http.uploadRoutes.once(() => true, { data: answer });
    await att.add(state.picList);
    await att.upload(state.picList, state.picList[0]!);
    // Just the failed entry goes; its neighbour, not yet uploaded, stays.
    expect(state.picList.map((p) => p.showUrl)).toEqual(["blob:b"]);
    expect(t.ui.lastToast).toBe("上传失败");
    // The indicator is hidden in a finally block, so a failure cannot leave it on screen.
    expect(t.ui.loadingShown).toBe(false);
  });
});

describe("attachment list", () => {
  it.each([
    [0, 6],
    [4, 2],
    [5, 1],
  ])("with %i pictures the picker allows %i", async (present, allowed) => {
    const { t, att, state, picked } = setup();
    state.picList.push(...picked(present));
    await att.add(state.picList);
    // The count is 6 minus the pictures present, for example 6 - 4 = 2.
    expect(t.device.pickerRequests[0]).toEqual({ count: allowed, sizeType: ["original", "compressed"], sourceType: ["album", "camera"] });
    expect(state.picList).toHaveLength(present + allowed);
  });

  it("a full list opens no picker and a cancelled picker changes nothing", async () => {
    const { t, att, state, picked } = setup();
    state.picList.push(...picked(6));
    await att.add(state.picList);
    // With 6 - 6 = 0 places free, add returns before it reaches the device.
    expect(t.device.pickerRequests).toEqual([]);
    const second = setup();
    second.t.device.pickAnswers.push("cancel");
    await second.att.add(second.state.picList);
    expect(second.state.picList).toEqual([]);
  });

  it("a picker answering more than asked never overflows six", async () => {
    const { t, att, state, picked } = setup();
    state.picList.push(...picked(4));
    t.device.pickAnswers.push(["blob:x", "blob:y", "blob:z"]);
    await att.add(state.picList);
    // Four are present, so two of the three answers fit and blob:z is dropped.
    expect(state.picList.map((p) => p.showUrl).slice(4)).toEqual(["blob:x", "blob:y"]);
  });

  it("uploads each picture once however often its thumbnail loads", async () => {
    const { t, att, state } = setup();
    t.device.pickAnswers.push(["blob:a"]);
    // Holding the answer keeps the first upload unfinished while the second call is made.
    const held = t.http.holdUpload();
    await att.add(state.picList);
    const first = att.upload(state.picList, state.picList[0]!);
    // This call finds the picture marked as in flight and returns without a request.
    void att.upload(state.picList, state.picList[0]!);
    held.resolve({ data: uploadBody("/a.jpg") });
    await first;
    // By now the in-flight mark is gone; the filled fullUrl is what stops this third call.
    await att.upload(state.picList, state.picList[0]!);
    expect(t.http.uploads).toHaveLength(1);
  });

  it("deleting a picture while later ones upload: every result lands on its own picture", async () => {
    const { t, att, state } = setup();
    t.device.pickAnswers.push(["blob:a", "blob:b", "blob:c"]);
    await att.add(state.picList);
    // One held answer per picture, taken in list order, so held[0], held[1] and held[2] belong to
    // a, b and c.
    const held = state.picList.map(() => t.http.holdUpload());
    // The list is copied first, so the uploads run over a fixed set of entries whatever happens to
    // the list meanwhile.
    const running = [...state.picList].map((p) => att.upload(state.picList, p));
    // Removing a moves b to index 0 and c to index 1 while their uploads still run.
    att.remove(state.picList, 0);
    held[2]!.resolve({ data: uploadBody("/c.jpg") });
    // The path is written to a's object, which has left the list, so nothing visible changes.
    held[0]!.resolve({ data: uploadBody("/a.jpg") });
    // b is looked up by identity when it fails. Its old index 1 now holds c, so removing by a
    // remembered index would delete the wrong picture.
    held[1]!.fail();
    await Promise.all(running);
    expect(state.picList).toEqual([{ showUrl: "blob:c", uploadUrl: "/c.jpg", fullUrl: "https://api.zentavo.test/c.jpg" }]);
  });

  it("submits the uploaded paths in order; an empty list as the empty text", () => {
    const { picked } = setup();
    expect(joinPictures([])).toBe("");
    expect(joinPictures(picked(2))).toBe("/u/0.jpg,/u/1.jpg");
  });

  it("blocks a submission while an upload is running", () => {
    const { t, att, picked } = setup();
    // The second entry's empty fullUrl marks it as pending, and one such entry is enough to block
    // the whole list.
    const list = [...picked(1), { showUrl: "blob:z", uploadUrl: "", fullUrl: "" }];
    expect(att.ready(list)).toBe(false);
    expect(t.ui.lastToast).toBe("图片上传中，请稍候");
    expect(att.ready(picked(2))).toBe(true);
  });
});

describe("single picture", () => {
  it("picks one and uploads at once without a loading indicator", async () => {
    const { t, att } = setup();
    t.http.uploadReturns("/lic.jpg");
    expect(await att.pickOne()).toBe("/lic.jpg");
    expect(t.device.pickerRequests[0]?.count).toBe(1);
    // pickOne calls the file upload directly and skips the list upload, which is where the
    // indicator is shown.
    expect(t.ui.loading).toEqual([]);
  });

  it.each([
    ["cancelled", "cancel", []],
    ["failed", "fail", ["上传失败"]],
  ])("%s gives null", async (_, how, toasts) => {
    const { t, att } = setup();
    if (how === "cancel") t.device.pickAnswers.push("cancel");
    else t.http.failUpload();
    expect(await att.pickOne()).toBeNull();
    // A cancelled pick ends before any upload and stays silent; a failed upload also gives null
    // but shows the toast.
    expect(t.ui.toastTexts).toEqual(toasts);
  });
});

describe("stored pictures", () => {
  // The trailing comma in the last case splits into an empty part, which is filtered out so that
  // no blank picture appears.
  it.each([
    ["", []],
    [null, []],
    ["/a.jpg", ["/a.jpg"]],
    ["/a.jpg,/b.jpg", ["/a.jpg", "/b.jpg"]],
    ["/a.jpg,", ["/a.jpg"]],
  ])("splitPictures(%j)", (field, parts) => expect(splitPictures(field)).toEqual(parts));

  it("tapping the second of two previews only that one", () => {
    const { t, att } = setup();
    const urls = splitPictures("/a.jpg,/b.jpg").map((p) => t.settings.uploadUrl + p);
    att.preview(urls[1]!);
    // The preview gets a one-element list, so the other stored picture is not part of it.
    expect(t.device.previews).toEqual([{ urls: ["https://api.zentavo.test/b.jpg"], current: "https://api.zentavo.test/b.jpg" }]);
  });
});
