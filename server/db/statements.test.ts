/*
 * Runs the statement cache against real in-memory SQLite databases. The first suite uses object
 * identity to tell a reused statement from one prepared again. The second reads the same SQL
 * through the cache and straight from the driver, whose rows are the reference for both the JSON
 * path and its fallbacks. Its cases share one database, so the write case deletes the row it
 * inserts.
 */
import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { reusingStatements } from "./statements";

describe("reusingStatements", () => {
  it("prepares a statement once, keeps only the newest ones and still reports transactions", () => {
    const sqlite = new SQLite(":memory:");
    const db = reusingStatements(sqlite, 2);
    const first = db.prepare("SELECT 1");
    expect(db.prepare("SELECT 1")).toBe(first);
    db.prepare("SELECT 2");
    // With a limit of 2, this third text drops "SELECT 1", the oldest inserted; reusing it above
    // did not renew its place.
    db.prepare("SELECT 3");
    expect(db.prepare("SELECT 1")).not.toBe(first);
    expect(db.prepare("SELECT 1").all([])).toEqual([{ 1: 1 }]);

    db.prepare("BEGIN").run([]);
    expect(db.inTransaction).toBe(true);
    db.prepare("ROLLBACK").run([]);
    expect(db.inTransaction).toBe(false);
    db.close();
  });
});

describe("reads as JSON text", () => {
  const sqlite = new SQLite(":memory:");
  // `0.1 + 0.2` is held as 0.30000000000000004, so a lost digit would show, and the text that
  // looks like JSON must come back as a string.
  sqlite.exec(`
    create table a (id integer primary key, k integer, x real, s text, b blob);
    insert into a (k, x, s, b) values (3, 0.1 + 0.2, '{"not":"parsed"}', null), (1, 1e300, '空调 "清洗"', null), (2, null, null, null);
    create table c (id integer primary key, a_id integer);
    insert into c (id, a_id) values (10, 1), (11, 2);
  `);
  const db = reusingStatements(sqlite);
  const driver = (sql: string, parameters: unknown[] = []) => sqlite.prepare(sql).all(parameters);

  it.each([
    ["integers, reals to the last digit, texts and nulls", "select id, k, x, s from a order by id", []],
    ["an ORDER BY with no LIMIT keeps its order", "select id from a order by k desc", []],
    ["bound parameters and a literal limit", "select id, s from a where k >= ? order by k limit 2", [2]],
    ["a text made by a JSON function stays a text", "select id, (select json_group_array(id) from c) as ids from a order by id", []],
    ["a WITH", "with t as (select id, k from a) select * from t order by k", []],
    ["no rows", "select id from a where k > ?", [99]],
    ["a repeated column name: the last one, as the driver gives it", "select a.*, c.* from a join c on c.a_id = a.id order by c.id", []],
    ["a blob", "select id, x'00ff' as b from a order by id", []],
    ["a statement that cannot stand as a subquery", "select id from a order by id;", []],
  ])("answers the driver's rows: %s", (_case, sql, parameters) => {
    const rows = db.prepare(sql).all(parameters);
    expect(rows).toEqual(driver(sql, parameters));
    // The same statement again, prepared once.
    expect(db.prepare(sql).all(parameters)).toEqual(rows);
  });

  it("leaves writes and their RETURNING to the driver", () => {
    // RETURNING makes this a reader, but the text starts with neither `select` nor `with`, so it
    // is never wrapped as JSON. The new id is 12, one above the largest present.
    const inserted = db.prepare("insert into c (a_id) values (?) returning id, a_id").all([3]);
    expect(inserted).toEqual([{ id: 12, a_id: 3 }]);
    expect(db.prepare("delete from c where id = ?").run([12]).changes).toBe(1);
    expect([...db.prepare("select id from c order by id").iterate([])]).toEqual([{ id: 10 }, { id: 11 }]);
  });
});
