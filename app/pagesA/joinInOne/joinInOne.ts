// The partner application form: the district, company, contact, phone with an SMS code, a
// description and a photo of the business licence. A user who applied before finds the form
// filled with that application; a successful submission replaces the form with its status.
import { reactive } from "vue";
import type { ApplicationFields } from "../../../contract/api";
import { APPLICATION_MESSAGES, CAPTCHA_MISSING_MESSAGE } from "../../../contract/rules";
import { regionText } from "../../common/address";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { createAttachments } from "../../common/upload";
import { createCodeTimer, requestCode } from "../../components/code-button/code-timer";

/** The district the picker opens on when there is no application on record (砀山县). */
export const DEFAULT_REGION_CODE = "341321";

/** The submit checks, in the order they run, each with the toast of its failure. */
export const SUBMIT_CHECKS: readonly [keyof ApplicationFields, string][] = [
  ["province", APPLICATION_MESSAGES.region],
  ["company_name", APPLICATION_MESSAGES.company],
  ["name", APPLICATION_MESSAGES.contact],
  ["mobile", APPLICATION_MESSAGES.mobile],
  ["captcha", CAPTCHA_MISSING_MESSAGE],
  ["mark", APPLICATION_MESSAGES.mark],
  ["image", APPLICATION_MESSAGES.image],
];

export interface ChosenRegion {
  name: string;
  code: string;
}

export default defineScreen((ctx) => {
  const attachments = createAttachments(ctx);
  const state = reactive({
    region: [] as ChosenRegion[],
    /** The picker's preset: a district code, or the three names of a province without cities. */
    defaultRegionCode: DEFAULT_REGION_CODE as string | string[],
    province: "",
    province_code: "",
    city: "",
    city_code: "",
    district: "",
    district_code: "",
    cname: "",
    uname: "",
    tel: "",
    captcha: "",
    mark: "",
    image: "",
    image1: "",
    seconds: 60,
    tips: "",
  });
  const timer = createCodeTimer({ seconds: state.seconds, onChange: (text) => (state.tips = text) });

  function handleGetRegion(records: readonly ChosenRegion[]) {
    const [province, city, district] = records;
    if (!province || !city || !district) return;
    state.region = records.map((r) => ({ name: r.name, code: r.code }));
    Object.assign(state, {
      province: province.name,
      province_code: province.code,
      city: city.name,
      city_code: city.code,
      district: district.name,
      district_code: district.code,
    });
  }

  return {
    state,

    /** The chosen region's names joined by a space; "" while nothing is chosen. */
    regionText() {
      const [province, city, district] = state.region.map((r) => r.name);
      return regionText({ province, city, district }, " ");
    },

    onLoad() {
      void ctx.api.YunweiJoinDetail({}).then((res) => {
        const a = isOk(res) ? res.data : null;
        if (!a?.province) return;
        handleGetRegion([
          { name: a.province, code: a.province_code },
          { name: a.city, code: a.city_code },
          { name: a.district, code: a.district_code },
        ]);
        Object.assign(state, {
          // A province without cities is recorded with its own 2-digit code on every level, which
          // is no district code: the picker finds it by its names.
          defaultRegionCode: a.district_code.length === 6 ? a.district_code : [a.province, a.city, a.district],
          cname: a.company_name,
          uname: a.name,
          tel: a.mobile,
          mark: a.mark,
          image: a.image,
          image1: picture(ctx.settings, a.image),
        });
      });
    },

    onUnload() {
      timer.reset();
    },

    handleGetRegion,

    getCode() {
      return requestCode(ctx, timer, state.tel, "domain_apply");
    },

    async fnUpload() {
      const path = await attachments.pickOne();
      if (path === null) return;
      state.image = path;
      state.image1 = picture(ctx.settings, path);
    },

    async bindSubmit() {
      const form: ApplicationFields = {
        province: state.province,
        province_code: state.province_code,
        city: state.city,
        city_code: state.city_code,
        district: state.district,
        district_code: state.district_code,
        company_name: state.cname,
        name: state.uname,
        mobile: state.tel,
        captcha: state.captcha,
        mark: state.mark,
        image: state.image,
      };
      const failed = SUBMIT_CHECKS.find(([field]) => !form[field]);
      if (failed) return ctx.methods.toast(failed[1]);
      const res = await ctx.api.YunweiJoin(form);
      if (isOk(res)) ctx.nav.redirectTo(screenUrl("/pagesA/joinWait/joinWait"));
      else ctx.methods.toast(messageOf(res));
    },
  };
});
