import { computed, inject, type ComputedRef } from "vue";
import { PAGE, type PageLayer } from "../../shell/injection";

/** The page's layer at `at`, or null where the page has none (no pull-down, not yet mounted). */
export function usePageLayer(at: PageLayer): ComputedRef<HTMLElement | null> {
  const page = inject(PAGE, null);
  return computed(() => page?.layers?.[at].value ?? null);
}
