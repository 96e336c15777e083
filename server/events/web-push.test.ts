// Pushes through the Web Push protocol to a push service of our own on 127.0.0.1, which reads
// the request as a real one would: the VAPID signature, the TTL, and the payload encrypted for
// the subscriber's keys (decrypted here with the subscriber's private key).
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { importJWK, jwtVerify } from "jose";
import webPush from "web-push";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceOrderState, VisitState } from "../../contract/states";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer, type TestUser } from "../testing/harness";
import { formatTime } from "../time";
import { webPushTransport } from "./web-push";

/**
 * One key pair for the whole run, shared by the transport that signs and the push service below
 * that checks, so only requests signed with this private key pass there.
 */
const vapid = { ...webPush.generateVAPIDKeys(), subject: "mailto:ops@zentavo.example" };

/** A phone's subscription: its key pair and auth secret, as a browser makes them. */
function phone(path: string) {
  // prime256v1 is OpenSSL's name for P-256, the curve Web Push uses. `getPublicKey()` gives the
  // uncompressed point of 65 bytes: a 4, then 32 bytes of x and 32 of y.
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  // `keys` is the text form a subscription is registered with; the raw `ecdh` and `auth` stay here
  // for `decrypt`.
  return { path, ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") } };
}
type Phone = ReturnType<typeof phone>;

/**
 * Serves as both steps of HKDF. A single 32-byte block covers every key needed here, so expanding
 * is one HMAC over the info followed by a counter byte of 1.
 */
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac("sha256", key).update(data).digest();

/** RFC 8291 decryption (aes128gcm, one record) with the phone's private key. */
function decrypt(p: Phone, body: Buffer): string {
  // The body's header is 16 bytes of salt, 4 of record size (not read here), 1 of key length and
  // the sender's key. With a 65-byte key the sealed part starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = p.ecdh.computeSecret(serverKey);
  // The subscriber's key comes before the sender's. Swapped, they would derive another key and
  // `decipher.final()` would throw.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), p.ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  // The auth secret salts the shared secret first, so the key exchange alone is not enough to read
  // the payload.
  const ikm = hmac(hmac(p.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  // The zero byte ends the info text and the 1 is HKDF's counter. The output is cut to 16 bytes
  // for the AES-128 key and 12 for the GCM nonce, which is used as derived because the first
  // record has number 0.
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01", "binary")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01", "binary")).subarray(0, 12);
  const decipher = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws if the
  // payload or a key does not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zeros of padding.
  return padded.subarray(0, padded.lastIndexOf(2)).toString("utf8");
}

/**
 * What one accepted push carried. The headers and claims are kept as received, for the tests to
 * compare.
 */
interface Received {
  path: string;
  ttl: string | undefined;
  encoding: string | undefined;
  audience: unknown;
  subject: unknown;
  payload: unknown;
}

/** Answers 201, or what `answers` says for a path; reads and checks what it receives. */
async function pushService(phones: Phone[]) {
  const received: Received[] = [];
  // Looked up on each request, so a test can change what a path answers while the service runs.
  const answers = new Map<string, number>();
  const publicJwk = await importJWK(
    (() => {
      // Splits the 65-byte point for the JWK: byte 0 is the format mark, bytes 1 to 32 are x and
      // bytes 33 to 64 are y.
      const raw = Buffer.from(vapid.publicKey, "base64url");
      return { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33).toString("base64url") };
    })(),
    "ES256",
  );
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const path = req.url ?? "";
      const status = answers.get(path) ?? 201;
      // A header of another shape leaves `jwt` and `key` undefined: the request is still answered,
      // but not recorded.
      const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(req.headers.authorization)) ?? [];
      const p = phones.find((ph) => ph.path === path);
      // A push answered 410 or 503 is not recorded, so `received` holds just the delivered ones.
      if (status === 201 && p && jwt && key === vapid.publicKey) {
        const { payload } = await jwtVerify(jwt, publicJwk);
        received.push({
          path,
          ttl: req.headers.ttl as string | undefined,
          encoding: req.headers["content-encoding"] as string | undefined,
          audience: payload.aud,
          subject: payload.sub,
          payload: JSON.parse(decrypt(p, Buffer.concat(chunks))),
        });
      }
      // Answered after the push is recorded, so a sender that has its 201 finds the entry already
      // in `received`.
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free one, so the origin can be read only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, answers, close: () => new Promise<void>((done) => server.close(() => done())) };
}

let t: TestServer;
let service: Awaited<ReturnType<typeof pushService>>;
/**
 * The server reads this variable through a closure, so assigning a later date moves its time
 * forward.
 */
let clock = new Date("2026-12-24T02:00:00Z");
/**
 * Each path names one phone: it ends the subscription's endpoint, finds the keys to decrypt with
 * and selects the answer.
 */
const phones = [phone("/ok/1"), phone("/gone/1"), phone("/busy/1")];
const [okPhone, gonePhone, busyPhone] = phones as [Phone, Phone, Phone];

beforeAll(async () => {
  service = await pushService(phones);
  t = await createTestServer({ now: () => clock, push: webPushTransport(vapid) });
});
afterAll(async () => {
  await t.close();
  await service.close();
});

const ops = (path: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url: `/ops/${path}`, payload, headers: { "x-operator-key": TEST_OPERATOR_KEY } }).then((r) => r.json());

/**
 * Writes a paid order and its waiting visit straight into the database, then accepts it through
 * the operator's route. The acceptance is the move that records the event, so phones must be
 * subscribed before this is called: `recordEvent` owes pushes only to the subscriptions it finds
 * then.
 */
async function acceptedOrderOf(who: TestUser, sn: string) {
  const stamp = formatTime(clock);
  const order = await t.db
    .insertInto("service_orders")
    .values({
      order_sn: sn, user_id: who.user.id, product_id: 1, select_id: null, product_name: "空调清洗", product_image: "", price_cents: 9900,
      status: ServiceOrderState.InService, is_once: 1, is_annual: 0, is_go: 1, pay_method: 1, pay_time: stamp, user_name: "王小明",
      user_mobile: "13812345678", province: "上海市", city: "市辖区", district: "黄浦区", address: "人民广场", created_at: stamp, updated_at: stamp,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto("repair_orders")
    .values({ order_id: order.id, user_id: who.user.id, user_service_id: null, status: VisitState.Waiting, start_range_time: "2026-12-25 10:00:00", end_range_time: "2026-12-25 11:00:00", created_at: stamp })
    .execute();
  expectOk(await ops("order/accept", { order_sn: sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
  return order.id;
}

const subscribe = (who: TestUser, p: Phone) => t.call("PushSubscribe", { endpoint: service.origin + p.path, ...p.keys }, who).then(expectOk);
const outbox = () => t.db.selectFrom("push_outbox").select(["subscription_id", "status", "last_error"]).orderBy("id").execute();

describe("Web Push", () => {
  it("answers the VAPID public key the app subscribes with", async () => {
    const who = await t.createUser();
    expect(expectOk(await t.call("PushKey", {}, who))).toEqual({ public_key: vapid.publicKey });
  });

  it("sends each event encrypted and signed to every phone of its user; a phone reported gone is dropped", async () => {
    const who = await t.createUser();
    await subscribe(who, okPhone);
    await subscribe(who, gonePhone);
    service.answers.set(gonePhone.path, 410);
    const orderId = await acceptedOrderOf(who, "S20261224WP0001");
    await t.app.pushes.sender.send();

    // One entry for two phones, as the other answered 410. The TTL of 86400 seconds is one day,
    // and the audience is the endpoint's origin without its path.
    expect(service.received).toEqual([
      {
        path: okPhone.path,
        ttl: "86400",
        encoding: "aes128gcm",
        audience: service.origin,
        subject: vapid.subject,
        payload: { id: expect.any(Number), title: "师傅已接单", body: "李师傅已接单，将按预约时间上门服务。", url: `/pagesA/orderDetail/orderDetail?id=${orderId}` },
      },
    ]);
    const left = await t.db.selectFrom("push_subscriptions").select("endpoint").where("user_id", "=", who.user.id).execute();
    expect(left).toEqual([{ endpoint: service.origin + okPhone.path }]);
    // The outbox row outlives the dropped subscription. Sorted, because `recordEvent` reads the
    // subscriptions in no stated order.
    expect((await outbox()).map((r) => r.status).sort()).toEqual(["done", "gone"]);
  });

  it("a push service that fails leaves the move and its message in place, and the push is sent again later", async () => {
    // Emptied in place, since the service keeps pushing to this same array.
    service.received.length = 0;
    const who = await t.createUser();
    await subscribe(who, busyPhone);
    service.answers.set(busyPhone.path, 503);
    await acceptedOrderOf(who, "S20261224WP0002");
    await t.app.pushes.sender.send();
    expect(expectOk(await t.call("MessageList", {}, who)).data.map((m) => m.title)).toEqual(["师傅已接单"]);
    const subscription = await t.db.selectFrom("push_subscriptions").select("id").where("user_id", "=", who.user.id).executeTakeFirstOrThrow();
    // The first test's rows are still in the outbox, so only this phone's are compared.
    expect((await outbox()).filter((r) => r.subscription_id === subscription.id)).toEqual([{ subscription_id: subscription.id, status: "pending", last_error: "push service answered 503" }]);

    // Not before its pause has passed.
    service.answers.delete(busyPhone.path);
    // The service would answer 201 by now, so an empty `received` shows that the push was held
    // back because the clock has not moved.
    await t.app.pushes.sender.send();
    expect(service.received).toEqual([]);
    clock = new Date(clock.getTime() + 60_000);
    await t.app.pushes.sender.send();
    expect(service.received.map((r) => r.path)).toEqual([busyPhone.path]);
  });
});
