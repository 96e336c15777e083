// Sets a new password with an SMS code and signs the user in.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { createCodePasswordForm, emptyCodePassword } from "../../components/code-button/code-password";
import { isOk, messageOf } from "../../common/answer";
import { HOME, keepSignIn } from "../../common/account";

export default defineScreen((ctx) => {
  const state = reactive({
    ...emptyCodePassword(),
  });
  // The form works on the same reactive object the screen shows, so typed fields reach it without
  // copying. "reset" is the event sent with the code request.
  const form = createCodePasswordForm(ctx, state, "reset");

  return {
    state,

    onUnload() {
      form.stop();
    },

    fnGetCode() {
      return form.getCode();
    },

    async fnSubmit() {
      const filled = form.filled();
      // Nothing usable was filled in, and the form has already shown its toast.
      if (!filled) return;
      const res = await ctx.api.ResetPwd(filled);
      if (isOk(res)) {
        // Sign-in is kept before home opens, so home starts with the new token.
        keepSignIn(ctx, res.data);
        ctx.nav.switchTab(HOME);
      } else {
        ctx.methods.toast(messageOf(res));
      }
    },
  };
});
