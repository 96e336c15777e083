// Push notifications: the phone's permission, its subscription with the push service, and what
// the app's worker says while the app is open (a push came; a notification was tapped).

/** "unsupported": this phone cannot take pushes here (no worker, no Push API). */
export type PushPermission = "granted" | "denied" | "default" | "unsupported";

/** A subscription as the back end stores it: the push service's address and the keys. */
export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** "renewed": the push service replaced the subscription and the worker made a new one. */
export type PushNotice = { type: "pushed" } | { type: "renewed" } | { type: "open"; url: string };

export interface PushPort {
  permission(): PushPermission;
  /** Asks the phone's own permission (its dialog), then subscribes for the key; null when refused or failed. */
  subscribe(publicKey: string): Promise<PushKeys | null>;
  /** The subscription this phone holds, if any. */
  current(): Promise<PushKeys | null>;
  /** Ends the subscription: after a sign-out the phone takes nobody's pushes. */
  unsubscribe(): Promise<void>;
  /** Told of the worker's notices; answers the function that stops telling. */
  onNotice(listener: (notice: PushNotice) => void): () => void;
}
