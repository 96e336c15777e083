import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceOrderStatus } from "../db/schema";
import { createTestServer, type TestServer, type TestUser } from "../testing/harness";

// 2026-12-24 10:15 in China.
const clock = new Date("2026-12-24T02:15:00Z");

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let service: { id: number; name: string };
let survey: { id: number; price_cents: number }; // a visit fee service (50.00)

const call: TestServer["call"] = (name, params, caller) => t.call(name, params, caller);

let snNo = 0;
/** A one-off order (or a plan with `is_once` 0) of `user`, straight into the tables. */
async function order(
  user: TestUser,
  o: { status: ServiceOrderStatus; product?: number; price?: number; is_go?: number; is_once?: number; is_annual?: number } = { status: 3 },
) {
  const stamp = "2026-12-24 09:00:00";
  const row = await t.db
    .insertInto("service_orders")
    .values({
      order_sn: `S20261224090000${String(++snNo).padStart(8, "0")}`,
      user_id: user.user.id,
      product_id: o.product ?? service.id,
      select_id: null,
      product_name: "测试服务",
      product_image: "/uploads/seed/a.svg",
      price_cents: o.price ?? 8000,
      status: o.status,
      is_once: o.is_once ?? 1,
      is_annual: o.is_annual ?? 0,
      is_go: o.is_go ?? 0,
      user_name: "王小明",
      user_mobile: "13812345678",
      province: "上海市",
      city: "市辖区",
      district: "黄浦区",
      address: "人民广场",
      created_at: stamp,
      updated_at: stamp,
    })
    .returning(["id", "order_sn"])
    .executeTakeFirstOrThrow();
  if ((o.is_once ?? 1) === 1) {
    await t.db
      .insertInto("repair_orders")
      .values({ order_id: row.id, user_id: user.user.id, user_service_id: null, status: 2, start_range_time: "2026-12-24 14:00:00", end_range_time: "2026-12-24 15:00:00", created_at: stamp })
      .execute();
  }
  return row;
}

async function upload(user: TestUser, name: string) {
  const path = `/uploads/202612/${name}`;
  await t.db.insertInto("uploads").values({ path, user_id: user.user.id, bytes: 1, created_at: "2026-12-24 10:00:00" }).execute();
  return path;
}

const orderRow = (id: number) => t.db.selectFrom("service_orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  alice = await t.createUser();
  bob = await t.createUser();
  service = await t.db.selectFrom("service_products").select(["id", "name"]).where("name", "=", "电路故障检修").executeTakeFirstOrThrow();
  survey = await t.db.selectFrom("service_products").select(["id", "price_cents"]).where("name", "=", "水电改造勘测").executeTakeFirstOrThrow();
});
afterAll(() => t.close());

describe("tags", () => {
  it("offers review tags of the service and complaint reasons of every service", async () => {
    const comment = await call("CommentLabel", { product_id: service.id }, alice);
    expect(comment.code).toBe(10200);
    expect(comment.data.length).toBeGreaterThan(0);
    const complaint = await call("ComplaintLabel", { product_id: survey.id }, alice);
    expect(complaint.data.map((t) => t.name)).toContain("未按时上门");
    expect(await call("CommentLabel", { product_id: 999999 }, alice)).toMatchObject({ code: 10404 });
  });
});

describe("OrderEval", () => {
  let tags: string[];
  beforeAll(async () => {
    tags = (await call("CommentLabel", { product_id: service.id }, alice)).data.map((t) => t.name);
  });

  it("records the review once, marks the order evaluated and lists the review with the service", async () => {
    const { id } = await order(alice, { status: 3 });
    const photo = await upload(alice, "review-1.png");
    const review = { order_id: id, service_score: 4, mark: "很专业", image: photo, tags: `${tags[0]},${tags[1]}` };
    expect(await call("OrderEval", review, alice)).toMatchObject({ code: 10200, message: "评价成功" });
    expect((await orderRow(id)).comment_status).toBe(1);
    const listed = await call("ServiceEquipEvalList", { product_id: service.id });
    expect(listed.data.data.find((r) => r.mark === "很专业")).toMatchObject({ service_score: 4, mark: "很专业", image: photo, tags: `${tags[0]},${tags[1]}` });
    expect(await call("OrderEval", review, alice)).toMatchObject({ code: 10403, message: "该订单已评价" });
  });

  it("takes a review with nothing but the score", async () => {
    const { id } = await order(alice, { status: 3 });
    expect(await call("OrderEval", { order_id: id, service_score: 5, mark: "", image: "", tags: "" }, alice)).toMatchObject({ code: 10200 });
  });

  it.each([
    ["an order in service", { status: 2 }, {}, 10403, "订单完成后才能评价"],
    ["an unpaid order", { status: 1 }, {}, 10403, "订单完成后才能评价"],
    ["a score of 0", { status: 3 }, { service_score: 0 }, 10422, "service_score"],
    ["a score of 6", { status: 3 }, { service_score: 6 }, 10422, "service_score"],
    ["a tag the service does not offer", { status: 3 }, { tags: "随便写的" }, 10422, "所选标签不存在"],
    ["someone else's picture", { status: 3 }, { image: "/uploads/202612/bob-1.png" }, 10422, "图片不存在"],
    ["a picture nobody uploaded", { status: 3 }, { image: "/uploads/202612/none.png" }, 10422, "图片不存在"],
    ["seven pictures", { status: 3 }, { image: Array.from({ length: 7 }, (_, i) => `/uploads/x${i}.png`).join(",") }, 10422, "最多上传6张图片"],
    ["a text of 501 characters", { status: 3 }, { mark: "好".repeat(501) }, 10422, "评价内容不能超过500个字"],
  ] as const)("refuses %s and records nothing", async (_case, state, over, code, message) => {
    await t.db.insertInto("uploads").values({ path: "/uploads/202612/bob-1.png", user_id: bob.user.id, bytes: 1, created_at: "2026-12-24 10:00:00" }).onConflict((oc) => oc.doNothing()).execute();
    const { id } = await order(alice, state);
    const res = await call("OrderEval", { order_id: id, service_score: 5, ...over }, alice);
    expect(res.code).toBe(code);
    expect(res.message).toContain(message);
    expect((await orderRow(id)).comment_status).toBe(2);
  });

  it("answers someone else's order like a missing one", async () => {
    const { id } = await order(bob, { status: 3 });
    const theirs = await call("OrderEval", { order_id: id, service_score: 5 }, alice);
    const missing = await call("OrderEval", { order_id: 999999, service_score: 5 }, alice);
    expect(theirs).toEqual(missing);
    expect(theirs.code).toBe(10404);
  });
});
