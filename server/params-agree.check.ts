// Read by the type check only, never run: each `@ts-expect-error` below is a handler table that
// `handlerTable` must refuse, so a check that stopped comparing names fails the type check here.
import { z } from "zod";
import { defineOp, handlerTable, ok, p } from "./kernel";

const addressDeleted = () => ok(null);

export const agreeing = handlerTable({
  AddrDel: defineOp({ auth: "user", params: z.object({ address_id: p.id() }), handle: addressDeleted }),
  AddrList: defineOp({ auth: "user", params: z.object({}), handle: () => ok([]) }),
  // `token` is the request layer's own: the kernel hands it over as `paramToken`.
  BindTel: defineOp({
    auth: "none",
    params: z.object({ type: p.text(), mobile: p.mobile(), captcha: p.text(), password: p.newPassword() }),
    handle: () => ok({ token: "" }),
  }),
});

export const renamed = handlerTable({
  // @ts-expect-error the contract's `address_id` read as `addr_id`
  AddrDel: defineOp({ auth: "user", params: z.object({ addr_id: p.id() }), handle: addressDeleted }),
});

export const oneMore = handlerTable({
  // @ts-expect-error `mark` is no parameter of the contract's
  AddrDel: defineOp({ auth: "user", params: z.object({ address_id: p.id(), mark: p.text().optional() }), handle: addressDeleted }),
});

export const oneLess = handlerTable({
  // @ts-expect-error the contract's `address_id` is not read
  AddrDel: defineOp({ auth: "user", params: z.object({}), handle: addressDeleted }),
});

export const anyNames = handlerTable({
  // @ts-expect-error a schema that takes any names agrees with no contract
  AddrDel: defineOp({ auth: "user", params: z.looseObject({ address_id: p.id() }), handle: addressDeleted }),
});

export const paramsForNone = handlerTable({
  // @ts-expect-error the contract gives `AddrList` no parameters
  AddrList: defineOp({ auth: "user", params: z.object({ page: p.page() }), handle: () => ok([]) }),
});
