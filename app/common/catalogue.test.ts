/*
 * Holds the generated catalogue to the contract table, at run time and in the type checker. The
 * table itself supplies the cases, so a new operation gets its request test without a new line
 * here. Each case builds its own context, with fakes answering in place of the network.
 */
import { describe, expect, it } from "vitest";
import { operations, type OperationName } from "../../contract/operations";
import { createTestContext } from "../testing/context";
import { ResultCode } from "../../contract/codes";

/**
 * Object.entries widens the keys to string; the cast restores the operation names so they can
 * index the catalogue.
 */
const table = Object.entries(operations) as [OperationName, { type: string; url: string }][];

describe("API catalogue", () => {
  it("has one function per operation, in catalogue order", () => {
    const t = createTestContext();
    expect(Object.keys(t.api)).toEqual(table.map(([name]) => name));
    // A fixed count, because the comparison above takes both sides from the same table and would
    // still pass if an operation vanished from it. Change it together with the contract.
    expect(Object.keys(t.api)).toHaveLength(80);
    // @ts-expect-error a misspelt operation is a compile error
    void t.api.RefundCancel;
  });

  // The marked lines are checked by the compiler: should one become valid, its unused directive is
  // itself an error.
  it("types parameters and answers by the contract", async () => {
    const t = createTestContext();
    t.backend.reply("GetUserMsg", { code: ResultCode.OK, data: { id: 1, name: "张三", avatar: "", mobile: "13812345678" } });
    const res = await t.api.GetUserMsg();
    expect(res.data.name).toBe("张三");
    // @ts-expect-error a profile has no such field
    void res.data.nickname;
    // @ts-expect-error a product id is a number or a text
    void t.api.ServiceProductDetail({ product_id: true });
  });

  it.each(table)("%s sends one %s call to %s and yields the body", async (name, { type, url }) => {
    const t = createTestContext();
    // The reply echoes the operation's name, which ties the body received to the call made.
    t.http.when(url, { statusCode: 200, data: { code: ResultCode.OK, message: "ok", data: { name } } });
    // Any record is sent as it stands, whatever the operation reads.
    const send = t.api[name] as (params: Record<string, unknown>) => Promise<unknown>;
    const body = await send({ id: 7 });
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.requests[0]).toMatchObject({ method: type, url: `https://api.zentavo.test/${url}`, data: { id: 7 } });
    expect(body).toEqual({ code: ResultCode.OK, message: "ok", data: { name } });
  });

  // Spreading undefined parameters yields an empty object, so the request still carries a record.
  it("a call without a record sends an empty record", async () => {
    const t = createTestContext();
    t.backend.reply("AddrList", { code: ResultCode.OK, data: [] });
    await t.api.AddrList();
    expect(t.backend.last("AddrList")).toEqual({});
  });
});
