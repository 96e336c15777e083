// Injection keys that connect screens and components to the context and to their own page.
import type { InjectionKey, Ref } from "vue";
import type { AppContext } from "../common/context";
import type { Navigator, ScreenEntry } from "./navigator";

export interface PageHandle {
  entry: ScreenEntry;
  /** Scroll offset of the page, in px. */
  scrollTop: Ref<number>;
  /** Sets the title of a system bar whose title the screen decides. */
  setTitle(title: string): void;
  /**
   * On a page with pull-down: the places above and below its scroll area for what stays put while
   * the content is pulled (components/page-fixed). Pulling moves the content by a transform, and
   * a fixed element inside a transformed one moves with it.
   */
  layers?: Record<PageLayer, Ref<HTMLElement | null>>;
}

export type PageLayer = "top" | "bottom";

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol("app-context");
export const NAVIGATOR: InjectionKey<Navigator> = Symbol("navigator");
export const PAGE: InjectionKey<PageHandle> = Symbol("page");
