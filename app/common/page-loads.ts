// What a page asks for to show its content, and whether the network let it through. The page's
// frame hands its screen an API whose reads are watched while they are the page's loading: sent
// before anyone has touched the page since it was shown, and before any of them has answered. Once
// all of those have failed in transport, the frame shows the network failure state; its retry
// sends the failed reads again, and their callers, still waiting, get the answer as though the
// first try had brought it. Sends (posts) and reads the user asked for are never watched, so a
// form keeps what was typed and the screen's own toast stands; a read whose call is `fresh`
// (what replaces the content on show, such as the list of another tab) is watched all the same.
import { ref, type Ref } from "vue";
import { operations, type OperationName } from "../../contract/operations";
import type { ApiCatalogue } from "./catalogue";
import type { CallOptions, RequestControl } from "./request";

export interface PageLoads {
  /** The page's content did not come for want of a network. */
  readonly failed: Ref<boolean>;
  /** The API the page's screen is given. */
  readonly api: ApiCatalogue;
  /** The user touched or typed: what the page asks for from now on is theirs, not its loading. */
  touch(): void;
  /** The page is shown (again): what it asks for now is its loading. */
  open(): void;
  /** Sends the failed reads again. */
  retry(): void;
}

/** A call of a read whose answer replaces the content on show (another tab's list). */
export interface LoadCall extends CallOptions {
  fresh?: boolean;
}

type AnyOperation = (params?: RequestControl & object, options?: LoadCall) => Promise<unknown>;

export function pageLoads(api: ApiCatalogue): PageLoads {
  const failed = ref(false);
  let loading = true;
  let answered = false;
  let pending = 0;
  let missed: (() => void)[] = [];
  const update = () => (failed.value = !answered && !pending && missed.length > 0);

  const watched =
    (op: AnyOperation): AnyOperation =>
    (params, options) => {
      if (options?.fresh) {
        answered = false;
        missed = [];
      } else if (!loading || answered) return op(params, options);
      return new Promise((resolve) => {
        const send = () => {
          pending++;
          const onTransportFailure = () => {
            pending--;
            options?.onTransportFailure?.();
            missed.push(send);
            update();
          };
          void op(params, { ...options, onTransportFailure }).then((answer) => {
            pending--;
            answered = true;
            update();
            resolve(answer);
          });
        };
        send();
      });
    };

  const names = Object.keys(api) as OperationName[];
  const ops = names.map((name) => [name, operations[name].type === "get" ? watched(api[name] as AnyOperation) : api[name]]);
  return {
    failed,
    api: Object.fromEntries(ops) as ApiCatalogue,
    touch: () => (loading = false),
    open: () => (loading = true),
    retry() {
      loading = true;
      const again = missed;
      missed = [];
      again.forEach((send) => send());
    },
  };
}
