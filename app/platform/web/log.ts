// The browser's log: the console.
import type { LogPort } from "../ports";

export const consoleLog: LogPort = {
  info: (...args) => console.info(...args),
  error: (...args) => console.error(...args),
};
