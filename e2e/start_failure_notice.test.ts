import type { Route } from "playwright-core";
import { onTestFinished } from "vitest";
import { noticeLines } from "../test_support/start_failure_words.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import { anyOf, appScript, bootScript, stylesheet } from "./support/built_files.ts";

const anyAsset = /\/assets\//;

const notFound = (route: Route) => route.fulfill({ status: 404, contentType: "text/plain" });
const failedLoads = /status of 404|ERR_FAILED/;

/** The screen's text as a person sees it, line by line: what is hidden is not there. */
function visibleLines(session: AppSession): Promise<string[]> {
  return session.page.evaluate(() =>
    document.body.innerText
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== ""),
  );
}

describe("the screen says 'Ready to scan' only while a capture runs", () => {
  test("a working app shows the hint and nothing else", async ({ open }) => {
    const session = await open();
    expect(await visibleLines(session)).toEqual(["Ready to scan"]);
    await session.scan("WORKS");
    expect(await session.waitForReadings(1)).toEqual(["WORKS"]);
    expect(await visibleLines(session)).toEqual(["WORKS"]);
  });

  test("without the boot script, the app's own capture says it once it runs", async ({ open }) => {
    const session = await open({
      prepare: async (session) => {
        await session.page.route(bootScript, notFound);
      },
      awaitStart: false,
    });
    await session.waitUntilCapturing();
    expect(await visibleLines(session)).toEqual(["Ready to scan"]);
    await session.scan("APP-ONLY");
    expect(await session.waitForReadings(1)).toEqual(["APP-ONLY"]);
    session.takeErrors(failedLoads);
  });

  test.for<[string, RegExp, (route: Route) => Promise<void>, boolean]>([
    // Nothing captures: the prerendered screen says so as it stands, its Reload a link.
    ["both scripts are not found", anyOf(bootScript, appScript), notFound, false],
    [
      "every file under /assets/ is cut off, the stylesheet too",
      anyAsset,
      (route) => route.abort("failed"),
      false,
    ],
    // The boot script's capture runs and holds the readings; its notice says so, unstyled too.
    [
      "the app script and the stylesheet are cut off",
      anyOf(appScript, stylesheet),
      (route) => route.abort("failed"),
      true,
    ],
  ])("%s: the screen says it could not start", async ([, files, fail, capturing], { open }) => {
    let failing = true;
    const session = await open({
      prepare: async (session) => {
        await session.page.route(files, (route) => (failing ? fail(route) : route.continue()));
      },
      awaitStart: false,
    });
    await session.page.waitForLoadState("load");
    await session.page.getByRole("alert").waitFor();
    expect(await visibleLines(session)).toEqual(noticeLines(capturing));
    session.takeErrors(failedLoads);

    // Its Reload works with or without a script; the app starts once its files come.
    failing = false;
    await session.page.getByRole(capturing ? "button" : "link", { name: "Reload" }).click();
    await session.waitUntilCapturing();
    expect(await visibleLines(session)).toEqual(["Ready to scan"]);
  });
});

describe("the notice's Reload", () => {
  test.for<[string, boolean]>([
    ["a tap", true],
    ["a click", false],
  ])(
    "after %s, the scanner's keys stay with the capture and the scans made while the page comes are kept",
    async ([, touch], { open }) => {
      let failing = true;
      let pages = 0;
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      onTestFinished(release);
      const session = await open({
        hasTouch: touch,
        prepare: async (session) => {
          await session.page.route(appScript, (route) =>
            failing ? notFound(route) : route.continue(),
          );
          // The page is slow to arrive: every request for it after the first waits.
          await session.page.route(
            (url) => url.pathname === "/",
            async (route) => {
              pages += 1;
              if (pages > 1) await released;
              await route.continue();
            },
          );
        },
        awaitStart: false,
      });
      await session.page.getByRole("alert").waitFor();
      session.takeErrors(failedLoads);
      failing = false;
      await session.tapReload(touch ? "finger" : "mouse");
      await expect.poll(() => pages).toBe(2);

      // The page waits for its successor: nothing can be evaluated in it now, but keys reach it
      // (each send returns once the page has handled the key).
      const scans = ["WHILE-1", "WHILE-2", "WHILE-3"];
      for (const reading of scans) await session.scan(reading);
      release();
      await session.waitUntilCapturing();
      expect(await session.waitForReadings(3)).toEqual(scans);
      expect(pages).toBe(2);
    },
  );
});
