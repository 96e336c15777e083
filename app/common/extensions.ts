// Operations added after the catalogue may be missing on the back end the app talks to, which then
// answers them 10501 ("暂未开放"). A screen asks whether one is served before it offers the
// feature, so against such a back end the screen stays as it was without it.
import { ResultCode } from "../../contract/codes";
import type { ApiResponse } from "../../contract/records";
import type { AppContext } from "./context";
import type { CallOptions, RequestControl } from "./request";

/** The added operations a screen offers only when served; each is a send that needs parameters. */
export type ExtensionName = "OrderReschedule" | "CartDelete";

type Probe = (params: RequestControl, options: CallOptions) => Promise<ApiResponse<unknown>>;

const asked = new WeakMap<object, Map<ExtensionName, Promise<boolean>>>();

/**
 * Whether the back end serves `name`, asked once for the app's session. The question is the
 * operation sent without its parameters: a back end that serves it refuses that and changes
 * nothing. A question lost in transport answers false and is asked again next time.
 */
export function isServed(ctx: Pick<AppContext, "api" | "session">, name: ExtensionName): Promise<boolean> {
  let answers = asked.get(ctx.session);
  if (!answers) asked.set(ctx.session, (answers = new Map()));
  const known = answers.get(name);
  if (known) return known;
  const probe = ctx.api[name] as Probe;
  const answer = new Promise<boolean>((resolve) => {
    void probe({ noLoading: true }, {
      onTransportFailure() {
        answers.delete(name);
        resolve(false);
      },
    }).then((res) => resolve(res?.code !== ResultCode.NOT_OPEN));
  });
  answers.set(name, answer);
  return answer;
}
