// Partner applications: a user applies to serve one district, the operator reviews the
// application (operator/partner.ts), and the approved districts are listed. Also the signature
// that vouches for a signed-in user to the platform's other apps.
import { createHmac } from "node:crypto";
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import type { PartnerApplication, ServeArea, UserSign } from "../../contract/records";
import { APPLICATION_MESSAGES, FIELD_MAX, MOBILE_MESSAGE } from "../../contract/rules";
import { ApplicationState } from "../../contract/states";
import { lockUser } from "../auth/accounts";
import type { DB } from "../db/database";
import type { PartnerApplicationRow } from "../db/schema";
import { defineOp, ok, p, refusal, refuse, whenTaken, handlerTable } from "../kernel";
import { isRealRegion } from "../regions/regions";
import { captchaParam, checkCode, consumeCode } from "../sms/codes";
import { formatTime } from "../time";
import { ownsUpload } from "../upload";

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
  status: ApplicationState.None,
};

/**
 * The same numbers bound the fields and fill the "不能超过…个字" messages below, so changing a limit
 * here changes both together.
 */
export const APPLICATION_MAX = { company: 50, contact: 20, mark: 500 } as const;

/**
 * badRegion and badImage each answer two failures, a value too long to be real and one that the
 * handler's own check turns down, so the user reads the same words for both.
 */
export const PARTNER_MESSAGES = {
  badRegion: "加盟区域不正确，请重新选择",
  badImage: "营业执照图片不存在，请重新上传",
  underReview: "您的申请正在审核中",
  approved: "您已通过审核",
} as const;

/**
 * 86,400 seconds, in the unit that userSign adds to its clock reading.
 */
export const USER_SIGN_TTL_SECONDS = 24 * 3600;

/**
 * A region name or code past its length cannot match a real region, so it gets the wrong-region
 * message and not one about length.
 */
const regionName = () => p.required(FIELD_MAX.regionName, { missing: APPLICATION_MESSAGES.region, tooLong: PARTNER_MESSAGES.badRegion });
/**
 * Six characters is the full length of a district code such as 310101.
 */
const regionCode = () => p.required(6, { missing: APPLICATION_MESSAGES.region, tooLong: PARTNER_MESSAGES.badRegion });

/**
 * The region fields stand first, and a form left untouched is answered with the region message
 * although its later fields are empty too. Every key except captcha is also a column of
 * partner_applications, because the handler spreads the parsed fields into the insert; a key added
 * here needs a column or must be split off like captcha.
 */
const applicationFields = z.object({
  province: regionName(),
  province_code: regionCode(),
  city: regionName(),
  city_code: regionCode(),
  district: regionName(),
  district_code: regionCode(),
  company_name: p.required(APPLICATION_MAX.company, {
    missing: APPLICATION_MESSAGES.company,
    tooLong: `企业名称不能超过${APPLICATION_MAX.company}个字`,
  }),
  name: p.required(APPLICATION_MAX.contact, { missing: APPLICATION_MESSAGES.contact, tooLong: `联系人不能超过${APPLICATION_MAX.contact}个字` }),
  mobile: p.mobile({ missing: APPLICATION_MESSAGES.mobile, invalid: MOBILE_MESSAGE }),
  captcha: captchaParam(),
  mark: p.required(APPLICATION_MAX.mark, { missing: APPLICATION_MESSAGES.mark, tooLong: `描述不能超过${APPLICATION_MAX.mark}个字` }),
  image: p.required(FIELD_MAX.picturePath, { missing: APPLICATION_MESSAGES.image, tooLong: PARTNER_MESSAGES.badImage }),
});

/**
 * Copies field by field, so row columns such as user_id, created_at and reviewed_at stay out of
 * the answer. A new column reaches the app only when it is named here.
 */
function toRecord(row: PartnerApplicationRow): PartnerApplication {
  return {
    province: row.province,
    province_code: row.province_code,
    city: row.city,
    city_code: row.city_code,
    district: row.district,
    district_code: row.district_code,
    company_name: row.company_name,
    name: row.name,
    mobile: row.mobile,
    mark: row.mark,
    image: row.image,
    status: row.status,
  };
}

/** The user's newest application. */
export function latestApplication(db: DB, userId: number): Promise<PartnerApplicationRow | undefined> {
  // The highest id counts as newest. The promise gives undefined for a user who never applied, and
  // both callers handle that.
  return db
    .selectFrom("partner_applications")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** Refuses a new application while the user has one under review or approved. */
async function assertNoOpenApplication(db: DB, userId: number): Promise<void> {
  // Only the newest row decides: a user whose latest application is neither under review nor
  // approved may apply again. This read takes no lock, so two simultaneous requests can both pass
  // it, and the conflict rule of YunweiJoin answers the one that loses at the insert.
  const latest = await latestApplication(db, userId);
  if (latest?.status === ApplicationState.UnderReview) throw refuse(PARTNER_MESSAGES.underReview);
  if (latest?.status === ApplicationState.Approved) throw refuse(PARTNER_MESSAGES.approved);
}

/**
 * Signs the text "userId:expireAt" with HMAC-SHA256 and returns both parts beside the hex digest,
 * since a checker needs them to rebuild the same text. Milliseconds are dropped: for user 7 at
 * 1700000000500 ms, expireAt is 1700000000 + 86400 = 1700086400 and the signed text is
 * "7:1700086400". Changing the separator, order or unit makes signatures fail wherever the present
 * form is checked.
 */
export function userSign(secret: string, userId: number, now: Date): UserSign {
  const expireAt = Math.floor(now.getTime() / 1000) + USER_SIGN_TTL_SECONDS;
  const sig = createHmac("sha256", secret).update(`${userId}:${expireAt}`).digest("hex");
  return { user_id: userId, sig, expire_at: expireAt };
}

export const partnerHandlers = handlerTable({
  YunweiJoin: defineOp({
    auth: "user",
    params: applicationFields,
    // Two applications sent at once: the index of open applications lets one through.
    conflict: whenTaken("partner_applications", ["user_id"], refusal(PARTNER_MESSAGES.underReview)),
    // captcha is taken off here so that fields holds nothing but columns for the insert below.
    async handle({ captcha, ...fields }, { db, user, now }) {
      const time = now();
      if (!isRealRegion(fields)) throw refuse(PARTNER_MESSAGES.badRegion, ResultCode.BAD_PARAMS);
      if (!(await ownsUpload(db, user.id, fields.image))) throw refuse(PARTNER_MESSAGES.badImage, ResultCode.BAD_PARAMS);
      // Placed before the code check, so a user with an open application reads that reason and the
      // SMS code is not tried at all.
      await assertNoOpenApplication(db, user.id);
      // The code is checked for the number typed in the form, which may differ from the account's
      // own. This step only yields the code's id; it is used up later, inside the transaction.
      const codeId = await checkCode(db, fields.mobile, "domain_apply", captcha, time);
      // Using up the code and storing the application succeed or fail together. If the insert hits
      // the index of open applications, the rollback also restores the code.
      await db.transaction().execute(async (trx) => {
        // A cancellation masks the numbers of applications; none may slip in after it.
        await lockUser(trx, user.id);
        await consumeCode(trx, codeId);
        // Spreading fields after user_id cannot replace it, because z.object drops keys that the
        // schema does not declare.
        await trx
          .insertInto("partner_applications")
          .values({ user_id: user.id, ...fields, status: ApplicationState.UnderReview, created_at: formatTime(time), reviewed_at: null })
          .execute();
      });
      return ok(null, "提交成功");
    },
  }),

  YunweiJoinDetail: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { db, user }) {
      const row = await latestApplication(db, user.id);
      // A fresh copy is handed out, so nothing done to the answer can alter the shared constant.
      return ok(row ? toRecord(row) : { ...NO_APPLICATION });
    },
  }),

  GetServeArea: defineOp({
    auth: "none",
    params: z.object({}),
    async handle(_params, { db }) {
      // Open to callers without a session, so it selects only the region columns and no company or
      // contact. Two approved applications for one district with equal names collapse into a
      // single row through distinct.
      const rows: ServeArea[] = await db
        .selectFrom("partner_applications")
        .select(["province", "city", "district", "district_code"])
        .distinct()
        .where("status", "=", ApplicationState.Approved)
        .orderBy("district_code")
        .execute();
      return ok(rows);
    },
  }),

  GetUserSign: defineOp({
    auth: "user",
    params: z.object({}),
    // The id comes from the session and the operation takes no parameters, so a caller can obtain
    // a signature for their own account only.
    handle(_params, { config, user, now }) {
      return ok(userSign(config.userSigSecret, user.id, now()));
    },
  }),
});
