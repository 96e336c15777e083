// Recording runtime: version name, installs, restarts, opened links, waiting indicators, alerts.
import type { InstallError, RuntimePort, WaitingIndicator } from "../ports";

/**
 * The record stays in `waitings` and is changed in place by the indicator that showWaiting
 * returns, so a test sees later titles and the closing through it.
 */
export interface FakeWaiting {
  /** Every title it had, the first one included. */
  titles: string[];
  closed: boolean;
}

export class FakeRuntime implements RuntimePort {
  versionName = "1.0.11";
  readonly installs: { filePath: string; force: boolean }[] = [];
  /** When set, install rejects with it. */
  installError: InstallError | undefined;
  restarts = 0;
  readonly openedUrls: string[] = [];
  readonly storeUrls: string[] = [];
  /** When set, openStore rejects with it. */
  storeError: Error | undefined;
  readonly waitings: FakeWaiting[] = [];
  readonly alerts: string[] = [];
  /** When true, alerts stay open until `dismissAlert`. */
  holdAlerts = false;
  private heldAlerts: Array<() => void> = [];

  get waiting(): FakeWaiting | undefined {
    // Gives the newest indicator even after it was closed; check `closed` to know whether it is
    // still showing.
    return this.waitings.at(-1);
  }

  getVersionName(): Promise<string> {
    return Promise.resolve(this.versionName);
  }
  install(filePath: string, options: { force: boolean }): Promise<void> {
    // Recorded before the outcome is chosen, so an install rejected with `installError` still
    // appears in the list.
    this.installs.push({ filePath, force: options.force });
    return this.installError ? Promise.reject(this.installError) : Promise.resolve();
  }
  restart(): void {
    this.restarts++;
  }
  openURL(url: string): Promise<void> {
    this.openedUrls.push(url);
    return Promise.resolve();
  }
  openStore(url: string): Promise<void> {
    this.storeUrls.push(url);
    return this.storeError ? Promise.reject(this.storeError) : Promise.resolve();
  }
  showWaiting(title: string): WaitingIndicator {
    const w: FakeWaiting = { titles: [title], closed: false };
    this.waitings.push(w);
    return {
      // `void` drops the new length that push returns.
      setTitle: (t) => void w.titles.push(t),
      close: () => void (w.closed = true),
    };
  }
  alert(message: string): Promise<void> {
    this.alerts.push(message);
    // The flag is read once per alert. Turning it off later does not release alerts already held;
    // each of those still needs its own dismissAlert.
    if (this.holdAlerts) return new Promise((resolve) => this.heldAlerts.push(resolve));
    return Promise.resolve();
  }
  dismissAlert(): void {
    // Held alerts are released oldest first, and dismissing with none held throws so that a
    // mistaken test fails at once.
    const resolve = this.heldAlerts.shift();
    if (!resolve) throw new Error("no alert is open");
    resolve();
  }
}
