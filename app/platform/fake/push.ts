// Recording push: the permission a test sets, what the phone's dialog answers, the subscription
// it makes, and notices a test sends as the worker would.
import type { PushKeys, PushNotice, PushPermission, PushPort } from "../push";

export class FakePush implements PushPort {
  state: PushPermission = "default";
  /** What the phone's permission dialog answers. */
  answer: "granted" | "denied" = "granted";
  subscription: PushKeys | null = null;
  readonly asked: string[] = [];
  unsubscribed = 0;
  private listeners = new Set<(n: PushNotice) => void>();

  permission(): PushPermission {
    return this.state;
  }
  async subscribe(publicKey: string): Promise<PushKeys | null> {
    this.asked.push(publicKey);
    if (this.state === "unsupported") return null;
    this.state = this.answer;
    if (this.answer !== "granted") return null;
    this.subscription ??= { endpoint: "https://push.example.com/phone", p256dh: "BPhoneKey", auth: "phoneAuth" };
    return this.subscription;
  }
  async current(): Promise<PushKeys | null> {
    return this.state === "granted" ? this.subscription : null;
  }
  async unsubscribe(): Promise<void> {
    this.unsubscribed += 1;
    this.subscription = null;
  }
  onNotice(listener: (n: PushNotice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** As the worker would tell the open app. */
  notify(notice: PushNotice): void {
    for (const l of this.listeners) l(notice);
  }
}
