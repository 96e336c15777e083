// The back end's named operations, in catalogue order. The client's catalogue and the
// server's routes are both generated from this one table.

export type Method = "get" | "post";

/**
 * The shape each row of the table below is checked against. It holds only how an operation is
 * reached; its parameters and answer are typed separately in contract/api.ts, under the same
 * operation name.
 */
export interface Endpoint {
  /**
   * Lower case only: "GET" or "put" in a row fails the type check. The method can't be told from
   * the path's beginning, so read it from the row: RefundApplication posts to
   * api/product/order/refund, while RefundDetails gets api/product/order/refund/show.
   */
  readonly type: Method;
  /** Path below the host, without a leading slash. */
  readonly url: string;
}

/**
 * The closing "as const satisfies" does two jobs. "satisfies" checks every row against Endpoint
 * yet keeps the exact keys; an annotation of Record<string, Endpoint> would turn the key type into
 * string, and a misspelt operation would then pass everywhere. "as const" keeps each method and
 * path as a literal type, so operations.PayState.url is typed "api/pay/state", and makes the rows
 * read-only for the compiler, though nothing is frozen at run time. A repeated key is a compile
 * error, but two rows with the same path, or a path with a leading slash, are not caught. Row
 * order matters because operationNames follows it.
 */
export const operations = {
  WxPay: { type: "post", url: "api/service/product/pay/wechat" },
  AliPay: { type: "post", url: "api/service/product/pay/alipay" },
  GetNewVersion: { type: "get", url: "api/version/last/show" },
  GetUserSign: { type: "get", url: "api/user/sig" },
  GetCode: { type: "get", url: "api/sms/code" },
  UserLogin: { type: "post", url: "api/auth/login" },
  CodeLogin: { type: "post", url: "api/auth/mobile/login" },
  ResetPwd: { type: "post", url: "api/auth/reset/pwd" },
  ChangeMobile: { type: "post", url: "api/user/mobile/update" },
  BindTel: { type: "post", url: "api/auth/mobile/bind" },
  UserAgreement: { type: "get", url: "api/about/us" },
  EditUserMsg: { type: "post", url: "api/user/update" },
  GetUserMsg: { type: "get", url: "api/user/show" },
  WxLogin: { type: "post", url: "api/auth/wechat/login" },
  AppleLogin: { type: "post", url: "api/auth/apple/login" },
  CommentLabel: { type: "get", url: "api/service/product/comment/tag/list" },
  ComplaintLabel: { type: "get", url: "api/service/product/complaint/tag/list" },
  YunweiJoin: { type: "post", url: "api/user/domain/create" },
  YunweiJoinDetail: { type: "get", url: "api/user/domain/show" },
  GetServeArea: { type: "get", url: "api/domain/list" },
  FastChannel: { type: "get", url: "api/service/product/shortcut" },
  ServiceItems: { type: "get", url: "api/service/product/category/index/list" },
  LoadBanner: { type: "get", url: "api/banner/list" },
  CouponsList: { type: "get", url: "api/user/coupon/list" },
  AddrList: { type: "get", url: "api/user/address/list" },
  AddrAdd: { type: "post", url: "api/user/address/create" },
  AddrEdit: { type: "post", url: "api/user/address/update" },
  AddrDel: { type: "post", url: "api/user/address/del" },
  ServicePurchased: { type: "get", url: "api/service/product/order/able/list" },
  SubmitforRepair: { type: "post", url: "api/user/repair/order/create" },
  CheckRepairStatus: { type: "get", url: "api/user/repair/order/check/create" },
  OrderList: { type: "get", url: "api/service/product/order/list" },
  OrderDetails: { type: "get", url: "api/service/product/order/show" },
  OrderCancel: { type: "post", url: "api/service/product/order/cancel" },
  OrderEval: { type: "post", url: "api/service/product/comment/create" },
  OrderComplaint: { type: "post", url: "api/service/product/complaint/create" },
  OrderComplaintCancel: { type: "post", url: "api/service/product/complaint/cancel" },
  ServiceTypeList: { type: "get", url: "api/service/product/category/list" },
  ServiceEquipList: { type: "get", url: "api/service/product/list" },
  ServiceProductDetail: { type: "get", url: "api/service/product/show" },
  ServiceProductCreate: { type: "post", url: "api/service/product/order/create" },
  ServiceEquipEvalList: { type: "get", url: "api/service/product/comment/list" },
  AdditionalProductsList: { type: "get", url: "api/service/product/extra/list" },
  AdditionalProductsCreate: { type: "post", url: "api/service/product/extra/order/create" },
  MallBanner: { type: "get", url: "api/product/banner/list" },
  MallCategoryList: { type: "get", url: "api/product/category/list" },
  MallProductList: { type: "get", url: "api/product/list" },
  MallProductDetail: { type: "get", url: "api/product/show" },
  MallProductCreate: { type: "post", url: "api/product/order/create" },
  MallProductCancel: { type: "post", url: "api/product/order/cancel" },
  MallAliPay: { type: "post", url: "api/product/order/pay/alipay" },
  MallWxPay: { type: "post", url: "api/product/order/pay/wechat" },
  MallOrder: { type: "get", url: "api/product/order/list" },
  MallOrderDetail: { type: "get", url: "api/product/order/show" },
  AddShoppingCart: { type: "post", url: "api/product/cart/create" },
  ShoppingCart: { type: "get", url: "api/product/cart/list" },
  ModifyShoppingCart: { type: "post", url: "api/product/cart/update" },
  CartProductCreate: { type: "post", url: "api/product/order/cart/create" },
  RefundApplication: { type: "post", url: "api/product/order/refund" },
  RefundDetails: { type: "get", url: "api/product/order/refund/show" },
  ConfirmReceipt: { type: "post", url: "api/product/order/received" },
  UrgeShip: { type: "post", url: "api/product/order/urge" },
  ProductEvaluate: { type: "post", url: "api/product/comment/create" },
  WaitCommentList: { type: "get", url: "api/product/comment/wait/list" },
  ProductCommentList: { type: "get", url: "api/product/comment/list" },
  RefundAppeal: { type: "post", url: "api/product/order/appeal" },
  RefundCancle: { type: "post", url: "api/product/order/refund/cancel" },
  SubmitOrderNumber: { type: "post", url: "api/product/order/refund/logistics" },
  AccountCancel: { type: "post", url: "api/user/cancel" },
  PayState: { type: "get", url: "api/pay/state" },
  // The message centre, push notifications and the counts on the mine tab's order shortcuts.
  MessageList: { type: "get", url: "api/user/message/list" },
  MessageUnread: { type: "get", url: "api/user/message/unread" },
  MessageRead: { type: "post", url: "api/user/message/read" },
  MessageReadAll: { type: "post", url: "api/user/message/read/all" },
  PushKey: { type: "get", url: "api/user/push/key" },
  PushSubscribe: { type: "post", url: "api/user/push/subscribe" },
  PushUnsubscribe: { type: "post", url: "api/user/push/unsubscribe" },
  OrderCounts: { type: "get", url: "api/service/product/order/counts" },
  // Rescheduling a service order's visit and removing cart lines.
  OrderReschedule: { type: "post", url: "api/service/product/order/reschedule" },
  CartDelete: { type: "post", url: "api/product/cart/delete" },
} as const satisfies Record<string, Endpoint>;

/**
 * The union of the table's keys, spelled exactly as there, RefundCancle included. The Entries
 * check in contract/api.ts maps a key outside this union to never, so renaming a row here breaks
 * the build until its Api entry is renamed too. The reverse is not enforced: a row without an Api
 * entry still compiles, and ParamsOf and DataOf then fall back to Record<string, unknown> and
 * unknown.
 */
export type OperationName = keyof typeof operations;

/**
 * Object.keys is typed string[], hence the cast, which holds because the table is one literal
 * whose keys are exactly the union. None of the keys looks like an integer, so they come in the
 * order written, from "WxPay" to "CartDelete". The list is built once when the module loads, and
 * every importer shares the same mutable array: copy it before sorting or removing names, or the
 * order changes for the others as well.
 */
export const operationNames = Object.keys(operations) as OperationName[];
