// The web app manifest: what a phone needs to put the app on its home screen and start it full screen.
export interface AppIcon {
  /** The hand-drawn SVG it is rendered from. */
  source: string;
  /** The PNG, under icons/ of the built app. */
  file: string;
  size: number;
  purpose: "any" | "maskable";
}

export const ICONS: AppIcon[] = [
  ...[48, 72, 96, 144, 192, 512].map((size): AppIcon => ({ source: "app-icon.svg", file: `icon-${size}.png`, size, purpose: "any" })),
  // Android crops a maskable icon to its own shape: the picture keeps to the middle 70%.
  ...[192, 512].map((size): AppIcon => ({ source: "app-icon-maskable.svg", file: `maskable-${size}.png`, size, purpose: "maskable" })),
];

export const THEME_COLOUR = "#006BD1";

export function webAppManifest(): string {
  return JSON.stringify(
    {
      name: "Zentavo家庭端",
      short_name: "Zentavo家庭端",
      lang: "zh-CN",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      icons: ICONS.map((i) => ({ src: `icons/${i.file}`, sizes: `${i.size}x${i.size}`, type: "image/png", purpose: i.purpose })),
    },
    null,
    2,
  );
}
