/*
 * Stores a new release in the versions table after checking its number, download path and flags,
 * and answers with the stored values and the new id.
 */
import { z } from "zod";
import { p } from "../kernel";
import { formatTime } from "../time";
import { defineCommand } from "./command";

export const publishVersion = defineCommand({
  name: "version:publish",
  path: "version/publish",
  summary: "publish a new release for the version check",
  usage: '--no 1.0.12 --type 3 --mark "…" --download-url /uploads/… [--whole 1] [--client android] [--product family]',
  params: z.object({
    no: p.text((s) => s.trim().max(32).regex(/^\d+(\.\d+){0,3}$/, { error: "no 应为版本号，例如 1.0.12" })),
    type: p.int((n) => n.min(0)).default(0),
    mark: p.text().default(""),
    download_url: p
      .text((s) =>
        s.trim().max(500).refine((v) => v === "" || (v.startsWith("/") && !v.startsWith("//")), {
          error: "download_url 应为以 / 开头的路径",
        }),
      )
      .default(""),
    whole: p.int((n) => n.min(0).max(1)).default(0),
    client: p.text((s) => s.trim().toLowerCase().max(32)).optional(),
    product: p.text((s) => s.trim().min(1).max(32)).default("family"),
  }),
  async run(params, { db, now }) {
    // Built once and used for both the insert and the answer, so the operator sees what was
    // stored. A client left out or blank becomes null, not an empty string.
    const values = {
      product: params.product,
      client: params.client || null,
      no: params.no,
      type: params.type,
      is_whole: params.whole,
      download_url: params.download_url,
      mark: params.mark,
      created_at: formatTime(now()),
    };
    // A plain insert: this command does not look for an earlier release with the same number, nor
    // does it change one.
    const row = await db.insertInto("versions").values(values).returning("id").executeTakeFirstOrThrow();
    return { id: row.id, ...values };
  },
});
