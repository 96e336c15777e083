/*
 * Approves or rejects a user's partner application. The command goes from mobile number to user to
 * that user's latest application, and refuses if one of them is missing. The decision itself is an
 * update that requires the application to be under review, and the user's event is recorded in the
 * same transaction.
 */
import { z } from "zod";
import { MOBILE_MESSAGES } from "../../contract/rules";
import { userByMobile } from "../auth/accounts";
import type { ApplicationStatus } from "../../contract/records";
import { ApplicationState } from "../../contract/states";
import { p } from "../kernel";
import { latestApplication } from "../routes/partner";
import { recordEvent } from "../events/record";
import { formatTime } from "../time";
import { defineCommand, OperatorError } from "./command";

/**
 * Wording for the refusal when an application is not under review. The Record type makes the
 * compiler ask for an entry here when a status is added.
 */
const STATUS_NAMES: Record<ApplicationStatus, string> = {
  [ApplicationState.Approved]: "已通过",
  [ApplicationState.Rejected]: "未通过",
  [ApplicationState.UnderReview]: "审核中",
};

export const reviewApplication = defineCommand({
  name: "partner:review",
  path: "partner/review",
  summary: "approve or reject the partner application under review of a user",
  usage: "--mobile 13800138000 --approve | --reject",
  params: z
    .object({ mobile: p.mobile(MOBILE_MESSAGES), approve: p.flag().default(false), reject: p.flag().default(false) })
    .refine((v) => v.approve !== v.reject, { error: "请给出 --approve 或 --reject 之一" }),
  async run({ mobile, approve }, { db, now }) {
    const user = await userByMobile(db, mobile);
    if (!user) throw new OperatorError(`没有手机号为 ${mobile} 的用户`);
    const application = await latestApplication(db, user.id);
    if (!application) throw new OperatorError(`用户 ${mobile} 没有加盟申请`);
    // The schema has made sure that exactly one flag is set, so no approval means rejection.
    const status = approve ? ApplicationState.Approved : ApplicationState.Rejected;
    // Only an application under review moves, and only once, whoever else reviews it meanwhile.
    const stamp = formatTime(now());
    const reviewed = await db.transaction().execute(async (trx) => {
      // The update names the id read above, so other applications of the user are left as they
      // are.
      const result = await trx
        .updateTable("partner_applications")
        .set({ status, reviewed_at: stamp })
        .where("id", "=", application.id)
        .where("status", "=", ApplicationState.UnderReview)
        .executeTakeFirst();
      // Leaving here skips the event, so a review that changed nothing does not notify the user.
      if (Number(result.numUpdatedRows) !== 1) return false;
      await recordEvent(trx, user.id, { kind: "partnerReviewed", applicationId: application.id, approved: approve }, stamp);
      return true;
    });
    if (!reviewed) {
      throw new OperatorError(`用户 ${mobile} 的申请${STATUS_NAMES[application.status] ?? "状态未知"}，不在审核中`);
    }
    // Province, city and district are joined without a separator, as Chinese addresses are
    // written.
    return { mobile, district: application.province + application.city + application.district, status };
  },
});
