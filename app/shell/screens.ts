// The table of every screen: its path, its bar and title, pull-down refresh and tab flags, and
// the query it takes.
import type { Id } from "../../contract/api";
import type { AddressRecord, CartLine, ProductOrderLine, ProductSpec, ServiceOrder } from "../../contract/records";
import type { Json, QueryShape } from "../common/screen-url";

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
  /** The query the screen takes (a type only: `takes<{ id: Id }>()`); none when left out. */
  query?: QueryShape;
}

/** Declares a screen's query in its row; the value itself is never read. */
const takes = <Q extends QueryShape>(): Q => ({}) as Q;

export const ENTRY_SCREEN = "pages/index/index";

const table = [
  { path: "pages/index/index", bar: "own", title: "首页", tab: 1 },
  { path: "pages/agreement/agreement", bar: "own", title: "", noSwipeBack: true },
  { path: "pages/citylist/citylist", bar: "system", title: "选择城市" },
  { path: "pages/service/service", bar: "own", title: "服务", tab: 2 },
  { path: "pages/mine/mine", bar: "own", title: "我的", tab: 4, ownContent: true },
  { path: "pages/login/login", bar: "own", title: " ", noBackButton: true },
  {
    path: "pages/code/code",
    bar: "own", title: " ",
    query: takes<{ tel: string; password: string }>(),
  },
  { path: "pages/site/site", bar: "own", title: "设置", ownContent: true },
  {
    path: "pages/addrList/addrList",
    bar: "own", title: "地址列表", pullDown: true,
    query: takes<{ from?: "submit"; addrId?: Id }>(),
  },
  {
    path: "pages/addrNew/addrNew",
    bar: "system", title: "添加地址",
    query: takes<{ type: "add" | "edit"; from?: "submit"; obj?: Json<AddressRecord> }>(),
  },
  {
    path: "pages/payResult/payResult",
    bar: "own", title: null,
    // Back from a provider's cashier page: the order number instead of a result.
    query: takes<{ result?: number; type: "service" | "product"; order_sn?: string }>(),
  },
  {
    path: "pages/evalList/evalList",
    bar: "own", title: "全部评价", pullDown: true,
    query: takes<{ id: Id; from?: "product" }>(),
  },
  {
    path: "pages/evaluate/evaluate",
    bar: "own", title: "评价",
    query: takes<{ id: Id; name?: string | null; img?: string | null; productId?: Id | null }>(),
  },
  {
    path: "pages/bindTel/bindTel",
    bar: "own", title: "绑定手机号", noSwipeBack: true,
    query: takes<{ type: string; token: string }>(),
  },
  {
    path: "pages/editTel/editTel",
    bar: "system", title: "修改手机号",
    query: takes<{ tel: string }>(),
  },
  { path: "pages/cancelAccount/cancelAccount", bar: "system", title: "注销账号" },
  { path: "pages/codeLogin/codeLogin", bar: "own", title: " ", noBackButton: true },
  { path: "pages/resetPwd/resetPwd", bar: "own", title: "重置密码" },
  { path: "pages/mall/mall", bar: "own", title: "商城", pullDown: true, tab: 3 },
  {
    path: "pages/webView/webView",
    bar: "system", title: " ",
    query: takes<{ url: string }>(),
  },
  { path: "pagesA/aboutUs/aboutUs", bar: "own", title: "关于我们" },
  {
    path: "pagesA/complaint/complaint",
    bar: "own", title: "投诉内容",
    query: takes<{ item: Json<ServiceOrder> }>(),
  },
  {
    path: "pagesA/complaintDetails/complaintDetails",
    bar: "own", title: "投诉详情",
    query: takes<{ id: Id }>(),
  },
  { path: "pagesA/complaintList/complaintList", bar: "own", title: "投诉" },
  { path: "pagesA/messages/messages", bar: "own", title: "消息" },
  {
    path: "pagesA/joinInOne/joinInOne",
    bar: "system", title: "运维加盟",
    query: takes<{ type?: "reApply" }>(),
  },
  { path: "pagesA/joinWait/joinWait", bar: "system", title: "加盟结果" },
  { path: "pagesA/mapSearch/mapSearch", bar: "system", title: "选择地址" },
  {
    path: "pagesA/privacy/privacy",
    bar: "own", title: null,
    query: takes<{ type: string }>(),
  },
  {
    path: "pagesA/serviceSubmit/serviceSubmit",
    bar: "own", title: "确认订单",
    query: takes<{
      id: Id;
      name: string;
      image: string;
      price: string;
      radioIndex: number;
      pic: string;
      skuId?: Id;
      skuName: string;
      skuTitle: string;
      time: number;
      guarantee: number;
    }>(),
  },
  {
    path: "pagesA/repairSubmit/repairSubmit",
    bar: "own", title: "确认报修",
    query: takes<{ id: Id }>(),
  },
  { path: "pagesA/repairList/repairList", bar: "own", title: "服务列表", pullDown: true },
  {
    path: "pagesA/serviceDetails/serviceDetails",
    bar: "own", title: null,
    query: takes<{ id: Id; title?: string }>(),
  },
  {
    path: "pagesA/orderList/orderList",
    bar: "own", title: "订单列表",
    query: takes<{ index?: number }>(),
  },
  {
    path: "pagesA/orderDetail/orderDetail",
    bar: "own", title: "订单详情",
    query: takes<{ id: Id }>(),
  },
  { path: "pagesA/coupon/coupon", bar: "own", title: "优惠券", pullDown: true },
  {
    path: "pagesA/serviceItems/serviceItems",
    bar: "own", title: "添加服务项目",
    query: takes<{ id: Id }>(),
  },
  {
    path: "pagesA/productDetails/productDetails",
    bar: "own", title: " ",
    query: takes<{ id: Id; sku?: string }>(),
  },
  {
    path: "pagesA/productSubmit/productSubmit",
    bar: "own", title: "确认订单",
    query: takes<{ from?: "cart"; list?: Json<CartLine[]>; cartIds?: Json<number[]>; totalPrice?: string; obj?: Json<ProductSpec>; amount?: number; name?: string }>(),
  },
  { path: "pagesA/shoppingCart/shoppingCart", bar: "own", title: "购物车" },
  { path: "pagesA/productOrder/productOrder", bar: "own", title: "商城订单" },
  {
    path: "pagesA/productOrderDetail/productOrderDetail",
    bar: "own", title: "订单详情",
    query: takes<{ id: Id }>(),
  },
  {
    path: "pagesA/refundApplication/refundApplication",
    bar: "own", title: "申请退款",
    query: takes<{ obj: Json<ProductOrderLine> }>(),
  },
  {
    path: "pagesA/refundDetails/refundDetails",
    bar: "own", title: "退款详情",
    query: takes<{ id: Id }>(),
  },
  {
    path: "pagesA/productEvaluate/productEvaluate",
    bar: "own", title: "评价",
    query: takes<{ id: Id }>(),
  },
] as const satisfies readonly ScreenSpec[];

export const screens: readonly ScreenSpec[] = table;

type Row = (typeof table)[number];

/** "/pages/x/x" of every screen of the table, with the query its row declares. */
type TableQueries = {
  [R in Row as `/${R["path"]}`]: R extends { query: infer Q } ? Q : Record<string, never>;
};

declare module "../common/screen-url" {
  // The screen table is the one list of screens, and of their queries, that `screenUrl` accepts.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenPaths extends TableQueries {}
}

const byPath = new Map(screens.map((s) => [s.path, s]));

export function findScreen(path: string): ScreenSpec | undefined {
  return byPath.get(path.replace(/^\//, ""));
}

export const tabScreens = screens.filter((s) => s.tab).sort((a, b) => a.tab! - b.tab!);
