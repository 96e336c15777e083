// The handler table: one module per area, merged. An operation missing here answers "暂未开放".
import type { OperationName } from "../../contract/operations";
import type { Handlers } from "../kernel";
import { addressHandlers } from "./address";
import { afterSalesHandlers } from "./aftersales";
import { catalogueHandlers } from "./catalogue";
import { partnerHandlers } from "./partner";
import { payStateHandlers } from "../payments/state";
import { mallHandlers } from "./mall";
import { messageHandlers } from "./messages";
import { mallOrderHandlers } from "./mall-orders";
import { orderHandlers } from "./orders";
import { authHandlers } from "./auth";
import { systemHandlers } from "./system";
import { userHandlers } from "./user";

/**
 * Collects the handler maps of the separate areas into the one table exported below. merge runs
 * once, while this module loads, so a clash between areas stops the import instead of surfacing on
 * a request. A new area takes effect once its map is listed here.
 */
const modules: Handlers[] = [systemHandlers, authHandlers, userHandlers, catalogueHandlers, addressHandlers, mallHandlers, mallOrderHandlers, orderHandlers, afterSalesHandlers, partnerHandlers, payStateHandlers, messageHandlers];

function merge(parts: Handlers[]): Handlers {
  const out: Handlers = {};
  for (const part of parts) {
    for (const name of Object.keys(part) as OperationName[]) {
      // Object.assign would silently let the later module win, so names are checked against the
      // earlier parts before this part is copied in.
      if (out[name]) throw new Error(`operation ${name} has two handlers`);
    }
    Object.assign(out, part);
  }
  return out;
}

export const handlers: Handlers = merge(modules);
