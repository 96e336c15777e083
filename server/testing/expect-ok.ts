// The check of an answer that should be OK, for server tests and journeys alike.
import { expect } from "vitest";
import { ResultCode } from "../../contract/codes";

/**
 * The data of an OK answer, typed as the operation's; on any other answer the test fails with the
 * answer's code and message. With `message`, the answer must also say exactly that.
 */
export function expectOk<D = undefined>(answer: { code: number; message: string; data?: D }, message?: string): D {
  expect({ code: answer.code, message: answer.message }, "the answer").toEqual({ code: ResultCode.OK, message: message ?? answer.message });
  return answer.data as D;
}
