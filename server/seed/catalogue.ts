// The demonstration catalogue: categories, services with option groups, banners, shortcuts and
// reviews by demo customers, with pictures drawn in pictures.ts. Sandbox only.
import { formatTime } from "../time";
import type { StoreSettings } from "../storage/index";
import type { DB } from "../db/database";
import type { SeedModule } from "./types";
import { avatar, banner, categoryHeader, categoryThumb, picturePath, reviewPhoto, serviceCard, writePictures, type Drawing, type IconKind } from "./pictures";
import { cycle } from "./cycle";

/**
 * Turns the literal lists below into rows for banners, categories, services with their options,
 * and reviews. seedCatalogue first adds the banners and finds or creates the reviewers, because
 * reviews need user ids; then it walks category, service, option and review, handing each new id
 * down to the rows below it. Rows name their pictures by file name while the drawings gather in
 * one shared map, which is written after the last row. Positions in the lists become the sort
 * values, and prices stay in yuan until they are stored as cents.
 */
interface ServiceSeed {
  key: string;
  name: string;
  contents: string;
  title: string;
  /** Option names and prices in yuan. */
  options: [string, number][];
  market?: number;
  sold: number;
  guarantee?: boolean;
  time?: boolean;
  shortcut?: number;
  reviews?: number;
  /** Drawing of its pictures when not the category's. */
  icon?: Drawing;
  /** No detailed description. */
  noMark?: boolean;
  /** A visit fee service. */
  go?: boolean;
}

/**
 * The key picks the drawings and is part of the picture file names, so it must be unique among
 * categories. A service key need only be unique inside its category: "ac" stands under both
 * appliance and cleaning, giving service-appliance-ac-1.svg and service-cleaning-ac-1.svg.
 */
interface CategorySeed {
  key: IconKind;
  name: string;
  slogan: string;
  services: ServiceSeed[];
}

/**
 * The reviews counts differ on purpose of the loop in seedCatalogue: 23 and 12 run through its
 * photo, tag and text patterns, while 1, 2 and 3 show just their start. Services without a count
 * get no reviews.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    key: "circuit",
    name: "电路维修",
    slogan: "跳闸短路 快速排查",
    services: [
      { key: "fault", name: "电路故障检修", contents: "跳闸、短路、断电等电路故障上门排查维修", title: "规格", options: [["1处", 80], ["2处", 150], ["3处", 210]], market: 120, sold: 1280, time: true, shortcut: 1, reviews: 23 },
      { key: "leak", name: "漏电检测", contents: "全屋线路绝缘与漏电保护检测，出具检测结果", title: "面积", options: [["100㎡以内", 99], ["100-150㎡", 139], ["150㎡以上", 179]], sold: 356, time: true },
      { key: "box", name: "配电箱检修", contents: "配电箱空开、漏保更换与线路整理", title: "规格", options: [["1个", 120], ["2个", 220]], sold: 212 },
      { key: "wire", name: "电线更换", contents: "老化电线更换，按米计价，含穿线", title: "长度", options: [["10米以内", 60], ["20米以内", 110], ["30米以内", 150]], sold: 999 },
    ],
  },
  {
    key: "appliance",
    name: "家电维修",
    slogan: "原厂配件 修好再付",
    services: [
      { key: "ac", name: "空调维修", contents: "不制冷、漏水、异响等空调故障上门维修", title: "类型", options: [["挂机", 80], ["柜机", 120], ["中央空调（单台）", 200]], sold: 860, icon: "cleaning", guarantee: true, time: true, shortcut: 2, reviews: 3 },
      { key: "washer", name: "洗衣机维修", contents: "不脱水、不进水、漏水等洗衣机故障维修", title: "类型", options: [["波轮", 70], ["滚筒", 90]], sold: 431, guarantee: true, time: true, reviews: 2 },
      { key: "fridge", name: "冰箱维修", contents: "不制冷、结霜、异响等冰箱故障维修", title: "类型", options: [["单门", 70], ["双门", 90], ["对开门", 130]], sold: 267, icon: "fridge", guarantee: true },
      { key: "heater", name: "热水器维修", contents: "电热水器、燃气热水器不加热、漏水维修", title: "类型", options: [["电热水器", 80], ["燃气热水器", 100]], sold: 198, icon: "heater", guarantee: true, time: true },
    ],
  },
  {
    key: "lamp",
    name: "灯具安装",
    slogan: "照亮每一个角落",
    services: [
      { key: "ceiling", name: "吸顶灯安装", contents: "吸顶灯拆旧装新，含接线与调试", title: "规格", options: [["1个", 40], ["2个", 75], ["3个", 105]], market: 60, sold: 742, time: true, shortcut: 3, reviews: 12 },
      { key: "pendant", name: "吊灯安装", contents: "客厅、餐厅吊灯安装，含打孔固定", title: "规格", options: [["小型（1米以内）", 80], ["大型（1米以上）", 150]], sold: 325, time: true },
      { key: "spot", name: "筒灯射灯安装", contents: "吊顶筒灯、射灯开孔安装", title: "数量", options: [["1个", 15], ["5个", 70], ["10个", 130]], sold: 188 },
    ],
  },
  {
    key: "socket",
    name: "开关插座",
    slogan: "安全用电 从细节开始",
    services: [
      { key: "install", name: "开关插座安装", contents: "86型开关、插座面板安装与更换", title: "规格", options: [["1个", 20], ["2个", 38], ["3个", 54]], market: 30, sold: 1506, time: true, shortcut: 4, reviews: 1 },
      { key: "repair", name: "开关插座维修", contents: "插座不通电、开关失灵、面板松动维修", title: "规格", options: [["1个", 30], ["2个", 55], ["3个", 80]], sold: 402 },
      { key: "smart", name: "智能开关安装", contents: "智能开关安装、配网与联动设置", title: "规格", options: [["1个", 60], ["2个", 110]], sold: 96, guarantee: true, time: true },
    ],
  },
  {
    key: "plumbing",
    name: "水电改造",
    slogan: "规范施工 隐蔽工程有保障",
    services: [
      { key: "survey", name: "水电改造勘测", contents: "上门勘测现场并出具改造方案与报价", title: "服务", options: [["上门勘测", 50]], sold: 143, time: true, noMark: true, go: true },
      { key: "kitchen", name: "厨房水电改造", contents: "厨房水路电路重新规划布线", title: "面积", options: [["10㎡以内", 1800], ["10-20㎡", 2800]], market: 2200, sold: 37, time: true },
      { key: "bath", name: "卫生间水电改造", contents: "卫生间水路电路改造，含防水处理", title: "面积", options: [["6㎡以内", 1500], ["6-10㎡", 2300]], market: 1900, sold: 29 },
    ],
  },
  {
    key: "cleaning",
    name: "家电清洗",
    slogan: "深度清洁 焕然一新",
    services: [
      { key: "ac", name: "空调清洗", contents: "拆洗滤网、蒸发器高温蒸汽清洗", title: "类型", options: [["挂机", 90], ["柜机", 150]], sold: 1093, time: true },
      { key: "hood", name: "油烟机清洗", contents: "油烟机拆洗，去除油污异味", title: "规格", options: [["1台", 128]], sold: 577, icon: "hood" },
      { key: "washer", name: "洗衣机清洗", contents: "拆桶深度清洗，除垢除菌", title: "类型", options: [["波轮", 88], ["滚筒", 108]], sold: 614, icon: "appliance", time: true },
      { key: "fridge", name: "冰箱清洗", contents: "冰箱内外清洁、除味与消毒", title: "类型", options: [["单门", 78], ["双门", 98], ["对开门", 128]], sold: 205, icon: "fridge" },
    ],
  },
];

const BANNERS: { kind: IconKind; title: string; line: string }[] = [
  { kind: "circuit", title: "家庭用电 安全第一", line: "专业电工上门检测，隐患早发现" },
  { kind: "appliance", title: "专业师傅 准时上门", line: "家电维修明码标价，修好再付款" },
  { kind: "cleaning", title: "家电清洗 焕然一新", line: "深度清洁除菌，让家更健康" },
];

/**
 * The mobile number is the identity: seedReviewers looks users up by it, so a changed number
 * creates another user. The order matters too, since reviews pick their author by position and the
 * seventh entry is stored without a picture.
 */
const REVIEWERS: { mobile: string; name: string; colour: string }[] = [
  { mobile: "19900000001", name: "张伟", colour: "#0086F1" },
  { mobile: "19900000002", name: "李娜", colour: "#E8505B" },
  { mobile: "19900000003", name: "王芳", colour: "#14A37F" },
  { mobile: "19900000004", name: "", colour: "#6C5CE7" },
  { mobile: "19900000005", name: "欧阳明轩", colour: "#F29F05" },
  { mobile: "19900000006", name: "陈静", colour: "#0FA3B1" },
  { mobile: "19900000007", name: "杨", colour: "#4A5568" },
  { mobile: "19900000008", name: "赵磊", colour: "#D6336C" },
];

/**
 * The same six texts as COMMENT_TAGS in aftersales.ts. Reviews store the chosen ones joined by
 * commas, so a tag must not contain an ASCII comma itself.
 */
const TAGS = ["准时上门", "技术专业", "态度很好", "收费合理", "干净整洁", "响应迅速"];
/**
 * The empty entry yields a review without text; with six entries it falls on k = 4, 10, 16 and so
 * on.
 */
const MARKS = [
  "师傅很准时，检查得很仔细，问题很快就解决了。",
  "价格透明，没有乱收费，下次还找你们。",
  "上门前电话确认了时间，干活利索，走的时候还把地面收拾干净了。",
  "讲解得很清楚，顺便帮忙检查了其他线路，非常满意。",
  "",
  "效果不错，就是预约的时间稍微晚了一点。",
];

/**
 * Builds the description as HTML. The full stop after the contents is added here, so the contents
 * texts must not end with one.
 */
const mark = (s: ServiceSeed) =>
  `<h3>服务内容</h3><p>${s.contents}。</p>` +
  `<h3>服务流程</h3><ol><li>在线下单并选择预约时间</li><li>师傅上门前电话确认</li><li>上门检测并说明处理方案</li><li>施工完成后验收付款</li></ol>` +
  `<h3>温馨提示</h3><p>如需更换配件，师傅会先告知配件价格，经您同意后再更换；完工后享受90天质保。</p>`;

/**
 * Rounding takes off the fraction that floating-point multiplication can leave, so that stored
 * amounts are whole cents.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Returns the user ids in the order of REVIEWERS, whether a row was found or inserted, so that
 * cycle can pick authors by position. A user who already exists is left as is, name and picture
 * included. The avatar file is drawn in each case; a reviewer without a name passes an empty
 * initial.
 */
async function seedReviewers(db: DB, time: string, pictures: Map<string, string>): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, r] of REVIEWERS.entries()) {
    const file = `avatar-${i + 1}.svg`;
    pictures.set(file, avatar(r.colour, r.name.slice(0, 1)));
    const existing = await db.selectFrom("users").select("id").where("mobile", "=", r.mobile).executeTakeFirst();
    if (existing) {
      ids.push(existing.id);
      continue;
    }
    const row = await db
      .insertInto("users")
      .values({
        mobile: r.mobile,
        password_hash: null,
        name: r.name,
        // One reviewer keeps the default head picture.
        avatar: i === 6 ? "" : picturePath(file),
        wechat_unionid: null,
        apple_openid: null,
        created_at: time,
        updated_at: time,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

export async function seedCatalogue(db: DB, files: StoreSettings, now: Date): Promise<void> {
  const time = formatTime(now);
  const pictures = new Map<string, string>();

  for (const [i, b] of BANNERS.entries()) {
    const file = `banner-${i + 1}.svg`;
    pictures.set(file, banner(b.kind, b.title, b.line));
    await db.insertInto("banners").values({ title: b.title, image: picturePath(file), sort: i + 1, is_shown: 1 }).execute();
  }

  const reviewers = await seedReviewers(db, time, pictures);
  // Runs on across services, so each service's reviews start with another author than a restart
  // would give. It is raised before use: the first review takes reviewers[1], and the 24th, the
  // first of the air conditioner repair, takes reviewers[0] as 24 % 8 is 0.
  let reviewNo = 0;

  for (const [ci, c] of CATEGORIES.entries()) {
    pictures.set(`category-${c.key}.svg`, categoryThumb(c.key));
    pictures.set(`category-${c.key}-header.svg`, categoryHeader(c.key, c.name, c.slogan));
    // One pair of photos serves the reviews of all services in the category.
    pictures.set(`review-${c.key}.svg`, reviewPhoto(c.key, "完工实拍"));
    pictures.set(`review-${c.key}-detail.svg`, reviewPhoto(c.key, "细节展示"));
    const category = await db
      .insertInto("service_categories")
      .values({
        name: c.name,
        thumb: picturePath(`category-${c.key}.svg`),
        image: picturePath(`category-${c.key}-header.svg`),
        sort: ci + 1,
        is_shown: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();

    for (const [si, s] of c.services.entries()) {
      // Three views per service. The names are kept in a list because the same order goes, joined
      // by commas, into the image column.
      const files = [0, 1, 2].map((v) => `service-${c.key}-${s.key}-${v + 1}.svg`);
      files.forEach((f, v) => pictures.set(f, serviceCard(c.key, s.name, v, s.icon)));
      // The service itself shows the price of its cheapest option. A service needs at least one
      // option: Math.min of nothing is Infinity, which is no price to store.
      const lowest = Math.min(...s.options.map(([, price]) => price));
      // Without a list price of its own a service gets 1.3 times the lowest price, rounded up to a
      // whole yuan: 99 gives 128.7, so 129 yuan or 12900 cents.
      const product = await db
        .insertInto("service_products")
        .values({
          category_id: category.id,
          name: s.name,
          image: files.map(picturePath).join(","),
          price_cents: cents(lowest),
          market_price_cents: cents(s.market ?? Math.ceil(lowest * 1.3)),
          sold_no: s.sold,
          contents: s.contents,
          mark: s.noMark ? null : mark(s),
          is_under_guarantee: s.guarantee ? 1 : 0,
          is_service_time: s.time ? 1 : 0,
          sort: si + 1,
          shortcut_sort: s.shortcut ?? null,
          is_on_sale: 1,
          is_go: s.go ? 1 : 0,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Each service has a single option group, and its options carry both the group's and the
      // service's id.
      const group = await db
        .insertInto("service_select_groups")
        .values({ product_id: product.id, title: s.title, sort: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
      for (const [oi, [name, price]] of s.options.entries()) {
        await db
          .insertInto("service_selects")
          .values({ group_id: group.id, product_id: product.id, name, price_cents: cents(price), sort: oi + 1 })
          .execute();
      }

      for (let k = 0; k < (s.reviews ?? 0); k++) {
        reviewNo++;
        // Review k lies 41k + 5 hours back: 5, 46, 87 and so on, up to 907 hours for k = 22. As 41
        // is no multiple of 24, the time of day shifts too.
        const at = new Date(now.getTime() - (k * 41 + 5) * 3600_000);
        const created = formatTime(at);
        // Two photos, one, then none, in turn; none is stored as an empty string.
        const photos = k % 3 === 0 ? [`review-${c.key}.svg`, `review-${c.key}-detail.svg`] : k % 3 === 1 ? [`review-${c.key}.svg`] : [];
        // The periods differ so that the cases mix. For k = 4 the score is 4, the tags are numbers
        // 2 and 5, the text is the empty one, and one photo is shown. An odd k counts as edited
        // two hours after it was written; the youngest of these is 46 hours old, so the edit stays
        // in the past.
        await db
          .insertInto("service_comments")
          .values({
            product_id: product.id,
            user_id: cycle(reviewers, reviewNo),
            order_id: null,
            service_score: k % 5 === 4 ? 4 : 5,
            tags: k % 4 === 3 ? "" : TAGS.filter((_, t) => (t + k) % 3 === 0).join(","),
            mark: cycle(MARKS, k),
            image: photos.map(picturePath).join(","),
            created_at: created,
            updated_at: k % 2 === 0 ? created : formatTime(new Date(at.getTime() + 2 * 3600_000)),
          })
          .execute();
      }
    }
  }

  // Comes after the loops because they are still adding to the map; a failing insert thus ends the
  // run before a picture is written.
  await writePictures(files, pictures);
}

export const catalogueSeed: SeedModule = {
  name: "catalogue",
  demo: true,
  run: (db, config, now) => seedCatalogue(db, config, now),
};
