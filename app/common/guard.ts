// The login guard of every tap that needs a signed-in user: with an empty session token it opens
// the sign-in screen instead and tells the caller to stop.
import type { AppContext } from "./context";
import { screenUrl } from "./screen-url";

export const LOGIN_SCREEN = screenUrl("/pages/login/login");

export function passLoginGuard(ctx: Pick<AppContext, "session" | "nav">): boolean {
  if (ctx.session.token) return true;
  ctx.nav.navigateTo(LOGIN_SCREEN);
  return false;
}

/** Opens `url` behind the login guard. */
export function openGuarded(ctx: Pick<AppContext, "session" | "nav">, url: string): void {
  if (passLoginGuard(ctx)) ctx.nav.navigateTo(url);
}
