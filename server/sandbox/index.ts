// Stand-ins for the outside services (SMS, payments, sign-in providers, map service), served only
// in sandbox mode. Register each sandbox route module inside this plugin.
import type { FastifyPluginAsync } from "fastify";
import type { Config } from "../config";
import type { DB } from "../db/database";
import { registerAmap } from "./amap";
import { sandboxPayRoutes } from "./pay";
import { sandboxSmsRoutes } from "./sms";

export interface SandboxOptions {
  db: DB;
  config: Config;
  now: () => Date;
}

export const sandboxRoutes: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  await app.register(sandboxSmsRoutes, options);
  await app.register(sandboxPayRoutes, options);
  registerAmap(app);
};
