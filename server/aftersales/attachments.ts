// Pictures and tags sent with a review or a complaint: texts joined with ",". Each picture must
// be one the caller uploaded; each tag one the service offers.
import { ResultCode } from "../../contract/codes";
import { FIELD_MAX, FORM_PICTURES_MAX } from "../../contract/rules";
import type { DB } from "../db/database";
import type { ServiceTagKind } from "../db/schema";
import { p, refuse } from "../kernel";

export const PICTURES_MAX = FORM_PICTURES_MAX;
export const PICTURE_MISSING = "图片不存在，请重新上传";
export const TAG_MISSING = "所选标签不存在，请刷新后重试";

const joined = (max: number) =>
  p
    .text((s) => s.max(max))
    .default("")
    .transform((v) => [...new Set(v.split(",").map((part) => part.trim()).filter(Boolean))]);

/** Picture paths joined with ","; at most six. */
export const picturesParam = () =>
  joined(PICTURES_MAX * (FIELD_MAX.picturePath + 1)).refine((paths) => paths.length <= PICTURES_MAX && paths.every((path) => path.length <= FIELD_MAX.picturePath), {
    error: `最多上传${PICTURES_MAX}张图片`,
  });

/** Tag names joined with ","; each is checked against the service's tags by `checkTags`. */
export const tagsParam = () => joined(500);

/** Refuses unless every path is an upload of this user. */
export async function checkOwnPictures(db: DB, userId: number, paths: string[]): Promise<void> {
  if (!paths.length) return;
  const rows = await db.selectFrom("uploads").select("path").where("user_id", "=", userId).where("path", "in", paths).execute();
  const owned = new Set(rows.map((r) => r.path));
  if (!paths.every((path) => owned.has(path))) throw refuse(PICTURE_MISSING, ResultCode.BAD_PARAMS);
}

/** The tags of that kind offered for a service: its own and those for every service. */
export function tagsFor(db: DB, kind: ServiceTagKind, productId: number) {
  return db
    .selectFrom("service_tags")
    .select(["id", "name"])
    .where("kind", "=", kind)
    .where((eb) => eb.or([eb("product_id", "=", productId), eb("product_id", "is", null)]))
    .orderBy("sort")
    .orderBy("id")
    .execute();
}

/** Refuses unless every name is a tag of that kind for the service. */
export async function checkTags(db: DB, kind: ServiceTagKind, productId: number, names: string[]): Promise<void> {
  if (!names.length) return;
  const offered = new Set((await tagsFor(db, kind, productId)).map((t) => t.name));
  if (!names.every((name) => offered.has(name))) throw refuse(TAG_MISSING, ResultCode.BAD_PARAMS);
}

/** A text of at most `max` characters (an emoji counts as one), trimmed; "" when absent. */
export const longText = (max: number, message: string) =>
  p.text((s) => s.trim().refine((v) => [...v].length <= max, { error: message })).default("");

