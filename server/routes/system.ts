// Start-up and document operations: the version check and the agreement texts.
import { sql } from "kysely";
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import type { DocumentType, VersionRecord } from "../../contract/records";
import { compiledOnce } from "../db/compiled";
import type { DB } from "../db/database";
import { defineOp, fail, ok, p, handlerTable } from "../kernel";

/**
 * "as const" keeps the literal names that z.enum needs, and "satisfies" makes the compiler reject
 * an entry that is not a DocumentType. It does not report a DocumentType left out of the list.
 */
export const DOCUMENT_TYPES = ["about", "company", "privacy", "service_term", "service_detail"] as const satisfies readonly DocumentType[];

const NO_VERSION: VersionRecord = { no: "", type: 0, is_whole: 0, download_url: "", mark: "" };

/**
 * Newest means stored last, by id; the release numbers themselves are not compared. If 1.0.9 is
 * stored after 1.0.11, then 1.0.9 is offered.
 */
const versionsOf = (db: DB, product: string) =>
  db.selectFrom("versions").select(["no", "type", "is_whole", "download_url", "mark"]).where("product", "=", product).orderBy("id", "desc").limit(1);

/** The newest release of a product: one for every client, or for the client named. */
const latestForAll = compiledOnce((db: DB, a: { product: string }) => versionsOf(db, a.product).where("client", "is", null));
/**
 * Only the stored name is lowered here, so the caller must pass client already in lower case.
 * Releases for all clients compete with the client's own, and the higher id wins.
 */
const latestForClient = compiledOnce((db: DB, a: { product: string; client: string }) =>
  versionsOf(db, a.product).where((eb) => eb.or([eb("client", "is", null), eb(eb.fn("lower", ["client"]), "=", a.client)])),
);

export const systemHandlers = handlerTable({
  GetNewVersion: defineOp({
    auth: "none",
    params: z.object({
      client: p.text((s) => s.trim().max(32)).optional(),
      product: p.text((s) => s.trim().min(1).max(32)).default("family"),
    }),
    async handle({ client, product }, { db }) {
      // An absent client and one that is blank after trimming both take the first way out, and so
      // see only releases meant for every client.
      const row = client
        ? await latestForClient.first(db, { product, client: client.toLowerCase() })
        : await latestForAll.first(db, { product });
      const record: VersionRecord = row
        ? { no: row.no, type: row.type, is_whole: row.is_whole, download_url: row.download_url, mark: row.mark }
        : NO_VERSION;
      return ok(record);
    },
  }),

  UserAgreement: defineOp({
    auth: "none",
    params: z.object({
      type: z.preprocess((v) => (typeof v === "string" ? v.trim() : v), z.enum(DOCUMENT_TYPES, { error: "参数错误：type 取值不正确" })),
      client: p.text((s) => s.trim().min(1).max(32)).default("family"),
    }),
    // Here client names the product, such as "family", and not a platform. The sort gives 0 to a
    // row with that client and 1 to a shared row, so the limit of one keeps the specific text when
    // both exist.
    async handle({ type, client }, { db }) {
      // A document written for this product wins over one shared by every product.
      const row = await db
        .selectFrom("documents")
        .select("content")
        .where("type", "=", type)
        .where((eb) => eb.or([eb("client", "is", null), eb("client", "=", client)]))
        .orderBy(sql`case when client is null then 1 else 0 end`)
        .limit(1)
        .executeTakeFirst();
      if (!row) return fail(ResultCode.NOT_FOUND, "文档不存在");
      return ok({ content: row.content });
    },
  }),
});
