// The named back-end operations, one function each, generated from the contract table and typed
// by the contract's map of parameters and answers.
import type { DataOf, ParamsOf } from "../../contract/api";
import { operations, type OperationName } from "../../contract/operations";
import type { ApiResponse } from "../../contract/records";
import type { ApiClient, CallOptions, RequestControl } from "./request";

/**
 * One operation: any of its parameters with the request layer's own fields, and its answer. A
 * parameter left out is the back end's to refuse, with the text the screen shows.
 */
export type Operation<K extends OperationName> = (
  params?: Partial<ParamsOf<K>> & RequestControl,
  options?: CallOptions,
) => Promise<ApiResponse<DataOf<K>>>;
export type ApiCatalogue = { readonly [K in OperationName]: Operation<K> };

export function createCatalogue(client: ApiClient): ApiCatalogue {
  const entries = (Object.keys(operations) as OperationName[]).map((name) => {
    const descriptor = operations[name];
    const op = (params?: RequestControl & object, options?: CallOptions) =>
      client.request(descriptor, { ...params }, options).then((answer) => answer.data);
    return [name, op] as const;
  });
  return Object.freeze(Object.fromEntries(entries)) as ApiCatalogue;
}
