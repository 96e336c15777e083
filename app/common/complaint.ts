// How a complaint reads on the complaint screens: its state label and the order card's parts.
import type { ServiceOrder } from "../../contract/records";
import { ComplaintState, stateRow } from "../../contract/states";
import { appointmentWindow } from "./dates";
import { picture, type PictureSettings } from "./picture";
import { splitPictures } from "./upload";

const COMPLAINT_LABELS: Record<ComplaintState, string> = {
  [ComplaintState.Answered]: "已处理",
  [ComplaintState.Pending]: "待处理",
  [ComplaintState.Withdrawn]: "已取消",
};

/** The label of a complaint's state; one this client does not know reads "已取消". */
export function complaintLabel(status: ComplaintState | null | undefined): string {
  return stateRow(COMPLAINT_LABELS, status) ?? COMPLAINT_LABELS[ComplaintState.Withdrawn];
}

type CardOrder = Pick<ServiceOrder, "product_image"> & Partial<Pick<ServiceOrder, "user_repair_order">>;

/** The order's first picture from the upload host. */
export const orderCover = (settings: PictureSettings, o: CardOrder) => picture(settings, splitPictures(o.product_image)[0]);

/** The appointment window, or "" without an appointment. */
export const orderWindow = (o: CardOrder) => (o.user_repair_order ? appointmentWindow(o.user_repair_order.start_range_time) : "");
