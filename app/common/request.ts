// The request layer: one back-end call with the session's host and token, the shared loading
// indicator, and the two session-level reactions (login expired, phone binding needed).
import { ResultCode } from "../../contract/codes";
import type { Endpoint } from "../../contract/operations";
import type { ApiResponse } from "../../contract/records";
import type { FeedbackPort, HttpPort, HttpResponse, KeyValuePort, LogPort, NavigationPort } from "../platform/ports";
import { StorageKeys } from "./keys";
import { createLogger } from "./log";
import type { SessionStore } from "./session";
import type { Settings } from "./settings";
import { screenUrl } from "./screen-url";

/** Control fields read here; they are sent to the back end along with the rest. */
export interface RequestControl {
  /** No loading indicator for this call. */
  noLoading?: boolean;
  /** Host for this call instead of the session's `baseUrl`. */
  baseUrl?: string;
  /** Token used only while the session has none. */
  token?: string;
}

export type RequestParams = RequestControl & Record<string, unknown>;

/** What the caller of one call may ask besides its parameters (none of it is sent). */
export interface CallOptions {
  /**
   * Runs when the call fails in transport, after the request layer's toast; the call's promise
   * still never settles. Lets a screen take back a guard it set for the call.
   */
  onTransportFailure?(): void;
}

export interface ApiClient {
  /**
   * Sends one call. Resolves with the raw answer whatever its HTTP status; on a transport
   * failure the promise never settles (the failure is reported here, once).
   */
  request<T = unknown>(descriptor: Endpoint, params?: RequestParams, options?: CallOptions): Promise<HttpResponse<ApiResponse<T>>>;
}

export interface ApiClientDeps {
  settings: Pick<Settings, "apiScheme" | "timeout">;
  session: SessionStore;
  http: HttpPort;
  ui: FeedbackPort;
  storage: KeyValuePort;
  nav: NavigationPort;
  log: LogPort;
}

export const LOADING_TEXT = "加载中...";
export const EXPIRED_TEXT = "登录信息已过期，请重新登录";
export const REQUEST_FAILED_TEXT = "请求失败";
const APPLE_LOGIN_URL = "api/auth/apple/login";

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { settings, session, http, ui, storage, nav } = deps;
  const log = createLogger(deps.log, "request");

  function afterAnswer(descriptor: Endpoint, url: string, token: string, body: unknown): void {
    const code = body !== null && typeof body === "object" ? (body as { code?: unknown }).code : undefined;
    if (code === ResultCode.LOGIN_EXPIRED) {
      log.info("login expired:", url);
      session.token = "";
      try {
        storage.remove(StorageKeys.token);
      } catch {
        // The session is already signed out; a stale stored token is refused again next time.
      }
      ui.showToast({ title: EXPIRED_TEXT, icon: "none", mask: true, duration: 1000 });
      nav.reLaunch(screenUrl("/pages/index/index"));
    } else if (code === ResultCode.BIND_PHONE) {
      const type = descriptor.url === APPLE_LOGIN_URL ? "apple" : "wechat";
      nav.reLaunch(screenUrl("/pages/bindTel/bindTel", { type, token }));
    }
  }

  return {
    request<T>(descriptor: Endpoint, params: RequestParams = {}, options: CallOptions = {}) {
      const host = params.baseUrl ? params.baseUrl : session.baseUrl;
      const url = `${settings.apiScheme}://${host}/${descriptor.url}`;
      const token = session.token || params.token || "";
      const loading = params.noLoading !== true;
      if (loading) ui.showLoading({ title: LOADING_TEXT, mask: true });

      return new Promise<HttpResponse<ApiResponse<T>>>((resolve) => {
        http
          .request<ApiResponse<T>>({
            url,
            method: descriptor.type,
            data: { ...params },
            header: {
              Accept: "*/*",
              "content-type": "application/json;charset=utf-8",
              token,
              Authorization: "",
            },
            timeout: settings.timeout,
          })
          .then(
            (answer) => {
              if (loading) ui.hideLoading();
              // The session reactions run before the caller's continuation: the promise
              // resolves only after them, and a continuation always runs later.
              try {
                afterAnswer(descriptor, url, token, answer.data);
              } finally {
                resolve(answer);
              }
            },
            (error: unknown) => {
              log.error("request failed:", url, error);
              ui.showToast({ title: REQUEST_FAILED_TEXT, icon: "none", duration: 1500 });
              if (loading) ui.hideLoading();
              options.onTransportFailure?.();
              // Deliberately left pending: the caller's continuation never runs.
            },
          );
      });
    },
  };
}
