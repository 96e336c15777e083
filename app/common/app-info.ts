// Identity of this build; the update check compares `versionName` with the newest release.
export const appInfo = {
  displayName: "Zentavo家庭端",
  versionName: "1.0.11",
  versionCode: 111,
  entryScreen: "pages/index/index",
} as const;
