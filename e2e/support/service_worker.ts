import { readFile, readdir, rename, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";
import { AppSession } from "./app_session.ts";
import type { DevToolsPipe } from "./devtools_pipe.ts";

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

/**
 * A tab of the browser context `browserContextId` of `pipe` on the app at `url`, under its worker:
 * the first visit puts the worker in place, and a reload once it is active is the worker's.
 */
export async function openOnPipeUnderWorker(
  pipe: DevToolsPipe,
  browserContextId: string,
  url: string,
): Promise<AppSession> {
  const session = await AppSession.openOnPipe(pipe, browserContextId);
  await session.send("Page.navigate", { url });
  await session.waitUntilCapturing("The first visit");
  await session.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await session.send("Page.reload");
  await session.waitUntilCapturing("The start under the worker");
  return session;
}

/**
 * Run in a page (`page.evaluate(newReleaseWaiting)`): has its worker look for a new release and
 * resolves, with the new worker's script, once that release is installed and waits.
 */
export async function newReleaseWaiting(): Promise<string> {
  const registration = await navigator.serviceWorker.ready;
  await registration.update();
  while (registration.waiting?.state !== "installed") {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return registration.waiting.scriptURL;
}

/**
 * Gives every hashed file of the build in `buildDir` a new name, ending in `-${tag}`, and puts
 * the new names in the page, the stylesheets and the service worker: a release in which every
 * file changed, so that none of an earlier release's files has a name of this one.
 */
export async function renameHashedFiles(buildDir: string, tag: string): Promise<void> {
  const assets = join(buildDir, "assets");
  const renames = (await readdir(assets)).map((name) => {
    const dot = name.lastIndexOf(".");
    return [name, `${name.slice(0, dot)}-${tag}${name.slice(dot)}`] as const;
  });
  for (const [from, to] of renames) await rename(join(assets, from), join(assets, to));
  const texts = [
    join(buildDir, "index.html"),
    join(buildDir, "sw.js"),
    ...renames.filter(([, to]) => to.endsWith(".css")).map(([, to]) => join(assets, to)),
  ];
  for (const file of texts) {
    let text = await readFile(file, "utf8");
    for (const [from, to] of renames) text = text.replaceAll(from, to);
    await writeFile(file, text);
  }
}
