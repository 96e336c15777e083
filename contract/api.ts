// What each operation takes and what its answer's `data` holds when the code is OK, as types only.
// The client's catalogue and the server's handler table are both typed from this map, so a changed
// answer shape fails the type check on both sides. An operation without an entry takes any
// parameters and answers `unknown`.
// Parameters are the fields the back end reads, with the types the app sends. The app may leave
// any of them out (the back end answers with the text to show), and a field holding one of a few
// words is typed as a text: the back end checks the word.
import type { OperationName } from "./operations";
import type { ComplaintFlag, CouponState, GoodsState, MallOrderTab, ServiceOrderTab } from "./states";
import type {
  AddressRecord,
  CartLine,
  MallBannerRecord,
  MallCategory,
  OrderToReview,
  PlacedOrder,
  Product,
  ProductOrder,
  ProductOrderDetail,
  RefundDetail,
  ProductSpec,
  CategoryRecord,
  CategoryTile,
  CouponHolding,
  DocumentRecord,
  ExtraItem,
  ListedReview,
  Page,
  PartnerApplication,
  PayOrderInfo,
  PayState,
  PurchasedPlan,
  MessageRecord,
  OrderCounts,
  ServeArea,
  ServiceDetail,
  ServiceListItem,
  ServiceOrder,
  ServiceOrderShow,
  RepairVisit,
  ServiceTag,
  SessionToken,
  Shortcut,
  Slide,
  UserProfile,
  UserSign,
  VersionRecord,
} from "./records";

/** A record id as the app sends it: a number, or the text it came in (a screen's query). */
export type Id = number | string;

/** An operation without parameters. */
export type NoParams = Record<never, never>;

export type SmsEvent = "register" | "mobilelogin" | "mobilebind" | "mobile_update" | "reset" | "domain_apply" | "cancel";

/** A partner application as it is sent: the region, the form's texts and the code. */
export type ApplicationFields = Omit<PartnerApplication, "status"> & { captcha: string };

/** The fields of an address as they are saved. */
export interface AddressFields {
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  street: string;
  address_detail: string;
  province_code: string;
  city_code: string;
  district_code: string;
  /** "lng,lat". */
  location: string;
}

export type Api = Entries<{
  GetNewVersion: { params: { client?: string; product?: string }; data: VersionRecord };
  UserAgreement: { params: { /** A `DocumentType`. */ type: string; client?: string }; data: DocumentRecord };

  GetCode: { params: { mobile: string; /** A `SmsEvent`. */ event: string; password?: string }; data: null };
  /** With `captcha`: registration after the UNREGISTERED answer. */
  UserLogin: { params: { mobile: string; password: string; captcha?: string }; data: SessionToken };
  CodeLogin: { params: { mobile: string; captcha: string }; data: SessionToken };
  ResetPwd: { params: { mobile: string; captcha: string; password: string }; data: SessionToken };
  /** BIND_PHONE answers carry a binding token as `data`. */
  /** `code`: the authorisation code WeChat gave the app, which the back end exchanges; `unionid` alone serves the sandbox. */
  WxLogin: { params: { unionid?: string; code?: string; client?: string }; data: SessionToken };
  AppleLogin: {
    params: { apple_openid: string; identity_token?: string; authorizationCode?: string };
    data: SessionToken;
  };
  BindTel: {
    params: { /** "wechat" or "apple". */ type: string; mobile: string; captcha: string; password: string; token?: string };
    data: SessionToken;
  };

  GetUserMsg: { params: NoParams; data: UserProfile };
  EditUserMsg: { params: { name?: string; avatar?: string }; data: UserProfile };
  ChangeMobile: { params: { mobile: string; captcha: string }; data: SessionToken };
  /** Ends the account for good; the code is one sent for "cancel" to the account's own number. */
  AccountCancel: { params: { captcha: string }; data: null };
  /**
   * Whether the caller's order of that kind ("service", "product") is paid, asking the provider
   * when its notification has not come yet: a phone browser back from the provider's cashier.
   */
  PayState: { params: { order_sn: string; type: string }; data: PayState };
  /** The caller's messages, newest first. */
  MessageList: { params: { page?: number }; data: Page<MessageRecord> };
  MessageUnread: { params: NoParams; data: { count: number } };
  MessageRead: { params: { id: Id }; data: null };
  MessageReadAll: { params: NoParams; data: null };
  /** The server's VAPID public key (base64url), which a push subscription is made for. */
  PushKey: { params: NoParams; data: { public_key: string } };
  /** A push subscription of this phone's installed app: its endpoint and keys as the browser gave them. */
  PushSubscribe: { params: { endpoint: string; p256dh: string; auth: string }; data: null };
  PushUnsubscribe: { params: { endpoint: string }; data: null };
  /** The caller's service orders on the running shortcuts (待支付, 待接单, 已接单). */
  OrderCounts: { params: NoParams; data: OrderCounts };

  LoadBanner: { params: NoParams; data: Slide[] };
  ServiceItems: { params: NoParams; data: CategoryTile[] };
  ServiceTypeList: { params: NoParams; data: CategoryRecord[] };
  FastChannel: { params: NoParams; data: Shortcut[] };
  ServiceProductDetail: { params: { product_id: Id }; data: ServiceDetail };
  ServiceEquipEvalList: { params: { product_id: Id; page?: number }; data: Page<ListedReview> };
  /** Newest first. */
  ProductCommentList: { params: { product_id: Id; page?: number }; data: Page<ListedReview> };

  ServiceEquipList: { params: { category_id: Id; page?: number }; data: Page<ServiceListItem> };

  /** `selects` and `extra` are JSON texts; `order_price` the total the form shows. */
  ServiceProductCreate: {
    params: { address_id: Id; product_id: Id; order_price: string; mark?: string; selects: string; extra: string; branch?: string };
    data: { order_sn: string; id: number };
  };
  /** `type` is the order kind, "service". */
  WxPay: { params: { order_sn: string; type?: string; client?: string }; data: PayOrderInfo };
  AliPay: { params: { order_sn: string; client?: string }; data: PayOrderInfo };
  /** `status` is a list tab, not an order state. */
  OrderList: {
    params: { status?: ServiceOrderTab; page?: number; is_once?: number; complaint_status?: ComplaintFlag };
    data: Page<ServiceOrder>;
  };
  OrderDetails: { params: { order_id: Id }; data: ServiceOrderShow };
  OrderCancel: { params: { order_id: Id }; data: null };
  /**
   * Moves the visit of a one-off order that no engineer has accepted to another slot, as the order
   * form sends one ("2026-05-21 9:00", "2026-05-21 10:00"); answers the visit as it now stands.
   */
  OrderReschedule: { params: { order_id: Id; start_range_time: string; end_range_time: string }; data: RepairVisit };
  ServicePurchased: { params: NoParams; data: PurchasedPlan[] };

  AdditionalProductsList: { params: NoParams; data: ExtraItem[] };
  /**
   * `data`: JSON text of [{ product_id, product_cnt }]; `order_price` the amount shown. Replaces
   * the order's unpaid extra items; answers the order to pay and what this extra order costs.
   */
  AdditionalProductsCreate: {
    params: { order_id: Id; data: string; order_price: string };
    data: { order_sn: string; order_money: string };
  };
  /** CONFIRM answers ask whether to file another request while one is open. */
  CheckRepairStatus: { params: { user_service_id: Id }; data: null };
  /** Slot times "YYYY-MM-DD H:MM"; answers the repair order (the open one for the same slot). */
  SubmitforRepair: {
    params: { user_service_id: Id; start_range_time: string; end_range_time: string; mark?: string };
    data: { order_sn: string; id: number };
  };
  CommentLabel: { params: { product_id: Id }; data: ServiceTag[] };
  /** `image` and `tags` joined with ","; `service_score` 1-5. */
  OrderEval: { params: { order_id: Id; service_score: number; mark?: string; image?: string; tags?: string }; data: null };
  ComplaintLabel: { params: { product_id: Id }; data: ServiceTag[] };
  OrderComplaint: { params: { order_id: Id; contents?: string; image?: string; tags?: string; mobile: string }; data: null };
  OrderComplaintCancel: { params: { complaint_id: Id }; data: null };
  CouponsList: { params: { status: CouponState }; data: CouponHolding[] };
  YunweiJoinDetail: { params: NoParams; data: PartnerApplication };
  YunweiJoin: { params: ApplicationFields; data: null };
  GetServeArea: { params: NoParams; data: ServeArea[] };
  GetUserSign: { params: NoParams; data: UserSign };

  AddrList: { params: NoParams; data: AddressRecord[] };
  AddrAdd: { params: AddressFields; data: { id: number } };
  AddrEdit: { params: AddressFields & { address_id: Id }; data: null };
  AddrDel: { params: { address_id: Id }; data: null };

  MallBanner: { params: NoParams; data: MallBannerRecord[] };
  MallCategoryList: { params: NoParams; data: MallCategory[] };
  /** `category_id` 0 or absent: every category. */
  MallProductList: { params: { category_id?: Id; keyword?: string; page?: number }; data: Page<Product> };
  /** `spec_data`: a `SpecChoice` JSON text; absent or "" answers the default spec. */
  MallProductDetail: { params: { product_id: Id; spec_data?: string }; data: { product: Product; product_spec: ProductSpec } };
  AddShoppingCart: { params: { product_id: Id; product_spec_id: Id; product_cnt: number }; data: CartLine };
  ShoppingCart: { params: NoParams; data: CartLine[] };
  /** Answers the changed line, which is another line when that one already held the spec. */
  ModifyShoppingCart: { params: { cart_id: Id; product_spec_id: Id; product_cnt: number }; data: CartLine };
  /** `cart_ids`: "3,5,8", the lines to remove; an id that is not one of the caller's lines is passed over. */
  CartDelete: { params: { cart_ids: string }; data: { deleted: number } };
  /** `order_price`: the total shown, e.g. "39.90". */
  MallProductCreate: {
    params: { product_id: Id; product_spec_id: Id; address_id: Id; product_cnt: number; order_price: string; mark?: string };
    data: PlacedOrder;
  };
  /** `cart_ids`: the line ids joined with ",". */
  CartProductCreate: { params: { cart_ids: string; address_id: Id; order_price: string; mark?: string }; data: PlacedOrder };
  /** `type`: "product". */
  MallWxPay: { params: { order_sn: string; type?: string; client?: string }; data: PayOrderInfo };
  MallAliPay: { params: { order_sn: string; client?: string }; data: PayOrderInfo };

  /** `status`: a list tab, 0 every state (cancelled included), else that state. Newest first. */
  MallOrder: { params: { status?: MallOrderTab; page?: number }; data: Page<ProductOrder> };
  MallOrderDetail: { params: { order_id: Id }; data: ProductOrderDetail };
  MallProductCancel: { params: { order_id: Id }; data: null };
  UrgeShip: { params: { order_id: Id }; data: null };
  ConfirmReceipt: { params: { order_id: Id }; data: null };
  /** `amount`: a decimal text with at most two places; `image` paths joined with ",". */
  RefundApplication: {
    params: { product_order_detail_id: Id; amount: string; reason: string; received_status: GoodsState; mark?: string; image?: string };
    data: null;
  };
  RefundDetails: { params: { product_order_detail_id: Id }; data: RefundDetail };
  RefundCancle: { params: { product_order_detail_id: Id }; data: null };
  SubmitOrderNumber: { params: { product_order_detail_id: Id; logistics_name: string; logistics_order_sn: string }; data: null };
  RefundAppeal: { params: { product_order_detail_id: Id; mark?: string; image?: string }; data: null };
  /** One entry for a completed order with lines left to review, else none. */
  WaitCommentList: { params: { order_id: Id }; data: OrderToReview[] };
  ProductEvaluate: { params: { product_order_detail_id: Id; service_score: number; mark?: string; image?: string }; data: null };
}>;

interface Entry {
  params: object;
  data: unknown;
}

/** Every entry names an operation of the table and says both of its parts. */
type Entries<T extends { [K in keyof T]: K extends OperationName ? Entry : never }> = T;

export type TypedOperation = keyof Api;

/** What an operation takes; any fields for one without an entry. */
export type ParamsOf<K extends OperationName> = K extends TypedOperation ? Api[K]["params"] : Record<string, unknown>;

/** The `data` of an operation's OK answer; `unknown` for one without an entry. */
export type DataOf<K extends OperationName> = K extends TypedOperation ? Api[K]["data"] : unknown;
