// Every operator command. Add a module exporting commands made with defineCommand and list them here.
import { createAccount, expireTokens } from "./accounts";
import { answerComplaint, issueCoupon, redeemCoupon } from "./aftersales";
import type { OperatorCommand } from "./command";
import { setStock } from "./mall";
import { agreeRefund, completeReturnRefund, decideAppeal, refuseRefund, shipOrder } from "./mall-orders";
import { acceptOrder, completeOrder, createPlan } from "./orders";
import { reviewApplication } from "./partner";
import { publishVersion } from "./versions";

export const operatorCommands: OperatorCommand[] = [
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
];

export function findCommand(name: string): OperatorCommand | undefined {
  return operatorCommands.find((c) => c.name === name);
}
