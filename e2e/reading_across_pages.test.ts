import type { Page } from "playwright-core";
import { captureAreaSelector } from "../src/custom_code/widgets/capture_area.ts";
import { enter, keyStrokes, strokeEvents, withShiftEvents } from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import { hold } from "./support/hold.ts";
import { appScript } from "./support/built_files.ts";

declare global {
  interface Window {
    sameDocument?: true;
  }
}

const keyInterval = 25;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the strokes of `text` (and Enter, if `ended`) without waiting for the page, each stamped
 * `stamp(i)` (milliseconds since the epoch) for its i-th stroke: what a scanner's keys carry.
 */
function type(session: AppSession, text: string, ended: boolean, stamp: (i: number) => number) {
  const strokes = [...keyStrokes(text), ...(ended ? [enter] : [])];
  return Promise.all(
    strokes.flatMap((stroke, i) =>
      strokeEvents(stroke, withShiftEvents).map((event) =>
        session.cdp.send("Input.dispatchKeyEvent", { ...event, timestamp: stamp(i) / 1000 }),
      ),
    ),
  );
}

/** Resolves once a new document (not the one marked `sameDocument`) has its capture listening. */
function untilNewPageListens(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (selector) => window.sameDocument !== true && document.querySelector(selector) !== null,
    captureAreaSelector,
    // A page load on a machine with every core busy can take longer than Playwright's 30 s.
    { polling: 20, timeout: 120_000 },
  );
}

function droppedPartials(session: AppSession): string[] {
  return session
    .messagesOfType("warning")
    .filter((text) => /^Tessaro: a partial reading of \d+ characters? was dropped/.test(text));
}

describe("a reading whose first keys went to the page before", () => {
  const leaves = {
    "the notice's Reload": (session) => session.tapReload(),
    "location.reload()": (session) =>
      session.page.evaluate(() => {
        location.reload();
      }),
  } satisfies Record<string, (session: AppSession) => Promise<void>>;

  test.for<[string, string, string, keyof typeof leaves, number, string[]]>([
    ["is dropped, not logged cut short", "DUR", "ING-1", "the notice's Reload", 0, []],
    ["is dropped when only its Enter came after", "0000007", "", "location.reload()", 0, []],
    [
      "is a reading of its own when its first key came well after",
      "000",
      "0000008",
      "location.reload()",
      3_000,
      ["0000008"],
    ],
  ])("%s: %s | %s, through %s", async ([, head, tail, leave, later, expected], { open }) => {
    const failing = leave === "the notice's Reload";
    let appFails = failing;
    const session = await open({
      prepare: async (session) => {
        await session.page.route(appScript, (route) =>
          appFails ? route.fulfill({ status: 404 }) : route.continue(),
        );
      },
      awaitStart: !failing,
    });
    if (failing) {
      await session.page.getByRole("alert").waitFor();
      session.takeErrors(/status of 404/);
      appFails = false;
    }
    await session.page.evaluate(() => {
      window.sameDocument = true;
    });
    const release = await hold(session, (url) => url.pathname === "/", { times: 1 });
    await leaves[leave](session);
    // The page is still this one while the next is on its way: the head of the reading is its.
    const headAt = Date.now();
    await type(session, head, false, (i) => headAt + i * keyInterval);
    release();
    await untilNewPageListens(session.page);
    const lastHeadKey = headAt + (head.length - 1) * keyInterval;
    // A page stamps no key before its own start, so a reading typed later is typed later.
    if (later > 0) await pause(lastHeadKey + later - Date.now());
    const tailAt = Date.now();
    await type(session, tail, true, (i) => tailAt + i * keyInterval);
    await session.waitUntilCapturing();
    await session.scan("AFTER");
    expect(await session.waitForReadings(expected.length + 1)).toEqual([...expected, "AFTER"]);
    expect(droppedPartials(session)).toHaveLength(expected.length === 0 ? 1 : 0);
  });
});

describe("a scanner that types while the page reloads, again and again", () => {
  const leaves = {
    "location.reload()": () => {
      location.reload();
    },
    "location.assign": () => {
      location.assign(location.href);
    },
  } satisfies Record<string, () => void>;

  test.for<[keyof typeof leaves, boolean]>([
    ["location.reload()", false],
    ["location.assign", false],
    ["location.reload()", true],
    ["location.assign", true],
  ])(
    "through %s (under the service worker: %s): every reading logged is one typed whole",
    async ([leave, underWorker], { open }) => {
      const session = await open();
      if (underWorker) {
        await session.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await session.page.reload();
        await session.waitUntilCapturing();
        expect(await session.page.evaluate(() => navigator.serviceWorker.controller)).not.toBe(
          null,
        );
      }
      const typed: string[] = [];
      const typing = { on: true };
      const scanner = (async () => {
        for (let n = 1; typing.on; n++) {
          const code = String(n).padStart(7, "0");
          typed.push(code);
          for (const stroke of [...keyStrokes(code), enter]) {
            for (const event of strokeEvents(stroke, withShiftEvents)) {
              // A key sent as the page goes may find none: a scanner's would be lost too.
              session.cdp
                .send("Input.dispatchKeyEvent", { ...event, timestamp: Date.now() / 1000 })
                .catch(() => {});
            }
            await pause(keyInterval);
          }
          await pause(60);
        }
      })();
      try {
        for (let reload = 0; reload < 12; reload++) {
          await session.waitUntilCapturing();
          // Somewhere within the next code or two.
          await pause(50 + ((reload * 97) % 300));
          await session.page.evaluate(leaves[leave]).catch(() => {});
        }
      } finally {
        typing.on = false;
        await scanner;
      }
      await session.waitUntilCapturing();
      // Stamped well after the last code, which may have been cut by the last reload.
      session.advanceClock(3_000);
      await session.scan("LAST");
      await expect.poll(() => session.readings().at(-1), { timeout: 20_000 }).toBe("LAST");
      const logged = session.readings().slice(0, -1);
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.filter((reading) => !typed.includes(reading))).toEqual([]);
    },
  );
});
