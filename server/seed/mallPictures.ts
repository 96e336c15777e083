// The demo mall's pictures, drawn here as SVG: product photos on a soft backdrop, one tint per
// spec, and the mall banners.
import { esc, FONT, gradient, svg } from "./pictures";
import { cycle } from "./cycle";

/**
 * Doubles as the key set of GOODS, which is a Record over it, so a name added here without a
 * drawing there fails the type check.
 */
export type Goods =
  | "bulb"
  | "ceiling"
  | "desk"
  | "strip"
  | "socket"
  | "switch"
  | "splashbox"
  | "powerstrip"
  | "breaker"
  | "rcd"
  | "wire"
  | "tools"
  | "meter"
  | "fan"
  | "smoke";

/** Drawings in a 100 × 100 box: `c` is the body colour, `d` the line colour. */
const GOODS: Record<Goods, (c: string, d: string) => string> = {
  // Shapes are painted in the order they are joined, here and in the other drawings. The glass
  // ends at y 68, exactly where the first collar rectangle starts, so the three grey parts below
  // have to move with it.
  bulb: (c, d) =>
    `<path d="M50 8 C30 8 20 24 20 38 C20 52 32 58 34 68 H66 C68 58 80 52 80 38 C80 24 70 8 50 8 Z" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<rect x="35" y="68" width="30" height="8" fill="#D8DDE4" stroke="${d}" stroke-width="2"/>` +
    `<rect x="37" y="76" width="26" height="8" fill="#C4CAD3" stroke="${d}" stroke-width="2"/>` +
    `<path d="M42 84 H58 L54 92 H46 Z" fill="#9AA3AF"/>` +
    `<path d="M40 46 L50 30 L60 46" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.8"/>`,
  // The rays are stroked in the body colour, so the tint of a spec shows as the colour of the
  // light as well as of the lamp.
  ceiling: (c, d) =>
    `<rect x="44" y="14" width="12" height="8" fill="#C4CAD3"/>` +
    `<ellipse cx="50" cy="40" rx="40" ry="16" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<ellipse cx="50" cy="36" rx="28" ry="8" fill="#FFFFFF" opacity="0.55"/>` +
    `<path d="M24 64 L16 80 M50 66 V86 M76 64 L84 80 M36 66 L30 84 M64 66 L70 84" stroke="${c}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
  // The arm is painted between foot and shade: its lower end lies on the foot and its upper end at
  // (34, 22) disappears under the shade.
  desk: (c, d) =>
    `<ellipse cx="36" cy="88" rx="24" ry="6" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<path d="M36 84 L52 46 L34 22" fill="none" stroke="${d}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="52" cy="46" r="4" fill="${d}"/>` +
    `<path d="M22 30 L44 10 L62 28 Z" fill="${c}" stroke="${d}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M40 34 L50 50 M48 30 L62 42" stroke="${c}" stroke-width="3" opacity="0.6"/>`,
  // The same path is drawn twice, a wide band in the line colour and a narrow dashed one in the
  // tint on top, so both path strings must be changed together. Round caps add 2.5 at either end
  // of a dash of 2, which makes beads of 7 in each step of 8.
  strip: (c, d) =>
    `<path d="M14 70 C14 40 86 40 86 56 C86 70 30 66 30 50 C30 34 78 30 78 20" fill="none" stroke="${d}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M14 70 C14 40 86 40 86 56 C86 70 30 66 30 50 C30 34 78 30 78 20" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 6"/>` +
    `<rect x="8" y="70" width="14" height="18" rx="3" fill="#9AA3AF"/>`,
  // The inner panel is half-transparent white, so it comes out as a paler shade of whatever tint
  // lies below it.
  socket: (c, d) =>
    `<rect x="12" y="12" width="76" height="76" rx="12" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<rect x="22" y="22" width="56" height="56" rx="8" fill="#FFFFFF" opacity="0.5"/>` +
    `<path d="M36 34 l-5 8 M64 34 l5 8 M50 30 v10" stroke="${d}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M40 56 v10 M60 56 v10" stroke="${d}" stroke-width="4" stroke-linecap="round"/>`,
  // The line at y 50 halves the rocker, which runs from 24 to 76; the dot sits in its upper half.
  switch: (c, d) =>
    `<rect x="12" y="12" width="76" height="76" rx="12" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<rect x="26" y="24" width="48" height="52" rx="6" fill="#FFFFFF" opacity="0.6" stroke="${d}" stroke-width="2"/>` +
    `<line x1="26" y1="50" x2="74" y2="50" stroke="${d}" stroke-width="2"/>` +
    `<circle cx="50" cy="37" r="3" fill="${d}"/>`,
  // The lid is an open path: SVG still fills it, but strokes no line along y 30, where the top
  // edge of the box already runs.
  splashbox: (c, d) =>
    `<rect x="16" y="30" width="68" height="60" rx="8" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<path d="M16 30 L26 8 H74 L84 30" fill="#FFFFFF" opacity="0.65" stroke="${d}" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="50" cy="62" r="14" fill="#FFFFFF" opacity="0.6" stroke="${d}" stroke-width="2"/>` +
    `<path d="M44 60 v6 M56 60 v6" stroke="${d}" stroke-width="3" stroke-linecap="round"/>`,
  // The cord starts at (78, 56), the middle of the body's right edge (8 + 70, 44 + 12), and has to
  // follow if the body is moved.
  powerstrip: (c, d) =>
    `<rect x="8" y="44" width="70" height="24" rx="8" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<circle cx="22" cy="56" r="5" fill="#FFFFFF" opacity="0.7"/><circle cx="38" cy="56" r="5" fill="#FFFFFF" opacity="0.7"/><circle cx="54" cy="56" r="5" fill="#FFFFFF" opacity="0.7"/>` +
    `<rect x="64" y="50" width="8" height="12" rx="2" fill="#E8505B"/>` +
    `<path d="M78 56 C92 56 92 80 72 84 C56 88 44 84 40 92" fill="none" stroke="${d}" stroke-width="4" stroke-linecap="round"/>`,
  breaker: (c, d) =>
    `<rect x="28" y="8" width="44" height="84" rx="6" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<rect x="36" y="34" width="28" height="30" rx="4" fill="#FFFFFF" opacity="0.6" stroke="${d}" stroke-width="2"/>` +
    `<rect x="44" y="38" width="12" height="12" rx="2" fill="${d}"/>` +
    `<path d="M36 18 h28 M36 82 h28" stroke="${d}" stroke-width="3" stroke-linecap="round"/>`,
  // Laid out like the breaker but 60 wide instead of 44, to make room for a round button whose
  // orange stays the same in every tint.
  rcd: (c, d) =>
    `<rect x="20" y="8" width="60" height="84" rx="6" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<rect x="28" y="34" width="20" height="30" rx="4" fill="#FFFFFF" opacity="0.6" stroke="${d}" stroke-width="2"/>` +
    `<rect x="33" y="38" width="10" height="12" rx="2" fill="${d}"/>` +
    `<circle cx="64" cy="49" r="8" fill="#F29F05" stroke="${d}" stroke-width="2"/>` +
    `<path d="M28 18 h44 M28 82 h44" stroke="${d}" stroke-width="3" stroke-linecap="round"/>`,
  // The loose end starts just inside the rim and is painted last, so it covers the outline there
  // and seems to come off the coil.
  wire: (c, d) =>
    `<ellipse cx="50" cy="50" rx="38" ry="38" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<circle cx="50" cy="50" r="28" fill="none" stroke="#FFFFFF" stroke-width="2" opacity="0.6"/>` +
    `<circle cx="50" cy="50" r="20" fill="none" stroke="#FFFFFF" stroke-width="2" opacity="0.6"/>` +
    `<circle cx="50" cy="50" r="11" fill="#FFFFFF" stroke="${d}" stroke-width="3"/>` +
    `<path d="M86 58 C94 72 84 86 70 92" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  // Handle, shaft and tip are three lines that each start where the one before ends, getting
  // thinner: 12, 5, 3. Only the handle and the pivot of the second tool take the tint.
  tools: (c, d) =>
    `<path d="M22 86 L48 60" stroke="${c}" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M48 60 L74 34" stroke="#9AA3AF" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M74 34 L80 28" stroke="${d}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M58 88 L70 56 L62 30 M82 88 L70 56 L78 30" fill="none" stroke="${d}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="70" cy="56" r="4" fill="${c}"/>`,
  // The reading is fixed text made of digits and a point, so it needs no escaping.
  meter: (c, d) =>
    `<rect x="20" y="8" width="60" height="84" rx="10" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<rect x="28" y="16" width="44" height="22" rx="3" fill="#E9F5E1" stroke="${d}" stroke-width="2"/>` +
    `<text x="50" y="33" text-anchor="middle" font-family="monospace" font-size="14" fill="#2D3748">220.0</text>` +
    `<circle cx="50" cy="62" r="14" fill="#FFFFFF" opacity="0.7" stroke="${d}" stroke-width="2"/>` +
    `<line x1="50" y1="62" x2="58" y2="52" stroke="${d}" stroke-width="3" stroke-linecap="round"/>` +
    `<circle cx="34" cy="84" r="3" fill="#E8505B"/><circle cx="66" cy="84" r="3" fill="${d}"/>`,
  // Each blade starts and closes at the centre (50, 50); the hub is painted last to hide the point
  // where they meet.
  fan: (c, d) =>
    `<rect x="10" y="10" width="80" height="80" rx="12" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<circle cx="50" cy="50" r="30" fill="#FFFFFF" opacity="0.5" stroke="${d}" stroke-width="2"/>` +
    `<path d="M50 50 C40 30 56 24 60 30 Z M50 50 C70 44 72 62 64 64 Z M50 50 C44 72 28 64 30 58 Z M50 50 C30 52 30 36 38 36 Z" fill="${d}" opacity="0.8"/>` +
    `<circle cx="50" cy="50" r="5" fill="${d}"/>`,
  // The first ellipse is the body's own shape, 6 lower and faint, and serves as its shadow, so
  // both need the same radii.
  smoke: (c, d) =>
    `<ellipse cx="50" cy="56" rx="40" ry="14" fill="${d}" opacity="0.25"/>` +
    `<ellipse cx="50" cy="50" rx="40" ry="14" fill="${c}" stroke="${d}" stroke-width="3"/>` +
    `<ellipse cx="50" cy="46" rx="18" ry="5" fill="#FFFFFF" opacity="0.6"/>` +
    `<circle cx="72" cy="50" r="3" fill="#E8505B"/>` +
    `<path d="M36 28 C30 22 40 16 34 10 M50 26 C44 20 54 14 48 8 M64 28 C58 22 68 16 62 10" fill="none" stroke="#9AA3AF" stroke-width="3" stroke-linecap="round"/>`,
};

/** Body colours of a product's specs, one per value of its first option. */
export const TINTS = ["#F5F7FA", "#FFD36B", "#5CB8FF", "#7A8594", "#6FD8B8", "#FF9AA2"];
/**
 * Handed to every drawing as `d` and used for the photo captions too, so outlines and lettering
 * stay dark whatever the tint.
 */
const LINE = "#2D3748";

/**
 * The scale applies to the box first and the shift afterwards, so x and y count in units of the
 * whole picture. At (165, 110) with size 420 the scale is 4.2 and the box's far corner lands at
 * (585, 530); with the two swapped, the offset would be multiplied as well. Strokes grow too: a
 * width of 3 becomes 12.6.
 */
const drawing = (goods: Goods, x: number, y: number, size: number, tint: string) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})">${GOODS[goods](tint, LINE)}</g>`;

/** A product photo, 750 × 750: the article on a backdrop; `view` 0 is the cover, 1 a second angle. */
export function productPhoto(goods: Goods, name: string, view: number, tint = cycle(TINTS, 0)): string {
  // Only 0 is the cover; any other number gives the second look.
  const backdrop = view === 0 ? (["#EEF3F9", "#DCE7F3"] as const) : (["#F7F1E8", "#EADFCF"] as const);
  const size = view === 0 ? 420 : 520;
  // The x values centre the article: (750 - 420) / 2 = 165 and (750 - 520) / 2 = 115. A new size
  // needs a new x.
  const at = view === 0 ? ([165, 110] as const) : ([115, 60] as const);
  // Backdrop, shadow, article and caption are painted in that order. The shadow follows the
  // article: on the cover its centre is at y 110 + 420 + 10 = 540 and its half width is 420 / 2.4
  // = 175. The name appears on the cover only, and is escaped because it goes into markup.
  return svg(
    750,
    750,
    `${gradient("g", backdrop[0], backdrop[1])}<rect width="750" height="750" fill="url(#g)"/>` +
      `<ellipse cx="375" cy="${at[1] + size + 10}" rx="${size / 2.4}" ry="26" fill="#000000" opacity="0.08"/>` +
      drawing(goods, at[0], at[1], size, tint) +
      (view === 0
        ? `<text x="375" y="690" text-anchor="middle" ${FONT} font-size="44" font-weight="bold" fill="${LINE}">${esc(name)}</text>`
        : `<text x="710" y="722" text-anchor="end" ${FONT} font-size="26" font-weight="bold" fill="${LINE}" opacity="0.6">Zentavo</text>`),
  );
}

/** A spec's picture, 300 × 300: the article in the spec's tint. */
export function specPhoto(goods: Goods, tint: string): string {
  // The article spans 40 to 260 across, leaving equal margins, and sits slightly high, 36 from the
  // top and 44 from the bottom.
  return svg(300, 300, `<rect width="300" height="300" rx="12" fill="#F4F6F9"/>${drawing(goods, 40, 36, 220, tint)}`);
}

/** A mall banner, 750 × 300. */
export function mallBanner(goods: Goods, title: string, line: string, colours: [string, string], action: string): string {
  // The first colour is used twice, for the start of the gradient and for the lettering on the
  // white button. Both go into attributes as they are, so callers must pass valid SVG colours.
  const [a, b] = colours;
  // The pale circle shares its centre (620, 150) with the article's box, 520 + 100 and 50 + 100.
  // The texts are escaped but neither measured nor wrapped, and they are painted after the
  // drawing: a long title would run across the article, a long action out of the 170 wide button.
  return svg(
    750,
    300,
    `${gradient("g", a, b)}<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="620" cy="150" r="130" fill="#FFFFFF" opacity="0.16"/>` +
      drawing(goods, 520, 50, 200, "#FFFFFF") +
      `<text x="48" y="124" ${FONT} font-size="54" font-weight="bold" fill="#FFFFFF">${esc(title)}</text>` +
      `<text x="48" y="184" ${FONT} font-size="30" fill="#FFFFFF" opacity="0.92">${esc(line)}</text>` +
      `<rect x="48" y="212" width="170" height="50" rx="25" fill="#FFFFFF"/>` +
      `<text x="133" y="246" text-anchor="middle" ${FONT} font-size="26" fill="${a}">${esc(action)}</text>`,
  );
}
