// The message centre's shared state: whether the back end has one, how many messages are
// unread (the dot on the mine tab and the 消息 row), and push notifications: offered in context
// only (after a payment, or on the message centre), never at start-up. A back end that answers
// these operations 10501 has neither: the entries stay hidden.
import { ResultCode } from "../../contract/codes";
import type { FeedbackPort, KeyValuePort, NavigationPort } from "../platform/ports";
import type { PushNotice, PushPort } from "../platform/push";
import { isOk } from "./answer";
import type { ApiCatalogue } from "./catalogue";
import type { EventBus } from "./events";
import { StorageKeys } from "./keys";
import type { SessionStore } from "./session";

export const PUSH_PROMPT = {
  title: "开启消息通知",
  content: "师傅接单、商品发货、退款到账时，我们会通过系统通知第一时间告诉您。",
  confirmText: "开启",
  cancelText: "暂不",
} as const;

export interface MessageState {
  /** The back end keeps messages (known once it has answered; hidden until then). */
  open: boolean;
  unread: number;
  /** Push notifications can be turned on here: the back end sends them, the phone takes them and has not been asked. */
  pushOffered: boolean;
}

export interface Messages {
  state: MessageState;
  /** Asks the back end how many messages are unread; quietly. */
  refresh(): Promise<void>;
  /** The user agreed: the phone's own permission, its subscription, and the back end told of it. */
  enablePush(): Promise<boolean>;
  /** After a payment: asks once, explaining why, whether to turn notifications on. */
  offerPush(ui: FeedbackPort): Promise<void>;
  /** A phone that already takes pushes tells the back end who is signed in on it now. */
  syncPush(): Promise<void>;
  /**
   * Called while still signed in, just before signing out: the back end forgets this phone for the
   * user (with the session's token, read now), and the sign-out then ends its subscription.
   */
  forgetPush(token?: string): void;
}

export interface MessageHooks {
  notice(notice: PushNotice): void;
  loggedOut(): void;
}

export interface MessageDeps {
  api: ApiCatalogue;
  session: SessionStore;
  push: PushPort;
  storage: KeyValuePort;
  events: EventBus;
  nav: NavigationPort;
}

/** The worker's notices and the sign-out are handed in by whoever holds it (`notice`, `loggedOut`). */
export function createMessages({ api, session, push, storage, nav }: MessageDeps, state: MessageState): Messages & MessageHooks {
  let key: Promise<string | null> | null = null;
  let syncedFor = "";
  /** The phone's subscription read for the back end to forget; it is ended only after. */
  let forgetting: Promise<unknown> = Promise.resolve();

  /** The back end's push key, asked once per sign-in; null when it sends no pushes. */
  function pushKey(): Promise<string | null> {
    key ??= api.PushKey({ noLoading: true }).then((res) => {
      if (isOk(res)) return res.data.public_key;
      // Asked again next time, unless the back end has no pushes at all.
      if (res?.code !== ResultCode.NOT_OPEN) key = null;
      return null;
    });
    return key;
  }

  async function updateOffer() {
    state.pushOffered = push.permission() === "default" && !!session.token && (await pushKey()) !== null;
  }

  async function tell(keys: { endpoint: string; p256dh: string; auth: string }) {
    const res = await api.PushSubscribe({ ...keys, noLoading: true });
    if (isOk(res)) syncedFor = session.token;
    return isOk(res);
  }

  const messages: Messages = {
    state,
    async refresh() {
      if (!session.token) {
        state.unread = 0;
        return;
      }
      const token = session.token;
      const res = await api.MessageUnread({ noLoading: true });
      if (token !== session.token) return;
      if (isOk(res)) {
        state.open = true;
        state.unread = res.data.count;
        void updateOffer();
      } else if (res?.code === ResultCode.NOT_OPEN) {
        state.open = false;
        state.unread = 0;
      }
    },
    async enablePush() {
      const publicKey = await pushKey();
      if (!publicKey) return false;
      const keys = await push.subscribe(publicKey);
      state.pushOffered = false;
      return keys ? tell(keys) : false;
    },
    async offerPush(ui) {
      if (storage.get(StorageKeys.pushAsked)) return;
      await updateOffer();
      if (!state.pushOffered) return;
      storage.set(StorageKeys.pushAsked, true);
      const answer = await ui.showModal(PUSH_PROMPT);
      if (answer.confirm) await messages.enablePush();
    },
    async syncPush() {
      if (!session.token || syncedFor === session.token || push.permission() !== "granted") return;
      if (!(await pushKey())) return;
      const keys = await push.current();
      if (keys) await tell(keys);
    },
    forgetPush(token = session.token) {
      if (!token) return;
      // A back end without the operation answers 10501, and nothing else changes.
      forgetting = push.current().then((keys) => {
        if (keys) void api.PushUnsubscribe({ endpoint: keys.endpoint, token, noLoading: true });
      }, () => undefined);
    },
  };

  /** The worker has a new subscription (the push service replaced the old one): the back end is told. */
  async function renewed() {
    if (!session.token || push.permission() !== "granted") return;
    const publicKey = await pushKey();
    if (!publicKey) return;
    const keys = (await push.current()) ?? (await push.subscribe(publicKey));
    if (keys) await tell(keys);
  }

  return Object.assign(messages, {
    notice(notice: PushNotice) {
      if (notice.type === "pushed") void messages.refresh();
      else if (notice.type === "renewed") void renewed();
      else if (notice.type === "open" && typeof notice.url === "string" && session.token) nav.navigateTo(notice.url);
    },
    loggedOut() {
      state.unread = 0;
      state.pushOffered = false;
      key = null;
      syncedFor = "";
      // The phone may pass to someone else: it takes nobody's pushes until the next user agrees.
      void forgetting.then(() => push.unsubscribe());
    },
  });
}
