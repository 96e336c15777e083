// Every deployment value, read in one place. Values come from VITE_* variables (see .env and
// .env.production); an empty host means "the origin that served this page", so one build runs
// behind the reference back end on any host and port.

export interface Settings {
  /** "http" or "https": the scheme of every back-end call. */
  apiScheme: string;
  /** Default API host, without scheme or slash (the session store's `baseUrl`). */
  apiHost: string;
  /** Upload host with scheme, no trailing slash; also the base of stored pictures and files. */
  uploadUrl: string;
  /** Host of mall product pictures with scheme, no trailing slash. */
  productUrl: string;
  /** Default base URL of user images (the session store's `imgUrl`). */
  userImageBase: string;
  /** Map-service key and host (with scheme, no trailing slash). */
  mapKey: string;
  mapHost: string;
  /** Customer-service phone number. */
  servicePhone: string;
  /** Store pages of this application and of the technician application. */
  appStoreUrl: string;
  androidStoreUrl: string;
  techAppStoreUrl: string;
  techAndroidStoreUrl: string;
  /** Text of the one-time start-up announcement. */
  noticeText: string;
  /** Network time-out of requests, uploads and downloads, in ms. */
  timeout: number;
  /** Sandbox switch of the sign-in providers: WeChat reported as not installed. */
  wechatMissing: boolean;
  /** Ids of the payment providers the device offers ("wxpay", "alipay"). */
  payProviders: string[];
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

export interface PageOrigin {
  /** "http:" or "https:" */
  protocol: string;
  /** Host with port. */
  host: string;
}

export function createSettings(env: SettingsEnv, origin: PageOrigin): Settings {
  const text = (name: string, fallback = "") => {
    const v = env[name];
    return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
  };
  const pageScheme = origin.protocol.replace(/:$/, "");
  const apiScheme = text("VITE_API_SCHEME", pageScheme);
  const apiHost = text("VITE_API_HOST", origin.host);
  const uploadUrl = stripSlash(text("VITE_UPLOAD_URL", `${apiScheme}://${apiHost}`));
  return {
    apiScheme,
    apiHost,
    uploadUrl,
    productUrl: stripSlash(text("VITE_PRODUCT_URL", uploadUrl)),
    userImageBase: text("VITE_USER_IMAGE_BASE", `${uploadUrl}/user/images/`),
    mapKey: text("VITE_MAP_KEY"),
    mapHost: stripSlash(text("VITE_MAP_HOST", `${uploadUrl}/sandbox/amap`)),
    servicePhone: text("VITE_SERVICE_PHONE"),
    appStoreUrl: text("VITE_APP_STORE_URL"),
    androidStoreUrl: text("VITE_ANDROID_STORE_URL"),
    techAppStoreUrl: text("VITE_TECH_APP_STORE_URL"),
    techAndroidStoreUrl: text("VITE_TECH_ANDROID_STORE_URL"),
    noticeText: text("VITE_NOTICE_TEXT"),
    timeout: Number(text("VITE_TIMEOUT", "60000")) || 60000,
    wechatMissing: text("VITE_SANDBOX_WECHAT_MISSING") === "1",
    payProviders: text("VITE_PAY_PROVIDERS", "wxpay,alipay")
      .split(",")
      .map((id) => id.trim())
      .filter((id) => id !== ""),
  };
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, "");
}
