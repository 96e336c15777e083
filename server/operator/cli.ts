import { OperatorError } from "./command";

/** "--download-url /x --whole 1 --flag" → { download_url: "/x", whole: "1", flag: "true" } */
export function parseFlags(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (!arg.startsWith("--") || arg.length === 2) throw new OperatorError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf("=");
    const name = (eq > 0 ? arg.slice(2, eq) : arg.slice(2)).replace(/-/g, "_");
    const next = args[i + 1];
    if (eq > 0) out[name] = arg.slice(eq + 1);
    else if (next !== undefined && !next.startsWith("--")) {
      out[name] = next;
      i += 1;
    } else out[name] = "true";
  }
  return out;
}
