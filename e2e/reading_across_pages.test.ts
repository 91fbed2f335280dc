import type { Page } from "playwright-core";
import { captureAreaSelector } from "../src/custom_code/widgets/capture_area.ts";
import { enter, keyStrokes, strokeEvents, withShiftEvents } from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test, testWithBackForwardCache } from "./support/fixtures.ts";
import { failUntilMended, hold } from "./support/hold.ts";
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
    let mend = () => {};
    const session = await open({
      prepare: async (session) => {
        if (failing) mend = await failUntilMended(session, appScript);
      },
      awaitStart: !failing,
    });
    if (failing) {
      await session.page.getByRole("alert").waitFor();
      session.takeErrors(/status of 404/);
      mend();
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

declare global {
  interface Window {
    /** Set on a page just before the test leaves it. */
    left?: true;
    /** When the page's first capture began to listen, in milliseconds since the epoch. */
    listeningAt?: number;
  }
}

/** Runs before the page's own scripts: notes when the first key listener of the window is added. */
function noteListening(): void {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own target below
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    ...args: Parameters<typeof add>
  ) {
    if (this === window && args[0] === "keydown" && window.listeningAt === undefined) {
      window.listeningAt = performance.timeOrigin + performance.now();
    }
    add.apply(this, args);
  };
}

/** Resolves once the tab shows a page (new or back from the cache) other than the one left. */
function untilOtherPageListens(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (selector) =>
      window.left !== true &&
      document.visibilityState === "visible" &&
      document.querySelector(`${selector}[data-ready]`) !== null,
    captureAreaSelector,
    { polling: 20, timeout: 120_000 },
  );
}

const restoredLine = "Restored from the back-forward cache.";

/** Runs before the page's own scripts: says so when the page comes back from the cache. */
function noteRestores(): void {
  addEventListener("pageshow", (event) => {
    if (event.persisted) console.info("Restored from the back-forward cache.");
  });
}

/**
 * Waits until the page's service worker is in place and no update of it is under way: a page
 * that goes into the back-forward cache while one is, runs script there as it ends, and Chromium
 * evicts it ("JavaScriptExecution"), on a busy machine often. An update asked for now joins the
 * one the app asked for at its start, if that is still under way.
 */
function settleWorker(session: AppSession): Promise<void> {
  return session.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
}

const restores = (session: AppSession) =>
  session.messagesOfType("info").filter((line) => line === restoredLine).length;

describe("a reading cut by leaving, with the back-forward cache on", () => {
  const path = (session: AppSession) => new URL(session.page.url()).pathname;
  const other = (session: AppSession) => (path(session) === "/" ? "/homePage" : "/");
  interface Way {
    /** Starts leaving the page. */
    leave: (session: AppSession) => Promise<unknown>;
    /** The address whose page is held back until the head of the code is in, if any. */
    held?: (session: AppSession) => string;
    /** Whether the page that comes is the one before, back from the cache. */
    fromCache?: true;
    /** Goes Back first, so that there is a page to go Forward to. */
    backFirst?: true;
  }
  const ways: [string, Way][] = [
    [
      "a reload",
      {
        leave: (s) =>
          s.page.evaluate(() => {
            location.reload();
          }),
        held: path,
      },
    ],
    [
      "location.assign to the app's other address",
      {
        leave: (s) =>
          s.page.evaluate((to) => {
            location.assign(to);
          }, other(s)),
        held: other,
      },
    ],
    [
      // The driver keeps the page focused, so the blur a page gets from Chromium as the tab turns
      // to another address never comes: the page is sent one.
      "location.assign to the app's other address, the window's focus lost first",
      {
        leave: (s) =>
          s.page.evaluate((to) => {
            dispatchEvent(new FocusEvent("blur"));
            location.assign(to);
          }, other(s)),
        held: other,
      },
    ],
    [
      "Back, from the cache",
      { leave: (s) => s.page.goBack({ waitUntil: "commit" }), fromCache: true },
    ],
    [
      "Forward, from the cache",
      { leave: (s) => s.page.goForward({ waitUntil: "commit" }), fromCache: true, backFirst: true },
    ],
  ];

  testWithBackForwardCache.for(ways)(
    "%s: the head of a code cut by leaving is never followed by its tail as a reading",
    async ([, { leave, held, fromCache, backFirst }], { open }) => {
      // Two pages of the app in the tab, each having taken a reading.
      const session = await open({ initScript: noteRestores });
      await session.scan("ON-ROOT");
      await settleWorker(session);
      await session.page.goto(`${session.origin}/homePage`);
      await session.waitUntilCapturing();
      await session.scan("ON-HOME");
      expect(await session.waitForReadings(2)).toEqual(["ON-ROOT", "ON-HOME"]);
      await settleWorker(session);
      if (backFirst === true) {
        const before = restores(session);
        await session.page.goBack({ waitUntil: "commit" });
        await expect.poll(() => restores(session)).toBe(before + 1);
        await session.waitUntilCapturing();
        await settleWorker(session);
      }
      const restored = restores(session);
      const release =
        held === undefined
          ? () => {}
          : await hold(session, (url) => url.pathname === held(session), { times: 1 });
      await session.page.evaluate(() => {
        window.left = true;
      });
      const code = "123456789012345678901234567890";
      const headAt = Date.now();
      await type(session, code.slice(0, 8), false, (i) => headAt + i * keyInterval);
      const leaving = leave(session);
      release();
      await leaving;
      await untilOtherPageListens(session.page);
      if (fromCache === true) await expect.poll(() => restores(session)).toBe(restored + 1);
      const tailAt = Date.now();
      await type(session, code.slice(8), true, (i) => tailAt + i * keyInterval);
      session.advanceClock(3_000);
      await session.scan("AFTER");
      await expect.poll(() => session.readings().at(-1)).toBe("AFTER");
      // The driver is shown the console of a page back from the cache again: its readings twice.
      const before = ["ON-ROOT", "ON-HOME"];
      expect(session.readings().filter((reading) => !before.includes(reading))).toEqual(["AFTER"]);
      expect(
        session
          .messagesOfType("warning")
          .filter((line) =>
            line.includes("(its first keys may have gone to the page that was left)"),
          ),
      ).toHaveLength(1);
    },
  );
});

describe("the first reading after a reload, by when its keys came", () => {
  /** The keys sent: the i-th stroke (Enter last) `after(i)` ms after the capture listened. */
  interface Timing {
    text: string;
    after: (i: number) => number;
  }
  const evenly = (from: number, interval: number) => (i: number) => from + i * interval;
  /** Bursts of five keys `period` apart, Enter with the last: `keys` characters in all. */
  const bursts = (from: number, period: number, keys: number) => (i: number) =>
    from + Math.floor(Math.min(i, keys - 1) / 5) * period;
  test.for<[string, Timing, string[]]>([
    [
      "a code at 80 ms a key, begun 120 ms after: whole",
      { text: "4006381333931", after: evenly(120, 80) },
      ["4006381333931"],
    ],
    [
      "25 ms a key, begun 40 ms after: whole",
      { text: "0000042", after: evenly(40, 25) },
      ["0000042"],
    ],
    [
      "25 ms a key, its first key lost just before: dropped",
      { text: "000042", after: evenly(20, 25) },
      [],
    ],
    [
      "bursts 130 ms apart, the first lost just before: dropped",
      { text: "67890ABCDE", after: bursts(110, 130, 10) },
      [],
    ],
    [
      "one burst after a burst lost just before: dropped",
      { text: "67890", after: bursts(120, 130, 5) },
      [],
    ],
  ])("%s", async ([, { text, after }, expected], { open }) => {
    const session = await open({ initScript: noteListening });
    await session.page.evaluate(() => {
      window.left = true;
    });
    await session.page.reload({ waitUntil: "commit" });
    await session.page.waitForFunction(
      () => window.left !== true && window.listeningAt !== undefined,
      undefined,
      {
        polling: 10,
        timeout: 120_000,
      },
    );
    const listeningAt = await session.page.evaluate(() => window.listeningAt ?? 0);
    await type(session, text, true, (i) => listeningAt + after(i));
    await session.waitUntilCapturing();
    session.advanceClock(3_000);
    await session.scan("AFTER");
    expect(await session.waitForReadings(expected.length + 1)).toEqual([...expected, "AFTER"]);
    const cut = session
      .messagesOfType("warning")
      .filter((line) => line.startsWith("Tessaro: the first reading"));
    expect(cut).toHaveLength(expected.length === 0 ? 1 : 0);
  });
});
