// Cancels the signed-in account for good, after an SMS code to its own number and a last question.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { createCodeTimer, requestCode } from "../../components/code-button/code-timer";
import { isOk, messageOf } from "../../common/answer";
import { endSignIn, HOME } from "../../common/account";
import { maskMobile } from "../../common/format";

export const CANCEL_CONFIRM = "注销后账号无法恢复，确定注销吗？";

/**
 * State and timer belong to one opening of the screen. `leave` holds the pending relaunch so that
 * `onUnload` can cancel it.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    /** The account's number, as the back end has it. */
    mobile: "",
    captcha: "",
    tips: "",
  });
  const timer = createCodeTimer({ seconds: 60, onChange: (text) => (state.tips = text) });
  let leave: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    shownMobile: () => (state.mobile ? maskMobile(state.mobile) : ""),

    onLoad() {
      void ctx.api.GetUserMsg({ noLoading: true }).then((res) => {
        // A refused answer or one without data leaves `mobile` empty, and `shownMobile` then gives
        // "". A null number also becomes "", not the text "null".
        if (isOk(res) && res.data) state.mobile = String(res.data.mobile ?? "");
      });
    },

    onUnload() {
      timer.reset();
      // Without this, leaving within the second after a cancellation would still relaunch at home
      // from another screen.
      if (leave !== undefined) clearTimeout(leave);
    },

    fnGetCode() {
      return requestCode(ctx, timer, state.mobile, "cancel");
    },

    async fnSubmit() {
      // Trimming first makes a code of blanks count as missing.
      const captcha = state.captcha.trim();
      if (!captcha) return ctx.methods.toast("请输入验证码");
      // The question stands before the call, so declining it leaves the account untouched.
      const answer = await ctx.ui.showModal({ title: "提示", content: CANCEL_CONFIRM, showCancel: true, confirmText: "确认注销" });
      if (!answer.confirm) return;
      const res = await ctx.api.AccountCancel({ captcha });
      if (!isOk(res)) return ctx.methods.toast(messageOf(res));
      // Only an accepted cancellation gets here; a refusal keeps the user signed in.
      endSignIn(ctx);
      ctx.methods.toast("账号已注销");
      leave = setTimeout(() => ctx.nav.reLaunch(HOME), 1000);
    },
  };
});
