// The bench's anchors: what the reference back end's operations are compared with, in a process of
// the same kind (Node, Fastify, better-sqlite3 in WAL mode at its default synchronous level).
//   GET  /fixed  a fixed envelope
//   GET  /list   a token lookup (sha256 of the header, joined to its user) and a 15-row page
//   POST /write  the same lookup and a one-row update of one column in a transaction
//   POST /write-row  the same lookup and, in a transaction, the request's fields written into a row
//                of an address's shape (what an address edit writes, without any checks)
// Listens on 127.0.0.1:$PORT; the database is $DB_FILE. Prints "ready" and a token when listening.
import { createHash } from "node:crypto";
import SQLite from "better-sqlite3";
import Fastify from "fastify";

const db = new SQLite(process.env.DB_FILE!);
db.pragma("journal_mode = WAL");
db.pragma("foreign_keys = ON");
db.exec(`
  CREATE TABLE users (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL);
  CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), purpose TEXT NOT NULL, expires_at TEXT NOT NULL);
  CREATE TABLE rows (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL, detail TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE INDEX rows_user ON rows(user_id);
  CREATE TABLE places (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL, mobile TEXT NOT NULL,
    province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL, street TEXT NOT NULL, province_code TEXT NOT NULL,
    city_code TEXT NOT NULL, district_code TEXT NOT NULL, location TEXT NOT NULL, address_detail TEXT NOT NULL,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE INDEX places_user ON places(user_id);
`);
const hash = (t: string) => createHash("sha256").update(t, "utf8").digest("hex");
const token = "anchor-token-0123456789abcdef";
db.prepare("INSERT INTO users (id, mobile) VALUES (1, '13900007777')").run();
db.prepare("INSERT INTO tokens VALUES (?, 1, 'user', '2999-01-01 00:00:00')").run(hash(token));
const insert = db.prepare("INSERT INTO rows (user_id, name, detail, updated_at) VALUES (?, ?, ?, '2026-01-01 00:00:00')");
for (let i = 0; i < 200; i++) insert.run(1, `名称 ${i}`, `浙江省杭州市西湖区文三路 ${i} 号`);

const PLACE_FIELDS = ["name", "mobile", "province", "city", "district", "street", "province_code", "city_code", "district_code", "location", "address_detail"];
db.prepare(
  `INSERT INTO places (user_id, ${PLACE_FIELDS.join(", ")}, created_at, updated_at) VALUES (1, ${PLACE_FIELDS.map(() => "''").join(", ")}, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
).run();

const lookup = db.prepare("SELECT users.id, users.mobile FROM tokens JOIN users ON users.id = tokens.user_id WHERE token_hash = ? AND purpose = 'user' AND expires_at > ?");
const page = db.prepare("SELECT * FROM rows WHERE user_id = ? ORDER BY id LIMIT 15");
const update = db.prepare("UPDATE rows SET detail = ?, updated_at = ? WHERE id = ? AND user_id = ?");
const write = db.transaction((userId: number, detail: string) => update.run(detail, new Date().toISOString(), 1, userId));
const updatePlace = db.prepare(
  `UPDATE places SET ${PLACE_FIELDS.map((f) => `${f} = @${f}`).join(", ")}, updated_at = @updated_at WHERE id = 1 AND user_id = @user_id`,
);
const writeRow = db.transaction((values: Record<string, unknown>) => updatePlace.run(values));
const userOf = (t: unknown) => (typeof t === "string" ? (lookup.get(hash(t), new Date().toISOString()) as { id: number } | undefined) : undefined);

const app = Fastify();
app.get("/fixed", async () => ({ code: 10200, message: "操作成功", data: {} }));
app.get("/list", async (request) => {
  const user = userOf(request.headers.token);
  if (!user) return { code: 10401, message: "请先登录", data: {} };
  return { code: 10200, message: "操作成功", data: page.all(user.id) };
});
app.post("/write", async (request) => {
  const user = userOf(request.headers.token);
  if (!user) return { code: 10401, message: "请先登录", data: {} };
  write(user.id, JSON.stringify(request.body ?? {}).slice(0, 100));
  return { code: 10200, message: "操作成功", data: {} };
});
app.post("/write-row", async (request) => {
  const user = userOf(request.headers.token);
  if (!user) return { code: 10401, message: "请先登录", data: {} };
  const body = (request.body ?? {}) as Record<string, unknown>;
  const values = Object.fromEntries(PLACE_FIELDS.map((f) => [f, String(body[f] ?? "")]));
  writeRow({ ...values, updated_at: new Date().toISOString(), user_id: user.id });
  return { code: 10200, message: "操作成功", data: null };
});
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
console.log(`ready ${token}`);
