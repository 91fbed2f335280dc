import react from "@vitejs/plugin-react";
import type { Connect, Plugin } from "vite";
import { defineConfig } from "vitest/config";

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

export default defineConfig({
  plugins: [react(), serveAppForMalformedPaths()],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "bench/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["src/test_setup.ts"],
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
