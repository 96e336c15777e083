// How Capacitor wraps the built app for Android and iOS (see docs/native.md). The native projects
// and @capacitor/cli are added on the machine that builds the packages; until then this is a
// plain object of the same shape as Capacitor's `CapacitorConfig`, checked here by its own type.

interface NativeShellConfig {
  /** The package name on Android and the bundle id on iOS. */
  appId: string;
  /** The name under the icon. */
  appName: string;
  /** What `npm run build` writes: the app the native shell loads from its own files. */
  webDir: string;
  server?: { androidScheme?: "https" | "http"; iosScheme?: string };
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: "automatic" | "scrollableAxes" | "never" | "always" };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeShellConfig = {
  appId: "com.zentavo.family",
  appName: "Zentavo家庭端",
  webDir: "dist",
  // The app's pages are served as https://localhost inside the shell, so that cookies, storage and
  // the back end's CORS rules see a secure origin.
  server: { androidScheme: "https" },
  android: { allowMixedContent: false },
  ios: { contentInset: "never" },
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
  },
};

export default config;
