// The send of a form that carries pictures (a service review, a complaint): nothing while a
// picture is still going up, one call at a time and none once one has gone through; after it
// succeeds the form says so and goes back a moment later.
import type { ApiResponse } from "../../contract/records";
import { isOk, messageOf } from "./answer";
import type { AppContext } from "./context";
import type { CallOptions } from "./request";
import { createSingleFlight } from "./single-flight";
import type { Attachments, ImageAttachmentList } from "./upload";

const BACK_DELAY = 500;

export function createPictureFormSend(
  ctx: AppContext,
  attachments: Attachments,
  state: { picList: ImageAttachmentList; sent: boolean },
  doneText: string,
) {
  const sending = createSingleFlight();
  /** Sends through `call` (given the joined picture addresses) unless it may not go now. */
  return (call: (image: string, options: CallOptions) => Promise<ApiResponse<unknown>>): Promise<void> =>
    sending.run(async (options) => {
      if (state.sent || !attachments.ready(state.picList)) return;
      const res = await call(attachments.join(state.picList), options);
      if (!isOk(res)) {
        ctx.methods.toast(messageOf(res));
        return;
      }
      state.sent = true;
      ctx.methods.toast(doneText);
      setTimeout(() => ctx.nav.navigateBack(), BACK_DELAY);
    });
}
