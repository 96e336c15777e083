// Colours are the custom properties of app/styles.css (see its :root and html.elder): a screen
// or component that wrote a literal colour would keep it in elder mode, which darkens the tokens.
const colourFunctions = ["rgb", "rgba", "hsl", "hsla", "hwb", "lab", "lch", "oklab", "oklch", "color"];

/** @type {import("stylelint").Config} */
export default {
  ignoreFiles: ["dist/**", "dist-server/**", "node_modules/**", "e2e/screenshots/**"],
  rules: {
    "color-no-hex": [true, { message: "Use a colour token of app/styles.css (var(--text), var(--surface), ...)." }],
    "color-named": ["never", { message: "Use a colour token of app/styles.css, not a colour name." }],
    "function-disallowed-list": [colourFunctions, { message: "Use a colour token of app/styles.css, not a colour function." }],
  },
  overrides: [
    { files: ["**/*.vue", "**/*.html"], customSyntax: "postcss-html" },
    {
      files: ["app/styles.css"],
      rules: { "color-no-hex": null, "color-named": null, "function-disallowed-list": null },
    },
  ],
};
