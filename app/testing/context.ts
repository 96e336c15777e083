// A whole AppContext over recording fakes and the real core, for screen-logic tests.
//
//   const t = createTestContext();
//   t.backend.reply("UserLogin", { code: ResultCode.OK, data: { token: "t1" } });
//   screen.fnLogin();
//   await t.flush();
//   expect(t.backend.last("UserLogin")).toMatchObject({ mobile: "13800000000" });
//   expect(t.ui.lastToast).toBe("登录成功");
//   expect(t.nav.urls).toEqual(["/pages/index/index"]);
import type { DataOf } from "../../contract/api";
import { operations, type OperationName } from "../../contract/operations";
import type { ApiResponse } from "../../contract/records";
import { createAppContext } from "../common/app-context";
import type { AppContext } from "../common/context";
import type { ApiClient } from "../common/request";
import type { Settings } from "../common/settings";
import {
  FakeDevice,
  FakeFeedback,
  FakeHttp,
  FakeLog,
  FakeNavigation,
  FakePayment,
  FakePush,
  FakeRuntime,
  FakeSignIn,
  FakeStorage,
  type Held,
} from "../platform/fake";
import { FakeMap } from "../platform/map";
import type { HttpRequest } from "../platform/ports";

export const testSettings: Settings = {
  apiScheme: "https",
  apiHost: "api.zentavo.test",
  uploadUrl: "https://api.zentavo.test",
  productUrl: "http://img.zentavo.test",
  userImageBase: "https://api.zentavo.test/user/images/",
  mapKey: "0123456789abcdef0123456789abcdef",
  mapHost: "https://api.zentavo.test/sandbox/amap",
  servicePhone: "400-800-1234",
  appStoreUrl: "https://apps.apple.com/cn/app/id0000000000",
  androidStoreUrl: "market://details?id=com.zentavo.family",
  techAppStoreUrl: "https://apps.apple.com/cn/app/id0000000001",
  techAndroidStoreUrl: "market://details?id=com.zentavo.tech",
  noticeText: "尊敬的用户：因Zentavo平台系统升级，老用户请重新绑定手机号后查看原有订单；企业用户请在微信中搜索“Zentavo企业端”小程序并登录使用。给您带来的不便，敬请谅解！如有疑问，请致电 400-800-1234 或 021-6088-1234。",
  timeout: 60000,
  wechatMissing: false,
  payProviders: ["wxpay", "alipay"],
};

/** The shape of `T` with every field, however deep, optional. */
export type DeepPartial<T> = T extends readonly (infer U)[]
  ? DeepPartial<U>[]
  : T extends object
    ? { [P in keyof T]?: DeepPartial<T[P]> }
    : T;

/**
 * An envelope to script; `message` defaults to "" and `data` to null. A fixture may leave out
 * fields of the operation's data (screens must cope with a sparse answer), but a field it names
 * has the contract's name and type.
 */
export type Envelope<D = unknown> = { code: number; message?: string; data?: DeepPartial<D> | null };
/** A reply of the operation `K`: its data has the contract's shape. */
export type EnvelopeReply<K extends OperationName = OperationName> =
  | Envelope<DataOf<K>>
  | ((params: Record<string, unknown>) => Envelope<DataOf<K>>);

export interface HeldCall<K extends OperationName = OperationName> {
  readonly arrived: boolean;
  /** The parameter record sent, once the call has arrived. */
  readonly params: Record<string, unknown> | undefined;
  reply(envelope: Envelope<DataOf<K>>, statusCode?: number): void;
  /** Transport failure: the caller's continuation never runs. */
  fail(): void;
}

export interface FakeBackend {
  /** Every call of the operation answers this (the newest `reply` wins). */
  reply<K extends OperationName>(name: K, envelope: EnvelopeReply<K>): FakeBackend;
  /** The next call of the operation answers this; one-shot answers are used first, in order. */
  replyOnce<K extends OperationName>(name: K, envelope: EnvelopeReply<K>): FakeBackend;
  /** Every call of the operation fails in transport. */
  fail(name: OperationName): FakeBackend;
  failOnce(name: OperationName): FakeBackend;
  /** Keeps the next call open until answered by hand. */
  hold<K extends OperationName>(name: K): HeldCall<K>;
  /** The parameter records sent to the operation, in order. */
  calls(name: OperationName): Record<string, unknown>[];
  /** The last parameter record sent to the operation. */
  last(name: OperationName): Record<string, unknown> | undefined;
  /** Names of the operations called, in order. */
  readonly called: OperationName[];
}

export type TestContext = AppContext & {
  client: ApiClient;
  nav: FakeNavigation;
  ui: FakeFeedback;
  http: FakeHttp;
  storage: FakeStorage;
  device: FakeDevice;
  runtime: FakeRuntime;
  log: FakeLog;
  map: FakeMap;
  signIn: FakeSignIn;
  payment: FakePayment;
  push: FakePush;
  backend: FakeBackend;
  /** Lets pending promise continuations run (fake answers are already resolved). */
  flush(rounds?: number): Promise<void>;
};

export interface TestContextOptions {
  settings?: Partial<Settings>;
  /** Initial key-value store contents. */
  storage?: Record<string, unknown>;
  /** Session token to start signed in with. */
  token?: string;
  /** Platform name of the fake device ("android" by default). */
  platform?: string;
}

const byUrl = new Map<string, OperationName>(
  (Object.keys(operations) as OperationName[]).map((name) => [operations[name].url, name]),
);

function operationOf(req: HttpRequest): OperationName | undefined {
  const path = new URL(req.url).pathname.replace(/^\//, "");
  return byUrl.get(path);
}

const envelope = (e: Envelope): ApiResponse => ({ message: "", data: null, ...e });

export function flushPromises(rounds = 30): Promise<void> {
  let p = Promise.resolve();
  for (let i = 0; i < rounds; i++) p = p.then(() => undefined);
  return p;
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const settings = { ...testSettings, ...options.settings };
  const ports = {
    nav: new FakeNavigation(),
    ui: new FakeFeedback(),
    http: new FakeHttp(),
    storage: new FakeStorage(options.storage),
    device: new FakeDevice(),
    runtime: new FakeRuntime(),
    log: new FakeLog(),
    map: new FakeMap(),
    signIn: new FakeSignIn(),
    payment: new FakePayment(),
    push: new FakePush(),
  };
  if (options.platform) ports.device.platform = options.platform;
  const core = createAppContext(settings, ports);
  if (options.token) core.session.userLogin({ token: options.token });

  const { http } = ports;
  const forOp = (name: OperationName) => (url: string) => {
    try {
      return byUrl.get(new URL(url).pathname.replace(/^\//, "")) === name;
    } catch {
      return false;
    }
  };
  const responder = (reply: EnvelopeReply) => (req: HttpRequest) => ({
    data: envelope(typeof reply === "function" ? reply(req.data ?? {}) : reply),
  });

  const backend: FakeBackend = {
    reply(name, reply) {
      http.when(forOp(name), responder(reply));
      return backend;
    },
    replyOnce(name, reply) {
      http.once(forOp(name), responder(reply));
      return backend;
    },
    fail(name) {
      http.fail(forOp(name));
      return backend;
    },
    failOnce(name) {
      http.failOnce(forOp(name));
      return backend;
    },
    hold<K extends OperationName>(name: K): HeldCall<K> {
      const held: Held<HttpRequest> = http.hold(forOp(name));
      return {
        get arrived() {
          return held.arrived;
        },
        get params() {
          return held.request?.data;
        },
        reply: (e, statusCode) => held.resolve({ statusCode, data: envelope(e) }),
        fail: () => held.fail(),
      };
    },
    calls(name) {
      return http.requests.filter((r) => operationOf(r) === name).map((r) => r.data ?? {});
    },
    last(name) {
      return backend.calls(name).at(-1);
    },
    get called() {
      return http.requests.map(operationOf).filter((n): n is OperationName => n !== undefined);
    },
  };

  return { ...core, ...ports, backend, flush: flushPromises };
}
