// Binds a phone number and password to a WeChat or Apple account that has none. The screen can
// only be left by a successful binding: every back action is refused.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { createCodePasswordForm, emptyCodePassword } from "../../components/code-button/code-password";
import { isOk, messageOf } from "../../common/answer";
import { HOME } from "../../common/account";

export default defineScreen("/pages/bindTel/bindTel", (ctx) => {
  const state = reactive({
    ...emptyCodePassword(),
    type: "",
    token: "",
  });
  const form = createCodePasswordForm(ctx, state, "mobilebind");

  return {
    state,

    onLoad(query) {
      state.type = query.type ?? "";
      state.token = query.token ?? "";
    },

    onUnload() {
      form.stop();
    },

    onBackPress() {
      ctx.methods.toast("请绑定手机号");
      return true;
    },

    fnGetCode() {
      return form.getCode();
    },

    async fnSubmit() {
      const filled = form.filled();
      if (!filled) return;
      const res = await ctx.api.BindTel({ type: state.type, ...filled, token: state.token });
      if (isOk(res)) ctx.nav.reLaunch(HOME);
      else ctx.methods.toast(messageOf(res));
    },
  };
});
