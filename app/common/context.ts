// The handles every screen and component reaches: created once at start-up (app/main.ts) or,
// in tests, from fakes (app/testing/context.ts).
import type { PlatformPorts, Query } from "../platform/ports";
import type { ApiCatalogue } from "./catalogue";
import type { EventBus } from "./events";
import type { ScreenPath, ScreenQuery } from "./screen-url";
import type { CommonMethods } from "./methords";
import type { Messages } from "./messages";
import type { SessionStore } from "./session";
import type { Settings } from "./settings";

/** The platform's ports and the application core over them. */
export interface AppContext extends PlatformPorts {
  settings: Settings;
  session: SessionStore;
  api: ApiCatalogue;
  methods: CommonMethods;
  events: EventBus;
  /** The unread count, whether the back end keeps messages, and push notifications. */
  messages: Messages;
  /**
   * The app's own feedback, whichever screen is on show: for what a screen says to the screen
   * that has just taken its place (`ui` and `methods` of a page speak only while it is on show).
   */
  appUi: PlatformPorts["ui"];
}

/** The lifecycle hooks a screen may have; the navigation host calls them. */
export interface ScreenHooks<Q = Query> {
  /** Once, when the screen is created, with its navigation parameters as texts. */
  onLoad?(query: Q): void;
  /** Whenever the screen becomes the top one, the first time included. */
  onShow?(): void;
  /** When another screen covers it or another tab is chosen. */
  onHide?(): void;
  /** When it leaves the stack. */
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(scrollTop: number): void;
  /** Return true to refuse a back press (the system one and the bar's arrow). */
  onBackPress?(): boolean | void;
}

/** A screen: reactive `state`, hooks and `fn...` handlers. */
export type ScreenLogic<S extends object = object> = ScreenHooks & { state: S };

/** A screen's logic is a factory of the context, so tests can give it fakes. */
export type ScreenFactory<T extends ScreenLogic> = (ctx: AppContext) => T;

/**
 * A screen's logic. Given its path, `onLoad` gets the query that the screen table declares for
 * it: a key the screen reads but does not declare fails the type check.
 */
export function defineScreen<T extends ScreenLogic>(factory: ScreenFactory<T>): ScreenFactory<T>;
export function defineScreen<P extends ScreenPath, T extends ScreenHooks<ScreenQuery<P>> & { state: object }>(
  path: P,
  factory: ScreenFactory<T>,
): ScreenFactory<T>;
export function defineScreen(...args: [ScreenFactory<ScreenLogic>] | [ScreenPath, ScreenFactory<ScreenLogic>]) {
  return args.length === 1 ? args[0] : args[1];
}
