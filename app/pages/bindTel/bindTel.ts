// Binds a phone number and password to a WeChat or Apple account that has none. The screen can
// only be left by a successful binding: every back action is refused.
import { reactive } from "vue";
import { isPassword, PASSWORD_RULE_MESSAGE } from "../../../contract/rules";
import type { Query } from "../../platform/ports";
import { defineScreen } from "../../common/context";
import { createCodeTimer, requestCode } from "../../components/code-button/code-timer";
import { isOk, messageOf } from "../../common/answer";
import { HOME } from "../../common/account";

export default defineScreen((ctx) => {
  const state = reactive({
    tel: "",
    captcha: "",
    password: "",
    type: "",
    token: "",
    tips: "",
  });
  const timer = createCodeTimer({ seconds: 60, onChange: (text) => (state.tips = text) });

  return {
    state,

    onLoad(query: Query) {
      state.type = query.type ?? "";
      state.token = query.token ?? "";
    },

    onUnload() {
      timer.reset();
    },

    onBackPress() {
      ctx.methods.toast("请绑定手机号");
      return true;
    },

    fnGetCode() {
      return requestCode(ctx, timer, state.tel, "mobilebind");
    },

    async fnSubmit() {
      const { tel: mobile, captcha, password } = state;
      if (!mobile) return ctx.methods.toast("请输入手机号");
      if (!captcha) return ctx.methods.toast("请输入验证码");
      if (!password) return ctx.methods.toast("请输入密码");
      if (!ctx.methods.isTel(mobile)) return ctx.methods.toast("请输入正确手机号");
      if (!isPassword(password)) return ctx.methods.toast(PASSWORD_RULE_MESSAGE);
      const res = await ctx.api.BindTel({ type: state.type, mobile, captcha, password, token: state.token });
      if (isOk(res)) ctx.nav.reLaunch(HOME);
      else ctx.methods.toast(messageOf(res));
    },
  };
});
