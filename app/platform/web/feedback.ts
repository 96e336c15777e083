// Toast, modal, loading and action sheet on Vant. Toasts and the loading indicator are separate
// Vant instances, so hiding the loading never removes a toast shown after it, and a new toast
// replaces the previous one.
import { ActionSheet, allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from "vant";
import { createApp, h, ref } from "vue";
import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from "../ports";
import { queueDialog } from "./dialog";

const DEFAULT_DURATION = 1500;

export function createWebFeedback(): FeedbackPort {
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | undefined;
  let loading: ToastWrapperInstance | undefined;

  return {
    showToast(options: ToastOptions) {
      toast?.close();
      const type = options.icon === "success" ? "success" : options.icon === "fail" ? "fail" : options.icon === "loading" ? "loading" : "text";
      toast = showToast({
        type,
        message: options.title,
        forbidClick: options.mask === true,
        duration: options.duration ?? DEFAULT_DURATION,
        className: "app-toast",
        // Above the loading indicator.
        zIndex: 3000,
      });
    },
    hideToast() {
      toast?.close();
      toast = undefined;
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      const showCancel = options.showCancel !== false;
      return queueDialog({
        title: options.title || undefined,
        message: options.content ?? "",
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText || "确定",
        cancelButtonText: options.cancelText || "取消",
        confirmButtonColor: "#0086F1",
        // A dialog without cancel cannot be closed by the back key.
        closeOnPopstate: showCancel,
      }).then((confirm) => ({ confirm, cancel: !confirm }));
    },
    showLoading(options) {
      const message = options?.title ?? "";
      if (loading) {
        loading.message = message;
        return;
      }
      loading = showLoadingToast({ message, forbidClick: options?.mask === true, duration: 0, className: "app-loading" });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    showActionSheet(options) {
      return openActionSheet(options.itemList, options.title);
    },
  };
}

/** Mounts a Vant action sheet for one choice; resolves the index, or null when cancelled. */
export function openActionSheet(itemList: string[], title?: string): Promise<number | null> {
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
