import js from "@eslint/js";
import compat from "eslint-plugin-compat";
import esX from "eslint-plugin-es-x";
import * as espree from "espree";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Syntax that the page's build lowers to its target, so the page's source may use it.
const loweredSyntax = new Set([
  "es-x/no-class-instance-fields",
  "es-x/no-class-private-fields",
  "es-x/no-class-private-methods",
  "es-x/no-class-static-block",
  "es-x/no-class-static-fields",
  "es-x/no-private-in",
  "es-x/no-logical-assignment-operators",
  "es-x/no-nullish-coalescing-operators",
  "es-x/no-numeric-separators",
  "es-x/no-optional-catch-binding",
  "es-x/no-optional-chaining",
  "es-x/no-json-superset",
  "es-x/no-dynamic-import",
  "es-x/no-import-meta",
  "es-x/no-export-ns-from",
  "es-x/no-hashbang",
]);

// Everything newer than ES2018 that the build cannot lower: built-ins, prototype methods and
// regular-expression syntax. Regular expressions pass through the build unchanged.
const beyondPageTarget = Object.fromEntries(
  ["2019", "2020", "2021", "2022", "2023", "2024", "2025", "next"]
    .flatMap((edition) => Object.keys(esX.configs[`flat/no-new-in-es${edition}`].rules))
    .filter((rule) => !loweredSyntax.has(rule))
    .map((rule) => [rule, "error"]),
);

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "e2e/artifacts/", "e2e/streams/", "assets/demo/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The TV apps' launcher and the page's script copied unbuilt run as written on old TV engines:
    // ES5 syntax, browser globals only, and the APIs of package.json's browserslist.
    files: ["packaging/launcher/**/*.js", "src/ui/public/**/*.js"],
    plugins: { compat },
    languageOptions: {
      parser: espree,
      ecmaVersion: 5,
      sourceType: "script",
      globals: { ...globals.browser },
    },
    settings: { polyfills: [] },
    rules: { "compat/compat": "error" },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // The page and the records it rebuilds run on the TV engines of package.json's browserslist.
    files: ["src/ui/**/*.{ts,tsx}", "src/models/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}", "**/test_support/**"],
    plugins: { compat, "es-x": esX },
    // Types tell the rules on methods (`.at`, `.flat`, ...) an array from a record with a field of
    // that name.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    settings: { polyfills: [] },
    rules: {
      "compat/compat": "error",
      ...beyondPageTarget,
      "es-x/no-regexp-lookbehind-assertions": "error",
      // DOM methods and options beyond the target that the compat data cannot see on an element.
      "no-restricted-properties": [
        "error",
        ...[
          ["replaceChildren", "Chromium 86"],
          ["toggleAttribute", "Chromium 69"],
          ["requestVideoFrameCallback", "Chromium 83"],
          ["checkVisibility", "Chromium 105"],
          ["showPopover", "Chromium 114"],
        ].map(([property, since]) => ({ property, message: `needs ${since}, beyond the page's engines` })),
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name='addEventListener'] Property[key.name='signal']",
          message: "an AbortSignal option needs Chromium 90, beyond the page's engines: remove the listener",
        },
      ],
    },
  },
);
