// The message centre: what happened to the user's orders and applications, newest first, page by
// page. A tap opens what the message is about and marks it read; "全部已读" marks them all.
import { reactive } from "vue";
import { messageScreen } from "../../../contract/messages";
import type { MessageRecord } from "../../../contract/records";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { createPagedList, type PagedList } from "../../common/paged-list";

export const EMPTY_TEXT = "暂无消息";

export default defineScreen((ctx) => {
  const list: PagedList<MessageRecord> = createPagedList<MessageRecord>(ctx, (page, call) => ctx.api.MessageList({ page, noLoading: page > 1 }, call));
  const state = reactive({ list: list.state, notices: ctx.messages.state });

  return {
    state,
    onShow() {
      void list.reload();
      void ctx.messages.refresh();
    },
    onReachBottom() {
      void list.more();
    },
    hasUnread: () => list.state.rows.some((m) => m.is_read === 0),
    fnOpen(m: MessageRecord) {
      if (m.is_read === 0) {
        m.is_read = 1;
        ctx.messages.state.unread = Math.max(0, ctx.messages.state.unread - 1);
        void ctx.api.MessageRead({ id: m.id, noLoading: true });
      }
      ctx.nav.navigateTo(messageScreen(m.target, m.target_id));
    },
    async fnReadAll() {
      const res = await ctx.api.MessageReadAll({});
      if (!isOk(res)) return ctx.methods.toast(messageOf(res));
      for (const m of list.state.rows) m.is_read = 1;
      ctx.messages.state.unread = 0;
    },
    async fnEnablePush() {
      if (await ctx.messages.enablePush()) ctx.ui.showToast({ title: "已开启消息通知", icon: "none" });
    },
  };
});
