// The table of every screen: its path, its bar and title, pull-down refresh and tab flags.
import type { ScreenParams } from "../common/screen-url";

export interface ScreenSpec {
  /** "pages/<name>/<name>" or "pagesA/<name>/<name>". */
  path: string;
  /** "own": the screen draws its own navigation bar; "system": the shell draws a plain bar. */
  bar: "own" | "system";
  /**
   * Title of the bar: "" means no title area, " " an empty title area, null a title the screen
   * sets itself (from a parameter or its result).
   */
  title: string | null;
  pullDown?: boolean;
  /** The bar shows no back arrow. */
  noBackButton?: boolean;
  /** The swipe-back gesture is off; the screen refuses back presses itself. */
  noSwipeBack?: boolean;
  /** Position in the tab bar (1 to 4): tab screens are switched to, never pushed. */
  tab?: number;
  /**
   * Most of what the screen shows is its own (menus, switches), so a read that fails for want of a
   * network leaves it shown rather than the network failure state.
   */
  ownContent?: boolean;
}

export const ENTRY_SCREEN = "pages/index/index";

const table = [
  { path: "pages/index/index", bar: "own", title: "首页", tab: 1 },
  { path: "pages/agreement/agreement", bar: "own", title: "", noSwipeBack: true },
  { path: "pages/citylist/citylist", bar: "system", title: "选择城市" },
  { path: "pages/service/service", bar: "own", title: "服务", tab: 2 },
  { path: "pages/mine/mine", bar: "own", title: "我的", tab: 4, ownContent: true },
  { path: "pages/login/login", bar: "own", title: " ", noBackButton: true },
  { path: "pages/code/code", bar: "own", title: " " },
  { path: "pages/site/site", bar: "own", title: "设置", ownContent: true },
  { path: "pages/addrList/addrList", bar: "own", title: "地址列表", pullDown: true },
  { path: "pages/addrNew/addrNew", bar: "system", title: "添加地址" },
  { path: "pages/payResult/payResult", bar: "own", title: null },
  { path: "pages/evalList/evalList", bar: "own", title: "全部评价", pullDown: true },
  { path: "pages/evaluate/evaluate", bar: "own", title: "评价" },
  { path: "pages/bindTel/bindTel", bar: "own", title: "绑定手机号", noSwipeBack: true },
  { path: "pages/editTel/editTel", bar: "system", title: "修改手机号" },
  { path: "pages/cancelAccount/cancelAccount", bar: "system", title: "注销账号" },
  { path: "pages/codeLogin/codeLogin", bar: "own", title: " ", noBackButton: true },
  { path: "pages/resetPwd/resetPwd", bar: "own", title: "重置密码" },
  { path: "pages/mall/mall", bar: "own", title: "商城", pullDown: true, tab: 3 },
  { path: "pages/webView/webView", bar: "system", title: " " },
  { path: "pagesA/aboutUs/aboutUs", bar: "own", title: "关于我们" },
  { path: "pagesA/complaint/complaint", bar: "own", title: "投诉内容" },
  { path: "pagesA/complaintDetails/complaintDetails", bar: "own", title: "投诉详情" },
  { path: "pagesA/complaintList/complaintList", bar: "own", title: "投诉" },
  { path: "pagesA/joinInOne/joinInOne", bar: "system", title: "运维加盟" },
  { path: "pagesA/joinWait/joinWait", bar: "system", title: "加盟结果" },
  { path: "pagesA/mapSearch/mapSearch", bar: "system", title: "选择地址" },
  { path: "pagesA/privacy/privacy", bar: "own", title: null },
  { path: "pagesA/serviceSubmit/serviceSubmit", bar: "own", title: "确认订单" },
  { path: "pagesA/repairSubmit/repairSubmit", bar: "own", title: "确认报修" },
  { path: "pagesA/repairList/repairList", bar: "own", title: "服务列表", pullDown: true },
  { path: "pagesA/serviceDetails/serviceDetails", bar: "own", title: null },
  { path: "pagesA/orderList/orderList", bar: "own", title: "订单列表" },
  { path: "pagesA/orderDetail/orderDetail", bar: "own", title: "订单详情" },
  { path: "pagesA/coupon/coupon", bar: "own", title: "优惠券", pullDown: true },
  { path: "pagesA/serviceItems/serviceItems", bar: "own", title: "添加服务项目" },
  { path: "pagesA/productDetails/productDetails", bar: "own", title: " " },
  { path: "pagesA/productSubmit/productSubmit", bar: "own", title: "确认订单" },
  { path: "pagesA/shoppingCart/shoppingCart", bar: "own", title: "购物车" },
  { path: "pagesA/productOrder/productOrder", bar: "own", title: "商城订单" },
  { path: "pagesA/productOrderDetail/productOrderDetail", bar: "own", title: "订单详情" },
  { path: "pagesA/refundApplication/refundApplication", bar: "own", title: "申请退款" },
  { path: "pagesA/refundDetails/refundDetails", bar: "own", title: "退款详情" },
  { path: "pagesA/productEvaluate/productEvaluate", bar: "own", title: "评价" },
] as const satisfies readonly ScreenSpec[];

export const screens: readonly ScreenSpec[] = table;

/** "/pages/x/x" for every screen of the table. */
type TablePath = `/${(typeof table)[number]["path"]}`;

declare module "../common/screen-url" {
  // The screen table is the one list of screens that `screenUrl` accepts.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenPaths extends Record<TablePath, ScreenParams> {}
}

const byPath = new Map(screens.map((s) => [s.path, s]));

export function findScreen(path: string): ScreenSpec | undefined {
  return byPath.get(path.replace(/^\//, ""));
}

export const tabScreens = screens.filter((s) => s.tab).sort((a, b) => a.tab! - b.tab!);
