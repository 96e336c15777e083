// The named back-end operations, one function each, generated from the contract table.
import { operations, type OperationName } from "../../contract/operations";
import type { ApiResponse } from "../../contract/records";
import type { ApiClient, CallOptions, RequestParams } from "./request";

export type Operation = <T = any>(params?: RequestParams, options?: CallOptions) => Promise<ApiResponse<T>>;
export type ApiCatalogue = { readonly [K in OperationName]: Operation };

export function createCatalogue(client: ApiClient): ApiCatalogue {
  const entries = (Object.keys(operations) as OperationName[]).map((name) => {
    const descriptor = operations[name];
    const op: Operation = (params, options) =>
      client.request(descriptor, params ?? {}, options).then((answer) => answer.data);
    return [name, op] as const;
  });
  return Object.freeze(Object.fromEntries(entries)) as ApiCatalogue;
}
