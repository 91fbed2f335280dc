/*
 * Checks a production build from both ends: in Chromium, that the page's manifest, icons and
 * favicon load and that the browser raises no objection to installing it, and on disk, that the
 * service worker's precache list and the page's script tags match the files in dist. The first
 * test needs a running session and puts the page under its worker before asking about
 * installability. The other two only read the build folder, so dist must have been built
 * beforehand.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { builtPaths, precachedPaths, reloadUnderServiceWorker } from "./support/service_worker.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import { appScript, bootScript } from "./support/built_files.ts";

const dist = "dist";

describe("the installable app", () => {
  test("links a manifest Chromium can install from, with icons of the sizes it names", async ({
    open,
  }) => {
    const session = await open();
    const { errors } = await session.cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    const manifest = await session.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (link === null) throw new Error("no manifest link");
      return (await fetch(link.href)).json() as Promise<Record<string, unknown>>;
    });
    expect(manifest).toMatchObject({
      name: "Tessaro",
      short_name: "Tessaro",
      start_url: "/",
      display: "standalone",
      background_color: "#f1f4f8",
      theme_color: "#f1f4f8",
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    // Decoding in the page gives each file's real pixel size, so an icon whose manifest entry says
    // 512x512 but whose image is 192x192 fails here. The Apple touch icon is not among the
    // manifest's icons, so it is added by path, with its size written out below.
    const decoded = await session.page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const image = new Image();
            image.src = src;
            await image.decode();
            return `${image.naturalWidth}x${image.naturalHeight}`;
          }),
        ),
      [...icons.map((icon) => icon.src), "/icons/apple-touch-icon-180.png"],
    );
    expect(decoded).toEqual([...icons.map((icon) => icon.sizes), "180x180"]);
    const favicon = await session.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      // Without a link the request goes to a path that is no icon, so the comparison below reports
      // what came back instead of the page code throwing on null.
      const response = await fetch(link?.href ?? "/no-favicon-link");
      return `${response.status} ${response.headers.get("content-type") ?? ""}`;
    });
    expect(favicon).toBe("200 image/svg+xml");

    expect(await reloadUnderServiceWorker(session.page)).toBe(`${session.origin}/sw.js`);
    await session.waitUntilCapturing();
    const { installabilityErrors } = await session.cdp.send("Page.getInstallabilityErrors");
    // Every test profile is an incognito one, which Chromium reports besides any real fault.
    const faults = installabilityErrors.filter(({ errorId }) => errorId !== "in-incognito");
    expect(faults).toEqual([]);
  });

  test("the service worker precaches every file of the build, both of the font's files too", async () => {
    // The worker's own scripts are not files of the app.
    const workerScripts = ["/sw.js", "/new_release_for_new_pages.js"];
    const built = (await builtPaths(dist)).filter(
      (path) => !workerScripts.includes(path) && !/^\/workbox-\w+\.js$/.test(path),
    );
    // The final equality would also hold if a font file were absent from the build and the
    // precache list alike, so both are first required by name.
    expect(built).toContainEqual(
      expect.stringMatching(/^\/assets\/poppins-400-basic-latin-.*\.woff2$/),
    );
    expect(built).toContainEqual(
      expect.stringMatching(/^\/assets\/poppins-400-latin-more-[\w-]+\.woff2$/),
    );
    // The comparison is exact and in order: a built file that is not precached fails it, and so
    // does a precached path with no built file.
    expect(await precachedPaths(dist)).toEqual(built);
  });

  test("the build has the app's one script and the boot script, so no chunk is left to load later", async () => {
    const scripts = (await builtPaths(dist)).filter(
      (path) => path.startsWith("/assets/") && path.endsWith(".js"),
    );
    // An exact list of two, so a third script under /assets/, such as a split chunk, fails the
    // test.
    expect(scripts).toEqual([expect.stringMatching(bootScript), expect.stringMatching(appScript)]);
    // The page loads both itself.
    const page = await readFile(join(dist, "index.html"), "utf8");
    for (const script of scripts) expect(page).toContain(`src="${script}"`);
  });
});
