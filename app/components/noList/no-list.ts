// What the empty-list placeholder shows for each type.
export interface NoListLook {
  text: string;
  picture: string;
}

/** The look of a screen whose link does not hold what the screen needs (a record cut short). */
export const BROKEN_LINK = 6;

const looks: Record<number, NoListLook> = {
  1: { text: "暂无订单", picture: "noorder.svg" },
  2: { text: "暂无网络", picture: "nonetwork.svg" },
  3: { text: "暂无成员", picture: "nomember.svg" },
  4: { text: "暂无待审核", picture: "noreview.svg" },
  5: { text: "暂无优惠券", picture: "nodata.svg" },
  [BROKEN_LINK]: { text: "页面信息有误，请返回重试", picture: "nodata.svg" },
};

/** What a service or a product without reviews says in place of them. */
export const NO_REVIEW_TEXT = "暂无评价";

const fallback: NoListLook = { text: "暂无数据", picture: "nodata.svg" };

export function noListLook(type?: number): NoListLook {
  return (type !== undefined && looks[type]) || fallback;
}
