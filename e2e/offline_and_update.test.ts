/*
 * Builds two marked releases, A and B, once for all the tests here, then serves them from a static
 * host to check how the app runs on its service worker's copies. One group closes the host and
 * cuts the network after a first visit; the other swaps A for B at the same address and follows
 * which release each tab runs. The tests share the build folder and only read from it, while each
 * starts a host of its own. The worker must control the page before the host closes or changes
 * release, so each test first reloads under it.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildApp } from "../test_support/build_app.ts";
import { serveStatic } from "../test_support/static_server.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import {
  newReleaseWaiting,
  precachedPaths,
  reloadUnderServiceWorker,
} from "./support/service_worker.ts";

/**
 * Set in beforeAll, so `release` may only be called from inside tests and hooks, not while the
 * file is being collected.
 */
let builds: string;
const release = (name: string) => join(builds, name);

beforeAll(async () => {
  builds = await mkdtemp(join(tmpdir(), "tessaro-builds-"));
  await Promise.all(["A", "B"].map((name) => buildApp(release(name), { marker: name })));
}, 300_000);

afterAll(() => rm(builds, { recursive: true, force: true }));

/** Takes the network away from the tab and from its service worker. */
async function goOffline(session: AppSession): Promise<void> {
  // Playwright's switch covers the context; the DevTools call adds the same condition through the
  // session's own connection. A throughput of -1 means no throttling, so being offline is the only
  // change.
  await session.context.setOffline(true);
  await session.cdp.send("Network.enable");
  await session.cdp.send("Network.emulateNetworkConditions", {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The screen's background colour, which tells the palette in force. */
function background(session: AppSession): Promise<string> {
  return session.page.getByRole("main").evaluate((main) => getComputedStyle(main).backgroundColor);
}

describe("with the network gone after the first visit", () => {
  test("the app starts, scans and switches theme at every location", async ({ open }) => {
    const host = await serveStatic(release("A"));
    try {
      const session = await open({}, host.url);
      expect(await reloadUnderServiceWorker(session.page)).toBe(`${host.url}/sw.js`);
      // Closing the host as well means that a request slipping past the emulation would still find
      // nobody to answer it.
      await host.close();
      await goOffline(session);

      // The root, a named path and an unknown one with a query: each has to start from what the
      // worker holds.
      const paths = ["/", "/homePage", "/no/such/page?x=1"];
      for (const [index, path] of paths.entries()) {
        await session.page.emulateMedia({ colorScheme: "light" });
        await session.page.goto(host.url + path);
        await session.waitUntilCapturing();
        await session.scan(`OFFLINE-${index}`);
        // Readings add up across the page loads: at index 2 three are awaited, and the last must
        // be OFFLINE-2.
        expect((await session.waitForReadings(index + 1)).at(-1)).toBe(`OFFLINE-${index}`);
        expect(await background(session)).toBe("rgb(241, 244, 248)");
        await session.page.emulateMedia({ colorScheme: "dark" });
        // Polled because the running page changes palette some time after the media change,
        // whereas the light palette was set before the page loaded.
        await expect.poll(() => background(session)).toBe("rgb(16, 18, 19)");
        const font = await session.page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].find((face) => face.family === "Poppins")?.status;
        });
        expect(font, "the font").toBe("loaded");
      }
    } finally {
      await host.close();
    }
  });

  test("draws the first accented reading in the app's font, from the worker's copy of its second file", async ({
    open,
  }) => {
    const host = await serveStatic(release("A"));
    const loadedFaces = (session: AppSession) =>
      session.page.evaluate(async () => {
        // Without this wait a face still loading would be missed and the count would come out too
        // low.
        await document.fonts.ready;
        return [...document.fonts].filter((face) => face.status === "loaded").length;
      });
    try {
      const session = await open({}, host.url);
      expect(await reloadUnderServiceWorker(session.page)).toBe(`${host.url}/sw.js`);
      // No page has used the second file yet: only the worker fetched it, as it installed.
      expect(await loadedFaces(session)).toBe(1);
      await host.close();
      await goOffline(session);
      // Empties the HTTP cache, which could otherwise supply the second font file and hide that
      // the worker lacks it.
      await session.cdp.send("Network.clearBrowserCache");

      await session.page.reload();
      await session.waitUntilCapturing();
      // The "è" is what calls for the second file, taking the loaded faces from 1 to 2.
      await session.commitText("Crème 1");
      await session.sendKeys([{ key: "Enter" }]);
      expect(await session.waitForReadings(1)).toEqual(["Crème 1"]);
      expect(await loadedFaces(session)).toBe(2);
    } finally {
      await host.close();
    }
  });
});

/** Which release the tab runs: the marker its script set, and the files it loaded. */
async function runningRelease(page: Page) {
  // Resource entries leave out the HTML document itself, so the marker and the file list together
  // describe the release. The worker's script is filtered out because it is not one of the app's
  // precached files.
  return page.evaluate(() => ({
    marker: document.documentElement.dataset.build,
    loaded: performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path !== "/sw.js"),
  }));
}

async function expectWholly(tab: AppSession | Page, name: string): Promise<void> {
  // Only a session has a `page` property, which is how a bare Playwright page is told apart from
  // it.
  const { marker, loaded } = await runningRelease("page" in tab ? tab.page : tab);
  expect(marker, "the script that ran").toBe(name);
  const files = await precachedPaths(release(name));
  expect(
    loaded.filter((path) => !files.includes(path)),
    `files not of ${name}`,
  ).toEqual([]);
  // The entry script named by the built HTML must be among the loaded files. Without this check an
  // empty list would pass the one above, as it contains no foreign file.
  const script = (await readFile(join(release(name), "index.html"), "utf8")).match(
    /src="([^"]+\.js)"/,
  )?.[1];
  expect(loaded).toContain(script);
}

describe("a new release at the same address", () => {
  test("is fetched in the background and taken whole at the next start", async ({ open }) => {
    const host = await serveStatic(release("A"));
    try {
      const session = await open({}, host.url);
      await reloadUnderServiceWorker(session.page);
      await session.waitUntilCapturing();
      await expectWholly(session, "A");

      // The address has to stay the same, since a service worker and its caches belong to one
      // origin.
      host.serve(release("B"));
      // This navigation makes the browser look for a changed worker script, while the page itself
      // still comes from A's worker.
      await session.page.reload();
      await session.waitUntilCapturing();
      expect(await session.page.evaluate(newReleaseWaiting)).toBe(`${host.url}/sw.js`);
      // The tab that found the release keeps running the old one, whole.
      await expectWholly(session, "A");
      await session.scan("STILL-A");
      expect(await session.waitForReadings(1)).toEqual(["STILL-A"]);

      await session.restart();
      await expectWholly(session, "B");
      await session.scan("NOW-B");
      // The reading taken under A is still counted after the restart into B.
      expect(await session.waitForReadings(2)).toEqual(["STILL-A", "NOW-B"]);

      // B is now what starts without a network.
      await host.close();
      await goOffline(session);
      await session.restart("/homePage");
      await expectWholly(session, "B");
    } finally {
      await host.close();
    }
  });

  test("runs, whole, in a page opened while it waits, and the page open already keeps the old one", async ({
    open,
  }) => {
    const host = await serveStatic(release("A"));
    try {
      const session = await open({}, host.url);
      await reloadUnderServiceWorker(session.page);
      await session.waitUntilCapturing();
      host.serve(release("B"));
      // B has to be installed and waiting before the second page opens, or that page could still
      // start on A.
      await session.page.evaluate(newReleaseWaiting);

      const opened = await session.context.newPage();
      const problems: string[] = [];
      // Both listeners are attached before the navigation, so errors from the earliest part of the
      // load are caught too.
      opened.on("pageerror", (error) => problems.push(error.message));
      opened.on("console", (message) => {
        if (message.type() === "error") problems.push(message.text());
      });
      await opened.goto(host.url);
      // A bare page has none of the session's helpers, so readiness is read from the attribute on
      // the input.
      await opened.waitForFunction(() => document.querySelector("input[data-ready]") !== null);
      await expectWholly(opened, "B");
      // Checked after the new page has started on B, the moment at which the older tab could have
      // been switched over.
      await expectWholly(session, "A");
      await session.scan("STILL-A");
      expect(await session.waitForReadings(1)).toEqual(["STILL-A"]);
      expect(problems).toEqual([]);
      await opened.close();
    } finally {
      await host.close();
    }
  });
});
