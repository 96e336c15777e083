// POST /api/upload: one picture in the multipart field "file", stored under a generated name.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { ResultCode } from "../contract/codes";
import type { UploadResult } from "../contract/records";
import type { Database } from "./db/schema";
import { fail, LOGIN_EXPIRED_MESSAGE, ok, sessionUser, type KernelDeps } from "./kernel";
import { contentTypeOf } from "./storage/index";
import { formatTime } from "./time";

/** The picture kind by its first bytes; the client's file name and content type are not trusted. */
export function sniffImage(head: Buffer): "png" | "jpg" | "gif" | "webp" | null {
  // Each check looks at the length first, so a short or empty head falls through to null.
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpg";
  if (head.length >= 6 && ["GIF87a", "GIF89a"].includes(head.subarray(0, 6).toString("latin1"))) return "gif";
  // Bytes 4 to 7 hold the RIFF chunk size, which differs from file to file, so they are skipped.
  if (head.length >= 12 && head.subarray(0, 4).toString("latin1") === "RIFF" && head.subarray(8, 12).toString("latin1") === "WEBP") return "webp";
  return null;
}

const BAD_UPLOAD_MESSAGE = "上传内容格式不正确";

/**
 * Session, form and field are checked before the content is read into memory, and the picture kind
 * before anything is stored. These refusals are answered as envelopes through fail, not thrown.
 */
export function registerUpload(app: FastifyInstance, deps: KernelDeps): void {
  app.post("/api/upload", async (request) => {
    const user = await sessionUser(deps, request);
    if (!user) return fail(ResultCode.LOGIN_EXPIRED, LOGIN_EXPIRED_MESSAGE);
    if (!request.isMultipart()) return fail(ResultCode.BAD_PARAMS, "请选择要上传的图片");

    let file;
    try {
      file = await request.file({ limits: { fileSize: deps.config.uploadMaxBytes, files: 1 } });
    } catch {
      return fail(ResultCode.BAD_PARAMS, BAD_UPLOAD_MESSAGE);
    }
    if (!file || file.fieldname !== "file") return fail(ResultCode.BAD_PARAMS, "请选择要上传的图片");

    let content: Buffer;
    try {
      content = await file.toBuffer();
    } catch (err) {
      // Going over the fileSize limit shows up only here, while the part is read, not when
      // request.file returns it.
      if ((err as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
        // A limit of 5242880 bytes gives 5; one of 4096 gives 0, and then the message names no
        // size.
        const mb = Math.floor(deps.config.uploadMaxBytes / (1024 * 1024));
        return fail(ResultCode.BAD_PARAMS, mb > 0 ? `图片不能超过 ${mb}MB` : "图片过大");
      }
      // Reading the part fails only on the request itself: a body cut off before its closing
      // boundary, say.
      request.log.info({ code: (err as { code?: string }).code }, "upload body unreadable");
      return fail(ResultCode.BAD_PARAMS, BAD_UPLOAD_MESSAGE);
    }
    // Sixteen bytes are enough: the longest signature ends within the first 12.
    const ext = sniffImage(content.subarray(0, 16));
    if (!ext) return fail(ResultCode.BAD_PARAMS, "只能上传 PNG、JPG、GIF 或 WebP 图片");

    // Moved by eight hours so that the folder changes at midnight in China: 2026-12-31T16:00Z
    // becomes 2027-01-01T00:00, which gives 202701.
    const month = new Date(deps.now().getTime() + 8 * 3600_000).toISOString().slice(0, 7).replace("-", "");
    const name = `${randomBytes(16).toString("hex")}.${ext}`;
    const key = `${month}/${name}`;
    // Stored before the row is written: a failed put rejects here and leaves no row for a file
    // that does not exist.
    await deps.store.put(key, content, contentTypeOf(key));
    const url = `/uploads/${key}`;
    await deps.db
      .insertInto("uploads")
      .values({ path: url, user_id: user.id, bytes: content.length, created_at: formatTime(deps.now()) })
      .execute();
    request.log.info({ userId: user.id, bytes: content.length }, "file uploaded");
    const result: UploadResult = { url };
    return ok(result);
  });
}

/** Whether `relative` is a file that this user uploaded. */
export async function ownsUpload(db: Kysely<Database>, userId: number, relative: string): Promise<boolean> {
  // The path column holds the whole URL as answered, /uploads/ included, so relative must match it
  // exactly; a key alone finds nothing.
  const row = await db
    .selectFrom("uploads")
    .select("id")
    .where("path", "=", relative)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

