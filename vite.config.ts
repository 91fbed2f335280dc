import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import type { Connect, Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { bootScript } from "./boot_script.config.ts";
import { installableApp } from "./pwa.config.ts";

/**
 * Vite's servers answer 404 to a path whose percent-encoding is broken; a static host with a
 * fallback to index.html serves the app there too, and so do these.
 */
function serveAppForMalformedPaths(): Plugin {
  const rewrite: Connect.NextHandleFunction = (request, _response, next) => {
    try {
      decodeURI(request.url ?? "/");
    } catch {
      request.url = "/";
    }
    next();
  };
  return {
    name: "serve-app-for-malformed-paths",
    configureServer: (server) => {
      server.middlewares.use(rewrite);
    },
    configurePreviewServer: (server) => {
      server.middlewares.use(rewrite);
    },
  };
}

/**
 * What the built app may load: its own scripts, styles, fonts, images, manifest and requests, and
 * nothing inline, no eval, no plugins, no base rewriting, no form posts. Workers fall back to
 * script-src, so a service worker of the app's own origin is allowed. Preact sets styles through
 * the CSSOM, which style-src does not govern.
 */
const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'none'",
].join("; ");

const prerenderScript = fileURLToPath(new URL("./src/prerender.tsx", import.meta.url));

/** What only the prerender step needs: its script and the renderer, never part of the app. */
const prerenderOnly = (id: string) =>
  id === prerenderScript || id.includes("/preact-render-to-string/");

/**
 * The preset's prerender step bundles its script as a second entry of the app's build, and
 * imports that bundle in Node once the build is done. The app itself is one script, so every
 * module both entries share goes into the app's entry ("index"), and the prerender entry, which
 * then holds just the renderer and its own few lines, is dropped once it has done its work.
 */
function dropPrerenderEntry(): Plugin {
  return {
    name: "drop-prerender-entry",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type === "chunk" && file.facadeModuleId === prerenderScript) {
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- the bundle is a record of files
          delete bundle[fileName];
        }
      }
    },
  };
}

/** The policy in the built index.html. The dev server injects inline scripts, so it goes without. */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig({
  plugins: [
    // The preset writes the screen rendered by src/prerender.tsx into #root of the built
    // index.html, where main.tsx adopts it.
    preact({ prerender: { enabled: true, renderTarget: "#root", prerenderScript } }),
    dropPrerenderEntry(),
    serveAppForMalformedPaths(),
    contentSecurityPolicyMeta(),
    bootScript(),
    installableApp(),
  ],
  // One script file for the app: no chunk loaded later that a new deploy could take away. The
  // prerender step's second entry keeps the bundler from turning code splitting off, so every
  // module of the app goes into the app's entry instead (see dropPrerenderEntry). The output is
  // a list of one so that the prerender step leaves the chunking alone: it sets chunks of its
  // own on a plain object, which the bundler would ignore with a warning.
  build: {
    rolldownOptions: {
      output: [
        {
          codeSplitting: { groups: [{ name: "index", test: (id: string) => !prerenderOnly(id) }] },
        },
      ],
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
  // Left to itself it scans every HTML file of the project (the benchmark's pages import peer
  // libraries the app never installs) and finds the app's dependencies only when the page asks
  // for them, then reloads it.
  optimizeDeps: {
    entries: ["index.html"],
    include: [
      "@capacitor/core",
      "preact",
      "preact/hooks",
      "preact/jsx-dev-runtime",
      "wouter-preact",
      "regexparam",
    ],
  },
  preview: {
    host: "127.0.0.1",
    // The same policy for every file served from the build; a header can also forbid framing,
    // which a meta tag cannot.
    headers: { "Content-Security-Policy": `${contentSecurityPolicy}; frame-ancestors 'none'` },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "bench/*.test.ts", "test_support/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["src/test_setup.ts"],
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
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
