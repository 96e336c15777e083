// Start-up: restore the saved session token, then check for a newer version and offer or apply
// the update. The about screen runs the same check by hand.
import type { ApiResponse, VersionRecord } from "../../contract/records";
import type { AppContext } from "../common/context";
import { StorageKeys } from "../common/keys";
import type { InstallError } from "../platform/ports";
import { screenUrl } from "../common/screen-url";
import { isOk } from "../common/answer";

/** What an update check did. */
export type UpdateOutcome =
  /** No system information: no check was made. */
  | "unavailable"
  /** The back end answered with a code other than success. */
  | "failed"
  /** Nothing to offer (no type, same version, or no package). */
  | "none"
  /** A whole package: the store or download page was offered. */
  | "store"
  /** An announced resource update was offered. */
  | "announced"
  /** A silent resource update was started. */
  | "silent";

export type UpdateContext = Pick<AppContext, "api" | "device" | "runtime" | "ui" | "http" | "settings" | "log">;

/**
 * Restores the session at once; the update check runs when `later` calls it (in the app: once the
 * first screen is on show, so that its request is not among the first screen's).
 */
export async function runStartup(ctx: AppContext, later: (task: () => void) => void = (task) => task()): Promise<UpdateOutcome> {
  restoreSession(ctx);
  await new Promise<void>((resolve) => later(resolve));
  return checkForUpdate(ctx);
}

export function restoreSession(ctx: Pick<AppContext, "storage" | "session" | "nav">): void {
  let token: unknown;
  try {
    token = ctx.storage.get(StorageKeys.token);
  } catch {
    token = undefined;
  }
  if (typeof token === "string" && token !== "") ctx.session.userLogin({ token });
  else ctx.nav.navigateTo(screenUrl("/pages/login/login"));
}

/**
 * Asks the back end for the newest version and takes one of the three update paths. On a
 * transport failure the request layer reports it and the returned promise never settles.
 */
export async function checkForUpdate(ctx: UpdateContext): Promise<UpdateOutcome> {
  let platform: string;
  let installed: string;
  try {
    platform = (await ctx.device.getSystemInfo()).platform;
    // Without the installed version there is nothing to compare: stop as without system info.
    installed = await ctx.runtime.getVersionName();
  } catch {
    return "unavailable";
  }
  const answer: ApiResponse<Partial<VersionRecord> | null> = await ctx.api.GetNewVersion({
    client: platform,
    product: "family",
    noLoading: true,
  });
  if (!isOk(answer)) return "failed";
  const release = answer.data ?? {};
  if (!release.type) return "none";
  if (release.no === installed || !release.download_url) return "none";

  const packageUrl = ctx.settings.uploadUrl + release.download_url;

  if (release.is_whole === 1) {
    void ctx.ui
      .showModal({ title: "提示", content: "发现了新的应用版本，请前往更新", showCancel: false })
      .then((r) => {
        if (!r.confirm) return;
        if (platform === "ios" || platform === "IOS") {
          ctx.runtime.openStore(ctx.settings.appStoreUrl).catch((e: unknown) => {
            ctx.log.error("Open system default browser failed: " + messageOf(e));
          });
        } else {
          ctx.runtime.openURL(packageUrl).catch((e: unknown) => ctx.log.error("open package url failed:", messageOf(e)));
        }
      });
    return "store";
  }

  if (release.type === 3) {
    void ctx.ui.showModal({ title: "更新提示", content: release.mark ?? "", showCancel: false }).then((r) => {
      if (r.confirm) void announcedUpdate(ctx, packageUrl);
    });
    return "announced";
  }

  void silentUpdate(ctx, packageUrl);
  return "silent";
}

async function announcedUpdate(ctx: UpdateContext, packageUrl: string): Promise<void> {
  let waiting: ReturnType<UpdateContext["runtime"]["showWaiting"]> | undefined;
  const onProgress = (progress: number) => {
    if (!waiting) waiting = ctx.runtime.showWaiting("正在下载");
    else waiting.setTitle("  正在下载" + progress + "%");
    if (progress === 100) waiting.setTitle("安装更新中...");
  };
  let filePath: string;
  try {
    const result = await ctx.http.download({ url: packageUrl, timeout: ctx.settings.timeout, onProgress });
    if (result.statusCode !== 200) throw new Error("download answered " + result.statusCode);
    filePath = result.tempFilePath;
  } catch (e) {
    // The download has no failure path of its own: close the indicator and keep running.
    waiting?.close();
    ctx.log.error("update download failed:", messageOf(e));
    return;
  }
  try {
    await ctx.runtime.install(filePath, { force: true });
  } catch (e) {
    waiting?.close();
    const err = (e ?? {}) as Partial<InstallError>;
    await ctx.runtime.alert("安装更新文件失败[" + String(err.code ?? "") + "]：" + (err.message ?? ""));
    return;
  }
  waiting?.close();
  await ctx.runtime.alert("应用资源更新完成！");
  ctx.runtime.restart();
}

async function silentUpdate(ctx: UpdateContext, packageUrl: string): Promise<void> {
  try {
    const result = await ctx.http.download({ url: packageUrl, timeout: ctx.settings.timeout });
    if (result.statusCode !== 200) return;
    await ctx.runtime.install(result.tempFilePath, { force: true });
  } catch (e) {
    ctx.log.error("silent update failed:", messageOf(e));
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === "object" && "message" in e) return String((e as { message: unknown }).message);
  return String(e);
}
