// Settings: avatar and nickname, the phone change, address book and cancellation entries, and sign-out.
import { reactive } from "vue";
import { NICKNAME_MISSING_MESSAGE } from "../../../contract/rules";
import { defineScreen } from "../../common/context";
import { endSignIn } from "../../common/account";
import { elderMode, setElderMode } from "../../common/elder-mode";
import { createAttachments } from "../../common/upload";
import { displayName } from "../../common/profile";
import { screenUrl } from "../../common/screen-url";
import { isOk } from "../../common/answer";

export default defineScreen((ctx) => {
  const state = reactive({
    show: false,
    nickname: "",
    name: "",
    avatar: "",
    mobile: "",
  });
  const attachments = createAttachments(ctx);

  // Fills the screen from the profile. A refused or empty answer returns early, so the values
  // already shown stay.
  function fnGetUserMsg() {
    void ctx.api.GetUserMsg({ noLoading: true }).then((res) => {
      if (!isOk(res) || !res.data) return;
      state.avatar = res.data.avatar ?? "";
      // Kept as text whatever the back end sends; a missing number becomes "", which is what fnTel
      // tests for.
      state.mobile = String(res.data.mobile ?? "");
      state.nickname = displayName(res.data);
    });
  }

  return {
    state,
    /** 长辈模式, as the switch shows it. */
    elderMode,
    fnElderMode(on: boolean) {
      // The mode lives outside this screen's state, in a value shared through the import, and the
      // setter also keeps it in storage.
      setElderMode(ctx.storage, on);
    },
    onShow() {
      fnGetUserMsg();
    },
    fnGetUserMsg,

    async fnAvatar() {
      const path = await attachments.pickOne();
      // Null means the picker was cancelled or the upload failed, and a failure has already been
      // reported.
      if (path === null) return;
      const res = await ctx.api.EditUserMsg({ avatar: path });
      if (isOk(res)) {
        ctx.methods.toast("头像修改成功");
        const saved = res.data?.avatar;
        // The path the back end says it saved wins; if the answer carries none, the uploaded path
        // is shown instead.
        state.avatar = typeof saved === "string" && saved !== "" ? saved : path;
      } else {
        ctx.methods.toast(res?.message ?? "");
      }
    },

    fnShowName() {
      state.show = true;
    },
    fnCancelName() {
      state.show = false;
    },
    async fnEditName() {
      // The trimmed text is both what is checked and what is sent, so " 小周 " is saved as "小周".
      const name = state.name.trim();
      if (name === "") {
        ctx.methods.toast(NICKNAME_MISSING_MESSAGE);
        return;
      }
      const res = await ctx.api.EditUserMsg({ name });
      if (isOk(res)) {
        ctx.methods.toast("昵称修改成功");
        state.show = false;
        // Set only after the save is accepted, and without loading the profile again.
        state.nickname = name;
      } else {
        ctx.methods.toast(res?.message ?? "");
      }
    },

    fnTel() {
      if (state.mobile) ctx.nav.navigateTo(screenUrl("/pages/editTel/editTel", { tel: state.mobile }));
    },
    fnAddr() {
      ctx.nav.navigateTo(screenUrl("/pages/addrList/addrList"));
    },
    fnCancelAccount() {
      ctx.nav.navigateTo(screenUrl("/pages/cancelAccount/cancelAccount"));
    },

    async fnLogout() {
      const r = await ctx.ui.showModal({ title: "提示", content: "确认退出账号吗？", showCancel: true });
      if (!r.confirm) return;
      // Runs before endSignIn drops the token, so it still happens while the user is signed in.
      ctx.messages.forgetPush();
      endSignIn(ctx);
      // Going back comes last, so the screen underneath appears with the session already ended.
      ctx.nav.navigateBack();
    },
  };
});
