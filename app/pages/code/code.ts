// Code entry that finishes a registration started on the password screen: the code was just
// sent, the user types it, and the account is created and signed in.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { createCodeCountdown } from "../../common/countdown";
import { isOk, messageOf } from "../../common/answer";
import { HOME, keepSignIn } from "../../common/account";

export default defineScreen("/pages/code/code", (ctx) => {
  const state = reactive({
    second: 60,
    btnText: "重新发送",
    disabled: true,
    phoneNumber: "",
    password: "",
    code: "",
    checked: false,
  });
  // The countdown works on this same state object, so its ticks show up in `btnText` and
  // `disabled` directly.
  const countdown = createCodeCountdown(state);

  return {
    state,

    onLoad(query) {
      // Both values are needed later by `fnSubmit`; with either missing or empty the screen goes
      // back and no countdown starts.
      if (query.tel && query.password) {
        state.phoneNumber = query.tel;
        state.password = query.password;
        countdown.start();
      } else {
        ctx.nav.navigateBack();
      }
    },

    onUnload() {
      countdown.stop();
    },

    fnInputCode(value: string) {
      if (value) {
        state.code = value;
        state.checked = true;
      } else {
        // `code` keeps its last text here, so `checked` and not `code` tells whether there is
        // something to submit.
        state.checked = false;
      }
    },

    async fnResend() {
      // Holds back a second send while the countdown runs.
      if (state.disabled) return;
      const res = await ctx.api.GetCode({ mobile: state.phoneNumber, event: "register" });
      if (isOk(res)) {
        if (res.message) ctx.methods.toast(res.message);
        // Restarts only after an accepted send; a refusal leaves the button active for another
        // try.
        countdown.start();
      } else {
        ctx.methods.toast(messageOf(res));
      }
    },

    async fnSubmit() {
      if (!state.checked) return;
      const res = await ctx.api.UserLogin({ mobile: state.phoneNumber, password: state.password, captcha: state.code });
      if (isOk(res)) {
        // The token is kept before the relaunch, so it is in place when home opens.
        keepSignIn(ctx, res.data);
        ctx.nav.reLaunch(HOME);
      } else {
        ctx.methods.toast(messageOf(res));
      }
    },
  };
});
