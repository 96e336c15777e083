// The demo catalogue's pictures, drawn here as SVG: category icons and headers, service cards,
// banners, reviewer avatars and review photos. Written below the upload folder at seed time.
import { contentTypeOf, createStore, type StoreSettings } from "../storage/index";
import { cycle } from "./cycle";

/**
 * The kinds that have colours of their own in PALETTE. The additional names in Drawing have only a
 * shape, so they are always drawn in the colours of one of these.
 */
export type IconKind = "circuit" | "appliance" | "lamp" | "socket" | "plumbing" | "cleaning";
/** What a picture shows: a category's own drawing or one of the appliances drawn for a single service. */
export type Drawing = IconKind | "fridge" | "hood" | "heater";

/**
 * A ready-made attribute to put inside a text tag. The viewer's device picks the first family it
 * has, and the named ones cover the Chinese captions.
 */
export const FONT = `font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif"`;

/**
 * The ampersand has to be replaced first; otherwise the ampersands brought in by the other
 * replacements would be escaped a second time. Single quotes are left alone, so an escaped value
 * belongs in text or in a double-quoted attribute.
 */
export const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Line drawings in a 100 × 100 box, stroked with `c`. */
const ICONS: Record<Drawing, (c: string) => string> = {
  // The only drawing here with a solid body; the others are outlines that let the background show
  // through.
  circuit: (c) =>
    `<path d="M56 8 L24 56 H46 L40 92 L76 40 H54 Z" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  appliance: (c) =>
    `<rect x="20" y="10" width="60" height="80" rx="8" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<line x1="20" y1="28" x2="80" y2="28" stroke="${c}" stroke-width="5"/>` +
    `<circle cx="50" cy="59" r="19" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<circle cx="32" cy="19" r="3.5" fill="${c}"/><circle cx="44" cy="19" r="3.5" fill="${c}"/>`,
  lamp: (c) =>
    `<path d="M50 12 C30 12 22 28 22 40 C22 54 34 60 36 70 H64 C66 60 78 54 78 40 C78 28 70 12 50 12 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<line x1="38" y1="80" x2="62" y2="80" stroke="${c}" stroke-width="6" stroke-linecap="round"/>` +
    `<line x1="42" y1="90" x2="58" y2="90" stroke="${c}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M44 52 L50 40 L56 52" fill="none" stroke="${c}" stroke-width="4"/>`,
  socket: (c) =>
    `<rect x="14" y="14" width="72" height="72" rx="14" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<rect x="34" y="36" width="6" height="18" rx="2" fill="${c}"/><rect x="60" y="36" width="6" height="18" rx="2" fill="${c}"/>` +
    `<rect x="46" y="62" width="8" height="12" rx="2" fill="${c}"/>`,
  plumbing: (c) =>
    `<path d="M50 10 C50 10 26 40 26 58 C26 72 37 84 50 84 C63 84 74 72 74 58 C74 40 50 10 50 10 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M38 60 C38 68 43 73 50 73" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M58 30 L70 18 L80 28" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  cleaning: (c) =>
    `<rect x="10" y="22" width="80" height="34" rx="8" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<line x1="22" y1="46" x2="78" y2="46" stroke="${c}" stroke-width="4"/>` +
    `<circle cx="30" cy="74" r="7" fill="none" stroke="${c}" stroke-width="4"/>` +
    `<circle cx="52" cy="82" r="5" fill="none" stroke="${c}" stroke-width="4"/>` +
    `<circle cx="70" cy="70" r="9" fill="none" stroke="${c}" stroke-width="4"/>`,
  fridge: (c) =>
    `<rect x="26" y="8" width="48" height="84" rx="8" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<line x1="26" y1="38" x2="74" y2="38" stroke="${c}" stroke-width="5"/>` +
    `<line x1="36" y1="18" x2="36" y2="30" stroke="${c}" stroke-width="5" stroke-linecap="round"/>` +
    `<line x1="36" y1="48" x2="36" y2="64" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  // The duct ends at y 36 (8 + 28), where the canopy begins, so the two have to be moved together.
  hood: (c) =>
    `<rect x="40" y="8" width="20" height="28" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M32 36 H68 L88 64 H12 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<line x1="12" y1="72" x2="88" y2="72" stroke="${c}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M34 82 v10 M50 82 v10 M66 82 v10" stroke="${c}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
  // The two pipes start at y 66, the lower edge of the tank (22 + 44).
  heater: (c) =>
    `<rect x="10" y="22" width="80" height="44" rx="22" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<circle cx="68" cy="44" r="9" fill="none" stroke="${c}" stroke-width="5"/>` +
    `<line x1="24" y1="44" x2="48" y2="44" stroke="${c}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M36 66 V88 M64 66 V88" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
};

const BRAND = "#0086F1";

/**
 * Each pair is the strong colour first, then its light partner. The order matters: the functions
 * below take the first for lettering and lines, and swap the two to turn a gradient round.
 */
export const PALETTE: Record<IconKind, [string, string]> = {
  circuit: ["#0086F1", "#5CB8FF"],
  appliance: ["#14A37F", "#6FD8B8"],
  lamp: ["#F29F05", "#FFD36B"],
  socket: ["#6C5CE7", "#A99BFF"],
  plumbing: ["#0FA3B1", "#7DDDE6"],
  cleaning: ["#E8505B", "#FF9AA2"],
};

/**
 * The view box equals the pixel size, so coordinates in `body` are pixels of the picture. The body
 * is inserted as it is: callers escape their texts with `esc` first.
 */
export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

/**
 * Runs from the top left to the bottom right corner of the shape it fills. It paints nothing by
 * itself; a shape has to refer to the id, which must be unique within its picture.
 */
export const gradient = (id: string, a: string, b: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

/**
 * The shift is written before the scale, so x and y are picture units: size 64 at (28, 28) fills
 * 28 to 92 in both directions.
 */
const icon = (kind: Drawing, x: number, y: number, size: number, colour: string) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})">${ICONS[kind](colour)}</g>`;

/** Home grid icon, 120 × 120. */
export function categoryThumb(kind: IconKind): string {
  // The pair is passed the other way round, so the light colour is at the top left. The icon is
  // centred: 28 + 64 + 28 = 120.
  const [a, b] = PALETTE[kind];
  return svg(120, 120, `${gradient("g", b, a)}<circle cx="60" cy="60" r="56" fill="url(#g)"/>${icon(kind, 28, 28, 64, "#FFFFFF")}`);
}

/** Header of a category on the service tab, 540 × 180. */
export function categoryHeader(kind: IconKind, name: string, slogan: string): string {
  const [a, b] = PALETTE[kind];
  // The pale circle reaches x 560, past the width of 540, and is cut off at the picture's edge on
  // purpose of the layout.
  return svg(
    540,
    180,
    `${gradient("g", a, b)}<rect width="540" height="180" rx="16" fill="url(#g)"/>` +
      `<circle cx="470" cy="40" r="90" fill="#FFFFFF" opacity="0.12"/>${icon(kind, 392, 44, 96, "#FFFFFF")}` +
      `<text x="36" y="82" ${FONT} font-size="40" font-weight="bold" fill="#FFFFFF">${esc(name)}</text>` +
      `<text x="36" y="126" ${FONT} font-size="24" fill="#FFFFFF" opacity="0.9">${esc(slogan)}</text>`,
  );
}

/** A service picture, 750 × 750, in the category's colours; `variant` 0–2 changes the composition. */
export function serviceCard(kind: IconKind, name: string, variant: number, drawing: Drawing = kind): string {
  const [a, b] = PALETTE[kind];
  const captions = ["专业师傅 上门服务", "明码标价 无隐形收费", "完工质保 售后无忧"];
  // Position and size of the drawing. The white tile behind it is 30 larger on every side: [90,
  // 200, 220] gives a tile of 280 at (60, 170).
  const [x, y, size] = cycle(
    [
      [235, 150, 280],
      [90, 200, 220],
      [420, 120, 240],
    ] as const,
    variant,
  );
  // Variant 1 turns the gradient round. The two pale circles are placed by multiplying the
  // variant, without wrapping: 2 puts them at x 560 and 340, but 5 would put the first at 1220,
  // out of sight, so the variant should stay within 0 to 2. The colours come from `kind` even when
  // `drawing` names another shape.
  return svg(
    750,
    750,
    `${gradient("g", variant === 1 ? a : b, variant === 1 ? b : a)}<rect width="750" height="750" fill="url(#g)"/>` +
      `<circle cx="${120 + variant * 220}" cy="120" r="160" fill="#FFFFFF" opacity="0.1"/>` +
      `<circle cx="${640 - variant * 150}" cy="560" r="220" fill="#FFFFFF" opacity="0.08"/>` +
      `<rect x="${x - 30}" y="${y - 30}" width="${size + 60}" height="${size + 60}" rx="48" fill="#FFFFFF" opacity="0.18"/>` +
      icon(drawing, x, y, size, "#FFFFFF") +
      `<text x="375" y="590" text-anchor="middle" ${FONT} font-size="60" font-weight="bold" fill="#FFFFFF">${esc(name)}</text>` +
      `<text x="375" y="660" text-anchor="middle" ${FONT} font-size="32" fill="#FFFFFF" opacity="0.9">${esc(cycle(captions, variant))}</text>` +
      // The mark sits bottom right: the details screen lays its title bar over the top of the picture.
      `<text x="710" y="722" text-anchor="end" ${FONT} font-size="26" font-weight="bold" fill="#FFFFFF" opacity="0.75">Zentavo</text>`,
  );
}

/** Home banner, 750 × 300. */
export function banner(kind: IconKind, title: string, line: string): string {
  // BRAND is also the first colour of the circuit pair, so for that kind only the second colour
  // differs from the palette.
  const [a, b] = kind === "circuit" ? [BRAND, "#46C2FF"] : PALETTE[kind];
  // The button's lettering takes the gradient's first colour. It is centred at x 133, the middle
  // of the button (48 + 170 / 2).
  return svg(
    750,
    300,
    `${gradient("g", a, b)}<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="640" cy="60" r="170" fill="#FFFFFF" opacity="0.12"/><circle cx="560" cy="300" r="110" fill="#FFFFFF" opacity="0.1"/>` +
      icon(kind, 520, 70, 170, "#FFFFFF") +
      `<text x="48" y="130" ${FONT} font-size="56" font-weight="bold" fill="#FFFFFF">${esc(title)}</text>` +
      `<text x="48" y="190" ${FONT} font-size="30" fill="#FFFFFF" opacity="0.92">${esc(line)}</text>` +
      `<rect x="48" y="218" width="170" height="50" rx="25" fill="#FFFFFF"/>` +
      `<text x="133" y="252" text-anchor="middle" ${FONT} font-size="26" fill="${a}">立即预约</text>`,
  );
}

/** Reviewer avatar, 100 × 100: the person's first character on their colour, or a silhouette. */
export function avatar(colour: string, letter: string): string {
  // An empty string selects the silhouette. The text is drawn as given, not cut to one character,
  // so the caller has to do that.
  const body = letter
    ? `<text x="50" y="64" text-anchor="middle" ${FONT} font-size="42" font-weight="bold" fill="#FFFFFF">${esc(letter)}</text>`
    : `<circle cx="50" cy="40" r="18" fill="#FFFFFF" opacity="0.9"/>` +
      `<path d="M18 88 C22 66 36 60 50 60 C64 60 78 66 82 88 Z" fill="#FFFFFF" opacity="0.9"/>`;
  return svg(100, 100, `<circle cx="50" cy="50" r="50" fill="${colour}"/>${body}`);
}

/** A photo a customer took after the job, 400 × 400. */
export function reviewPhoto(kind: IconKind, caption: string): string {
  // Here the colours change roles: the strong one draws the icon and the light one tints the tile
  // behind it, since the ground is pale and white lines would be lost.
  const [a, b] = PALETTE[kind];
  // The icon has a margin of 40 within its tile: 130 - 90 and 100 - 60, with 220 - 140 = 80 split
  // over both sides. The tile reaches down to y 280, 30 into the darker band that starts at 250.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#F4F6F9"/><rect x="0" y="250" width="400" height="150" fill="#E3E8EF"/>` +
      `<rect x="90" y="60" width="220" height="220" rx="24" fill="${b}" opacity="0.35"/>` +
      icon(kind, 130, 100, 140, a) +
      `<path d="M300 300 l20 20 l40 -44" fill="none" stroke="#14A37F" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<text x="200" y="360" text-anchor="middle" ${FONT} font-size="28" fill="#4A5568">${esc(caption)}</text>`,
  );
}

/** An extra item of the after-sales catalogue, 200 × 200: its drawing on a tile of its colours. */
export function extraItemPicture(kind: IconKind, drawing: Drawing = kind): string {
  // `kind` sets the colours and `drawing` the shape, so an appliance without a palette can borrow
  // its category's.
  const [a, b] = PALETTE[kind];
  return svg(200, 200, `${gradient("g", b, a)}<rect width="200" height="200" rx="24" fill="url(#g)"/>${icon(drawing, 40, 40, 120, "#FFFFFF")}`);
}

/** A business licence as photographed for an application, 600 × 420: framed, titled, with a seal. */
export function licence(company: string): string {
  // Only the company varies. The lines are escaped when they are drawn, so the name is passed in
  // plain.
  const lines = [`名称：${company}`, "类型：有限责任公司", "经营范围：电力设施运行维护", "住所：安徽省宿州市砀山县"];
  // Lines are 44 apart, so the four stand at y 160, 204, 248 and 292. The star in the seal is a
  // path of relative steps: to move it, change its starting point along with the circle's centre.
  return svg(
    600,
    420,
    `<rect width="600" height="420" fill="#FBF7EE"/><rect x="18" y="18" width="564" height="384" fill="none" stroke="#B8893B" stroke-width="6"/>` +
      `<rect x="30" y="30" width="540" height="360" fill="none" stroke="#B8893B" stroke-width="2"/>` +
      `<text x="300" y="96" text-anchor="middle" ${FONT} font-size="44" font-weight="bold" fill="#8C2F1B">营业执照</text>` +
      lines.map((l, i) => `<text x="70" y="${160 + i * 44}" ${FONT} font-size="22" fill="#3D3D3D">${esc(l)}</text>`).join("") +
      `<circle cx="470" cy="310" r="52" fill="none" stroke="#D93025" stroke-width="5" opacity="0.8"/>` +
      `<path d="M470 282 l8 18 h19 l-15 12 l6 19 l-18 -11 l-18 11 l6 -19 l-15 -12 h19 Z" fill="#D93025" opacity="0.8"/>`,
  );
}

/** Stores the pictures under "seed/" in the store the settings name (the bucket every server shares, when there is one). */
export async function writePictures(settings: StoreSettings, pictures: Map<string, string>): Promise<void> {
  // One store is opened for the whole batch and closed in the `finally`, also when an upload
  // fails.
  const store = createStore(settings);
  try {
    // Pictures are stored one after another. The first failure ends the loop and reaches the
    // caller; those stored before it stay.
    for (const [name, content] of pictures) {
      // The "seed/" prefix must stay the same as in picturePath, or the links saved in the rows
      // would point at nothing.
      const key = `seed/${name}`;
      // The text is stored as UTF-8, Buffer's default, which the Chinese captions need. The
      // content type is worked out from the key, so names should carry their extension.
      await store.put(key, Buffer.from(content), contentTypeOf(key));
    }
  } finally {
    await store.close();
  }
}

/** The path a seeded picture is served at. */
export const picturePath = (name: string) => `/uploads/seed/${name}`;
