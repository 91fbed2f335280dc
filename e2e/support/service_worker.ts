import { readFile, readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";

/** The paths, from the site's root, that the build's service worker precaches. */
export async function precachedPaths(buildDir: string): Promise<string[]> {
  const worker = await readFile(join(buildDir, "sw.js"), "utf8");
  return Array.from(worker.matchAll(/\burl:"([^"]+)"/g), ([, url]) => `/${url ?? ""}`).sort();
}

/** Every file of a build, as paths from the site's root. */
export async function builtPaths(buildDir: string): Promise<string[]> {
  const entries = await readdir(buildDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(buildDir, join(entry.parentPath, entry.name))}`)
    .sort();
}

/** Waits until the page's service worker is active, then reloads: the reload is controlled. */
export async function reloadUnderServiceWorker(page: Page): Promise<string | undefined> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
}
