// The address book: each user reads and changes only their own addresses; someone else's id
// answers exactly like a missing one.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import type { AddressRecord } from "../../contract/records";
import { ADDRESS_MESSAGES, FIELD_MAX, MOBILE_MESSAGE } from "../../contract/rules";
import { lockUser } from "../auth/accounts";
import { compiledOnce } from "../db/compiled";
import type { DB } from "../db/database";
import type { AddressRow } from "../db/schema";
import { defineOp, fail, ok, p, refuse, handlerTable } from "../kernel";
import { formatTime } from "../time";

/**
 * Checked in AddrAdd alone, since an edit does not change the number of rows.
 */
export const MAX_ADDRESSES = 50;
/**
 * Shared by AddrEdit and AddrDel, so both give the same answer for a foreign and for a missing id.
 */
const ADDRESS_MISSING = "地址不存在";

/**
 * An optional code of 1 to 12 digits, kept as text so that the leading zero of "021" survives.
 * When it is absent the result is "", so the column gets a string in either case.
 */
const code = (name: string) =>
  p.text((s) => s.trim().regex(/^\d{1,12}$/, { error: `${name}格式不正确` })).optional().transform((v) => v ?? "");

/**
 * Accepts "longitude,latitude" with no blanks. "121.4817,31.2304" passes, while "31.2304,121.4817"
 * fails the pattern because the second number may have at most two digits before the point. The
 * range check then turns away pairs such as "181,10" or "120,91", which the pattern lets through.
 */
function isLocation(text: string): boolean {
  const m = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,2}(?:\.\d{1,15})?)$/.exec(text);
  if (!m) return false;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
}

/**
 * Used by AddrAdd as it is and by AddrEdit with an id added, so both apply the same rules. The
 * fields that come from choosing a place share one message when they are missing.
 */
const addressFields = z.object({
  name: p.required(FIELD_MAX.contactName, { missing: ADDRESS_MESSAGES.contact, tooLong: `联系人不能超过${FIELD_MAX.contactName}个字` }),
  mobile: p.mobile({ missing: ADDRESS_MESSAGES.mobile, invalid: MOBILE_MESSAGE }),
  province: p.required(FIELD_MAX.regionName, { missing: ADDRESS_MESSAGES.place, tooLong: "省份名称过长" }),
  city: p.required(FIELD_MAX.regionName, { missing: ADDRESS_MESSAGES.place, tooLong: "城市名称过长" }),
  // The map service gives no district for the few cities without districts (东莞市, 中山市, ...).
  district: p.text((s) => s.trim().max(FIELD_MAX.regionName, { error: "区县名称过长" })).optional().transform((v) => v ?? ""),
  street: p.required(FIELD_MAX.street, { missing: ADDRESS_MESSAGES.place, tooLong: "街道名称过长" }),
  province_code: code("省份编码"),
  city_code: code("城市编码"),
  district_code: p.text((s) => s.trim().regex(/^\d{6}$/, { error: "区县编码格式不正确" }), { missing: ADDRESS_MESSAGES.place }),
  location: p.text((s) => s.trim().refine(isLocation, { error: "位置格式不正确" }), { missing: ADDRESS_MESSAGES.place }),
  // Not trimmed: "<place> <house detail>", and a detail without a house number ends with the space.
  address_detail: p.text(
    (s) =>
      s
        .refine((t) => t.trim().length > 0, { error: "请输入详细地址" })
        .refine((t) => t.length <= FIELD_MAX.addressDetail, { error: `详细地址不能超过${FIELD_MAX.addressDetail}个字` }),
    { missing: "请输入详细地址" },
  ),
});

/**
 * The output type, after the transforms: `district` and the codes are plain strings here even when
 * the request left them out.
 */
type AddressFields = z.output<typeof addressFields>;

/** The place name and house detail without a region written before them. */
export function storedDetail(f: Pick<AddressFields, "province" | "city" | "district" | "address_detail">): string {
  // Leading blanks would hide a region prefix. Trailing ones stay, because a detail without a
  // house number ends with a space.
  const detail = f.address_detail.replace(/^\s+/, "");
  // The region may be written with the city or without it. For 上海市, 市辖区, 黄浦区, both "上海市市辖区黄浦区人民广场
  // 2栋" and "上海市黄浦区人民广场 2栋" become "人民广场 2栋".
  for (const prefix of [f.province + f.city + f.district, f.province + f.district]) {
    const rest = detail.startsWith(prefix) ? detail.slice(prefix.length) : "";
    // A detail that is nothing but the region is kept whole, since cutting it would leave a blank.
    // Without a district the second prefix would be the bare province, so nothing is cut then.
    if (f.district && rest.trim()) return rest;
  }
  return detail;
}

/**
 * Names each field, because the query selects all columns and `user_id` and the timestamps should
 * not go out with the answer.
 */
function toRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    street: row.street,
    province_code: row.province_code,
    city_code: row.city_code,
    district_code: row.district_code,
    location: row.location,
    address_detail: row.address_detail,
  };
}

/**
 * Insert and update both take their values from here, so the region is cut from the detail in
 * either case. The callers add the owner and the timestamps.
 */
function columns(f: AddressFields) {
  return {
    name: f.name,
    mobile: f.mobile,
    province: f.province,
    city: f.city,
    district: f.district,
    street: f.street,
    province_code: f.province_code,
    city_code: f.city_code,
    district_code: f.district_code,
    location: f.location,
    address_detail: storedDetail(f),
  };
}

/**
 * Derived from `columns`, so a field added there fails to compile at COLUMN_NAMES until it is
 * listed there too.
 */
type AddressColumns = ReturnType<typeof columns>;

/** Every column `columns` sets: the compiled update below sets these. */
const COLUMN_NAMES = Object.keys({
  name: 0, mobile: 0, province: 0, city: 0, district: 0, street: 0, province_code: 0, city_code: 0, district_code: 0, location: 0, address_detail: 0,
} satisfies Record<keyof AddressColumns, 0>) as (keyof AddressColumns)[];

const listAddresses = compiledOnce((db: DB, a: { user_id: number }) =>
  db.selectFrom("addresses").selectAll().where("user_id", "=", a.user_id).orderBy("id"),
);

const updateAddress = compiledOnce((db: DB, a: AddressColumns & { id: number; user_id: number; updated_at: string }) => {
  // Picks the values by name instead of spreading `a`, which would also put `id` and `user_id`
  // into the SET clause.
  const values = Object.fromEntries(COLUMN_NAMES.map((c) => [c, a[c]])) as AddressColumns;
  return db.updateTable("addresses").set({ ...values, updated_at: a.updated_at }).where("id", "=", a.id).where("user_id", "=", a.user_id);
});

/**
 * The owner comes from the signed-in user in the context, not from the parameters, and is part of
 * each query's condition or inserted values.
 */
export const addressHandlers = handlerTable({
  AddrList: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { db, user }) {
      const rows = await listAddresses.rows(db, { user_id: user.id });
      return ok(rows.map(toRecord));
    },
  }),

  AddrAdd: defineOp({
    auth: "user",
    params: addressFields,
    async handle(fields, { db, user, now }) {
      const id = await db.transaction().execute(async (trx) => {
        // The lock must come before the count and in the same transaction. Adds of one user then
        // wait for each other, and each counts the rows the one before it committed.
        await lockUser(trx, user.id);
        const { count } = await trx
          .selectFrom("addresses")
          .select((eb) => eb.fn.countAll<number>().as("count"))
          .where("user_id", "=", user.id)
          .executeTakeFirstOrThrow();
        // `countAll<number>` only states a type, and a database driver may return the count as
        // text, hence `Number`. Throwing rolls the transaction back before anything is inserted.
        if (Number(count) >= MAX_ADDRESSES) throw refuse(`最多保存${MAX_ADDRESSES}个地址`);
        const time = formatTime(now());
        const row = await trx
          .insertInto("addresses")
          .values({ user_id: user.id, ...columns(fields), created_at: time, updated_at: time })
          .returning("id")
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return ok({ id });
    },
  }),

  AddrEdit: defineOp({
    auth: "user",
    params: addressFields.extend({ address_id: p.id() }),
    async handle({ address_id, ...fields }, { db, user, now }) {
      // The update carries the owner in its condition, so no separate read is needed: a foreign id
      // simply matches no row.
      const result = await updateAddress.run(db, { ...columns(fields), id: address_id, user_id: user.id, updated_at: formatTime(now()) });
      // The affected count is a bigint and may be undefined, so it is defaulted and converted
      // before the comparison.
      if (Number(result.numAffectedRows ?? 0) === 0) return fail(ResultCode.NOT_FOUND, ADDRESS_MISSING);
      return ok(null);
    },
  }),

  AddrDel: defineOp({
    auth: "user",
    params: z.object({ address_id: p.id() }),
    async handle({ address_id }, { db, user }) {
      const result = await db.deleteFrom("addresses").where("id", "=", address_id).where("user_id", "=", user.id).executeTakeFirst();
      // Deleting the same address a second time also ends here, because no row is left to match.
      if (Number(result.numDeletedRows) === 0) return fail(ResultCode.NOT_FOUND, ADDRESS_MISSING);
      return ok(null);
    },
  }),
});
