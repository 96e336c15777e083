// A bare Vant 4 page: a nav bar, a few cells and the tab bar, components imported on demand.
import { createApp, h } from "vue";
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from "vant";
import "vant/es/nav-bar/style";
import "vant/es/cell/style";
import "vant/es/cell-group/style";
import "vant/es/tabbar/style";
import "vant/es/tabbar-item/style";

createApp({
  render: () => [
    h(NavBar, { title: "首页" }),
    h(CellGroup, { inset: true, title: "服务项目" }, () =>
      ["电路维修", "家电维修", "灯具安装", "开关插座", "水电改造", "家电清洗"].map((t) => h(Cell, { title: t, isLink: true })),
    ),
    h(Tabbar, { modelValue: 0 }, () => ["首页", "商城", "订单", "我的"].map((t) => h(TabbarItem, null, () => t))),
  ],
}).mount("#app");
