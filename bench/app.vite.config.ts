// The app's own build configuration, plus a record of how many bytes each module puts into
// each chunk, so the benchmark can say where the app's bytes go.
import { writeFileSync } from "node:fs";
import { mergeConfig, type Plugin } from "vite";
import appConfig from "../vite.config.ts";

export interface ModuleBytes {
  chunk: string;
  id: string;
  code: string;
}

function recordModuleBytes(file: string | undefined): Plugin {
  return {
    name: "record-module-bytes",
    apply: "build",
    generateBundle(_options, bundle) {
      if (file === undefined) return;
      const modules: ModuleBytes[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const [id, module] of Object.entries(output.modules)) {
          modules.push({ chunk: output.fileName, id, code: module.code ?? "" });
        }
      }
      writeFileSync(file, JSON.stringify(modules));
    },
  };
}

export default mergeConfig(appConfig, {
  plugins: [recordModuleBytes(process.env.BENCH_MODULE_BYTES)],
});
