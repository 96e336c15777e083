// Recording navigation: every call in `calls`, the resulting stack of urls in `stack`.
import type { NavigationPort } from "../ports";

export type NavKind = "navigateTo" | "redirectTo" | "reLaunch" | "switchTab" | "navigateBack";

export interface NavCall {
  kind: NavKind;
  url?: string;
  delta?: number;
}

/** "/pages/a/a?x=1" → "pages/a/a?x=1" */
const normal = (url: string) => url.replace(/^\//, "");

export class FakeNavigation implements NavigationPort {
  readonly calls: NavCall[] = [];
  /** The screen stack, bottom first, as normalised urls (no leading "/"). */
  stack: string[] = ["pages/index/index"];
  stopPullDownCount = 0;

  /** Every url that was navigated to (push, replace, relaunch, tab), in order. */
  get urls(): string[] {
    return this.calls.filter((c) => c.url !== undefined).map((c) => c.url as string);
  }
  get last(): NavCall | undefined {
    return this.calls.at(-1);
  }
  /** The top of the stack. */
  get top(): string | undefined {
    return this.stack.at(-1);
  }

  navigateTo(url: string): void {
    this.calls.push({ kind: "navigateTo", url });
    this.stack.push(normal(url));
  }
  redirectTo(url: string): void {
    this.calls.push({ kind: "redirectTo", url });
    this.stack.splice(-1, 1, normal(url));
  }
  reLaunch(url: string): void {
    this.calls.push({ kind: "reLaunch", url });
    this.stack = [normal(url)];
  }
  switchTab(url: string): void {
    this.calls.push({ kind: "switchTab", url });
    this.stack = [normal(url)];
  }
  navigateBack(delta = 1): void {
    this.calls.push({ kind: "navigateBack", delta });
    this.stack.splice(Math.max(1, this.stack.length - delta));
  }
  stopPullDownRefresh(): void {
    this.stopPullDownCount++;
  }
}
