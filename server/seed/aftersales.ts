// Demo after-sales data: the extra-item catalogue, review tags for every service, complaint
// reasons for all services, and coupons of the demo customer in every state. Sandbox only.
import type { StoreSettings } from "../storage/index";
import type { DB } from "../db/database";
import { addDays, formatTime } from "../time";
import { DEMO_MOBILE } from "./orders";
import { extraItemPicture, picturePath, writePictures, type Drawing, type IconKind } from "./pictures";
import type { SeedModule } from "./types";

/**
 * Fills the tables for extra items, tags and coupons, turning yuan into whole cents on the way.
 * seedAfterSales gathers the drawn pictures in a map under the file names its rows refer to, then
 * writes them in one go. The review tags hang on rows already in service_products and the coupons
 * on the user with DEMO_MOBILE, so both must be there before it runs.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

const EXTRAS: { name: string; price: number; market: number; increment: 1 | 2; kind: IconKind; drawing?: Drawing }[] = [
  { name: "开关面板更换", price: 35, market: 45, increment: 1, kind: "socket" },
  { name: "漏电保护器更换", price: 68, market: 88, increment: 1, kind: "circuit" },
  { name: "空气开关更换", price: 45, market: 60, increment: 1, kind: "circuit" },
  { name: "灯具拆装", price: 25, market: 30, increment: 1, kind: "lamp" },
  { name: "线路老化检测", price: 59, market: 79, increment: 2, kind: "circuit" },
  { name: "设备深度清洁", price: 39.9, market: 49, increment: 2, kind: "cleaning", drawing: "appliance" },
];

const COMMENT_TAGS = ["准时上门", "技术专业", "态度很好", "收费合理", "干净整洁", "响应迅速"];
const COMPLAINT_TAGS = ["未按时上门", "服务态度差", "乱收费", "维修不彻底", "损坏物品", "其他"];

/**
 * endDays and used_at count days from now, negative for the past: at seeding the third coupon was
 * used three days ago, the fourth ran out five days ago, and the first two are open.
 */
const COUPONS: { title: string; with: number; used: number; endDays: number; used_at?: number }[] = [
  { title: "新用户专享券", with: 100, used: 20, endDays: 30 },
  { title: "家电清洗券", with: 150, used: 30, endDays: 60 },
  { title: "电路检修券", with: 80, used: 10, endDays: 20, used_at: -3 },
  { title: "冬季关怀券", with: 200, used: 50, endDays: -5 },
];

export async function seedAfterSales(db: DB, files: StoreSettings, now: Date): Promise<void> {
  const stamp = formatTime(now);
  const pictures = new Map<string, string>();
  for (const [i, e] of EXTRAS.entries()) {
    const file = `extra-${i + 1}.svg`;
    pictures.set(file, extraItemPicture(e.kind, e.drawing));
    await db
      .insertInto("service_extras")
      .values({ name: e.name, image: picturePath(file), price_cents: cents(e.price), market_price_cents: cents(e.market), is_increment: e.increment, sort: i + 1 })
      .execute();
  }
  await writePictures(files, pictures);

  const products = await db.selectFrom("service_products").select("id").orderBy("id").execute();
  // Of six tags, (t + pi) % 3 drops two and keeps four, so the slice cuts nothing unless the list
  // grows. Service 0 loses tags 2 and 5, service 1 loses 1 and 4, service 2 loses 0 and 3, and
  // service 3 starts over.
  for (const [pi, product] of products.entries()) {
    // Each service offers four of the tags, a different four from its neighbour.
    const names = COMMENT_TAGS.filter((_, t) => (t + pi) % 3 !== 2).slice(0, 4);
    await db
      .insertInto("service_tags")
      .values(names.map((name, sort) => ({ kind: "comment" as const, product_id: product.id, name, sort })))
      .execute();
  }
  await db
    .insertInto("service_tags")
    .values(COMPLAINT_TAGS.map((name, sort) => ({ kind: "complaint" as const, product_id: null, name, sort })))
    .execute();

  const user = await db.selectFrom("users").select("id").where("mobile", "=", DEMO_MOBILE).executeTakeFirst();
  // Without the customer only the coupons are left out. The run still ends normally, so runSeeds
  // records it and does not come back for them.
  if (!user) return;
  for (const c of COUPONS) {
    const coupon = await db
      .insertInto("coupons")
      .values({ title: c.title, with_amount_cents: cents(c.with), used_amount_cents: cents(c.used), created_at: stamp })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The end is the date part, ten characters, plus 23:59:59, so a coupon lasts through its last
    // day whatever the hour of seeding.
    await db
      .insertInto("user_coupons")
      .values({
        user_id: user.id,
        coupon_id: coupon.id,
        end_time: `${formatTime(addDays(now, c.endDays)).slice(0, 10)} 23:59:59`,
        used_at: c.used_at === undefined ? null : formatTime(addDays(now, c.used_at)),
        created_at: stamp,
      })
      .execute();
  }
}

export const afterSalesSeed: SeedModule = {
  name: "aftersales",
  demo: true,
  run: (db, config, now) => seedAfterSales(db, config, now),
};
