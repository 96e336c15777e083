import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import path from "node:path";

// The layers, lowest first: contract; app/platform; app/common; app/shell; app/components;
// the screens (app/pages*/<name>). A module imports only from its own layer and the ones below,
// and a screen from no other screen; the server shares the contract with the app, nothing else.
// Imports are relative, so each rule lists, for every folder depth under its layer, the relative
// paths that would reach a forbidden folder.
const DEPTHS = 4;
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Files under `base` may not import from the folders `targets` (paths from the repository root);
 * with `inside`, only what lies in the targets' sub-folders is forbidden (other screens).
 */
function forbid(base, targets, message, inside = false) {
  return Array.from({ length: DEPTHS }, (_, depth) => {
    const dir = [base, ...Array(depth).fill("x")].join("/");
    const regexes = targets.map((target) => {
      const rel = escape(path.posix.relative(dir, target));
      return inside ? `^${rel}/[^./]` : `^${rel}(/|$)`;
    });
    return {
      files: [[base, ...Array(depth).fill("*"), "*"].join("/")],
      rules: { "no-restricted-imports": ["error", { patterns: regexes.map((regex) => ({ regex, message })) }] },
    };
  });
}

const SCREENS = ["app/pages", "app/pagesA"];
const HEX_COLOUR = "/^#[0-9a-fA-F]{3,8}$/";
const COLOUR_MESSAGE = "Use a colour token of app/styles.css (var(--text), var(--surface), ...).";
const layers = [
  ...forbid("contract", ["app", "server", "e2e", "scripts"], "The contract is shared: it imports neither the app nor the server."),
  ...forbid(
    "app/platform",
    ["app/common", "app/shell", "app/components", "app/testing", "app/data", ...SCREENS],
    "The platform layer imports nothing from the app above it.",
  ),
  ...forbid("app/common", ["app/shell", "app/components", ...SCREENS], "The core imports no shell, component or screen."),
  ...forbid("app/components", SCREENS, "A component imports no screen."),
  ...SCREENS.flatMap((base) =>
    forbid(base, SCREENS, "A screen imports no other screen: move what both need to app/common or app/components.", true),
  ),
  ...forbid("server", ["app"], "The server shares the contract with the app, nothing else."),
];

export default tseslint.config(
  { ignores: ["dist/**", "dist-server/**", "node_modules/**", "data/**", "e2e/screenshots/**"] },
  ...tseslint.configs.recommended,
  ...vue.configs["flat/essential"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "no-console": ["error", { allow: ["warn", "error", "info"] }],
    },
  },
  {
    files: ["app/**/*.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          // A page lost in transport never answers; only `call` lets the list ask for it again.
          selector: "CallExpression[callee.name='createPagedList'] > ArrowFunctionExpression[params.length<2]",
          message: "A paged list's fetch takes (page, call) and hands `call` to its request.",
        },
      ],
    },
  },
  {
    // Colours in a component's props and attributes are tokens too (stylelint holds the styles).
    files: ["app/**/*.vue"],
    rules: {
      "no-restricted-syntax": ["error", { selector: `Literal[value=${HEX_COLOUR}]`, message: COLOUR_MESSAGE }],
      "vue/no-restricted-syntax": ["error", { selector: `Literal[value=${HEX_COLOUR}]`, message: COLOUR_MESSAGE }],
      "vue/no-restricted-static-attribute": ["error", { key: "/.*/", value: `${HEX_COLOUR}`, message: COLOUR_MESSAGE }],
    },
  },
  ...layers,
  {
    // Command-line scripts print their results.
    files: ["scripts/**", "server/ops.ts"],
    rules: { "no-console": "off" },
  },
);
