import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { build, type Plugin, type Rolldown } from "vite";
import { minifyOptions } from "./vite/minify.ts";

const entry = fileURLToPath(new URL("./src/start_up/boot.ts", import.meta.url));
const charsetMeta = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * The boot script (src/start_up/boot.ts) in the built app: bundled on its own as one classic script with
 * no imports, written under assets/ with its hash in its name like every other file, and loaded
 * first in <head>, right after the character set and before the stylesheet (a classic script
 * after a stylesheet would wait for it). Never inline: the page's policy forbids inline scripts.
 * The dev server goes without it; the capture area starts its own capture there.
 */
export function bootScript(): Plugin {
  let base = "/";
  let fileName = "";
  return {
    name: "boot-script",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const code = await bundle();
      const hash = createHash("sha256").update(code).digest("base64url").slice(0, 8);
      fileName = `assets/boot-${hash}.js`;
      this.emitFile({ type: "asset", fileName, source: code });
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!charsetMeta.test(html)) throw new Error("index.html has no <meta charset>.");
        return html.replace(
          charsetMeta,
          (meta) => `${meta}\n    <script src="${base}${fileName}"></script>`,
        );
      },
    },
  };
}

async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      write: false,
      copyPublicDir: false,
      lib: { entry, formats: ["iife"], name: "tessaroBoot" },
      ...minifyOptions,
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((file) => file.type === "chunk");
  const [chunk, ...more] = chunks;
  if (chunk === undefined || more.length > 0) throw new Error("The boot script is not one chunk.");
  // Its functions nearly all run as the page loads: V8 compiles them while the script streams
  // in, on a background thread, rather than one by one while the scanner's keys wait.
  return `//# allFunctionsCalledOnLoad\n${chunk.code}`;
}
