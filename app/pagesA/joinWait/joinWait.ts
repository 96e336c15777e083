// The review state of the user's partner application and the application itself, read-only: an
// approved partner is sent on to the technician app, a rejected one may apply again.
import { reactive } from "vue";
import type { ApplicationStatus, PartnerApplication } from "../../../contract/records";
import { ApplicationState, stateRow } from "../../../contract/states";
import { regionText } from "../../common/address";
import { isOk } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { isAndroid, isIos, openTechAndroidStore, phoneInfo } from "../../common/tech-app";

export interface StatusBlock {
  /** File under static/. */
  picture: string;
  heading: string;
  /** The amber line below the heading of an application under review. */
  subheading?: string;
  /** Text before the hotline. */
  line: string;
  button?: "开始使用" | "重新申请";
  tone: "approved" | "rejected" | "reviewing";
}

export const STATUS_BLOCKS: Record<ApplicationStatus, StatusBlock> = {
  [ApplicationState.Approved]: {
    picture: "audit_success.svg",
    heading: "审核结果：恭喜您审核通过",
    line: "赶快去接单吧，如有疑问，可拨打平台热线：",
    button: "开始使用",
    tone: "approved",
  },
  [ApplicationState.Rejected]: {
    picture: "audit_failure.svg",
    heading: "审核结果：审核未通过，建议您重新申请",
    line: "如有疑问，可拨打平台热线：",
    button: "重新申请",
    tone: "rejected",
  },
  [ApplicationState.UnderReview]: {
    picture: "audit_loading.svg",
    heading: "审核中",
    subheading: "请您耐心等待",
    line: "如有疑问，可拨打平台热线：",
    tone: "reviewing",
  },
};

export const MINI_PROGRAM_TEXT = "小程序搜索Zentavo服务端";
export const NO_APPLICATION_TEXT = "您还没有提交加盟申请";

export default defineScreen((ctx) => {
  const state = reactive({
    detail: null as PartnerApplication | null,
    /** The back end answered that the user has no application (a refusal leaves this false). */
    none: false,
  });

  return {
    state,

    /** The state block of the application's status; none for another status or no application. */
    block(): StatusBlock | null {
      return stateRow(STATUS_BLOCKS, state.detail?.status) ?? null;
    },

    /** The read-only rows of the application. */
    rows(): { label: string; value: string }[] {
      const d = state.detail;
      return [
        { label: "加盟区域", value: d ? regionText(d) : "" },
        { label: "企业名称", value: d?.company_name ?? "" },
        { label: "联系人", value: d?.name ?? "" },
        { label: "联系电话", value: d?.mobile ?? "" },
        { label: "描述", value: d?.mark ?? "" },
      ];
    },

    licence(): string {
      return picture(ctx.settings, state.detail?.image);
    },

    onLoad() {
      void ctx.api.YunweiJoinDetail({}).then((res) => {
        if (isOk(res) && res.data?.province) state.detail = res.data;
        else if (isOk(res)) state.none = true;
      });
    },

    /** "去申请" of a user without an application: the form takes this screen's place. */
    fnApply() {
      ctx.nav.redirectTo(screenUrl("/pagesA/joinInOne/joinInOne"));
    },

    fnReset() {
      ctx.nav.navigateTo(screenUrl("/pagesA/joinInOne/joinInOne", { type: "reApply" }));
    },

    async takeOrders() {
      const info = await phoneInfo(ctx);
      if (!info) return;
      if (isIos(info)) ctx.methods.toast(MINI_PROGRAM_TEXT);
      else if (isAndroid(info)) await openTechAndroidStore(ctx);
    },

    fnPreview() {
      const url = picture(ctx.settings, state.detail?.image);
      if (url) ctx.device.previewImage({ urls: [url], current: url });
    },
  };
});
