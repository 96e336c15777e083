// The home screen's content as one static HTML page (no script), built from the same demo data
// the app shows: the reference point of the Lighthouse figures.
export interface HomeContent {
  /**
   * Only the first entry is drawn; further banners are ignored, and an empty list is accepted.
   */
  banners: { title: string; image: string }[];
  tiles: { name: string; thumb: string }[];
  /**
   * The price is printed as given, right after the ¥ sign, so it must arrive already formatted and
   * without a currency sign.
   */
  shortcuts: { name: string; image: string; price: string; contents: string }[];
}

/**
 * One pass over the string turns each of the four characters into its decimal reference, so A&B
 * becomes A&#38;B and the new ampersand is not escaped again. The single quote is left as it is,
 * so attributes filled through this must stay in double quotes.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Lists keep their input order, and an empty one leaves its section with just the heading. Any new
 * field put into the markup has to go through esc like the others.
 */
export function staticHome(home: HomeContent): string {
  // Undefined when there are no banners; the optional chaining in the template then yields an
  // empty src and alt instead of throwing.
  const banner = home.banners[0];
  // The 60px bottom padding of the body keeps the last shortcut clear of the fixed 50px nav. Tile
  // and shortcut pictures have an empty alt because the name follows as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<meta name="description" content="Zentavo 家庭电力运维" />
<title>Zentavo家庭端</title>
<style>
  body { margin: 0; font: 14px/1.4 system-ui, sans-serif; background: #f5f6f8; color: #222; padding-bottom: 60px; }
  header { position: sticky; top: 0; height: 46px; background: #0086f1; color: #fff; display: flex; align-items: center; justify-content: center; font-weight: 600; font-size: 16px; }
  .hero { background: linear-gradient(#0086f1 50%, transparent 50%); padding: 10px 12px; }
  .hero img { display: block; width: 100%; aspect-ratio: 351 / 150; border-radius: 8px; object-fit: cover; }
  section { background: #fff; margin: 10px 12px; border-radius: 8px; padding: 12px; }
  h2 { margin: 0 0 10px; font-size: 16px; }
  .tiles { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px 0; text-align: center; }
  .tiles img { width: 44px; height: 44px; display: block; margin: 0 auto 4px; }
  .fast { display: flex; gap: 10px; padding: 8px 0; }
  .fast img { width: 64px; height: 64px; border-radius: 6px; }
  .fast b { display: block; } .fast small { color: #555; }
  nav { position: fixed; bottom: 0; left: 0; right: 0; height: 50px; background: #fff; display: flex; border-top: 1px solid #eee; }
  nav a { flex: 1; display: flex; align-items: center; justify-content: center; color: #444; text-decoration: none; }
  nav a:first-child { color: #0068d6; }
</style>
</head>
<body>
<header>首页</header>
<div class="hero"><img src="${esc(banner?.image ?? "")}" alt="${esc(banner?.title ?? "")}" width="351" height="150" fetchpriority="high" /></div>
<section><h2>服务项目</h2><div class="tiles">
${home.tiles.map((t) => `<div><img src="${esc(t.thumb)}" alt="" width="44" height="44" />${esc(t.name)}</div>`).join("\n")}
</div></section>
<section><h2>快捷通道</h2>
${home.shortcuts.map((f) => `<div class="fast"><img src="${esc(f.image)}" alt="" width="64" height="64" loading="lazy" /><span><b>${esc(f.name)} ¥${esc(f.price)}</b><small>${esc(f.contents)}</small></span></div>`).join("\n")}
</section>
<nav><a href="#">首页</a><a href="#">商城</a><a href="#">订单</a><a href="#">我的</a></nav>
</body>
</html>
`;
}
