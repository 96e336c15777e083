// A demo applicant whose partner application is under review, with a drawn licence. Sandbox only.
import { ApplicationState } from "../../contract/states";
import { formatTime } from "../time";
import type { SeedModule } from "./types";
import { licence, picturePath, writePictures } from "./pictures";

/**
 * One source for the licence drawing and the rows, so the company name in the picture matches the
 * one in the application.
 */
export const DEMO_APPLICANT = {
  mobile: "19900000010",
  company: "砀山县明亮电力工程有限公司",
} as const;

export const partnerSeed: SeedModule = {
  name: "partner",
  demo: true,
  // The picture is stored before any row is inserted, so a failed upload leaves no application
  // pointing at a missing file. The time is read from the clock here, not taken from the caller.
  async run(db, config) {
    const time = formatTime(new Date());
    // Used for both storing and linking: kept as seed/licence-1.svg and linked as
    // /uploads/seed/licence-1.svg.
    const file = "licence-1.svg";
    await writePictures(config, new Map([[file, licence(DEMO_APPLICANT.company)]]));
    const user = await db
      .insertInto("users")
      .values({
        mobile: DEMO_APPLICANT.mobile,
        password_hash: null,
        name: "刘强",
        avatar: "",
        wechat_unionid: null,
        apple_openid: null,
        created_at: time,
        updated_at: time,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Each area code extends the one above it: 34, 3413, 341321. The review time stays null as
    // long as the application is under review.
    await db
      .insertInto("partner_applications")
      .values({
        user_id: user.id,
        province: "安徽省",
        province_code: "34",
        city: "宿州市",
        city_code: "3413",
        district: "砀山县",
        district_code: "341321",
        company_name: DEMO_APPLICANT.company,
        name: "刘强",
        mobile: DEMO_APPLICANT.mobile,
        mark: "本公司承接10kV及以下配电设施的安装、巡检与维修，现有持证电工12名。",
        image: picturePath(file),
        status: ApplicationState.UnderReview,
        created_at: time,
        reviewed_at: null,
      })
      .execute();
  },
};
