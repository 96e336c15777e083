// Load figures of the reference back end: requests per second and latency of a few read
// operations, against a fresh server on the embedded database. Prints figures; asserts nothing.
// @ts-expect-error autocannon ships no type declarations
import autocannon from "autocannon";
import { startServer } from "../e2e/backend";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

const server = await startServer({ LOG_LEVEL: "silent" });
try {
  const token = await server.register("13900009999");
  const product = (await server.api("get", "api/service/product/category/list")).data[0].service_product[0].id;
  await server.api(
    "post",
    "api/user/address/create",
    {
      name: "压测用户",
      mobile: "13900009999",
      province: "浙江省",
      city: "杭州市",
      district: "西湖区",
      address_detail: "文三路 1号",
      province_code: "0571",
      city_code: "0571",
      district_code: "330106",
      location: "120.130000,30.270000",
      street: "北山街道",
    },
    token,
  );

  const cases: { name: string; path: string; token?: string }[] = [
    { name: "GetNewVersion", path: "/api/version/last/show?client=android&product=family&noLoading=true" },
    { name: "ServiceTypeList", path: "/api/service/product/category/list?noLoading=true" },
    { name: "ServiceProductDetail", path: `/api/service/product/show?product_id=${product}` },
    { name: "ServiceEquipEvalList", path: `/api/service/product/comment/list?product_id=${product}&page=1` },
    { name: "AddrList (signed in)", path: "/api/user/address/list", token },
  ];

  console.log(`\nReference back end, SQLite, 10 connections, ${SECONDS} s each`);
  console.log("  operation                    req/s     p50 ms   p99 ms   errors");
  for (const c of cases) {
    const result = await autocannon({
      url: server.url + c.path,
      connections: 10,
      duration: SECONDS,
      headers: { token: c.token ?? "", "content-type": "application/json;charset=utf-8" },
    });
    const errors = result.errors + result.non2xx;
    console.log(
      `  ${c.name.padEnd(26)} ${result.requests.average.toFixed(0).padStart(7)}   ${String(result.latency.p50).padStart(6)}   ${String(result.latency.p99).padStart(6)}   ${String(errors).padStart(6)}`,
    );
  }
} finally {
  await server.stop();
}
