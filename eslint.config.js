import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import { defineConfig } from "eslint/config";
import globals from "globals";
import tseslint from "typescript-eslint";

const markupMessage = "Put text in the DOM as text (JSX children, textContent), never as markup.";

// What each folder of the app may not import, matched on the import's path as written.
const outsideTheApp = {
  regex: "(^|/)(e2e|bench)/",
  message: "The app imports nothing of the browser tests or the benchmark.",
};
const testSupport = {
  regex: "(^|/)test_support/",
  message: "Shared test code is for tests (name.test.ts(x)) and src/test_setup.ts only.",
};
const pages = {
  regex: "(^|/)pages/",
  message: "Pages sit on top: the framework layer and the custom code import nothing of them.",
};
const customCode = {
  regex: "(^|/)custom_code/",
  message: "The framework layer is shared by every screen and imports nothing of the custom code.",
};
/** A folder's tests and its tests' set-up (src/test_setup.ts). */
const testFiles = (folder) => [`${folder}/**/*.test.{ts,tsx}`, `${folder}/test_setup.ts`];

/**
 * Two blocks per folder, one for its code and one for its tests, which may also use shared test
 * code. A later block replaces an earlier one's patterns for the files it matches, so each block
 * lists everything forbidden there.
 */
function importBoundaries({ folder, forbidden, exceptions = [] }) {
  const rule = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
  return [
    {
      files: [`${folder}/**/*.{ts,tsx}`],
      ignores: [...testFiles(folder), ...exceptions],
      rules: rule([outsideTheApp, testSupport, ...forbidden]),
    },
    {
      files: testFiles(folder),
      ignores: exceptions,
      rules: rule([outsideTheApp, ...forbidden]),
    },
  ];
}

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
      // Preact's style type lists every key of CSSStyleDeclaration, its iterator included, so
      // spreading a style object would count as spreading an iterable.
      "@typescript-eslint/no-misused-spread": [
        "error",
        { allow: [{ from: "package", package: "preact", name: "CSSProperties" }] },
      ],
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
  ...importBoundaries({ folder: "src", forbidden: [] }),
  ...importBoundaries({ folder: "src/custom_code", forbidden: [pages] }),
  ...importBoundaries({
    folder: "src/kelvo",
    forbidden: [pages, customCode],
    // The route table is the one place where the framework layer names the screens it shows.
    exceptions: ["src/kelvo/nav/create_router.tsx"],
  }),
  { files: ["**/*.js"], extends: [tseslint.configs.disableTypeChecked] },
  {
    files: [
      "e2e/**/*.ts",
      "scripts/**/*.ts",
      "bench/*.ts",
      "test_support/**/*.ts",
      "vite/**/*.ts",
      "*.config.{js,ts}",
    ],
    languageOptions: { globals: globals.node },
  },
  // The benchmark's pages run in the browser, bundled with the peer libraries they import.
  { files: ["bench/pages/**/*.js"], languageOptions: { globals: globals.browser } },
);
