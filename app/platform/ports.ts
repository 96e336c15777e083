// What the phone provides, one interface per service. Each has a web adapter (app/platform/web)
// and a recording fake for tests (app/platform/fake).
import type { SignInPort } from "./signin";
import type { PaymentPort } from "./payment";
import type { PushPort } from "./push";

export type Query = Record<string, string>;

/** The screen stack. URLs are "/pages/x/x?a=1&b=2" (a leading "/" is optional). */
export interface NavigationPort {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  /** Ends the pull-down refresh of the top screen. */
  stopPullDownRefresh(): void;
}

export interface ToastOptions {
  title: string;
  /** "none" for a text-only toast. */
  icon?: "none" | "success" | "fail" | "loading";
  /** Blocks the screen while the toast shows. */
  mask?: boolean;
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface FeedbackPort {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or null when cancelled. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null>;
  /**
   * The same feedback for one screen, on show while `onShow()` is true: a toast, loading
   * indicator, modal or action sheet asked for while it is not on show never appears, and
   * neither does a modal or an action sheet whose screen has left the show by the time it would
   * open (its code still arriving, or a dialog before it). A modal that never appeared answers
   * cancel, an action sheet null. Hiding always goes through.
   */
  forScreen(onShow: () => boolean): FeedbackPort;
}

export interface HttpRequest {
  url: string;
  method: "get" | "post";
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  data: T;
}

export interface UploadRequest {
  url: string;
  /** Local path of the picked file, as the picture picker gave it. */
  filePath: string;
  /** Multipart field name. */
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  /** Progress in whole percent, 0 to 100. */
  onProgress?(progress: number): void;
}

/**
 * Transport. Every method rejects on a transport failure or time-out only; any HTTP status
 * that arrives with a body resolves.
 */
export interface HttpPort {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  /** Resolves with the answer body as text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
  /** Resolves with a local path of the downloaded file. */
  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>;
}

/** Persistent key-value storage of small JSON values. */
export interface KeyValuePort {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface SystemInfo {
  /** "android", "ios", or another platform name. */
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PickedImages {
  /** Local paths, in the order picked. */
  tempFilePaths: string[];
}

export interface DevicePort {
  getSystemInfo(): Promise<SystemInfo>;
  /** The current position in GCJ-02; rejects when refused or without a fix. */
  getLocation(): Promise<Position>;
  makePhoneCall(phoneNumber: string): void;
  setClipboardData(text: string): Promise<void>;
  /** Rejects when the user cancels. */
  chooseImage(options: {
    count: number;
    sizeType?: ("original" | "compressed")[];
    sourceType?: ("album" | "camera")[];
  }): Promise<PickedImages>;
  previewImage(options: { urls: string[]; current?: string | number }): void;
}

export interface WaitingIndicator {
  setTitle(title: string): void;
  close(): void;
}

export interface InstallError {
  code: number | string;
  message: string;
}

export interface RuntimePort {
  /** The installed version name. */
  getVersionName(): Promise<string>;
  /** Installs a downloaded package; rejects with an InstallError. */
  install(filePath: string, options: { force: boolean }): Promise<void>;
  restart(): void;
  /** Opens a link in the system browser. */
  openURL(url: string): Promise<void>;
  /** Opens an app-store page; rejects with the platform's message. */
  openStore(url: string): Promise<void>;
  showWaiting(title: string): WaitingIndicator;
  /** Resolves when the alert is dismissed. */
  alert(message: string): Promise<void>;
}

/** Diagnostic log; never given a token or a password. */
export interface LogPort {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// The map service (AMap web services): reverse geocoding and input tips; adapters in ./map.ts.

/** Address components of a reverse-geocoding answer. The vendor sends [] for an empty field;
 * the adapter hands every such field over as "". */
export interface AddressComponent {
  province: string;
  /** "" for a city directly under the central government (Beijing, Tianjin, Shanghai, Chongqing). */
  city: string;
  district: string;
  township: string;
  citycode: string;
  adcode: string;
  towncode: string;
  [field: string]: unknown;
}

/** One reverse-geocoding result: the components and the position asked about. */
export interface RegeoResult {
  longitude: number;
  latitude: number;
  regeocodeData: {
    addressComponent: AddressComponent;
    formatted_address: string;
  };
}

/** A place (or a bare suggestion) of an input-tips answer. */
export interface PlaceTip {
  id?: string;
  name: string;
  /** The place's region names joined, e.g. "上海市黄浦区". */
  district: string;
  adcode: string;
  address: string;
  /** "lng,lat" (GCJ-02); "" for suggestions that are not places. */
  location: string;
  [field: string]: unknown;
}

export interface TipsQuery {
  keywords: string;
  city: string;
  /** "lng,lat"; may be empty when there is no position. */
  location: string;
}

export interface MapPort {
  /** Reverse geocoding of "lng,lat"; rejects on a transport failure or a refused request. */
  reverseGeocode(location: string): Promise<RegeoResult>;
  /** Places matching the keywords within the city; rejects as above. */
  inputTips(query: TipsQuery): Promise<PlaceTip[]>;
}

/** Everything the phone provides; the app context carries each of them. */
export interface PlatformPorts {
  storage: KeyValuePort;
  nav: NavigationPort;
  ui: FeedbackPort;
  http: HttpPort;
  device: DevicePort;
  runtime: RuntimePort;
  log: LogPort;
  map: MapPort;
  signIn: SignInPort;
  payment: PaymentPort;
  push: PushPort;
}
