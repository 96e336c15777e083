// How the user's own area names and pictures the signed-in user.
import type { UserProfile } from "../../contract/records";

/** The nickname, or the phone number with its middle four digits masked. */
export function displayName(profile: Partial<Pick<UserProfile, "name" | "mobile">> | null | undefined): string {
  const name = profile?.name ?? "";
  if (name !== "") return name;
  const mobile = String(profile?.mobile ?? "");
  return mobile.slice(0, 3) + "****" + mobile.slice(7);
}
