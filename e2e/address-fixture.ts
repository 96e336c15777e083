// A valid address the back end accepts, the n-th of a stream of writes.
export const numberedAddress = (n: number) => ({
  name: "张三",
  mobile: "13800138000",
  province: "江苏省",
  city: "南京市",
  district: "玄武区",
  street: "玄武门街道",
  address_detail: `中山路${n}号`,
  province_code: "320000",
  city_code: "320100",
  district_code: "320102",
  location: "118.79,32.05",
});
