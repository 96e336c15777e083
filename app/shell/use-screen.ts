// The glue between a screen's logic and its view: the view calls useScreen(factory) in setup;
// the logic is created with the app context and its hooks are handed to the navigation host.
import { inject, onMounted } from "vue";
import type { AppContext, ScreenFactory, ScreenLogic } from "../common/context";
import { APP_CONTEXT, NAVIGATOR, PAGE, type PageHandle } from "./injection";
import { firstScreenRendered } from "./splash";
import { settleFirstRunTop } from "./first-run-top";

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error("app context missing");
  return ctx;
}

export function usePage(): PageHandle {
  const page = inject(PAGE);
  if (!page) throw new Error("useScreen outside of a page");
  return page;
}

export function useScreen<T extends ScreenLogic>(factory: ScreenFactory<T>): T {
  const ctx = useApp();
  const page = usePage();
  const nav = inject(NAVIGATOR)!;
  const logic = factory(ctx);
  nav.attach(page.entry, logic);
  onMounted(() => {
    firstScreenRendered();
    settleFirstRunTop(page.entry.path, nav.top()?.path);
  });
  return logic;
}
