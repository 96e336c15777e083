// The technician app, which approved partners and technicians work in: what the phone's system
// information says about where to get it, and its page in the Android market.
import type { AppContext } from "./context";
import type { SystemInfo } from "../platform/ports";

type PhoneInfo = SystemInfo & { osName?: string };

/** The phone's system information, or null when it cannot be read. */
export async function phoneInfo(ctx: Pick<AppContext, "device">): Promise<PhoneInfo | null> {
  try {
    return await ctx.device.getSystemInfo();
  } catch {
    return null;
  }
}

export const isIos = (info: PhoneInfo) => info.platform === "ios" || info.platform === "IOS";

export function isAndroid(info: PhoneInfo): boolean {
  const os = info.osName ?? info.platform;
  return os === "Android" || os === "android";
}

/** Opens the technician app's market page; a link that cannot be opened shows its error as JSON. */
export function openTechAndroidStore(ctx: Pick<AppContext, "runtime" | "ui" | "settings">): Promise<void> {
  return ctx.runtime.openStore(ctx.settings.techAndroidStoreUrl).catch((error: unknown) => {
    void ctx.ui.showModal({ content: serialise(error) });
  });
}

function serialise(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
