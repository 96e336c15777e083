// How a complaint reads on the complaint screens: its state label and the order card's parts.
import type { ServiceOrder } from "../../contract/records";
import { appointmentWindow } from "./dates";
import { picture, type PictureSettings } from "./picture";
import { splitPictures } from "./upload";

export const COMPLAINT_ANSWERED = 1;
export const COMPLAINT_PENDING = 2;

/** 1 "已处理", 2 "待处理", anything else "已取消". */
export function complaintLabel(status: number | null | undefined): string {
  if (status === COMPLAINT_ANSWERED) return "已处理";
  if (status === COMPLAINT_PENDING) return "待处理";
  return "已取消";
}

type CardOrder = Pick<ServiceOrder, "product_image"> & Partial<Pick<ServiceOrder, "user_repair_order">>;

/** The order's first picture from the upload host. */
export const orderCover = (settings: PictureSettings, o: CardOrder) => picture(settings, splitPictures(o.product_image)[0]);

/** The appointment window, or "" without an appointment. */
export const orderWindow = (o: CardOrder) => (o.user_repair_order ? appointmentWindow(o.user_repair_order.start_range_time) : "");
