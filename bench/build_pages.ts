import { readFile, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { captureAreaName, captureAreaSize } from "../src/custom_code/widgets/capture_area.ts";

const benchFolder = import.meta.dirname;
const pagesFolder = join(benchFolder, "pages");

/** A page beside the app: what runs in it, which options it sets and why. */
export interface PageInfo {
  name: string;
  /** The peer library the page runs, with the version installed; none for the baseline. */
  library?: string;
  version?: string;
  options: string;
  why: string;
}

/**
 * The pages of bench/pages/: every folder but shared/, each with its page.json; the baseline
 * first, then the peers by name.
 */
export async function findPages(): Promise<PageInfo[]> {
  const names = (await readdir(pagesFolder, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && entry.name !== "shared")
    .map((entry) => entry.name)
    .sort((a, b) => Number(b === "baseline") - Number(a === "baseline") || a.localeCompare(b));
  return Promise.all(
    names.map(async (name) => {
      const described = JSON.parse(
        await readFile(join(pagesFolder, name, "page.json"), "utf8"),
      ) as Omit<PageInfo, "name" | "version">;
      if (described.library === undefined) return { name, ...described };
      const installed = JSON.parse(
        await readFile(
          join(benchFolder, "node_modules", described.library, "package.json"),
          "utf8",
        ),
      ) as { version: string };
      return { name, ...described, version: installed.version };
    }),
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
          "aria-label": captureAreaName,
          style: `width: ${captureAreaSize}px; height: ${captureAreaSize}px; outline: none`,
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
 * Builds the pages (bench/pages/NAME/index.html and main.js) into `outDir`/NAME/. The pages'
 * package.json says "commonjs" so that the bundler reads the CommonJS peers' default exports as
 * bundlers usually do, not as Node's ES module loader would.
 */
export async function buildPages(outDir: string, names: readonly string[]): Promise<void> {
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
