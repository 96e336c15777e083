// What a person reads when a screen sends its form as it was left: empty fields, nothing chosen,
// pickers untouched. Each refusal is in the system's own words, never a field's name.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationName } from "../../contract/operations";
import { createTestServer, type TestServer, type TestUser } from "../testing/harness";

// 2026-12-24 10:15 in China.
const clock = new Date("2026-12-24T02:15:00Z");

let t: TestServer;
let alice: TestUser;
/**
 * Filled in beforeAll from the seeded product; price is a decimal string, the form in which the
 * order form sends it.
 */
let service: { id: number; option: number; price: string };
let address: number;

// One server, user and address serve all the cases. Each case expects a refusal, so none relies on
// what an earlier one stored.
beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  alice = await t.createUser();
  // Takes the product's first option by sort. If the seed has no such product the setup throws
  // here, and the cases do not run with undefined ids.
  const row = await t.db
    .selectFrom("service_products")
    .innerJoin("service_selects", "service_selects.product_id", "service_products.id")
    .select(["service_products.id", "service_selects.id as option", "service_selects.price_cents"])
    .where("service_products.name", "=", "电路故障检修")
    .orderBy("service_selects.sort")
    .executeTakeFirstOrThrow();
  // Cents become a string with two decimals: 6900 gives "69.00".
  service = { id: row.id, option: row.option, price: (row.price_cents / 100).toFixed(2) };
  // A complete, valid address, so the service order cases are refused for the one thing they leave
  // out and not for the address.
  const added = await t.call(
    "AddrAdd",
    { name: "王小明", mobile: "13812345678", province: "上海市", city: "市辖区", district: "黄浦区", street: "南京东路街道", district_code: "310101", location: "121.4817,31.2304", address_detail: "人民广场 1号" },
    alice,
  );
  address = added.data.id;
});
afterAll(() => t.close());

/** The service order form as the order screen sends it, with its option and slot as given. */
const serviceOrder = (select: string, start: string, end: string) => ({
  address_id: address,
  product_id: service.id,
  order_price: service.price,
  mark: "",
  selects: JSON.stringify([{ select_id: select, product_cnt: 1 }]),
  extra: JSON.stringify({ times: { start_range_time: start, end_range_time: end }, is_under_guarantee: 2 }),
  branch: "1处",
});

/** The ids that screens take from the record they show; no such record needs to exist. */
const ORDER = 999_001;
/**
 * Used as product_order_detail_id by the refund, return, appeal and evaluation cases. The expected
 * words concern the form, so they must come before any answer that the record is missing.
 */
const LINE = 999_002;

/**
 * Label, operation, payload builder and expected message. The payload is a function because the
 * table is built while the file loads, when service and address are still unset; beforeAll fills
 * them before a builder is called.
 */
type Case = [string, OperationName, () => Record<string, unknown>, string];

/**
 * Each row leaves out or overdoes something that a screen allows. The slot 11:00 to 12:00 lies
 * after the test clock's 10:15 in China, so a row that uses it fails for its missing option or
 * address and not for a past time. The quantity rows go one past the limit: 100 against 99, and
 * 1000 against 999. Where several fields are empty, the expected message also fixes which one is
 * reported first: the untouched address asks for the contact, the untouched refund for the amount.
 */
const cases: Case[] = [
  ["extra items with nothing chosen", "AdditionalProductsCreate", () => ({ order_id: ORDER, data: "[]", order_price: "0" }), "请选择服务项目"],
  ["an extra item tapped up past its most", "AdditionalProductsCreate", () => ({ order_id: ORDER, data: JSON.stringify([{ product_id: 1, product_cnt: 100 }]), order_price: "100" }), "每个服务项目最多选99件"],
  ["a service order without an option", "ServiceProductCreate", () => serviceOrder("", "2026-12-24 11:00", "2026-12-24 12:00"), "请选择产品信息"],
  ["a service order without a slot", "ServiceProductCreate", () => serviceOrder(String(service.option), "", ""), "请选择预约时间"],
  ["a service order without an address", "ServiceProductCreate", () => ({ ...serviceOrder(String(service.option), "2026-12-24 11:00", "2026-12-24 12:00"), address_id: "" }), "请选择服务地址"],
  ["a repair request without a slot", "SubmitforRepair", () => ({ user_service_id: ORDER, start_range_time: "", end_range_time: "", mark: "" }), "请选择预约时间"],
  ["an untouched complaint", "OrderComplaint", () => ({ order_id: ORDER, contents: "", image: "", tags: "", mobile: "13812345678" }), "请选择投诉原因、填写投诉内容或上传图片"],
  ["an untouched address", "AddrAdd", () => ({ name: "", mobile: "", address_detail: "", street: "" }), "请输入联系人"],
  ["an untouched join application", "YunweiJoin", () => ({ company_name: "", name: "", mobile: "", mark: "", image: "" }), "请选择加盟区域"],
  ["a mall order without an address", "MallProductCreate", () => ({ product_id: 1, product_spec_id: 1, address_id: "", product_cnt: 1, order_price: "69", mark: "" }), "请选择收货地址"],
  ["a cart checkout without an address", "CartProductCreate", () => ({ cart_ids: "5,6", address_id: "", order_price: "69", mark: "" }), "请选择收货地址"],
  ["a product stepped up past its most", "AddShoppingCart", () => ({ product_id: 1, product_spec_id: 1, product_cnt: 1000 }), "每种商品最多购买999件"],
  ["a cart line stepped up past its most", "ModifyShoppingCart", () => ({ cart_id: 1, product_spec_id: 1, product_cnt: 1000 }), "每种商品最多购买999件"],
  ["an untouched refund request", "RefundApplication", () => ({ product_order_detail_id: LINE, amount: "", mark: "", image: "" }), "请输入正确的退款金额"],
  ["a refund request without its reason", "RefundApplication", () => ({ product_order_detail_id: LINE, amount: "10", mark: "", image: "" }), "请选择退款原因"],
  ["an untouched return shipment", "SubmitOrderNumber", () => ({ product_order_detail_id: LINE, logistics_name: "", logistics_order_sn: "" }), "请填写快递名称"],
  ["an untouched appeal", "RefundAppeal", () => ({ product_order_detail_id: LINE, mark: "", image: "" }), "请填写申诉内容或上传图片"],
  ["an untouched product review", "ProductEvaluate", () => ({ product_order_detail_id: LINE, service_score: 5, mark: "", image: "" }), "请填写文字评价或上传图片"],
  ["an empty nickname", "EditUserMsg", () => ({ name: "" }), "请输入昵称"],
  ["a password sign-in left empty", "UserLogin", () => ({ mobile: "", password: "" }), "请输入手机号"],
  ["a password sign-in without the password", "UserLogin", () => ({ mobile: "13812345678", password: "" }), "请输入密码"],
  ["a code sign-in without the code", "CodeLogin", () => ({ mobile: "13812345678", captcha: "" }), "请输入验证码"],
  ["a phone change without the code", "ChangeMobile", () => ({ mobile: "13812345679", captcha: "" }), "请输入验证码"],
  ["a cancellation without the code", "AccountCancel", () => ({ captcha: "" }), "请输入验证码"],
];

describe("refusals of forms as a screen leaves them", () => {
  // The first two tuple members fill the title, so a failing row shows both its situation and its
  // operation.
  it.each(cases)("%s (%s) answers its own words", async (_case, operation, params, message) => {
    // The builder runs only now, after beforeAll. Alice's session goes along with every call,
    // including the sign-in operations, so no row is refused for want of a session.
    const res = await t.call(operation, params(), alice);
    expect(res.message).toBe(message);
    // Besides the exact words, no message may hold the generic "参数错误" or a run of three or more
    // lower-case letters or underscores. A leaked field name such as mobile or order_id would
    // match, while digits such as 99 pass.
    expect(res.message).not.toMatch(/参数错误|[a-z_]{3,}/);
  });
});
