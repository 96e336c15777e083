// Toast, modal, loading and action sheet on Vant. Toasts and the loading indicator are separate
// Vant instances, so hiding the loading never removes a toast shown after it, and a new toast
// replaces the previous one. Both sit in the middle of the screen (a toast moves above an open
// bottom sheet, see toastPlacement): while a toast is on screen
// (fading out included) the loading indicator is kept out of sight, so the toast stays readable;
// the indicator still blocks the screen and shows again once the toast has gone.
// Vant's toast code arrives with the first call (or when idle after the first screen): calls made
// before it has arrived wait for it and then run in the order they were made.
import type { OverlayProps, ToastOptions as VantToastOptions, ToastWrapperInstance } from "vant";
import { createApp, h, ref } from "vue";
import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from "../ports";
import { queueDialog } from "./dialog";

type VantToasts = typeof import("./vant-toast");

let loaded: VantToasts | undefined;
let arriving: Promise<VantToasts> | undefined;
const waiting: ((t: VantToasts) => void)[] = [];

/** Loads Vant's toasts ahead of their first use. */
export function preloadToasts(): Promise<VantToasts> {
  arriving ??= import("./vant-toast").then(
    (m) => {
      // The waiting calls run before `loaded` lets a newer call through, so the order holds.
      waiting.splice(0).forEach((use) => use(m));
      loaded = m;
      return m;
    },
    (error: unknown) => {
      // Offline without the file cached: what was asked for is dropped, the next call retries.
      waiting.length = 0;
      arriving = undefined;
      throw error;
    },
  );
  return arriving;
}

/** Runs `use` with Vant's toasts: at once when they are loaded, otherwise after the calls before it. */
export function withToasts(use: (t: VantToasts) => void): void {
  if (loaded) return use(loaded);
  waiting.push(use);
  preloadToasts().catch((e: unknown) => console.warn("toasts unavailable:", e));
}

const DEFAULT_DURATION = 1500;

/**
 * Passed to every Vant toast we open (message, loading, waiting): `role` reaches the popup as an
 * attribute in place of Vant's unnamed "dialog", so assistive technology reads the text as a
 * status message. Vant's types do not list it.
 */
export const STATUS_ROLE = { role: "status", "aria-live": "polite" } as const;
export type StatusToastOptions = VantToastOptions & typeof STATUS_ROLE;
/** On the root element while a toast is on screen; hides the loading indicator (feedback.css). */
export const TOAST_SHOWN_CLASS = "app-toast-shown";

/** Below this much room above a bottom sheet a toast stays in the middle. */
const ROOM_ABOVE_SHEET = 96;

/**
 * Where a toast goes: in the middle of the screen, or, while a bottom sheet is open, in the
 * middle of the room above it, so that it never covers the sheet's title. The sheet's top is its
 * laid-out one (transforms aside), so a sheet still sliding in counts where it will stand.
 */
export function toastPlacement(): Pick<VantToastOptions, "position"> & { style?: Record<string, string> } {
  let sheetTop = Infinity;
  for (const sheet of document.querySelectorAll<HTMLElement>(".van-popup--bottom")) {
    if (sheet.offsetHeight > 0) sheetTop = Math.min(sheetTop, sheet.offsetTop);
  }
  if (sheetTop === Infinity || sheetTop < ROOM_ABOVE_SHEET) return { position: "middle" };
  return { position: "top", style: { "--van-toast-position-top-distance": `${Math.round(sheetTop / 2)}px` } };
}

export function createWebFeedback(): FeedbackPort {
  let toast: ToastWrapperInstance | undefined;
  let loading: ToastWrapperInstance | undefined;
  // Toasts mounted and not yet closed; a replaced toast counts until its fade has ended.
  let toastsOnScreen = 0;
  const markToasts = () => document.documentElement.classList.toggle(TOAST_SHOWN_CLASS, toastsOnScreen > 0);

  // One toast, one loading indicator and one dialog queue for the whole app; a screen's port
  // (`forScreen`) only decides whether what it asks for still appears.
  const port = (onShow: () => boolean): FeedbackPort => ({
    showToast: (options: ToastOptions) => {
      if (!onShow()) return;
      withToasts(({ showToast, toastLayer }) => {
        toast?.close();
        const type = options.icon === "success" ? "success" : options.icon === "fail" ? "fail" : options.icon === "loading" ? "loading" : "text";
        toastsOnScreen++;
        markToasts();
        // `onClosed` (after the fade) reaches the popup as a listener; Vant's types do not list it.
        const vantOptions: StatusToastOptions & { onClosed: () => void } = {
          type,
          message: options.title,
          ...toastPlacement(),
          forbidClick: options.mask === true,
          duration: options.duration ?? DEFAULT_DURATION,
          className: "app-toast",
          ...STATUS_ROLE,
          // Above the loading indicator, the dialogs and every pop-up's shade.
          zIndex: toastLayer(),
          onClosed: () => {
            toastsOnScreen = Math.max(0, toastsOnScreen - 1);
            markToasts();
          },
        };
        toast = showToast(vantOptions);
      });
    },
    hideToast: () => withToasts(() => {
      toast?.close();
      toast = undefined;
    }),
    showModal(options: ModalOptions): Promise<ModalResult> {
      const showCancel = options.showCancel !== false;
      const dialog = {
        title: options.title || undefined,
        message: options.content ?? "",
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText || "确定",
        cancelButtonText: options.cancelText || "取消",
        // A dialog without cancel cannot be closed by the back key.
        closeOnPopstate: showCancel,
      };
      const asked = onShow() ? queueDialog(dialog, onShow) : Promise.resolve(false);
      return asked.then((confirm) => ({ confirm, cancel: !confirm }));
    },
    showLoading: (options) => {
      if (!onShow()) return;
      withToasts(({ showLoadingToast }) => {
        const message = options?.title ?? "";
        if (loading) {
          loading.message = message;
          return;
        }
        const vantOptions: StatusToastOptions = { message, forbidClick: options?.mask === true, duration: 0, className: "app-loading", loadingType: "spinner", ...STATUS_ROLE };
        loading = showLoadingToast(vantOptions);
      });
    },
    hideLoading: () => withToasts(() => {
      loading?.close();
      loading = undefined;
    }),
    showActionSheet(options) {
      return onShow() ? openActionSheet(options.itemList, options.title, onShow) : Promise.resolve(null);
    },
    forScreen: (screenOnShow) => port(() => onShow() && screenOnShow()),
  });
  return port(() => true);
}

// Vant's types do not list attributes on the shade.
const SHADE_NAME = { "aria-label": "关闭" } as Partial<OverlayProps>;

/**
 * Mounts a Vant action sheet for one choice; resolves the index, or null when cancelled. The
 * sheet's code and styles are loaded with the first one; when `wanted()` is false once they have
 * arrived, no sheet opens and it resolves null.
 */
export async function openActionSheet(itemList: string[], title?: string, wanted: () => boolean = () => true): Promise<number | null> {
  const [{ ActionSheet }] = await Promise.all([import("vant/es/action-sheet"), import("vant/es/action-sheet/style")]);
  if (!wanted()) return null;
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const show = ref(false);
    let answer: number | null = null;
    const app = createApp({
      setup() {
        return () =>
          h(ActionSheet, {
            show: show.value,
            title,
            // The sheet and its shade (a button that closes it) need names.
            "aria-label": title || "请选择",
            overlayProps: SHADE_NAME,
            actions: itemList.map((name) => ({ name })),
            cancelText: "取消",
            closeOnClickAction: true,
            "onUpdate:show": (v: boolean) => (show.value = v),
            onSelect: (_action: unknown, index: number) => {
              answer = index;
            },
            onClosed: () => {
              resolve(answer);
              app.unmount();
              host.remove();
            },
          });
      },
    });
    app.mount(host);
    show.value = true;
  });
}
