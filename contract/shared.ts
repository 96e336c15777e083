// Operations whose answers are public and shared: the same for every caller with the same
// parameters and holding nothing of a person. The back end keeps them in memory
// (server/shared-answers.ts); the offline worker stores the lasting ones (scripts/offline).
import { operations, type OperationName } from "./operations";

/**
 * The answer changes only through a seed, a migration or an operator command, so the back end
 * keeps it until the next one. `true`: the offline worker stores it too and shows it while it
 * asks again. `{ offline: false }`: the worker never shows it old. `search`: its parameters are
 * whatever callers type, so its answers are many, each asked for by few: the back end compresses
 * them as it does answers made on the spot, not at its best.
 */
export type Sharing = true | { readonly offline: false; readonly search?: true };

export const sharedOperations = {
  LoadBanner: true,
  ServiceItems: true,
  ServiceTypeList: true,
  FastChannel: true,
  ServiceProductDetail: true,
  MallBanner: true,
  MallCategoryList: true,
  // What the mall lists of a product (name, picture, sold count, specs' prices) and which are
  // listed change only by operator command; the stock that sales take is not shown.
  MallProductList: { offline: false, search: true },
  // The start-up check offers what is published now, not what was when the phone last asked.
  GetNewVersion: { offline: false },
} as const satisfies Partial<Record<OperationName, Sharing>>;

export type SharedOperation = keyof typeof sharedOperations;

export function sharingOf(name: OperationName): Sharing | undefined {
  return (sharedOperations as Partial<Record<OperationName, Sharing>>)[name];
}

/** The operations whose answers the offline worker stores. */
export const offlineSharedOperations = (Object.keys(sharedOperations) as SharedOperation[]).filter((name) => sharingOf(name) === true);

/** The paths (from the host's root) of the answers the offline worker stores. */
export const offlineCataloguePaths: readonly string[] = offlineSharedOperations.map((name) => `/${operations[name].url}`);
