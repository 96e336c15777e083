// Sets a new password with an SMS code and signs the user in.
import { reactive } from "vue";
import { isPassword, PASSWORD_RULE_MESSAGE } from "../../../contract/rules";
import { defineScreen } from "../../common/context";
import { createCodeTimer, requestCode } from "../../components/code-button/code-timer";
import { isOk, messageOf } from "../../common/answer";
import { HOME, keepSignIn } from "../../common/account";

export default defineScreen((ctx) => {
  const state = reactive({
    tel: "",
    captcha: "",
    password: "",
    tips: "",
  });
  const timer = createCodeTimer({ seconds: 60, onChange: (text) => (state.tips = text) });

  return {
    state,

    onUnload() {
      timer.reset();
    },

    fnGetCode() {
      return requestCode(ctx, timer, state.tel, "reset");
    },

    async fnSubmit() {
      const { tel: mobile, captcha, password } = state;
      if (!mobile) return ctx.methods.toast("请输入手机号");
      if (!captcha) return ctx.methods.toast("请输入验证码");
      if (!password) return ctx.methods.toast("请输入密码");
      if (!ctx.methods.isTel(mobile)) return ctx.methods.toast("请输入正确手机号");
      if (!isPassword(password)) return ctx.methods.toast(PASSWORD_RULE_MESSAGE);
      const res = await ctx.api.ResetPwd({ mobile, captcha, password });
      if (isOk(res)) {
        keepSignIn(ctx, res.data);
        ctx.nav.switchTab(HOME);
      } else {
        ctx.methods.toast(messageOf(res));
      }
    },
  };
});
