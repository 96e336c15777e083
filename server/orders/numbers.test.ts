import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createTestServer, expectOk, type TestServer } from "../testing/harness";
import { ResultCode } from "../../contract/codes";

// While `drawn.sn` is set, every order draws that number, as two orders of one second may.
const drawn = vi.hoisted(() => ({ sn: null as string | null }));
vi.mock("./numbers", async (importOriginal) => {
  const real = await importOriginal<typeof import("./numbers")>();
  return { newOrderSn: (prefix: string, now: Date) => drawn.sn ?? real.newOrderSn(prefix, now) };
});

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ now: () => new Date("2026-12-24T02:15:00Z") });
});
afterAll(() => t.close());

it("answers an order number already taken with a refusal to submit again, not a server fault", async () => {
  const user = await t.createUser();
  const address = await t.db
    .insertInto("addresses")
    .values({ user_id: user.user.id, name: "王小明", mobile: "13812345678", province: "上海市", city: "市辖区", district: "黄浦区", street: "", province_code: "", city_code: "", district_code: "310101", location: "121.48,31.23", address_detail: "人民广场", created_at: "", updated_at: "" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const option = await t.db
    .selectFrom("service_selects")
    .innerJoin("service_products", "service_products.id", "service_selects.product_id")
    .select(["service_selects.id", "service_selects.product_id", "service_selects.price_cents"])
    .where("service_products.name", "=", "电路故障检修")
    .orderBy("service_selects.sort")
    .executeTakeFirstOrThrow();
  const submit = (mark: string) =>
    t.call(
      "ServiceProductCreate",
      {
        address_id: address.id,
        product_id: option.product_id,
        order_price: (option.price_cents / 100).toFixed(2),
        mark,
        selects: JSON.stringify([{ select_id: option.id, product_cnt: 1 }]),
        extra: JSON.stringify({ times: { start_range_time: "2026-12-25 9:00", end_range_time: "2026-12-25 10:00" }, is_under_guarantee: 2 }),
      },
      user,
    );
  drawn.sn = "S2026122410150000000001";
  expectOk(await submit("第一单"));
  expect(await submit("第二单")).toMatchObject({ code: ResultCode.REFUSED, message: "提交人数较多，请重新提交" });
});
