// Recording feedback: toasts, modals, loading and action sheets, with scriptable answers.
import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from "../ports";

export type ModalAnswer = ModalResult | "confirm" | "cancel" | ((options: ModalOptions) => ModalResult | "confirm" | "cancel");
export type SheetAnswer = number | null | ((itemList: string[]) => number | null);

export interface LoadingEvent {
  kind: "show" | "hide";
  title?: string;
  mask?: boolean;
}

const toResult = (a: ModalResult | "confirm" | "cancel"): ModalResult =>
  a === "confirm" ? { confirm: true, cancel: false } : a === "cancel" ? { confirm: false, cancel: true } : a;

export class FakeFeedback implements FeedbackPort {
  readonly toasts: ToastOptions[] = [];
  hideToastCount = 0;
  readonly modals: ModalOptions[] = [];
  readonly loading: LoadingEvent[] = [];
  readonly actionSheets: { itemList: string[]; title?: string }[] = [];
  /** Answers for the next modals, consumed in order; afterwards `defaultModal` answers. */
  readonly modalAnswers: ModalAnswer[] = [];
  defaultModal: ModalAnswer = "confirm";
  /** Answers for the next action sheets, consumed in order; afterwards `defaultSheet`. */
  readonly sheetAnswers: SheetAnswer[] = [];
  defaultSheet: SheetAnswer = null;
  /** When true, modals stay open until `resolveModal` is called. */
  holdModals = false;
  private heldModals: Array<(r: ModalResult) => void> = [];

  /** The text of the last toast. */
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title;
  }
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title);
  }
  /** True while a loading indicator is shown (one indicator: the first hide closes it). */
  get loadingShown(): boolean {
    return this.loading.at(-1)?.kind === "show";
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options });
  }
  hideToast(): void {
    this.hideToastCount++;
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options });
    if (this.holdModals) return new Promise((resolve) => this.heldModals.push(resolve));
    const next = this.modalAnswers.length ? this.modalAnswers.shift()! : this.defaultModal;
    return Promise.resolve(toResult(typeof next === "function" ? next(options) : next));
  }
  /** Answers the oldest held modal. */
  resolveModal(answer: ModalResult | "confirm" | "cancel" = "confirm"): void {
    const resolve = this.heldModals.shift();
    if (!resolve) throw new Error("no modal is open");
    resolve(toResult(answer));
  }
  showLoading(options?: { title?: string; mask?: boolean }): void {
    this.loading.push({ kind: "show", ...options });
  }
  hideLoading(): void {
    this.loading.push({ kind: "hide" });
  }
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null> {
    this.actionSheets.push({ ...options, itemList: [...options.itemList] });
    const next = this.sheetAnswers.length ? this.sheetAnswers.shift()! : this.defaultSheet;
    return Promise.resolve(typeof next === "function" ? next(options.itemList) : next);
  }
  /** Records here only what is asked for while `onShow()` is true (nothing here opens later). */
  forScreen(onShow: () => boolean): FeedbackPort {
    const when = <A extends unknown[], R>(show: (...args: A) => R, otherwise: R) => (...args: A) => (onShow() ? show(...args) : otherwise);
    return {
      showToast: when((o: ToastOptions) => this.showToast(o), undefined),
      hideToast: () => this.hideToast(),
      showModal: when((o: ModalOptions) => this.showModal(o), Promise.resolve(toResult("cancel"))),
      showLoading: when((o?: { title?: string; mask?: boolean }) => this.showLoading(o), undefined),
      hideLoading: () => this.hideLoading(),
      showActionSheet: when((o: { itemList: string[]; title?: string }) => this.showActionSheet(o), Promise.resolve(null)),
      forScreen: (inner) => this.forScreen(() => onShow() && inner()),
    };
  }
}
