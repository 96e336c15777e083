// "Load, or toast and go back": a screen that shows one record has nothing to show without it, so
// a refused load shows the back end's text and leaves once the toast has been read.
import type { ApiResponse } from "../../contract/records";
import { isOk, messageOf } from "./answer";
import type { AppContext } from "./context";

/** The answer's record; null after a refusal (or an answer without one), the screen then leaving after `leaveAfterMs`. */
export function detailOrLeave<T>(
  ctx: Pick<AppContext, "methods" | "nav">,
  res: ApiResponse<T>,
  leaveAfterMs: number,
): NonNullable<T> | null {
  if (isOk(res) && res.data !== null && res.data !== undefined) return res.data;
  ctx.methods.toast(messageOf(res));
  setTimeout(() => ctx.nav.navigateBack(), leaveAfterMs);
  return null;
}
