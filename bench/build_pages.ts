import { execFile } from "node:child_process";
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { build, type Plugin } from "vite";

const benchFolder = import.meta.dirname;
const rootFolder = join(benchFolder, "..");

/**
 * Builds the app as `npm run build` does, into `outDir` rather than dist/ (the browser tests
 * build there, maybe at the same time). Its own process: a NODE_ENV of the caller's would give a
 * development build. `moduleBytesFile` receives what each module puts into each chunk.
 */
export async function buildApp(outDir: string, moduleBytesFile: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_MODULE_BYTES: moduleBytesFile };
  delete env.NODE_ENV;
  const vite = join(rootFolder, "node_modules/vite/bin/vite.js");
  const config = join(benchFolder, "app.vite.config.ts");
  await promisify(execFile)(
    process.execPath,
    [vite, "build", "--config", config, "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: rootFolder, env },
  );
}

/** What every page shows: the focused invisible capture element, and the last reading. */
function pageBody(): Plugin {
  return {
    name: "page-body",
    transformIndexHtml: () => [
      {
        tag: "div",
        attrs: {
          id: "capture",
          tabindex: "-1",
          "aria-label": "Scanner input",
          style: "width: 255px; height: 255px; outline: none",
        },
        injectTo: "body",
      },
      {
        tag: "main",
        attrs: { id: "root" },
        children: [{ tag: "p", attrs: { id: "reading" } }],
        injectTo: "body",
      },
    ],
  };
}

/**
 * Builds the baseline and peer pages (bench/pages/NAME/index.html and main.js, which says which
 * options the page sets and why) into `outDir`/NAME/. The
 * pages' package.json says "commonjs" so that the bundler reads the CommonJS peers' default
 * exports as bundlers usually do, not as Node's ES module loader would.
 */
export async function buildPages(outDir: string): Promise<void> {
  const pagesFolder = join(benchFolder, "pages");
  const names = (await readdir(pagesFolder, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && entry.name !== "shared")
    .map((entry) => entry.name);
  // One build per page, so that each is as small as it can be and shares no chunk.
  await rm(outDir, { recursive: true, force: true });
  for (const name of names) {
    await build({
      configFile: false,
      plugins: [pageBody()],
      root: pagesFolder,
      logLevel: "warn",
      mode: "production",
      // The peers' React reads it; fixed here so the pages are production builds whatever the
      // caller's environment says.
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir,
        emptyOutDir: false,
        // Chromium preloads modules itself; the polyfill would only add a script to the baseline.
        modulePreload: { polyfill: false },
        rolldownOptions: { input: join(pagesFolder, name, "index.html") },
      },
    });
  }
}
