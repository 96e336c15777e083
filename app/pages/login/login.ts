// Password sign-in, with registration of a new number by SMS code, and WeChat or Apple sign-in.
import { reactive } from "vue";
import { isPassword, PASSWORD_RULE_MESSAGE } from "../../../contract/rules";
import { ResultCode } from "../../../contract/codes";
import { defineScreen } from "../../common/context";
import { StorageKeys } from "../../common/keys";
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
    type: "password" as "password" | "text",
    checked: false,
    test: false,
    tel: "",
    password: "",
    platform: "",
  });

  // Both input handlers call this after storing their value, so test follows the two fields. It
  // asks only for non-empty text; the format checks wait until fnLogin.
  const retest = () => (state.test = state.tel !== "" && state.password !== "");

  return {
    state,

    onLoad() {
      // The name arrives later, so platform stays "" until the promise resolves.
      void platformName(ctx).then((p) => (state.platform = p));
      // An earlier agreement can tick the box but its absence never unticks it.
      if (agreedBefore(ctx)) state.checked = true;
    },

    fnInputTel(value: string) {
      state.tel = value;
      retest();
    },

    fnInputPwd(value: string) {
      state.password = value;
      retest();
    },

    fnChangeType() {
      state.type = state.type === "password" ? "text" : "password";
    },

    fnChecked(value: boolean) {
      state.checked = value;
    },

    async fnLogin() {
      // The checks run in order and stop at the first failure, so one tap shows at most one toast
      // and nothing is sent until all four pass.
      if (!state.test) return;
      if (!isPassword(state.password)) return ctx.methods.toast(PASSWORD_RULE_MESSAGE);
      if (!ctx.methods.isTel(state.tel)) return ctx.methods.toast("请输入正确的手机号码");
      if (!state.checked) return ctx.methods.toast("请勾选同意用户协议和隐私政策");

      // Taken before the first await: edits made while the request runs don't reach the code
      // request or the code screen, which both read this record.
      const record = { mobile: state.tel, password: state.password, event: "register" };
      const res = await ctx.api.UserLogin(record);
      if (isOk(res)) {
        ctx.storage.set(StorageKeys.loginAgreement, true);
        keepSignIn(ctx, res.data);
        ctx.nav.switchTab(HOME);
      } else if (res?.code === ResultCode.UNREGISTERED) {
        // The box was ticked to get this far, so the agreement is remembered for a new number too,
        // even if sending the code then fails.
        ctx.storage.set(StorageKeys.loginAgreement, true);
        // The code request needs no password: it would only travel in the query string.
        const sent = await ctx.api.GetCode({ mobile: record.mobile, event: record.event });
        // The code screen opens only once the code request has succeeded; otherwise the user stays
        // here with the back end's message.
        if (isOk(sent)) {
          ctx.nav.navigateTo(screenUrl("/pages/code/code", { password: record.password, tel: record.mobile }));
        } else {
          ctx.methods.toast(messageOf(sent));
        }
      } else {
        ctx.methods.toast(messageOf(res));
      }
    },

    fnToCodeLogin() {
      ctx.nav.redirectTo(screenUrl("/pages/codeLogin/codeLogin"));
    },

    fnToReset() {
      ctx.nav.navigateTo(screenUrl("/pages/resetPwd/resetPwd"));
    },

    fnWxLogin() {
      return wechatSignIn(ctx, state.checked, { rememberAgreement: true });
    },

    fnAppleLogin() {
      return appleSignIn(ctx, state.checked);
    },

    fnToDoc(type: "about" | "privacy") {
      openDocument(ctx, type);
    },
  };
});
