// A bare Vant 4 page: a nav bar, the home screen's first banner picture, a few cells and the tab
// bar, components imported on demand and drawn by the script as a client-rendered page does.
import { createApp, h } from "vue";
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from "vant";
import "vant/es/nav-bar/style";
import "vant/es/cell/style";
import "vant/es/cell-group/style";
import "vant/es/tabbar/style";
import "vant/es/tabbar-item/style";

/** The first banner (its path and title), written in by the build of the Lighthouse script. */
declare const PERF_BANNER: { image: string; title: string };

createApp({
  render: () => [
    h(NavBar, { title: "首页" }),
    h("img", {
      src: PERF_BANNER.image,
      alt: PERF_BANNER.title,
      fetchpriority: "high",
      width: 351,
      height: 150,
      style: "display: block; width: calc(100% - 24px); height: auto; aspect-ratio: 351 / 150; margin: 10px 12px; border-radius: 8px; object-fit: cover",
    }),
    h(CellGroup, { inset: true, title: "服务项目" }, () =>
      ["电路维修", "家电维修", "灯具安装", "开关插座", "水电改造", "家电清洗"].map((t) => h(Cell, { title: t, isLink: true })),
    ),
    h(Tabbar, { modelValue: 0 }, () => ["首页", "商城", "订单", "我的"].map((t) => h(TabbarItem, null, () => t))),
  ],
}).mount("#app");
