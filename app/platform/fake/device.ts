// Scriptable device: system information, position, calls, clipboard, picker and preview.
import type { DevicePort, PickedImages, Position, SystemInfo } from "../ports";

/**
 * A fixed array is handed back whatever count was asked for; the function form receives that count
 * and may still decide to cancel.
 */
export type PickAnswer = string[] | "cancel" | ((count: number) => string[] | "cancel");

export class FakeDevice implements DevicePort {
  /**
   * Assigning an Error here makes getSystemInfo reject with it, and `position` works the same way
   * for getLocation.
   */
  systemInfo: SystemInfo | Error = { platform: "android", statusBarHeight: 24, windowWidth: 375, windowHeight: 667 };
  position: Position | Error = { latitude: 39.908823, longitude: 116.39747 };
  readonly calls: string[] = [];
  clipboard: string | undefined;
  readonly pickerRequests: { count: number; sizeType?: string[]; sourceType?: string[] }[] = [];
  /** Answers of the next pickers, consumed in order; afterwards `defaultPick`. */
  readonly pickAnswers: PickAnswer[] = [];
  /** By default the picker gives as many files as asked for. */
  defaultPick: PickAnswer = (count) => Array.from({ length: count }, () => `blob:pick/${++this.pickCounter}`);
  /**
   * Shared by all default picks so paths never repeat: a pick of 2 gives blob:pick/1 and
   * blob:pick/2, and a following pick of 1 gives blob:pick/3.
   */
  private pickCounter = 0;
  readonly previews: { urls: string[]; current?: string | number }[] = [];
  locationRequests = 0;

  /**
   * Replaces the whole object and keeps the other fields. If an Error was set, the fields come
   * from `base`, so naming a platform also ends the scripted failure.
   */
  set platform(name: string) {
    this.systemInfo = { ...(this.systemInfo instanceof Error ? FakeDevice.base : this.systemInfo), platform: name };
  }
  private static base: SystemInfo = { platform: "android", statusBarHeight: 24, windowWidth: 375, windowHeight: 667 };

  getSystemInfo(): Promise<SystemInfo> {
    return this.systemInfo instanceof Error ? Promise.reject(this.systemInfo) : Promise.resolve({ ...this.systemInfo });
  }
  getLocation(): Promise<Position> {
    // Counted before the outcome is known, so rejected requests are included.
    this.locationRequests++;
    return this.position instanceof Error ? Promise.reject(this.position) : Promise.resolve({ ...this.position });
  }
  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
  setClipboardData(text: string): Promise<void> {
    this.clipboard = text;
    return Promise.resolve();
  }
  chooseImage(options: { count: number; sizeType?: ("original" | "compressed")[]; sourceType?: ("album" | "camera")[] }): Promise<PickedImages> {
    this.pickerRequests.push({ ...options });
    // A queued answer is used up even when it is "cancel"; `defaultPick` stays in place for later
    // calls.
    const next = this.pickAnswers.length ? this.pickAnswers.shift()! : this.defaultPick;
    const answer = typeof next === "function" ? next(options.count) : next;
    if (answer === "cancel") return Promise.reject(new Error("chooseImage:fail cancel"));
    return Promise.resolve({ tempFilePaths: [...answer] });
  }
  previewImage(options: { urls: string[]; current?: string | number }): void {
    // The spread alone would still share the caller's `urls` array, so it is copied separately to
    // keep the record as it was at the call.
    this.previews.push({ ...options, urls: [...options.urls] });
  }
}
