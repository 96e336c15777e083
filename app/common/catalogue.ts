// The named back-end operations, one function each, generated from the contract table.
import { operations, type OperationName } from "../../contract/operations";
import type { ApiResponse } from "../../contract/records";
import type { ApiClient, RequestParams } from "./request";

export type Operation = <T = any>(params?: RequestParams) => Promise<ApiResponse<T>>;
export type ApiCatalogue = { readonly [K in OperationName]: Operation };

export function createCatalogue(client: ApiClient): ApiCatalogue {
  const entries = (Object.keys(operations) as OperationName[]).map((name) => {
    const descriptor = operations[name];
    const op: Operation = (params) => client.request(descriptor, params ?? {}).then((answer) => answer.data);
    return [name, op] as const;
  });
  return Object.freeze(Object.fromEntries(entries)) as ApiCatalogue;
}
