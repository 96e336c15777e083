// The phone, SMS code and password form of binding a phone and of resetting a password: its
// code countdown, and the checks that run, in this order, before it is sent.
import { isPassword, PASSWORD_RULE_MESSAGE } from "../../../contract/rules";
import type { AppContext } from "../../common/context";
import { createCodeTimer, requestCode, type CodeEvent } from "./code-timer";

export interface CodePasswordFields {
  tel: string;
  captcha: string;
  password: string;
  /** The code button's text. */
  tips: string;
}

export const emptyCodePassword = (): CodePasswordFields => ({ tel: "", captcha: "", password: "", tips: "" });

export function createCodePasswordForm(ctx: Pick<AppContext, "api" | "methods">, state: CodePasswordFields, event: CodeEvent) {
  const timer = createCodeTimer({ seconds: 60, onChange: (text) => (state.tips = text) });
  const refuse = (text: string) => {
    ctx.methods.toast(text);
    return null;
  };
  return {
    stop: () => timer.reset(),
    getCode: () => requestCode(ctx, timer, state.tel, event),
    /** What to send, or null once a toast has said what is missing or wrong. */
    filled(): { mobile: string; captcha: string; password: string } | null {
      const { tel: mobile, captcha, password } = state;
      if (!mobile) return refuse("请输入手机号");
      if (!captcha) return refuse("请输入验证码");
      if (!password) return refuse("请输入密码");
      if (!ctx.methods.isTel(mobile)) return refuse("请输入正确手机号");
      if (!isPassword(password)) return refuse(PASSWORD_RULE_MESSAGE);
      return { mobile, captcha, password };
    },
  };
}
