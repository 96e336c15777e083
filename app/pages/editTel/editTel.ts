// Moves the signed-in account to a new phone number confirmed by an SMS code.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { createCodeTimer, requestCode } from "../../components/code-button/code-timer";
import { isOk, messageOf } from "../../common/answer";
import { keepSignIn } from "../../common/account";

export default defineScreen("/pages/editTel/editTel", (ctx) => {
  const state = reactive({
    mobile: "",
    tel: "",
    captcha: "",
    tips: "",
  });
  const timer = createCodeTimer({ seconds: 60, onChange: (text) => (state.tips = text) });
  let leave: ReturnType<typeof setTimeout> | undefined;

  return {
    state,

    onLoad(query) {
      state.mobile = query.tel ?? "";
    },

    onUnload() {
      timer.reset();
      if (leave !== undefined) clearTimeout(leave);
    },

    fnGetCode() {
      return requestCode(ctx, timer, state.tel, "mobile_update");
    },

    async fnSubmit() {
      const { tel: mobile, captcha } = state;
      if (!mobile) return ctx.methods.toast("请输入手机号");
      if (!captcha) return ctx.methods.toast("请输入验证码");
      if (!ctx.methods.isTel(mobile)) return ctx.methods.toast("请输入正确手机号");
      const res = await ctx.api.ChangeMobile({ mobile, captcha });
      if (isOk(res)) {
        // The change ends every earlier session, so the stored token is replaced too; keeping
        // the old one would sign the user out at the next start.
        keepSignIn(ctx, res.data);
        ctx.methods.toast("修改成功");
        leave = setTimeout(() => ctx.nav.navigateBack(), 1000);
      } else {
        ctx.methods.toast(messageOf(res));
      }
    },
  };
});
