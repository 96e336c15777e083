// Builds the application core over a set of platform ports: the same wiring in the app and in
// screen-logic tests.
import { createCatalogue } from "./catalogue";
import type { PlatformPorts } from "../platform/ports";
import type { AppContext } from "./context";
import { createEventBus } from "./events";
import { createCommonMethods } from "./methords";
import { lazyMessages } from "./messages-lazy";
import { createApiClient, type ApiClient } from "./request";
import { createSessionStore } from "./session";
import type { Settings } from "./settings";

export function createAppContext(settings: Settings, ports: PlatformPorts): AppContext & { client: ApiClient } {
  // Order matters: the client needs the session, and the catalogue needs the client.
  const session = createSessionStore(settings);
  const client = createApiClient({ settings, session, ...ports });
  const api = createCatalogue(client);
  // An error the bus reports from a handler is logged with the name of its event.
  const events = createEventBus((name, error) => ports.log.error(`event ${name} handler failed:`, error));
  // The ports are spread last, so a port sharing a name with a key above would replace it. The ui
  // port is reachable both as `ui` and as `appUi`.
  return {
    settings,
    session,
    client,
    api,
    methods: createCommonMethods(ports),
    appUi: ports.ui,
    events,
    messages: lazyMessages({ api, session, events, push: ports.push, storage: ports.storage, nav: ports.nav }),
    ...ports,
  };
}
