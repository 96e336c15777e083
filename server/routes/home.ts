// The partner application as the home tab reads it. Partner applications are not held by this
// back end yet: every user has none. Their own module replaces this handler.
import { z } from "zod";
import type { PartnerApplication } from "../../contract/records";
import { defineOp, ok, type Handlers } from "../kernel";

/** The partner application as the app reads it when there is none: an empty `province`. */
export const NO_APPLICATION: PartnerApplication = {
  province: "",
  province_code: "",
  city: "",
  city_code: "",
  district: "",
  district_code: "",
  company_name: "",
  name: "",
  mobile: "",
  mark: "",
  image: "",
  status: 0,
};

export const homeHandlers: Handlers = {
  YunweiJoinDetail: defineOp({
    auth: "user",
    params: z.object({}),
    handle() {
      return ok({ ...NO_APPLICATION });
    },
  }),
};
