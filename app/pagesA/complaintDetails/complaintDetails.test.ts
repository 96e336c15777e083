/*
 * Checks the complaint detail screen for each of three states and for a withdrawal. The setup
 * answers OrderDetails with an order that carries the complaint nested inside it, and the screen
 * derives its label, reasons, pictures and cancel button from that one answer. A withdrawal shows
 * its result by loading the order again, so its test changes the scripted detail before tapping.
 */
import { describe, expect, it } from "vitest";
import type { ServiceComplaint } from "../../../contract/records";
import type { ComplaintState } from "../../../contract/states";
import { createTestContext } from "../../testing/context";
import factory from "./complaintDetails";
import { ResultCode } from "../../../contract/codes";

const complaint = (status: ComplaintState, extra: Partial<ServiceComplaint> = {}): Partial<ServiceComplaint> => ({
  id: 8,
  status,
  tags: "乱收费,其他",
  contents: "收费不合理",
  image: "/c/1.jpg,/c/2.jpg",
  created_at: "2021-06-01 10:00:00",
  result: "",
  user: { name: "张三", mobile: "13812345678" },
  ...extra,
});

function setup(status: ComplaintState, extra: Partial<ServiceComplaint> = {}) {
  const t = createTestContext();
  t.backend.reply("OrderDetails", { code: ResultCode.OK, data: { order: { id: 5, order_sn: "S5", product_image: "/a.jpg", service_product_complaint: complaint(status, extra) } } });
  const screen = factory(t);
  screen.onLoad?.({ id: "5" });
  return { t, screen };
}

describe("complaint detail", () => {
  // State 2 is the pending one, and the sole row in which cancelling is offered.
  it.each<[ComplaintState, string, boolean]>([
    [2, "待处理", true],
    [1, "已处理", false],
    [3, "已取消", false],
  ])("state %i reads %s; 取消 offered: %s", async (status, label, cancel) => {
    const { t, screen } = setup(status);
    await t.flush();
    expect(screen.label()).toBe(label);
    expect(screen.canCancel()).toBe(cancel);
    expect(screen.tags()).toEqual(["乱收费", "其他"]);
    // The stored text "/c/1.jpg,/c/2.jpg" is split at the comma, then each path gets the host in
    // front.
    expect(screen.pictures()).toEqual(["https://api.zentavo.test/c/1.jpg", "https://api.zentavo.test/c/2.jpg"]);
  });

  it("取消 withdraws it without asking and shows it reloaded; a refusal shows nothing", async () => {
    const { t, screen } = setup(2);
    await t.flush();
    t.backend.replyOnce("OrderComplaintCancel", { code: ResultCode.REFUSED, message: "投诉已处理" });
    await screen.fnCancel();
    expect(t.ui.toasts).toEqual([]);
    // Still the one request from onLoad: a refused withdrawal does not reload.
    expect(t.backend.calls("OrderDetails")).toHaveLength(1);

    t.backend.reply("OrderComplaintCancel", { code: ResultCode.OK });
    // Must be in place before the tap, since the reload after the withdrawal reads it; with the
    // old answer the label would stay 待处理.
    t.backend.reply("OrderDetails", { code: ResultCode.OK, data: { order: { id: 5, service_product_complaint: complaint(3) } } });
    await screen.fnCancel();
    expect(t.backend.last("OrderComplaintCancel")).toEqual({ complaint_id: 8 });
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.lastToast).toBe("取消成功");
    expect(screen.label()).toBe("已取消");
    expect(screen.canCancel()).toBe(false);
  });
});
