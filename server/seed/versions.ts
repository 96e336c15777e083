/*
 * Gives a database its first `versions` row for the product `family`, and adds nothing when such a
 * row already exists, whatever release number it carries.
 */
import { formatTime } from "../time";
import type { SeedModule } from "./types";

export const versionsSeed: SeedModule = {
  name: "versions",
  async run(db) {
    const existing = await db.selectFrom("versions").select("id").where("product", "=", "family").executeTakeFirst();
    if (existing) return;
    await db
      .insertInto("versions")
      .values({
        product: "family",
        client: null,
        no: "1.0.11",
        type: 0,
        is_whole: 0,
        download_url: "",
        mark: "",
        created_at: formatTime(new Date()),
      })
      .execute();
  },
};
