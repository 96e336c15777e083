// The message centre's code comes when it is first used (the tab bar's count after the first
// screen has painted, a payment's offer, a sign-out), not with the first screen; its state is
// there from the start, so a screen can show it before.
import { reactive } from "vue";
import type { MessageDeps, MessageHooks, Messages, MessageState } from "./messages";

export function lazyMessages(deps: MessageDeps): Messages {
  const state = reactive<MessageState>({ open: false, unread: 0, pushOffered: false });
  let made: Promise<Messages & MessageHooks> | undefined;
  const messages = () => (made ??= import("./messages").then((m) => m.createMessages(deps, state)));
  deps.push.onNotice((notice) => void messages().then((m) => m.notice(notice)));
  deps.events.$on("logout", () => {
    state.unread = 0;
    state.pushOffered = false;
    void messages().then((m) => m.loggedOut());
  });
  return {
    state,
    refresh: async () => (await messages()).refresh(),
    enablePush: async () => (await messages()).enablePush(),
    offerPush: async (ui) => (await messages()).offerPush(ui),
    syncPush: async () => (await messages()).syncPush(),
    forgetPush(token = deps.session.token) {
      // The token is read now: the sign-out that follows drops it before the code may have come.
      void messages().then((m) => m.forgetPush(token));
    },
  };
}
