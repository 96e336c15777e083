// Every operator command. Add a module exporting commands made with defineCommand and list them here.
import { createAccount, expireTokens } from "./accounts";
import type { OperatorCommand } from "./command";
import { setStock } from "./mall";
import { shipOrder } from "./mall-orders";
import { acceptOrder, completeOrder, createPlan } from "./orders";
import { reviewApplication } from "./partner";
import { publishVersion } from "./versions";

export const operatorCommands: OperatorCommand[] = [publishVersion, expireTokens, createAccount, setStock, shipOrder, acceptOrder, completeOrder, createPlan, reviewApplication];

export function findCommand(name: string): OperatorCommand | undefined {
  return operatorCommands.find((c) => c.name === name);
}
