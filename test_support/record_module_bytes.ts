import { writeFileSync } from "node:fs";
import type { Plugin } from "vite";
import type { ModuleBytes } from "./build_app.ts";

/** Writes to `file`, as JSON, what each module of the app puts into each chunk of the build. */
export function recordModuleBytes(file: string): Plugin {
  return {
    name: "record-module-bytes",
    apply: "build",
    generateBundle(_options, bundle) {
      const modules: ModuleBytes[] = [];
      for (const output of Object.values(bundle)) {
        // The prerender step's own entry renders the screen at build time and is never served.
        if (output.type !== "chunk" || output.facadeModuleId?.endsWith("/src/prerender.tsx")) {
          continue;
        }
        for (const [id, module] of Object.entries(output.modules)) {
          modules.push({ chunk: output.fileName, id, code: module.code ?? "" });
        }
      }
      writeFileSync(file, JSON.stringify(modules));
    },
  };
}
