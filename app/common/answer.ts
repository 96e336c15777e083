// Reading an answer of the back end: success is `ResultCode.OK`; anything else is shown by its message.
import { ResultCode } from "../../contract/codes";
import type { ApiResponse } from "../../contract/records";

export const FAILED_TEXT = "请求失败";

/** True for a successful envelope. */
export function isOk<T>(res: ApiResponse<T> | null | undefined): res is ApiResponse<T> & { code: typeof ResultCode.OK } {
  return !!res && res.code === ResultCode.OK;
}

/** The text to show for a refused answer; a body that is no envelope has none of its own. */
export function messageOf(res: { message?: unknown } | null | undefined): string {
  return res && typeof res.message === "string" && res.message !== "" ? res.message : FAILED_TEXT;
}
