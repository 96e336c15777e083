// The operation mechanism: each contract operation gets a definition of who may call it, the
// schema of its parameters and a handler; `runOperation` turns a request into the envelope.
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { z } from "zod";
import { ResultCode } from "../contract/codes";
import type { DataOf, ParamsOf, TypedOperation } from "../contract/api";
import type { OperationName } from "../contract/operations";
import type { SharedOperation } from "../contract/shared";
import { FIELD_MAX, MOBILE_RULE, PASSWORD_RULE } from "../contract/rules";
import type { ApiResponse } from "../contract/records";
import { resolveToken } from "./auth/tokens";
import type { Config } from "./config";
import type { DB } from "./db/database";
import { takenUniqueKey, type UniqueKey } from "./db/unique";
import type { Payments } from "./payments/service";
import type { Pushes } from "./events/push";
import type { SmsGateway } from "./sms/gateway";
import type { ObjectStore } from "./storage/index";
import type { OwnRecords } from "./db/schema/lists";
import type { KeptBody } from "./kept-body";
import type { OwnAnswers } from "./own-answers";

export type Auth = "user" | "optional" | "none";

export interface AuthUser {
  id: number;
  mobile: string | null;
  name: string;
  avatar: string;
}

export interface OpContext<A extends Auth = Auth> {
  db: DB;
  config: Config;
  /** Where verification codes are sent. */
  sms: SmsGateway;
  /** The payment providers and the sender of refunds owed. */
  payments: Payments;
  /** The push key and the sender of pushes owed. */
  pushes: Pushes;
  /** Where uploaded and seeded files are kept. */
  store: ObjectStore;
  /** The caller's address (behind a proxy, as it forwarded; see TRUST_PROXY). */
  ip: string;
  /** The signed-in user; never null for operations with auth "user". */
  user: A extends "user" ? AuthUser : AuthUser | null;
  /** The `token` header as sent (possibly empty), e.g. for binding tokens. */
  token: string;
  /** The request layer's `token` parameter (possibly empty); never a field of `params`. */
  paramToken: string;
  log: FastifyBaseLogger;
  now(): Date;
  /**
   * A kept answer (`kept` operations) says here the time (as `formatTime` writes it) after which
   * it is no longer true though no record changed: a coupon's end, say. The earliest given holds.
   */
  keptUntil(stamp: string): void;
}

export type Envelope<T = unknown> = ApiResponse<T>;

declare const failureBrand: unique symbol;

/** An OK answer carrying `data`. */
export interface Success<T> extends Envelope<T> {
  readonly code: typeof ResultCode.OK;
}

/** Any other answer; its `data` is whatever the refusal carries. Only `fail` makes one. */
export interface Failure<T = unknown> extends Envelope<T> {
  readonly [failureBrand]: true;
}

/** What a handler answers: the contract's `data` when OK. */
export type Answer<D> = Success<D> | Failure;

/** A refusal as an operation declares it. */
export interface Refusal {
  code: number;
  message: string;
}

/**
 * What an operation answers when one of its writes meets a unique key already taken: two
 * requests racing for one phone number, one order number, one review per line. A function picks
 * by the key; null leaves the conflict a server fault.
 */
export type ConflictRefusal = Refusal | ((key: UniqueKey) => Refusal | null);

export interface OperationDef<A extends Auth = Auth, S extends z.ZodType = z.ZodType, D = unknown> {
  auth: A;
  params: S;
  /** The answer to a unique-key conflict; without it such a conflict is a server fault. */
  conflict?: ConflictRefusal;
  /**
   * The OK answer is made from the signed-in user's own records of this kind and the parameters
   * alone (no setting, and the clock only as `ctx.keptUntil` says): it is kept and sent again
   * until those records change.
   */
  kept?: OwnRecords;
  handle(params: z.output<S>, ctx: OpContext<A>): Answer<D> | Promise<Answer<D>>;
}

export function defineOp<A extends Auth, S extends z.ZodType, D>(def: OperationDef<A, S, D>): OperationDef<A, S, D> {
  return def;
}

/**
 * Fields of the request layer's own that no schema reads; a `token` parameter reaches the handler
 * as `paramToken`.
 */
const CONTROL_FIELD_NAMES = ["noLoading", "baseUrl", "token"] as const;
type ControlField = (typeof CONTROL_FIELD_NAMES)[number];
const CONTROL_FIELDS: ReadonlySet<string> = new Set(CONTROL_FIELD_NAMES);

/**
 * Handlers by operation; each one's OK answer must carry the contract's `data` of its operation.
 * A shared operation (contract/shared.ts) answers every caller alike, so it asks for no sign-in.
 */
export type Handlers = { [K in OperationName]?: OperationDef<K extends SharedOperation ? "none" : Auth, z.ZodType, DataOf<K>> };

/** The parameter names a schema reads; `string` for one that takes any. */
type SchemaKeys<S> = z.input<S> extends Record<string, never> ? never : keyof z.input<S>;

/** The contract's parameter names that a schema reads, leaving out the request layer's own. */
type ContractKeys<K extends OperationName> = Exclude<keyof ParamsOf<K>, ControlField>;

/** What a definition's `params` is told when its names and the contract's differ. */
interface ParamsDisagree<NotInContract, NotInSchema> {
  readonly "read here but not in the contract": NotInContract;
  readonly "in the contract but not read here": NotInSchema;
}

/**
 * Nothing more for a definition whose schema reads exactly the names of `ParamsOf<K>`; else a
 * `params` type no schema is, naming the names on either side alone.
 */
type ParamsAgree<K extends OperationName, D> = D extends OperationDef<Auth, infer S>
  ? [Exclude<SchemaKeys<S>, ContractKeys<K>>, Exclude<ContractKeys<K>, SchemaKeys<S>>] extends [infer Extra, infer Missing]
    ? [Extra, Missing] extends [never, never]
      ? unknown
      : { params: ParamsDisagree<Extra, Missing> }
    : never
  : unknown;

/**
 * A module's handler table. Besides the answers (`Handlers`), each definition's parameter schema
 * must read the parameter names the contract gives its operation, no more and no fewer: a field
 * renamed on either side fails the type check at that definition.
 */
export function handlerTable<T extends Handlers>(table: T & { [K in keyof T]: K extends TypedOperation ? ParamsAgree<K, T[K]> : never }): Handlers {
  return table;
}

/** A handler table whose answers the contract does not check: for tests of the mechanism itself. */
export type UntypedHandlers = Partial<Record<OperationName, OperationDef>>;

export const OK_MESSAGE = "操作成功";
export const LOGIN_EXPIRED_MESSAGE = "登录信息已过期，请重新登录";
export const SERVER_ERROR_MESSAGE = "服务器繁忙，请稍后再试";

export function ok<T>(data: T, message = OK_MESSAGE): Success<T> {
  return { code: ResultCode.OK, message, data };
}

export function fail<T = null>(code: number, message: string, data: T = null as T): Failure<T> {
  return { code, message, data } as Envelope<T> as Failure<T>;
}

/** Thrown from deep inside a handler to answer `fail(code, message, data)`. */
export class OpFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** The failure to throw for a request that is refused; `code` for another kind of refusal. */
export function refuse(message: string, code: number = ResultCode.REFUSED): OpFailure {
  return new OpFailure(code, message);
}

/** A refusal declared ahead, e.g. as an operation's `conflict`. */
export function refusal(message: string, code: number = ResultCode.REFUSED): Refusal {
  return { code, message };
}

/** An operation's `conflict`: `answer` when a write met the unique key on `table`'s `columns`. */
export function whenTaken(table: string, columns: readonly string[], answer: Refusal): ConflictRefusal {
  return (key) => (key.table === table && key.columns.join() === columns.join() ? answer : null);
}

function conflictAnswer(def: OperationDef, err: unknown): Refusal | null {
  const key = def.conflict && takenUniqueKey(err);
  if (!key || !def.conflict) return null;
  return typeof def.conflict === "function" ? def.conflict(key) : def.conflict;
}

// ---- parameters ----


const blankToUndefined = (v: unknown) => (typeof v === "string" && v.trim() === "" ? undefined : v);

const toNumber = (v: unknown) => {
  const b = blankToUndefined(v);
  return typeof b === "string" ? Number(b.trim()) : b;
};

const toText = (v: unknown) => (typeof v === "number" || typeof v === "boolean" ? String(v) : v);

const toFlag = (v: unknown) => {
  if (typeof v === "boolean") return v;
  if (v === 1 || v === 0) return v === 1;
  if (typeof v === "string") {
    const t = v.trim().toLowerCase();
    if (["true", "1", "yes", "on"].includes(t)) return true;
    if (["false", "0", "no", "off", ""].includes(t)) return false;
  }
  return v;
};

/**
 * Integer columns are 32-bit on PostgreSQL, which fails a query comparing one with a larger
 * number (SQLite just finds nothing): integer parameters stay within that range.
 */
export const INT_MAX = 2_147_483_647;
const int32 = () => z.number().int().min(-INT_MAX - 1).max(INT_MAX);

/** The texts a parameter piece answers with instead of the general "参数错误：…" ones. */
export interface FieldMessages {
  /** Absent or blank. */
  missing?: string;
  /** Present but not following its rule. */
  invalid?: string;
  /** Longer than allowed. */
  tooLong?: string;
}

const said = (text: string | undefined) => (text === undefined ? undefined : { error: text });

/** A positive 32-bit integer whose refusals say `missing` or `invalid` (each falling back to the other). */
function chosenId({ missing, invalid }: Pick<FieldMessages, "missing" | "invalid">) {
  const wrong = said(invalid ?? missing);
  return z
    .number({ error: (iss) => (iss.input === undefined || iss.input === null ? (missing ?? invalid) : (invalid ?? missing)) })
    .int(wrong)
    .positive(wrong)
    .max(INT_MAX, wrong);
}

/** A text; `missing` answers only its absence (a schema-wide text would answer every check). */
const textOf = (missing: string | undefined) =>
  z.string(missing === undefined ? undefined : { error: (iss) => (iss.code === "invalid_type" ? missing : undefined) });

/** A text that must be there; `missing` also answers a blank one. Trimmed unless `keepBlanks`. */
function presentText(messages: FieldMessages, keepBlanks = false) {
  const text = textOf(messages.missing);
  return (keepBlanks ? text : text.trim()).min(1, said(messages.missing));
}

/**
 * Empty texts are removed before parsing (see collectParams): write optional fields as
 * `.optional()` or `.default(...)`.
 * Schema pieces that read query texts and JSON values alike: numbers may arrive as "12",
 * flags as "true"/"1", texts as numbers (a mobile sent as a JSON number). Pieces that take
 * `FieldMessages` answer with those texts, else with the general ones.
 */
export const p = {
  /** An integer; `refine` narrows it further, e.g. (n) => n.min(0). */
  int: <S extends z.ZodType = z.ZodNumber>(refine?: (n: z.ZodNumber) => S) =>
    z.preprocess(toNumber, refine ? refine(int32()) : int32()),
  /**
   * A record id: a positive integer. `missing` answers its absence and `invalid` anything else
   * that is no id, for an id that a screen's choice supplies (an option, say).
   */
  id: (messages: Pick<FieldMessages, "missing" | "invalid"> = {}) =>
    z.preprocess(toNumber, messages.missing === undefined && messages.invalid === undefined ? int32().positive() : chosenId(messages)),
  num: <S extends z.ZodType = z.ZodNumber>(refine?: (n: z.ZodNumber) => S) =>
    z.preprocess(toNumber, refine ? refine(z.number()) : z.number()),
  /** Page number from 1; absent means 1. */
  page: () => z.preprocess(toNumber, z.number().int().min(1).optional()).transform((v) => v ?? 1),
  /** A text; `refine` narrows it, e.g. (s) => s.trim().max(50). */
  text: <S extends z.ZodType = z.ZodString>(refine?: (s: z.ZodString) => S, messages: Pick<FieldMessages, "missing"> = {}) =>
    z.preprocess(toText, refine ? refine(textOf(messages.missing)) : textOf(messages.missing)),
  /** A text that must not be blank; trimmed. */
  required: (max = 500, messages: FieldMessages = {}) =>
    z.preprocess(toText, presentText(messages).max(max, said(messages.tooLong))),
  flag: () => z.preprocess(toFlag, z.boolean()),
  /** A mobile number by the shared rule. */
  mobile: (messages: FieldMessages = {}) =>
    z.preprocess(toText, presentText(messages).regex(MOBILE_RULE, said(messages.invalid))),
  /** A password being set, by the shared rule. Not trimmed: a blank is a character the rule refuses. */
  newPassword: (messages: FieldMessages = {}) =>
    z.preprocess(toText, presentText(messages, true).regex(PASSWORD_RULE, said(messages.invalid))),
  /** A password being checked: any text, bounded so that nobody makes the server hash megabytes. */
  password: (messages: FieldMessages = {}) =>
    z.preprocess(toText, presentText(messages, true).max(FIELD_MAX.password, said(messages.tooLong))),
};

function fieldName(path: readonly PropertyKey[]): string {
  return path.length ? path.map(String).join(".") : "参数";
}

// Chinese texts for zod's issues; a schema's own `error` text takes precedence over these.
const paramsErrorMap: z.core.$ZodErrorMap = (iss) => {
  const field = fieldName(iss.path ?? []);
  switch (iss.code) {
    case "invalid_type":
      return iss.input === undefined || iss.input === null
        ? `参数错误：缺少 ${field}`
        : `参数错误：${field} 格式不正确`;
    case "too_small":
      if (iss.origin === "string" && Number(iss.minimum) <= 1) return `参数错误：${field} 不能为空`;
      if (iss.origin === "string") return `参数错误：${field} 长度不能少于 ${iss.minimum} 个字符`;
      return iss.inclusive === false ? `参数错误：${field} 必须大于 ${iss.minimum}` : `参数错误：${field} 不能小于 ${iss.minimum}`;
    case "too_big":
      if (iss.origin === "string") return `参数错误：${field} 长度不能超过 ${iss.maximum} 个字符`;
      return iss.inclusive === false ? `参数错误：${field} 必须小于 ${iss.maximum}` : `参数错误：${field} 不能大于 ${iss.maximum}`;
    case "invalid_value":
      return `参数错误：${field} 取值不正确`;
    default:
      return `参数错误：${field} 格式不正确`;
  }
};

export function collectParams(request: FastifyRequest, method: "get" | "post"): Record<string, unknown> {
  const source = method === "get" ? request.query : request.body;
  const out: Record<string, unknown> = {};
  if (source && typeof source === "object" && !Array.isArray(source)) {
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      // An empty text counts as absent, so optional and defaulted fields accept "".
      if (!CONTROL_FIELDS.has(key) && value !== "") out[key] = value;
    }
  }
  return out;
}

/** Deeper than the parameters of any operation go (a list of records holding lists, say). */
export const MAX_PARAMS_DEPTH = 16;

/** An object or array being looked through by `screenParams`, and where it sits. */
interface Opened {
  value: object;
  keys: string[];
  next: number;
  /** Its name in the object holding it; absent for the parameters themselves. */
  key?: PropertyKey;
  holder?: Opened;
  depth: number;
}

function pathOf(opened: Opened, key: PropertyKey): PropertyKey[] {
  const path = [key];
  for (let at: Opened | undefined = opened; at?.holder; at = at.holder) path.unshift(at.key!);
  return path;
}

/**
 * Why raw parameters are refused before a schema reads them: a text holding a NUL character
 * (PostgreSQL can neither store nor compare one), or nesting deeper than MAX_PARAMS_DEPTH. The
 * walk keeps its own stack, so no body can make it run out of the call stack; fields are looked
 * at in order, depth first, and a path is put together only for a refusal.
 */
export function screenParams(raw: unknown): string | null {
  if (typeof raw === "string") return raw.includes("\u0000") ? `参数错误：${fieldName([])} 格式不正确` : null;
  if (!raw || typeof raw !== "object") return null;
  const stack: Opened[] = [{ value: raw, keys: Object.keys(raw), next: 0, depth: 0 }];
  while (stack.length > 0) {
    const opened = stack[stack.length - 1]!;
    if (opened.next >= opened.keys.length) {
      stack.pop();
      continue;
    }
    const name = opened.keys[opened.next++]!;
    const key = Array.isArray(opened.value) ? Number(name) : name;
    const value: unknown = (opened.value as Record<string, unknown>)[name];
    if (typeof value === "string") {
      if (value.includes("\u0000")) return `参数错误：${fieldName(pathOf(opened, key))} 格式不正确`;
    } else if (value && typeof value === "object") {
      if (opened.depth + 1 >= MAX_PARAMS_DEPTH) return "参数错误：请求格式不正确";
      stack.push({ value, keys: Object.keys(value), next: 0, key, holder: opened, depth: opened.depth + 1 });
    }
  }
  return null;
}

export function parseParams<S extends z.ZodType>(
  schema: S,
  raw: unknown,
): { ok: true; value: z.output<S> } | { ok: false; message: string } {
  const refused = screenParams(raw);
  if (refused) return { ok: false, message: refused };
  const result = schema.safeParse(raw);
  if (result.success) return { ok: true, value: result.data };
  // Handing zod our texts slows down every parse, so only a refusal is parsed again with them.
  const refusedWithTexts = schema.safeParse(raw, { error: paramsErrorMap });
  if (refusedWithTexts.success) return { ok: true, value: refusedWithTexts.data };
  return { ok: false, message: refusedWithTexts.error.issues[0]?.message ?? "参数错误" };
}

// ---- running an operation ----

export interface KernelDeps {
  db: DB;
  config: Config;
  sms: SmsGateway;
  payments: Payments;
  /** The push key and the sender of pushes owed (`server/events/`). */
  pushes: Pushes;
  store: ObjectStore;
  now: () => Date;
  /** Where the answers of operations marked `kept` are kept. */
  ownAnswers?: OwnAnswers;
}

export function headerToken(request: FastifyRequest): string {
  const value = request.headers.token;
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}

function toAuthUser(row: { id: number; mobile: string | null; name: string; avatar: string }): AuthUser {
  return { id: row.id, mobile: row.mobile, name: row.name, avatar: row.avatar };
}

/** The signed-in user of the request's session token, or null. */
export async function sessionUser(deps: KernelDeps, request: FastifyRequest): Promise<AuthUser | null> {
  const row = await resolveToken(deps.db, headerToken(request), "session", deps.now());
  return row ? toAuthUser(row) : null;
}

function paramToken(request: FastifyRequest, method: "get" | "post"): string {
  const source = (method === "get" ? request.query : request.body) as Record<string, unknown> | null | undefined;
  const value = source && typeof source === "object" ? source.token : undefined;
  return typeof value === "string" ? value.trim() : "";
}

export async function runOperation(
  name: OperationName,
  def: OperationDef,
  request: FastifyRequest,
  deps: KernelDeps,
  method: "get" | "post",
): Promise<Envelope | KeptBody> {
  try {
    const token = headerToken(request);
    let user: AuthUser | null = null;
    if (def.auth !== "none") {
      user = await sessionUser(deps, request);
      if (!user && def.auth === "user") return fail(ResultCode.LOGIN_EXPIRED, LOGIN_EXPIRED_MESSAGE);
    }
    const parsed = parseParams(def.params, collectParams(request, method));
    if (!parsed.ok) return fail(ResultCode.BAD_PARAMS, parsed.message);
    const ctx: OpContext = {
      db: deps.db,
      config: deps.config,
      sms: deps.sms,
      payments: deps.payments,
      pushes: deps.pushes,
      store: deps.store,
      ip: request.ip,
      user,
      token,
      paramToken: paramToken(request, method),
      log: request.log,
      now: deps.now,
      keptUntil: () => {},
    };
    if (def.kept && user && deps.ownAnswers) {
      let until: string | undefined;
      const keptCtx = { ...ctx, keptUntil: (stamp: string) => void (until = until !== undefined && until < stamp ? until : stamp) };
      const handle = async () => ({ envelope: await def.handle(parsed.value, keptCtx), until });
      return await deps.ownAnswers.get(def.kept, name, user.id, JSON.stringify(parsed.value), handle);
    }
    return await def.handle(parsed.value, ctx);
  } catch (err) {
    if (err instanceof OpFailure) return fail(err.code, err.message, err.data);
    const conflict = conflictAnswer(def, err);
    if (conflict) {
      request.log.info({ operation: name, key: takenUniqueKey(err) }, "unique key already taken");
      return fail(conflict.code, conflict.message);
    }
    request.log.error({ err, operation: name }, "operation failed");
    return fail(ResultCode.SERVER_ERROR, SERVER_ERROR_MESSAGE);
  }
}
