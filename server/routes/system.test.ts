/*
 * Drives the version check and the agreement texts through one server with a fixed clock and a
 * single database shared by all the tests. Releases are written straight into that database, and
 * the server goes on giving its remembered answer until a change is announced and its counter is
 * read. The version tests therefore build on each other in file order: 1.0.11 comes from the seed,
 * then 1.0.12, 1.0.13, 2.0.1 and 2.0.2 are added. The document tests read the seeded texts, and
 * the one that rewrites them puts them back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishVersion } from "../operator/versions";
import { userAgreementSeed } from "../seed/documents";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer } from "../testing/harness";
import { announceSharedChange } from "../shared-changes";
import { ResultCode } from "../../contract/codes";

const clock = Date.parse("2026-12-24T02:00:00Z");
let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ now: () => new Date(clock) });
});
afterAll(() => t.close());

const version = (query: Record<string, string>) => t.call("GetNewVersion", query);

/** Publishes straight into the database, as the operator CLI does; nothing is told yet. */
const publishQuietly = (params: Record<string, unknown>) =>
  publishVersion.run(publishVersion.params.parse(params), { db: t.db, config: t.config, payments: t.app.payments, now: () => new Date(clock) });

/** Publishes as the operator CLI does (another process), and lets the server read the change counter. */
async function publish(params: Record<string, unknown>) {
  // The order matters: the release must be stored before the change is announced, and announced
  // before the server checks. A server that dropped its answer earlier could read the previous
  // release again and keep it.
  await publishQuietly(params);
  await announceSharedChange(t.db);
  await t.app.checkSharedChanges();
}

describe("GetNewVersion", () => {
  it("answers the seeded release with exactly the version fields", async () => {
    // toEqual fails on an extra field as well as a missing one, so a row's id or product must not
    // leak into the answer. The noLoading flag in the query has no effect.
    expect(await version({ client: "android", product: "family", noLoading: "true" })).toEqual({
      code: ResultCode.OK,
      message: "操作成功",
      data: { no: "1.0.11", type: 0, is_whole: 0, download_url: "", mark: "" },
    });
  });

  it("answers the empty record for a product without releases", async () => {
    // Having no release counts as a success with blank fields, not as an error.
    expect((await version({ client: "android", product: "engineer" })).data).toEqual({
      no: "",
      type: 0,
      is_whole: 0,
      download_url: "",
      mark: "",
    });
  });

  it("offers a platform's release only to that platform, matching its name in any case", async () => {
    // Published as "Android" and asked for as "android", so the match must ignore case on the
    // stored side; the "ANDROID" request below covers the requested side.
    await publish({ no: "1.0.12", type: 3, mark: "修复问题", download_url: "/uploads/202612/a.wgt", client: "Android" });
    expect((await version({ client: "android", product: "family" })).data).toEqual({
      no: "1.0.12",
      type: 3,
      is_whole: 0,
      download_url: "/uploads/202612/a.wgt",
      mark: "修复问题",
    });
    expect((await version({ client: "ANDROID", product: "family" })).data.no).toBe("1.0.12");
    // Release 1.0.12 is bound to Android, so iOS and a request naming no platform both fall back
    // to the seeded 1.0.11, which is for all.
    expect((await version({ client: "ios", product: "family" })).data.no).toBe("1.0.11");
    expect((await version({ product: "family" })).data.no).toBe("1.0.11");
  });

  it("answers the newest release for every platform once one is published after", async () => {
    // Without a client the release is for every platform. It is stored after 1.0.12, so Android
    // gets it too, although a release of its own exists.
    await publish({ no: "1.0.13", type: 1, whole: 1, download_url: "/uploads/202612/b.apk" });
    for (const client of ["android", "ios"]) {
      expect((await version({ client, product: "family" })).data).toMatchObject({ no: "1.0.13", type: 1, is_whole: 1 });
    }
  });
});

describe("GetNewVersion kept in memory", () => {
  const latest = async () => (await version({ client: "android", product: "family" })).data.no;

  it("keeps the answer until a change is told, and offers a release published through the operator API at once", async () => {
    // Taken from the server and not written out, so this test does not depend on which release the
    // tests above left as newest.
    const before = await latest();
    // Stored but not announced. The check that follows finds no change, so the old answer must
    // stay; only after the announcement does the same check bring 2.0.1.
    await publishQuietly({ no: "2.0.1" });
    await t.app.checkSharedChanges();
    expect(await latest()).toBe(before);
    await announceSharedChange(t.db);
    await t.app.checkSharedChanges();
    expect(await latest()).toBe("2.0.1");

    // No announcement or check follows this request: publishing through the server's own operator
    // API must by itself end the kept answer.
    const res = await t.app.inject({ method: "POST", url: "/ops/version/publish", headers: { "x-operator-key": TEST_OPERATOR_KEY }, payload: { no: "2.0.2" } });
    expectOk(res.json());
    expect(await latest()).toBe("2.0.2");
  });
});

describe("UserAgreement", () => {
  it.each(["about", "company", "privacy", "service_term", "service_detail"])("answers the %s document as HTML", async (type) => {
    const body = await t.call("UserAgreement", { type, client: "family" });
    expectOk(body);
    // The text must open with a plain heading that has no tags inside, followed by a paragraph;
    // only white space may stand between them.
    expect(body.data.content).toMatch(/^<h2>[^<]+<\/h2>\s*<p>/);
  });

  it("gives each type its own text", async () => {
    const texts = new Set<string>();
    for (const type of ["about", "company", "privacy", "service_term", "service_detail"]) {
      texts.add((await t.call("UserAgreement", { type, client: "family" })).data.content);
    }
    // The set merges equal texts, so two types sharing one text would leave 4.
    expect(texts.size).toBe(5);
  });

  it("answers the user agreement under the type the sign-in screens link to, and the about text apart from it", async () => {
    // Under the type "about" stands the user agreement, while the "关于我们" text answers to
    // "company"; the names do not say so.
    const agreement = (await t.call("UserAgreement", { type: "about", client: "family" })).data.content;
    expect(agreement).toMatch(/^<h2>用户协议<\/h2>/);
    for (const part of ["账号", "预约", "退款", "售后", "工程师", "用户行为规范", "《隐私政策》", "争议", "变更", "联系我们"]) expect(agreement).toContain(part);
    expect((await t.call("UserAgreement", { type: "company", client: "family" })).data.content).toMatch(/^<h2>关于我们<\/h2>/);
  });

  // Each call builds and runs a new query, so the checks see what is stored at that moment and not
  // an earlier result.
  it("turns the about text that an earlier seed stored as the agreement into the agreement, leaving an operator's own text alone", async () => {
    const family = (type: string) => t.db.selectFrom("documents").select("content").where("type", "=", type).where("client", "=", "family");
    const company = (await family("company").executeTakeFirstOrThrow()).content;
    const agreement = (await family("about").executeTakeFirstOrThrow()).content;
    // Rebuilds the earlier state in two steps: the company text stands under "about", and the
    // "company" row is gone. Running the seed must then restore both texts exactly.
    await t.db.updateTable("documents").set({ content: company }).where("type", "=", "about").execute();
    await t.db.deleteFrom("documents").where("type", "=", "company").execute();
    await userAgreementSeed.run(t.db, t.config, new Date());
    expect([(await family("about").executeTakeFirstOrThrow()).content, (await family("company").executeTakeFirstOrThrow()).content]).toEqual([agreement, company]);

    // This text differs from the company text, which is what marks it as an operator's own. The
    // second run of the seed must leave it untouched.
    await t.db.updateTable("documents").set({ content: "<h2>用户协议</h2><p>运营方修订</p>" }).where("type", "=", "about").execute();
    await userAgreementSeed.run(t.db, t.config, new Date());
    expect((await family("about").executeTakeFirstOrThrow()).content).toBe("<h2>用户协议</h2><p>运营方修订</p>");
    // Puts the seeded agreement back, because the database is shared with the other tests.
    await t.db.updateTable("documents").set({ content: agreement }).where("type", "=", "about").execute();
  });

  // An unknown type, a missing type and a type with text appended all fail the fixed list of
  // document types, so none of them reaches the query.
  it.each<Record<string, string>>([{ type: "terms", client: "family" }, { client: "family" }, { type: "ABOUT; drop table documents" }])(
    "refuses %j with 10422",
    async (query) => {
      const res = await t.call("UserAgreement", query);
      expect(res).toMatchObject({ code: ResultCode.BAD_PARAMS, data: null });
      expect(res.message).toMatch(/^参数错误：/);
    },
  );
});
