import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

const rootFolder = join(import.meta.dirname, "..");

/** What one module put into one chunk of the build. */
export interface ModuleBytes {
  chunk: string;
  id: string;
  code: string;
}

export interface BuildOptions {
  /**
   * Makes a build that differs from the plain one in its script, as a new release would: the
   * script stamps the marker on the document element as `data-build`.
   */
  marker?: string;
  /** A JSON file to receive what each module puts into each chunk (a list of `ModuleBytes`). */
  moduleBytesFile?: string;
}

// Runs in the build's own process, as plain JavaScript.
const buildScript = `
  import { writeFileSync } from "node:fs";
  import { build } from "vite";
  const { outDir, marker, moduleBytesFile } = JSON.parse(process.argv[1]);
  const stamp = {
    name: "build-marker",
    transform: (code, id) =>
      id.endsWith("/src/main.tsx")
        ? code + "\\nif (typeof document !== 'undefined') document.documentElement.dataset.build = " + JSON.stringify(marker) + ";"
        : undefined,
  };
  const recordModuleBytes = {
    name: "record-module-bytes",
    apply: "build",
    generateBundle(_options, bundle) {
      const modules = [];
      for (const output of Object.values(bundle)) {
        // The prerender step's own entry renders the screen at build time and is never served.
        if (output.type !== "chunk" || output.facadeModuleId?.endsWith("/src/prerender.tsx")) continue;
        for (const [id, module] of Object.entries(output.modules)) {
          modules.push({ chunk: output.fileName, id, code: module.code ?? "" });
        }
      }
      writeFileSync(moduleBytesFile, JSON.stringify(modules));
    },
  };
  const plugins = [];
  if (marker !== null) plugins.push(stamp);
  if (moduleBytesFile !== null) plugins.push(recordModuleBytes);
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true }, plugins });
`;

/**
 * Builds the app into `outDir` as `npm run build` does, with the app's own configuration. The
 * build runs in its own process, without the caller's NODE_ENV: a test runner's would give a
 * development build.
 */
export async function buildApp(outDir: string, options: BuildOptions = {}): Promise<void> {
  const env = { ...process.env };
  delete env.NODE_ENV;
  const settings = JSON.stringify({
    outDir,
    marker: options.marker ?? null,
    moduleBytesFile: options.moduleBytesFile ?? null,
  });
  await promisify(execFile)(
    process.execPath,
    ["--input-type=module", "--eval", buildScript, settings],
    { cwd: rootFolder, env },
  );
}
