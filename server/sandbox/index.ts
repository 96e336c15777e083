// Stand-ins for the outside services (SMS, payments, pushes, sign-in providers, map service), served only
// in sandbox mode. Register each sandbox route module inside this plugin.
import type { FastifyPluginAsync } from "fastify";
import { registerAmap } from "./amap";
import { sandboxPayRoutes } from "./pay";
import { sandboxPushRoutes } from "./push";
import { sandboxSmsRoutes } from "./sms";
import type { SandboxOptions } from "./types";

export const sandboxRoutes: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  await app.register(sandboxSmsRoutes, options);
  await app.register(sandboxPayRoutes, options);
  await app.register(sandboxPushRoutes, options);
  registerAmap(app);
};
