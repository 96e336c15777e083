// SMS-code sign-in (an unknown number gets an account on the way), and WeChat or Apple sign-in.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { createCodeCountdown, GET_CODE_TEXT } from "../../common/countdown";
import { isOk, messageOf } from "../../common/answer";
import {
  agreedBefore,
  appleSignIn,
  HOME,
  keepSignIn,
  openDocument,
  platformName,
  wechatSignIn,
} from "../../common/account";
import { screenUrl } from "../../common/screen-url";

export default defineScreen((ctx) => {
  const state = reactive({
    second: 60,
    btnText: GET_CODE_TEXT,
    disabled: false,
    tel: "",
    code: "",
    test: false,
    platform: "",
    checked: false,
  });
  const countdown = createCodeCountdown(state);
  // True only with both fields filled. Both input handlers call it, so clearing either field
  // blocks `fnLogin` again. It doesn't check the number's form; `fnLogin` does that.
  const retest = () => (state.test = state.tel !== "" && state.code !== "");

  return {
    state,

    onLoad() {
      // Not awaited, so `platform` stays "" until the answer arrives.
      void platformName(ctx).then((p) => (state.platform = p));
      // Only sets the consent, and never clears it: without an earlier agreement the box stays as
      // it is.
      if (agreedBefore(ctx)) state.checked = true;
    },

    onUnload() {
      countdown.stop();
    },

    fnInputTel(value: string) {
      state.tel = value;
      retest();
    },

    fnInputCode(value: string) {
      state.code = value;
      retest();
    },

    fnChecked(value: boolean) {
      state.checked = value;
    },

    async fnGetCode() {
      if (state.disabled) return;
      // Checked before the call, so a malformed number costs no request and starts no countdown.
      if (!ctx.methods.isTel(state.tel)) return ctx.methods.toast("请输入正确的手机号码");
      const res = await ctx.api.GetCode({ mobile: state.tel, event: "mobilelogin" });
      if (isOk(res)) {
        if (res.message) ctx.methods.toast(res.message);
        // Runs only after an accepted send, so a refused one can be repeated at once.
        countdown.start();
      } else {
        ctx.methods.toast(messageOf(res));
      }
    },

    async fnLogin() {
      // Incomplete input is ignored without a toast. After that the number is checked before the
      // consent, so a user with both wrong sees only the toast about the number.
      if (!state.test) return;
      if (!ctx.methods.isTel(state.tel)) return ctx.methods.toast("请输入正确手机号");
      if (!state.checked) return ctx.methods.toast("请勾选同意用户协议和隐私政策");
      const res = await ctx.api.CodeLogin({ mobile: state.tel, captcha: state.code });
      if (isOk(res)) {
        // The token has to be kept before home is shown.
        keepSignIn(ctx, res.data);
        ctx.nav.switchTab(HOME);
      } else {
        ctx.methods.toast(messageOf(res));
      }
    },

    fnToPwdLogin() {
      ctx.nav.redirectTo(screenUrl("/pages/login/login"));
    },

    fnWxLogin() {
      // With `rememberAgreement` false, a consent ticked here is used for this sign-in but not
      // written to storage.
      return wechatSignIn(ctx, state.checked, { rememberAgreement: false });
    },

    fnAppleLogin() {
      return appleSignIn(ctx, state.checked);
    },

    fnToDoc(type: "about" | "privacy") {
      openDocument(ctx, type);
    },
  };
});
