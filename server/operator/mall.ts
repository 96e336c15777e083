/*
 * Sets the stock of one product spec to a given number in a single update and answers with the row
 * as stored.
 */
import { z } from "zod";
import { p } from "../kernel";
import { defineCommand, OperatorError } from "./command";

export const setStock = defineCommand({
  name: "mall:stock",
  path: "mall/stock",
  summary: "set the stock of one product spec (SKU)",
  usage: "--spec-id 12 --stock 50",
  params: z.object({ spec_id: p.id(), stock: p.int((n) => n.min(0)) }),
  async run({ spec_id, stock }, { db }) {
    // The number replaces the stock and is not added to it: with 20 in stock, --stock 50 leaves
    // 50. An unknown id updates nothing and returns no row, which becomes the refusal below.
    const row = await db.updateTable("product_specs").set({ stock }).where("id", "=", spec_id).returning(["id", "product_id", "product_specs", "stock"]).executeTakeFirst();
    if (!row) throw new OperatorError(`没有编号为 ${spec_id} 的商品规格`);
    return { spec_id: row.id, product_id: row.product_id, product_specs: row.product_specs, stock: row.stock };
  },
});
