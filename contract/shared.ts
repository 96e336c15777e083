// Operations whose answers are public and shared: the same for every caller with the same
// parameters and holding nothing of a person. The back end keeps them in memory
// (server/shared-answers.ts); the offline worker stores the lasting ones (scripts/offline).
import { operations, type OperationName } from "./operations";

/**
 * `true`: the answer changes only through a seed or an operator command, so it lasts until the
 * next one: the back end keeps it until then, and the offline worker stores it and shows it while
 * it asks again. `{ maxAgeMs }`: the answer may change from outside the back end (the operator
 * CLI is another process), so it is kept only that long, and the worker never shows it old.
 */
export type Sharing = true | { readonly maxAgeMs: number };

export const sharedOperations = {
  LoadBanner: true,
  ServiceItems: true,
  ServiceTypeList: true,
  FastChannel: true,
  ServiceProductDetail: true,
  MallBanner: true,
  MallCategoryList: true,
  // A release published with the CLI is offered within a second.
  GetNewVersion: { maxAgeMs: 1000 },
} as const satisfies Partial<Record<OperationName, Sharing>>;

export type SharedOperation = keyof typeof sharedOperations;

export function sharingOf(name: OperationName): Sharing | undefined {
  return (sharedOperations as Partial<Record<OperationName, Sharing>>)[name];
}

/** The operations whose answers last until the catalogue changes. */
export const lastingSharedOperations = (Object.keys(sharedOperations) as SharedOperation[]).filter((name) => sharingOf(name) === true);

/** The paths (from the host's root) of the answers the offline worker stores. */
export const offlineCataloguePaths: readonly string[] = lastingSharedOperations.map((name) => `/${operations[name].url}`);
