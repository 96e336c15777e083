// Picture attachments: the upload to the file store, the list of up to six pictures that upload
// one by one, the single picture that uploads right after it is picked, and stored pictures.
import { toRaw } from "vue";
import type { DevicePort, FeedbackPort, HttpPort } from "../platform/ports";
import { picture as storedPicture } from "./picture";
import type { SessionStore } from "./session";
import type { Settings } from "./settings";

export interface ImageAttachment {
  /** Local path of the picked file, shown as the thumbnail. */
  showUrl: string;
  /** Relative path the upload returned; empty until it succeeds. */
  uploadUrl: string;
  /** Upload host + path; empty marks a picture still to upload. */
  fullUrl: string;
}

export type ImageAttachmentList = ImageAttachment[];

export const MAX_PICTURES = 6;
export const UPLOAD_FAILED_TEXT = "上传失败";
export const UPLOAD_PENDING_TEXT = "图片上传中，请稍候";

export interface UploadDeps {
  http: HttpPort;
  session: Pick<SessionStore, "token">;
  settings: Pick<Settings, "uploadUrl" | "productUrl" | "timeout">;
}

/**
 * Uploads one picked file and resolves with the stored file's relative path. Rejects on a
 * transport failure and on any answer that is not an envelope carrying `data.url`.
 */
export async function uploadFile(deps: UploadDeps, filePath: string): Promise<string> {
  const answer = await deps.http.upload({
    url: `${deps.settings.uploadUrl}/api/upload`,
    filePath,
    name: "file",
    header: { token: deps.session.token || "" },
    timeout: deps.settings.timeout,
  });
  let body: unknown;
  try {
    body = typeof answer.data === "string" ? JSON.parse(answer.data) : answer.data;
  } catch {
    throw new Error("upload answer is not JSON");
  }
  const url = (body as { data?: { url?: unknown } } | null)?.data?.url;
  if (typeof url !== "string" || url === "") throw new Error("upload answer carries no url");
  return url;
}

/** The picture paths of a stored field ("/a.png,/b.png"); an empty field has none. */
export function splitPictures(field: string | null | undefined): string[] {
  if (!field) return [];
  return field.split(",").filter((part) => part !== "");
}


/** The submission text of a list: the uploaded paths in list order joined with ",". */
export function joinPictures(list: readonly ImageAttachment[]): string {
  return list.map((pic) => pic.uploadUrl).join(",");
}

/** True while any picture of the list has not finished uploading. */
export function hasPendingUploads(list: readonly ImageAttachment[]): boolean {
  return list.some((pic) => pic.fullUrl === "");
}

export interface Attachments {
  /** Opens the picker for the free places (6 minus the list's length) and appends the picks. */
  add(list: ImageAttachmentList): Promise<void>;
  /** Thumbnail loaded: uploads that picture unless it is uploaded or uploading already. */
  upload(list: ImageAttachmentList, picture: ImageAttachment): Promise<void>;
  /** Removes the picture at `index` at once. */
  remove(list: ImageAttachmentList, index: number): void;
  /** The submission text; "" for an empty list. */
  join(list: readonly ImageAttachment[]): string;
  /**
   * Before submitting: false (with the toast "图片上传中，请稍候") while uploads are running,
   * so a half-uploaded list is never sent with empty entries.
   */
  ready(list: readonly ImageAttachment[]): boolean;
  /** Picks exactly one picture and uploads it at once without a loading indicator; resolves
   * with its path, or null when cancelled or failed ("上传失败" shown). */
  pickOne(): Promise<string | null>;
  /** Full-screen preview of one picture only. */
  preview(url: string): void;
}

export function createAttachments(
  deps: UploadDeps & { ui: FeedbackPort; device: DevicePort; settings: Pick<Settings, "uploadUrl" | "timeout"> },
): Attachments {
  const { ui, device } = deps;
  const inFlight = new WeakSet<object>();
  const failToast = () => ui.showToast({ title: UPLOAD_FAILED_TEXT, icon: "none", mask: true });

  const removePicture = (list: ImageAttachmentList, picture: ImageAttachment) => {
    const raw = toRaw(picture);
    const index = list.findIndex((p) => toRaw(p) === raw);
    if (index >= 0) list.splice(index, 1);
  };

  return {
    async add(list) {
      const free = MAX_PICTURES - list.length;
      if (free <= 0) return;
      let picked: string[];
      try {
        const answer = await device.chooseImage({
          count: free,
          sizeType: ["original", "compressed"],
          sourceType: ["album", "camera"],
        });
        picked = answer.tempFilePaths;
      } catch {
        return;
      }
      // A picker that returns more than asked must not overflow the list.
      for (const path of picked.slice(0, MAX_PICTURES - list.length)) {
        list.push({ showUrl: path, uploadUrl: "", fullUrl: "" });
      }
    },

    async upload(list, picture) {
      const key = toRaw(picture);
      if (picture.fullUrl !== "" || inFlight.has(key)) return;
      inFlight.add(key);
      ui.showLoading({ title: "" });
      try {
        const path = await uploadFile(deps, picture.showUrl);
        picture.uploadUrl = path;
        picture.fullUrl = storedPicture(deps.settings, path);
      } catch {
        failToast();
        removePicture(list, picture);
      } finally {
        inFlight.delete(key);
        ui.hideLoading();
      }
    },

    remove(list, index) {
      if (index >= 0 && index < list.length) list.splice(index, 1);
    },

    join: joinPictures,

    ready(list) {
      if (!hasPendingUploads(list)) return true;
      ui.showToast({ title: UPLOAD_PENDING_TEXT, icon: "none", mask: true });
      return false;
    },

    async pickOne() {
      let path: string | undefined;
      try {
        const answer = await device.chooseImage({ count: 1, sourceType: ["album", "camera"] });
        path = answer.tempFilePaths[0];
      } catch {
        return null;
      }
      if (!path) return null;
      try {
        return await uploadFile(deps, path);
      } catch {
        failToast();
        return null;
      }
    },

    preview(url) {
      device.previewImage({ urls: [url], current: url });
    },
  };
}
