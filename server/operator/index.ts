// Every operator command. Add a module exporting commands made with defineCommand and list them here.
import { createAccount, expireTokens } from "./accounts";
import { answerComplaint, issueCoupon, redeemCoupon } from "./aftersales";
import type { z } from "zod";
import type { OperatorCommand } from "./command";
import { setStock } from "./mall";
import { agreeRefund, completeReturnRefund, decideAppeal, refuseRefund, shipOrder } from "./mall-orders";
import { acceptOrder, completeOrder, createPlan } from "./orders";
import { reviewApplication } from "./partner";
import { refundedCaptures } from "./payments";
import { publishVersion } from "./versions";

const commands = [
  publishVersion,
  expireTokens,
  createAccount,
  setStock,
  shipOrder,
  agreeRefund,
  refuseRefund,
  completeReturnRefund,
  decideAppeal,
  acceptOrder,
  completeOrder,
  createPlan,
  reviewApplication,
  answerComplaint,
  issueCoupon,
  redeemCoupon,
  refundedCaptures,
] as const;

export const operatorCommands: readonly OperatorCommand[] = commands;

/** Each command's path with the body it takes and the data it answers, for typed callers. */
export type OperatorApi = {
  [C in (typeof commands)[number] as C["path"]]: { params: z.input<C["params"]>; data: Awaited<ReturnType<C["run"]>> };
};
export type OperatorPath = keyof OperatorApi;

export function findCommand(name: string): OperatorCommand | undefined {
  return operatorCommands.find((c) => c.name === name);
}
