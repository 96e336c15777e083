// Two instances of the compiled server on one PostgreSQL database and one S3-compatible bucket,
// behind a round-robin proxy written here (it names the client in X-Forwarded-For and, as a real
// balancer does, sends a request whose connection was refused to the other instance). What one
// instance takes in, the other serves: pictures, releases, catalogue changes, a user's orders,
// sessions, the one-code-a-minute rule; and a stop of one under load loses no acknowledged write.
import { spawn } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResultCode } from "../contract/codes";
import { operations } from "../contract/operations";
import { startFakeS3, type FakeS3 } from "../server/testing/fake-s3";
import { seenWithin } from "../server/testing/seen-within";
import { numberedAddress as address } from "./address-fixture";
import { expectOk, journeyHarness, lookAt, topScreen, topScreenIs, type TestServer } from "./harness";
import { pngFile } from "./pictures";
import { placeServiceOrder } from "./service-fixtures";
import { startPostgres } from "./postgres";

const root = resolve(import.meta.dirname, "..");

/**
 * `served` and `failed` are the live arrays the proxy pushes to, so a test can note the length of
 * `served` and later read just the lines added since.
 */
interface Proxy {
  url: string;
  /** "<instance> <method> <path>" of every request forwarded, in order. */
  served: string[];
  /** Requests refused by connection at one instance and sent to the other. */
  retried: number;
  /** Why an instance failed a request the proxy could not send on (answered 502). */
  failed: string[];
  close(): Promise<void>;
}

/**
 * Headers that describe one connection rather than the message, taken out in both directions. A
 * chunked request, for instance, reaches the instance as one body with a length, and the old
 * `transfer-encoding` would contradict that.
 */
const HOP_BY_HOP = ["connection", "keep-alive", "transfer-encoding", "proxy-connection", "upgrade"];

/** A round-robin proxy on 127.0.0.1 in front of `upstreams`; one fresh connection per request. */
async function startProxy(upstreams: { name: string; url: string }[]): Promise<Proxy> {
  const served: string[] = [];
  let next = 0;
  let retried = 0;
  const failed: string[] = [];
  // Settles once for one attempt: done when the answer has been read to its end, rejected on a
  // connection error before or during it. Inside, `failed` is the promise's reject, not the array
  // of the same name.
  const forward = (upstream: URL, req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) =>
    new Promise<void>((done, failed) => {
      const headers: http.OutgoingHttpHeaders = { ...req.headers, "x-forwarded-for": req.socket.remoteAddress ?? "" };
      for (const name of HOP_BY_HOP) delete headers[name];
      headers["content-length"] = String(body.length);
      // `agent: false` gives the request its own connection. A refusal then speaks for this
      // request, and no idle connection that the instance has since closed can be picked up.
      const out = http.request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers, agent: false }, (answer) => {
        const back = { ...answer.headers };
        for (const name of HOP_BY_HOP) delete back[name];
        res.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(res);
        answer.on("end", done);
        answer.on("error", failed);
      });
      out.on("error", failed);
      out.end(body);
    });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      // The body is gathered whole before anything is sent on, because a stream can be read once
      // and the second instance may need it again.
      const body = Buffer.concat(chunks);
      // Taken once per request, not per attempt, and before any await, so requests that overlap
      // still alternate. With two upstreams, 3 starts at index 1 and falls back to index 0.
      const first = next++;
      for (let i = 0; i < upstreams.length; i += 1) {
        const upstream = upstreams[(first + i) % upstreams.length]!;
        try {
          await forward(new URL(upstream.url), req, body, res);
          // Noted after the whole answer has come through, whatever its status: a 503 from an
          // instance counts as served, a refused attempt leaves no line.
          served.push(`${upstream.name} ${req.method} ${req.url}`);
          return;
        } catch (err) {
          // Only a refused connection is safe to send again: the instance never saw the request.
          // Any other failure may have come after the instance acted on it: 502, as balancers answer.
          const code = (err as { code?: string }).code ?? String(err);
          if (code === "ECONNREFUSED" && !res.headersSent) {
            retried += 1;
            continue;
          }
          failed.push(code);
          // Once the headers are out the status can no longer become 502, so cutting the
          // connection is the way left to tell the client that the answer is incomplete.
          if (res.headersSent) res.destroy();
          else res.writeHead(502).end();
          return;
        }
      }
      // Reached when each instance refused the connection. Such a request adds nothing to
      // `failed`, but `retried` has grown by one for each refusal, so by 2 here.
      res.writeHead(502).end();
    });
  });
  // Port 0 lets the system choose a free port, so the URL below can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    failed,
    // A getter, because a plain property would keep the number as it was when the proxy started.
    get retried() {
      return retried;
    },
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections to end, and clients may keep theirs alive, so these
        // are dropped first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}


/** Runs the compiled operator CLI with `env`; answers its exit code. */
function runOps(args: string[], env: Record<string, string>): Promise<number | null> {
  const child = spawn(process.execPath, [join(root, "dist-server", "ops.js"), ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "inherit"] });
  return new Promise((r) => child.once("exit", (code) => r(code)));
}


/**
 * Awaited at the top level because the choice between the two `describe` blocks is made while
 * tests are being collected, before any hook runs.
 */
const database = await startPostgres();

if ("skipped" in database) {
  describe("two instances behind one address", () => {
    it.skip(`needs PostgreSQL (${database.skipped})`, () => {});
  });
} else {
  // The harness also starts a back end of its own, which is neither `a` nor `b`. A phone goes
  // there by default, so the tests below pass `origin`.
  const app = journeyHarness();
  let s3: FakeS3;
  let a: TestServer;
  let b: TestServer;
  let proxy: Proxy;
  let sharedEnv: Record<string, string>;

  beforeAll(async () => {
    s3 = await startFakeS3();
    // Kept outside the hook so that the CLI run can be given the same database and bucket as the
    // instances.
    sharedEnv = { DATABASE_URL: database.url, ...s3.env(), TRUST_PROXY: "1", LOG_LEVEL: "error" };
    // One after the other: the first brings the schema and seeds, the second finds them there.
    a = await app.startServer(sharedEnv);
    b = await app.startServer(sharedEnv);
    proxy = await startProxy([
      { name: "a", url: a.url },
      { name: "b", url: b.url },
    ]);
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway and left some of these unset. Users
    // stop before what they use: the proxy, then the instances, then the bucket and the database.
    await proxy?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await s3?.close();
    await database.stop();
  });

  // Parses the body whatever the status, so the proxy's own 502, which has no body, rejects here
  // instead of passing for an answer.
  const viaProxy = (path: string, init?: RequestInit) => fetch(`${proxy.url}/${path}`, init).then((r) => r.json() as Promise<{ code: number; message: string; data: unknown }>);

  describe("two instances behind one address", () => {
    it("a picture uploaded through one instance is shown through the other, for a session made on the first", async () => {
      const token = await a.register("13955550001");
      const onA = await app.signedInPhone(token, { origin: a.url, screen: "pages/site/site" });
      const chooser = onA.waitForEvent("filechooser");
      await topScreen(onA).getByText("头像", { exact: true }).tap();
      const picture = pngFile(12, 12);
      await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
      await expect.poll(() => onA.getByText("头像修改成功").count()).toBeGreaterThan(0);
      await lookAt(onA, "instances-avatar-uploaded-on-a");
      // Seeds aside, the bucket must hold just this upload, as the first key found is taken. A
      // test added earlier that uploads something would upset this.
      const [key] = [...s3.objects.keys()].filter((k) => !k.startsWith("seed/"));
      expect(key, "the upload is in the bucket").toBeDefined();

      // The same session on the other instance: signed in, with the picture it serves from the bucket.
      const onB = await app.signedInPhone(token, { origin: b.url });
      await onB.getByRole("tab", { name: "我的" }).tap();
      await topScreenIs(onB, "pages/mine/mine");
      await expect.poll(() => topScreen(onB).textContent()).toContain("139****0001");
      const avatar = topScreen(onB).getByRole("img", { name: "头像" });
      await expect.poll(() => avatar.getAttribute("src")).toBe(`${b.url}/uploads/${key}`);
      // Gives false while the picture is loading, 0 if it is broken and 12, the width made above,
      // once it is drawn.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(12);
      await lookAt(onB, "instances-mine-on-b");
      const servedByB = await fetch(`${b.url}/uploads/${key}`);
      // Equal byte for byte: the picture went through the bucket without being encoded again.
      expect(Buffer.from(await servedByB.arrayBuffer()).equals(picture)).toBe(true);
    });

    it("an order cancelled through one instance is shown cancelled in the list the other had kept", async () => {
      const token = await a.register("13955550003");
      expectOk(await a.call("AddrAdd", address(1), token));
      const tomorrow = new Date(Date.now() + 86_400_000);
      // Built from local date parts, as `toISOString` would give the UTC day, which can be a
      // different one. Months count from 0, so month 2 becomes "03".
      const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
      const order = await placeServiceOrder(a, token, "电路故障检修", day);
      const onB = await app.phone({ token, origin: b.url, at: "/#/pagesA/orderList/orderList?index=0" });
      await topScreenIs(onB, "pagesA/orderList/orderList");
      // Found by order number and looked up anew at each use, so the same locator reads the
      // reloaded list further down.
      const card = topScreen(onB).locator("li.card").filter({ hasText: `订单号：${order.order_sn}` });
      await expect.poll(() => card.textContent()).toContain("待支付");
      await lookAt(onB, "instances-order-list-on-b");

      // Cancelled from the user's other phone, through A: nothing tells B but the database.
      expectOk(await a.call("OrderCancel", { order_id: order.id }, token));
      await onB.reload();
      await topScreenIs(onB, "pagesA/orderList/orderList");
      await expect.poll(() => card.textContent()).toContain("已取消");
      await lookAt(onB, "instances-order-cancelled-on-a-listed-on-b");
    });

    it("a session made through the proxy is good on both instances", async () => {
      const mobile = "13955550002";
      expectOk(await viaProxy(`${operations.GetCode.url}?mobile=${mobile}&event=register`));
      const captcha = await a.lastCode(mobile, "register");
      // The proxy takes turns, so with no other traffic the sign-up reaches the instance that was
      // not asked for the code, and works only if both know it.
      const signedUp = await viaProxy(operations.UserLogin.url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ mobile, password: "abc123", captcha }),
      });
      const { token } = expectOk(signedUp) as { token: string };
      for (const instance of [a, b]) expect(expectOk(await instance.call("GetUserMsg", {}, token)).mobile).toBe(mobile);
    });

    it("a release published by the CLI is answered by both instances within a second", async () => {
      const version = async (instance: TestServer) => expectOk(await instance.call("GetNewVersion", { client: "android", product: "family" })).no;
      // Both instances have answered the old number before the release, so one that went on
      // answering from what it had kept would be found out.
      const before = await version(a);
      expect(await version(b)).toBe(before);
      expect(await runOps(["version:publish", "--no", "9.1.0"], { ...sharedEnv, OPERATOR_KEY: a.operatorKey })).toBe(0);
      // Both are watched at the same time from the moment the CLI has ended, so the larger figure
      // is the time until the slower one answered the new number.
      const took = await Promise.all([seenWithin(() => version(a), "9.1.0"), seenWithin(() => version(b), "9.1.0")]);
      console.info(`a release from the CLI was answered by both instances after ${Math.max(...took)} ms`);
    });

    it("a catalogue change told through one instance's operator API is seen on the other", async () => {
      const names = async (instance: TestServer) => expectOk(await instance.call("ServiceTypeList", {})).map((c) => c.name);
      // Asked of `b`, so that it has read its catalogue, and may keep it, before the name changes.
      const [first] = await names(b);
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        // Written straight to the database, past both instances, so neither has been told of it.
        await client.query("update service_categories set name = $1 where name = $2", ["水电改造", first]);
      } finally {
        await client.end();
      }
      expect((await names(b))[0], "kept until a change is told").toBe(first);
      // The call itself does not concern categories; it is a change made through the operator API
      // of `a`, after which `b` must show the new name. The number is the one signed up in the
      // session test above.
      expectOk(await a.operator("tokens/expire", { mobile: "13955550002" }));
      await seenWithin(async () => (await names(b))[0], "水电改造");
    });

    it("one code a minute for a number, whichever instance is asked", async () => {
      const mobile = "13955550003";
      const ask = () => viaProxy(`${operations.GetCode.url}?mobile=${mobile}&event=mobilelogin`);
      // Marks where this test's requests begin, since earlier tests have used the proxy too.
      const from = proxy.served.length;
      expectOk(await ask());
      expect(await ask()).toMatchObject({ code: ResultCode.REFUSED, message: "验证码发送过于频繁，请60秒后再试" });
      const by = proxy.served.slice(from).map((line) => line.split(" ")[0]);
      // Two different names prove that the refusal came from the instance that had not sent the
      // code. Had one instance answered both, its own memory could explain the refusal.
      expect(new Set(by).size, `asked of ${by.join(", ")}`).toBe(2);
    });

    it("SIGTERM to one instance under load through the proxy loses no acknowledged write", async () => {
      const WRITERS = 6;
      const WRITES_EACH = 40;
      // Six writers with 40 writes each make 240, so a stop after the 40th acknowledgement leaves
      // up to 200 still to come while the instance closes.
      const TERM_AFTER = 40;
      const tokens = await Promise.all(Array.from({ length: WRITERS }, (_, i) => b.register(`1365555${String(i).padStart(4, "0")}`)));
      const acknowledged: number[] = [];
      const failures: string[] = [];
      const refused: string[] = [];
      let exit: Promise<number | null> | undefined;
      async function writer(token: string) {
        for (let n = 0; n < WRITES_EACH; n += 1) {
          let res: Response;
          try {
            res = await fetch(`${proxy.url}/${operations.AddrAdd.url}`, {
              method: "POST",
              headers: { "content-type": "application/json", token },
              body: JSON.stringify(address(n)),
            });
          } catch (err) {
            // `fetch` hides the network error's code in `cause`. The write is counted as failed
            // and not repeated; the writer goes on to its next one.
            failures.push(String((err as { cause?: { code?: string } }).cause?.code ?? err));
            continue;
          }
          if (res.status === 502) {
            refused.push("502");
            continue;
          }
          const body = (await res.json()) as { code: number; data: { id: number } | null };
          if (res.status === 200 && body.code === ResultCode.OK) {
            acknowledged.push(body.data!.id);
            // The writers share the array, but nothing is awaited between the push and this check,
            // so the length equals 40 exactly once and one signal is sent. The exit is not awaited
            // here, which keeps the load running during the stop.
            if (acknowledged.length === TERM_AFTER) exit = a.terminate();
          } else refused.push(`${res.status} ${body.code}`);
        }
      }
      await Promise.all(tokens.map(writer));
      expect(exit, "the load ended before the stop was sent").toBeDefined();
      expect(await exit).toBe(0);
      expect(failures).toEqual([]);
      // Nothing but the stopping instance's 503s and the proxy's 502s for a connection it reset
      // (one still queued when the listener closed: the instance never read it, but a balancer
      // cannot know that of a POST). Neither was acknowledged.
      expect(refused.filter((r) => !r.startsWith("503") && r !== "502")).toEqual([]);
      // Refused connections are absent from `failed`, as they were sent on, so a reset is the one
      // failure allowed here.
      expect(proxy.failed.filter((code) => code !== "ECONNRESET")).toEqual([]);
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ id: number }>("select id from addresses");
        const stored = new Set(rows.map((r) => r.id));
        // Checked in one direction only. Rows without an acknowledgement are fine: other tests add
        // addresses, and a write may have been stored although its answer was lost.
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        await client.end();
      }
      // Shows that writes were still being acknowledged after the signal, so the stop did not end
      // the service as a whole.
      expect(acknowledged.length).toBeGreaterThan(TERM_AFTER);
      console.info(
        `stop under load: ${acknowledged.length} acknowledged, ${refused.length} refused while closing (${refused.join(", ")}), ` +
          `${proxy.retried} sent on to the other instance`,
      );
    });
  });
}
