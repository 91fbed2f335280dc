import type { Plugin } from "vite";

/**
 * The dev server answers 404 to a path whose percent-encoding is broken; a host serves the app
 * there (see static_host.ts), and so does the dev server with this.
 */
export function serveAppForMalformedPaths(): Plugin {
  return {
    name: "serve-app-for-malformed-paths",
    apply: "serve",
    configureServer: (server) => {
      server.middlewares.use((request, _response, next) => {
        try {
          decodeURI(request.url ?? "/");
        } catch {
          request.url = "/";
        }
        next();
      });
    },
  };
}
