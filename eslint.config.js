import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import { defineConfig } from "eslint/config";
import globals from "globals";
import tseslint from "typescript-eslint";

const markupMessage = "Put text in the DOM as text (JSX children, textContent), never as markup.";

export default defineConfig(
  { ignores: ["dist", "node_modules", "android", "bench/node_modules"] },
  {
    extends: [js.configs.recommended, tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["eslint.config.js"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
    // The built app runs under a policy that forbids inline scripts and eval, and a reading is
    // any text a label carries: nothing in the app may turn text into markup or code.
    // (@typescript-eslint/no-implied-eval already covers new Function and string timers.)
    rules: {
      "no-eval": "error",
      "no-script-url": "error",
      "no-restricted-properties": [
        "error",
        ...["innerHTML", "outerHTML", "insertAdjacentHTML", "createContextualFragment"].map(
          (property) => ({ property, message: markupMessage }),
        ),
        ...["write", "writeln"].map((property) => ({
          object: "document",
          property,
          message: markupMessage,
        })),
      ],
      "no-restricted-syntax": [
        "error",
        ...[
          "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          "Property[key.name='dangerouslySetInnerHTML']",
        ].map((selector) => ({ selector, message: markupMessage })),
      ],
    },
  },
  { files: ["**/*.js"], extends: [tseslint.configs.disableTypeChecked] },
  {
    files: [
      "e2e/**/*.ts",
      "scripts/**/*.ts",
      "bench/*.ts",
      "test_support/**/*.ts",
      "*.config.{js,ts}",
    ],
    languageOptions: { globals: globals.node },
  },
  // The benchmark's pages run in the browser, bundled with the peer libraries they import.
  { files: ["bench/pages/**/*.js"], languageOptions: { globals: globals.browser } },
);
