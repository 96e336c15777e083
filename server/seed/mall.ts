// The demonstration mall: categories, products with their specs (every combination of the option
// values) and stock, and the mall banners, with pictures drawn in mallPictures.ts. Sandbox only.
import type { StoreSettings } from "../storage/index";
import type { DB } from "../db/database";
import { checkAttributes, combinations } from "../mall/specs";
import type { SeedModule } from "./types";
import { mallBanner, productPhoto, specPhoto, TINTS, type Goods } from "./mallPictures";
import { picturePath, writePictures } from "./pictures";
import { cycle } from "./cycle";

/**
 * Expands each product description into a product row and one spec row per combination of its
 * option values, then adds banners that can point at those products. seedMall works in the order
 * of the ids it needs: categories, products with their specs, banners, with two maps from name to
 * id linking the steps. Product and category names therefore act as keys and must be unique and
 * spelled alike wherever they are used. Pictures gather in a third map and are written once all
 * rows are in.
 */
interface ProductSeed {
  key: Goods;
  name: string;
  category: string;
  /** Option name -> values, in display order; {} for a product with a single spec. */
  options: Record<string, string[]>;
  /** Price in yuan of the first combination. */
  price: number;
  /** Yuan added by each value of an option, aligned with its values. */
  adds?: Record<string, number[]>;
  /** List price in yuan above the price; absent: no list price. */
  market?: number;
  sold: number;
  /** Description paragraphs; null: no description. */
  about: string[] | null;
  /** Stock by spec position; 200 otherwise. */
  stock?: Record<number, number>;
}

/**
 * The order here is the sort order; a product's category must be one of these texts exactly.
 */
const CATEGORIES = ["照明灯具", "开关插座", "电料配件", "电工工具"];

/** "节能" is in the names of three products of two categories, for trying out the search. */
export const SEARCH_WORD = "节能";

/**
 * The names are also used by BANNERS below and by ORDERS in mall-orders.ts, so renaming a product
 * means changing it there as well. The keys go into the picture file names and must differ. Each
 * list in adds runs parallel to the values of the option it names.
 */
export const PRODUCTS: ProductSeed[] = [
  {
    key: "bulb",
    name: "节能LED球泡灯",
    category: "照明灯具",
    options: { 功率: ["5W", "9W", "12W"], 色温: ["暖光", "白光"] },
    price: 9.9,
    adds: { 功率: [0, 3, 6] },
    market: 6,
    sold: 2356,
    about: ["E27 通用螺口，替换白炽灯即装即用。", "高显色、无频闪，光效约 100 lm/W。"],
  },
  {
    key: "ceiling",
    name: "节能吸顶灯",
    category: "照明灯具",
    options: { 尺寸: ["40cm", "50cm"], 光色: ["三色调光", "白光"] },
    price: 129,
    adds: { 尺寸: [0, 40], 光色: [30, 0] },
    market: 70,
    sold: 418,
    about: ["超薄灯体，卧室、书房通用。", "亚克力灯罩，透光均匀不刺眼。"],
  },
  {
    key: "desk",
    name: "护眼台灯",
    category: "照明灯具",
    options: { 颜色: ["白色", "深灰"] },
    price: 89,
    sold: 731,
    about: ["四档亮度无极调光，书桌阅读更舒适。"],
  },
  {
    key: "strip",
    name: "LED灯带",
    category: "照明灯具",
    options: { 长度: ["5米", "10米"] },
    price: 39.9,
    adds: { 长度: [0, 30] },
    sold: 999,
    about: ["低压安全，可剪裁，吊顶、柜底均可安装。"],
  },
  {
    key: "socket",
    name: "五孔插座面板",
    category: "开关插座",
    options: { 颜色: ["雅白", "香槟金"] },
    price: 12.8,
    adds: { 颜色: [0, 5] },
    market: 7.2,
    sold: 1875,
    about: ["86 型标准面板，阻燃外壳，带安全门。"],
  },
  {
    key: "switch",
    name: "单开双控开关",
    category: "开关插座",
    options: { 颜色: ["雅白", "深灰"] },
    price: 15.5,
    sold: 642,
    about: ["大翘板设计，手感柔和，适合楼梯、卧室两地控制。"],
  },
  {
    key: "splashbox",
    name: "防溅水插座盒",
    category: "开关插座",
    options: {},
    price: 6.5,
    sold: 389,
    about: null,
  },
  {
    key: "powerstrip",
    name: "智能插线板",
    category: "开关插座",
    options: { 线长: ["1.8米", "3米", "5米"] },
    price: 59,
    adds: { 线长: [0, 10, 20] },
    market: 40,
    sold: 1204,
    about: ["独立开关，过载自动断电，儿童保护门。"],
    stock: { 2: 3 },
  },
  {
    key: "breaker",
    name: "空气开关",
    category: "电料配件",
    options: { 规格: ["1P 16A", "1P 20A", "2P 32A", "2P 63A"] },
    price: 18,
    adds: { 规格: [0, 2, 20, 38] },
    sold: 956,
    about: ["C 型脱扣曲线，家用照明与插座回路适用。"],
  },
  {
    key: "rcd",
    name: "漏电保护器",
    category: "电料配件",
    options: { 规格: ["2P 32A", "2P 40A"] },
    price: 68,
    adds: { 规格: [0, 12] },
    market: 30,
    sold: 533,
    about: ["30mA 漏电动作，试验按钮定期自检。"],
  },
  {
    key: "wire",
    name: "国标铜芯电线",
    category: "电料配件",
    options: { 截面: ["1.5平方", "2.5平方", "4平方"], 颜色: ["红色", "蓝色", "黄绿"] },
    price: 169,
    adds: { 截面: [0, 90, 210] },
    market: 60,
    sold: 1460,
    about: ["无氧铜芯，100 米整卷，符合国家标准。", "颜色区分火线、零线与地线。"],
  },
  {
    key: "fan",
    name: "节能排气扇",
    category: "电料配件",
    options: { 尺寸: ["8寸", "10寸"] },
    price: 79,
    adds: { 尺寸: [0, 20] },
    sold: 287,
    about: ["静音电机，厨房、卫生间换气。"],
  },
  {
    key: "smoke",
    name: "烟雾报警器",
    category: "电料配件",
    options: { 供电: ["电池款", "联网款"] },
    price: 49,
    adds: { 供电: [0, 50] },
    market: 30,
    sold: 174,
    about: ["光电感烟，85 分贝报警，低电量提醒。"],
  },
  {
    key: "tools",
    name: "电工工具套装",
    category: "电工工具",
    options: { 套装: ["12件套", "24件套"] },
    price: 99,
    adds: { 套装: [0, 80] },
    sold: 612,
    about: ["绝缘螺丝刀、剥线钳、试电笔一应俱全。"],
  },
  {
    key: "meter",
    name: "数字万用表",
    category: "电工工具",
    options: { 型号: ["基础款", "自动量程款"] },
    price: 69,
    adds: { 型号: [0, 60] },
    market: 40,
    sold: 455,
    about: ["电压、电流、电阻、通断一表测量。"],
  },
];

/**
 * An entry carries either a link or a product. The product is given by its name in PRODUCTS,
 * because its id is known only after the insert.
 */
const BANNERS: { title: string; goods: Goods; line: string; colours: [string, string]; action: string; link?: string; product?: string }[] = [
  { title: "节能灯具季", goods: "bulb", line: "换新 LED，省电又护眼", colours: ["#F29F05", "#FFB84D"], action: "去看看", product: "节能LED球泡灯" },
  {
    title: "家庭用电安全",
    goods: "rcd",
    line: "漏电保护，从一只开关开始",
    colours: ["#0A6FC2", "#2F9BF0"],
    action: "了解更多",
    link: "https://www.zentavo.example/mall/safety?from=banner&topic=wiring",
  },
  { title: "国标电线", goods: "wire", line: "整卷到家，施工更省心", colours: ["#0C7C6A", "#14A37F"], action: "立即选购", product: "国标铜芯电线" },
];

/**
 * Sums such as 9.9 + 3 may be slightly off in floating point; rounding makes them whole cents,
 * here 1290.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Null means no description at all, while an empty list would still give the heading.
 */
function describe(p: ProductSeed): string | null {
  if (!p.about) return null;
  return `<h3>${p.name}</h3>` + p.about.map((line) => `<p>${line}</p>`).join("");
}

export async function seedMall(db: DB, files: StoreSettings): Promise<void> {
  const pictures = new Map<string, string>();
  const categoryIds = new Map<string, number>();
  for (const [i, name] of CATEGORIES.entries()) {
    const row = await db.insertInto("product_categories").values({ name, sort: i + 1, is_shown: 1 }).returning("id").executeTakeFirstOrThrow();
    categoryIds.set(name, row.id);
  }

  const productIds = new Map<string, number>();
  for (const [pi, p] of PRODUCTS.entries()) {
    // Options that fail the check stop the seed before the product is inserted; under runSeeds the
    // throw also undoes the products already added.
    const problem = checkAttributes(p.options);
    if (problem) throw new Error(`${p.name}: ${problem}`);
    const covers = [0, 1].map((view) => `mall-${p.key}-${view + 1}.svg`);
    covers.forEach((file, view) => pictures.set(file, productPhoto(p.key, p.name, view)));
    // The category id comes from the map filled above. The exclamation mark only quiets the type
    // checker: an unknown category name would pass undefined.
    const product = await db
      .insertInto("products")
      .values({
        category_id: categoryIds.get(p.category)!,
        name: p.name,
        image: covers.map(picturePath).join(","),
        sold_no: p.sold,
        mark: describe(p),
        attribute_list: JSON.stringify(p.options),
        sort: pi + 1,
        is_on_sale: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    productIds.set(p.name, product.id);

    // The first option decides the picture's colour; a product without options has none and uses
    // tint 0.
    const [firstOption] = Object.keys(p.options);
    // The position si sets both the sort value and the key into stock: the strip's { 2: 3 } leaves
    // three pieces of its third spec, 5米, and 200 of the others.
    for (const [si, choice] of combinations(p.options).entries()) {
      // Adds up the surcharge of each chosen value. For the bulb in 9W and 白光, 9W is at index 1 of
      // 功率 and adds 3, while 色温 has no list and adds nothing: 12.9 yuan. An option or value that
      // is not found ends at index -1, which reads as undefined and counts as 0.
      const added = Object.entries(p.adds ?? {}).reduce(
        (sum, [name, adds]) => sum + (adds[p.options[name]?.indexOf(choice[name] ?? "") ?? -1] ?? 0),
        0,
      );
      const price = cents(p.price + added);
      // Specs that share the first option's value share a picture. The wire's nine specs need
      // three files: 2.5平方 is tint 1 and uses mall-wire-spec-2.svg in all three colours.
      const tint = firstOption ? (p.options[firstOption]?.indexOf(choice[firstOption] ?? "") ?? 0) : 0;
      const file = `mall-${p.key}-spec-${tint + 1}.svg`;
      // Repeats simply set the same picture again, and cycle starts the tints over if an option
      // has more values than there are tints.
      pictures.set(file, specPhoto(p.key, cycle(TINTS, tint)));
      // The list price is a fixed amount on top of each spec's own price: the 9W bulb at 1290
      // cents gets 1290 + 600 = 1890. Without market it is null.
      await db
        .insertInto("product_specs")
        .values({
          product_id: product.id,
          image: picturePath(file),
          price_cents: price,
          market_price_cents: p.market === undefined ? null : price + cents(p.market),
          stock: p.stock?.[si] ?? 200,
          product_specs: JSON.stringify(choice),
          sort: si + 1,
        })
        .execute();
    }
  }

  // Runs after the products so that productIds is complete.
  for (const [i, b] of BANNERS.entries()) {
    const file = `mall-banner-${i + 1}.svg`;
    pictures.set(file, mallBanner(b.goods, b.title, b.line, b.colours, b.action));
    // Type 1 opens the link and has relation_id 0; type 2 has an empty link and the product's id.
    // If both were given, the link would set the type.
    await db
      .insertInto("product_banners")
      .values({
        title: b.title,
        image: picturePath(file),
        type: b.link ? 1 : 2,
        link: b.link ?? "",
        relation_id: b.product ? productIds.get(b.product)! : 0,
        sort: i + 1,
        is_shown: 1,
      })
      .execute();
  }

  await writePictures(files, pictures);
}

export const mallSeed: SeedModule = {
  name: "mall",
  demo: true,
  run: (db, config) => seedMall(db, config),
};
