import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { bootScript } from "./boot_script.config.ts";
import { installableApp } from "./pwa.config.ts";
import { minifyOptions } from "./vite/minify.ts";
import { oneAppScript } from "./vite/one_app_script.ts";
import { previewAsStaticHost } from "./vite/preview_as_static_host.ts";
import { releaseStamp } from "./vite/release_stamp.ts";
import { serveAppForMalformedPaths } from "./vite/serve_app_for_malformed_paths.ts";

const prerenderScript = fileURLToPath(new URL("./src/prerender.tsx", import.meta.url));

export default defineConfig({
  plugins: [
    // The preset writes the screen rendered by src/prerender.tsx into #root of the built
    // index.html, where main.tsx adopts it.
    preact({ prerender: { enabled: true, renderTarget: "#root", prerenderScript } }),
    oneAppScript(prerenderScript),
    serveAppForMalformedPaths(),
    previewAsStaticHost(),
    bootScript(),
    installableApp(),
    releaseStamp(),
  ],
  build: {
    ...minifyOptions,
    rolldownOptions: {
      // Registering a plugin has no effect of its own, so the shell library's plugins the app
      // never uses (its HTTP and cookie plugins with their web implementations) are left out.
      treeshake: { manualPureFunctions: ["registerPlugin"] },
    },
  },
  server: {
    host: "127.0.0.1",
    // The Android project holds a copy of the build, rewritten by every sync, and Gradle's output:
    // none of it is a source of the app.
    watch: { ignored: ["**/android/**"] },
  },
  // The dev server bundles the app's dependencies before the first page, so that page loads once.
  // Left to itself it scans every HTML file of the project, and the benchmark's pages import peer
  // libraries the app never installs; from index.html it finds the app's own.
  optimizeDeps: { entries: ["index.html"] },
  // The preview answers as a static host does (vite/preview_as_static_host.ts), without cross-origin
  // headers of its own.
  preview: { host: "127.0.0.1", cors: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "bench/*.test.ts",
            "test_support/**/*.test.ts",
            "vite/**/*.test.ts",
          ],
          environment: "jsdom",
          setupFiles: ["src/test_setup.ts"],
          // A guard against a hang: drawing the report's pictures takes seconds on a busy machine.
          testTimeout: 30_000,
          // A test may read a stylesheet as text (?raw); stylesheets otherwise load as nothing.
          css: { include: [/\.css\?raw$/] },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/support/global_setup.ts"],
          // Guards against a hang, not measures: on a machine with every core busy a burst of 300
          // readings or a held reload takes several times what it takes on a quiet one.
          testTimeout: 180_000,
          hookTimeout: 180_000,
          // A poll waits for a condition the page reaches sooner or later; a second is too little
          // for a starved browser.
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
});
