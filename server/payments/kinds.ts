// Every kind of order that can be paid, by the `order_kind` its payment intents carry.
import { productPayable } from "../mall/payable";
import { servicePayable } from "../orders/payable";
import type { Payable } from "./types";

export const payables: Record<string, Payable> = {
  [servicePayable.kind]: servicePayable as Payable,
  [productPayable.kind]: productPayable as Payable,
};
