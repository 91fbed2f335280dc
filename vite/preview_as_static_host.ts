import { existsSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { answerAsStaticHost } from "./static_host.ts";

/**
 * `npm run preview` answers as a static host serves the build (static_host.ts), with the same
 * policy header and caching as the browser tests' server and the README's host configurations,
 * rather than with Vite's own rules. Without a build it stops and says to build first.
 */
export function previewAsStaticHost(): Plugin {
  let outDir = "dist";
  let root = process.cwd();
  return {
    name: "preview-as-static-host",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    configurePreviewServer(server) {
      if (!existsSync(join(outDir, "index.html"))) {
        const shown = relative(root, outDir);
        const folder = shown.startsWith("..") ? outDir : shown;
        throw new Error(`There is no build in ${folder}/: run npm run build first.`);
      }
      server.middlewares.use((request, response, next) => {
        answerAsStaticHost(outDir, request, response).catch(next);
      });
    },
  };
}
