import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { reusingStatements } from "./database";

describe("reusingStatements", () => {
  it("prepares a statement once, keeps only the newest ones and still reports transactions", () => {
    const sqlite = new SQLite(":memory:");
    const db = reusingStatements(sqlite, 2);
    const first = db.prepare("SELECT 1");
    expect(db.prepare("SELECT 1")).toBe(first);
    db.prepare("SELECT 2");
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
