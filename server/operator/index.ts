// Every operator command. Add a module exporting commands made with defineCommand and list them here.
import { createAccount, expireTokens } from "./accounts";
import type { OperatorCommand } from "./command";
import { setStock } from "./mall";
import { publishVersion } from "./versions";

export const operatorCommands: OperatorCommand[] = [publishVersion, expireTokens, createAccount, setStock];

export function findCommand(name: string): OperatorCommand | undefined {
  return operatorCommands.find((c) => c.name === name);
}
