/*
 * Exercises the address text rules directly on plain records, with no context or fakes. The table
 * settles which city names regionText drops, and the later cases follow that shortened text into
 * the full address and into the detail that is stored.
 */
import { describe, expect, it } from "vitest";
import { fullAddress, regionText, storedDetail } from "./address";

describe("addresses as shown", () => {
  it.each([
    ["a province's city stays", { province: "浙江省", city: "杭州市", district: "西湖区" }, "浙江省杭州市西湖区"],
    ["a municipality's 市辖区 goes", { province: "北京市", city: "市辖区", district: "朝阳区" }, "北京市朝阳区"],
    ["a municipality's county level 县 goes", { province: "重庆市", city: "县", district: "城口县" }, "重庆市城口县"],
    ["a city named 县 outside a municipality is not touched", { province: "某省", city: "县", district: "某区" }, "某省县某区"],
    ["a district named like it is kept", { province: "上海市", city: "市辖区", district: "市辖区" }, "上海市市辖区"],
    ["missing names add nothing", { province: "广东省", city: "东莞市", district: null }, "广东省东莞市"],
  ])("%s", (_, region, shown) => {
    expect(regionText(region)).toBe(shown);
  });

  // Empty names are filtered out before the join, so dropping 市辖区 leaves one space and not two.
  it("joins with the separator the caller asks for, and never around a name left out", () => {
    expect(regionText({ province: "天津市", city: "市辖区", district: "和平区" }, " ")).toBe("天津市 和平区");
  });

  it("shows a full address without 市辖区 while the record keeps it", () => {
    const record = { province: "北京市", city: "市辖区", district: "朝阳区", address_detail: "望京SOHO 3号楼" };
    expect(fullAddress(record)).toBe("北京市朝阳区望京SOHO 3号楼");
    // Guards against the display rule writing to the record, which must keep its stored city.
    expect(record.city).toBe("市辖区");
  });

  it("stores the place after the shown region, which now carries no 市辖区", () => {
    const region = { province: "北京市", city: "市辖区", district: "朝阳区" };
    // The shown text starts with 北京市朝阳区, the first prefix storedDetail tries for a municipality;
    // cutting it leaves 望京SOHO, then one space and the house detail.
    expect(storedDetail(`${regionText(region)}望京SOHO`, region, "3号楼")).toBe("望京SOHO 3号楼");
  });
});
