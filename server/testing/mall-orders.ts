// Mall orders made the way a buyer makes them (cart, checkout, sandbox payment) and moved by the
// operator commands, for the tests of what happens after checkout.
import type { PlacedOrder } from "../../contract/records";
import { formatCents } from "../money";
import { formatTime } from "../time";
import { TEST_OPERATOR_KEY, type TestServer, type TestUser } from "./harness";
import { ResultCode } from "../../contract/codes";

/**
 * The steps build on one another: place fills the cart and checks out, pay needs the order it
 * returned, and ship goes through ops. A step whose answer is not OK throws, so a broken setup
 * stops the test there; ops itself hands the envelope back as it came.
 */
export interface MallOrderKit {
  /** An unpaid order of the first spec of each named product, `count` pieces each. */
  place(who: TestUser, items: [product: string, count: number][]): Promise<PlacedOrder>;
  /** Pays it through the sandbox cashier (WeChat Pay). */
  pay(who: TestUser, order: PlacedOrder): Promise<void>;
  /** A placed and paid order. */
  paid(who: TestUser, items: [product: string, count: number][]): Promise<PlacedOrder>;
  /** An operator command over HTTP, answering the envelope. */
  ops(path: string, payload: Record<string, unknown>): Promise<{ code: number; message: string; data: unknown }>;
  ship(order: PlacedOrder): Promise<void>;
  specOf(product: string): Promise<{ id: number; product_id: number; price_cents: number; stock: number }>;
  stockOf(specId: number): Promise<number>;
  /** The order's line ids, first line first; throws unless it has that many lines. */
  lineIds(order: PlacedOrder, count: 1): Promise<[number]>;
  lineIds(order: PlacedOrder, count: 2): Promise<[number, number]>;
  linesOf(order: PlacedOrder): Promise<{ id: number; product_id: number; refund_status: number }[]>;
}

export function mallOrderKit(t: TestServer, now: () => Date): MallOrderKit {
  // Address row ids by user id, kept as long as the kit, so a buyer's second order reuses the
  // address of the first.
  const addresses = new Map<number, number>();

  async function addressOf(who: TestUser): Promise<number> {
    const known = addresses.get(who.user.id);
    if (known) return known;
    const time = formatTime(now());
    // The row goes straight into the table, not through an API call; its times come from the clock
    // given to the kit.
    const row = await t.db
      .insertInto("addresses")
      .values({
        user_id: who.user.id,
        name: "韩梅梅",
        mobile: "13812345678",
        province: "浙江省",
        city: "杭州市",
        district: "西湖区",
        street: "灵隐街道",
        province_code: "330000",
        city_code: "330100",
        district_code: "330106",
        location: "120.1,30.2",
        address_detail: "龙井路 2号",
        created_at: time,
        updated_at: time,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    addresses.set(who.user.id, row.id);
    return row.id;
  }

  // A product may have several specs: the one with the lowest sort is taken, and a name that
  // matches nothing throws.
  const specOf = (product: string) =>
    t.db
      .selectFrom("product_specs")
      .innerJoin("products", "products.id", "product_specs.product_id")
      .select(["product_specs.id", "product_specs.product_id", "product_specs.price_cents", "product_specs.stock"])
      .where("products.name", "=", product)
      .orderBy("product_specs.sort")
      .executeTakeFirstOrThrow();

  // Turns a refusal into an exception: an envelope with a code other than OK would otherwise pass
  // as a fulfilled promise and fail later, far from its cause.
  async function must<T extends { code: number; message: string }>(answer: Promise<T>): Promise<T> {
    const res = await answer;
    if (res.code !== ResultCode.OK) throw new Error(`${res.code} ${res.message}`);
    return res;
  }

  const kit: MallOrderKit = {
    async place(who, items) {
      const cartIds: number[] = [];
      let total = 0;
      for (const [product, count] of items) {
        const spec = await specOf(product);
        const line = await must(t.call("AddShoppingCart", { product_id: spec.product_id, product_spec_id: spec.id, product_cnt: count }, who));
        cartIds.push(line.data.id);
        // Whole cents, so the sum stays exact: two pieces at 1250 and one at 300 give 2500 + 300 =
        // 2800.
        total += spec.price_cents * count;
      }
      const placed = await must(
        t.call("CartProductCreate", { cart_ids: cartIds.join(","), address_id: await addressOf(who), order_price: formatCents(total) }, who),
      );
      return placed.data;
    },
    async pay(who, order) {
      // Paying takes two requests: the first opens a payment and answers its prepay_id, the second
      // confirms that id at the cashier.
      const info = await must(t.call("MallWxPay", { order_sn: order.order_sn, type: "product" }, who));
      const res = await t.app.inject({ method: "POST", url: "/sandbox/pay/confirm", payload: { prepay_id: info.data.prepay_id } });
      await must(Promise.resolve(res.json() as { code: number; message: string }));
    },
    async paid(who, items) {
      const order = await kit.place(who, items);
      await kit.pay(who, order);
      // This is the record from checkout, not read again after the payment, so its fields are
      // those of the unpaid order.
      return order;
    },
    // No must here, so a test can look at a refused command's code and message.
    ops: (path, payload) =>
      t.app.inject({ method: "POST", url: `/ops/${path}`, payload, headers: { "x-operator-key": TEST_OPERATOR_KEY } }).then((r) => r.json()),
    async ship(order) {
      await must(kit.ops("mall/ship", { order_sn: order.order_sn, courier: "顺丰速运", tracking: "SF100200300" }));
    },
    specOf,
    async stockOf(specId) {
      return (await t.db.selectFrom("product_specs").select("stock").where("id", "=", specId).executeTakeFirstOrThrow()).stock;
    },
    lineIds: (async (order: PlacedOrder, count: number) => {
      const rows = await t.db.selectFrom("product_order_lines").select("id").where("order_id", "=", order.id).orderBy("id").execute();
      // The cast to the tuple overloads below relies on this check; without it a missing line
      // would reach a test as an undefined id.
      if (rows.length !== count) throw new Error(`order ${order.id} has ${rows.length} lines, not ${count}`);
      return rows.map((r) => r.id);
    }) as MallOrderKit["lineIds"],
    linesOf: (order) =>
      t.db.selectFrom("product_order_lines").select(["id", "product_id", "refund_status"]).where("order_id", "=", order.id).orderBy("id").execute(),
  };
  return kit;
}
