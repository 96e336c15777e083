// The account calls of the home tab. Maintenance plans are not held by this back end yet: every
// user has none. Their own module replaces this handler.
import { z } from "zod";
import { defineOp, ok, type Handlers } from "../kernel";

export const homeHandlers: Handlers = {
  ServicePurchased: defineOp({
    auth: "user",
    params: z.object({}),
    handle() {
      return ok([]);
    },
  }),
};
