/**
 * The behaviours a worker relies on, as one table run in every engine: Chromium, Firefox and
 * WebKit (the engine of Safari), each driven by its own driver with its own keys and pointer.
 * What only Chromium's protocol can show (CPU throttling, network conditions, stamped keys, the
 * back-forward cache) stays in the other files. A console error or warning fails a case here in
 * every engine, unless the case provokes it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Engine, EngineName, EngineTab } from "./support/engine.ts";
import { launchEngine } from "./support/engines.ts";
import { webKitConsoleLines } from "./support/webkit_engine.ts";
import { pageRecordScript, type RecordedMessage } from "./support/page_record.ts";
import { waitUntil } from "./support/wait_until.ts";
import { enter, keyStrokes, type KeyStroke } from "../test_support/key_map.ts";
import { serveStatic, type StaticServer } from "../test_support/static_server.ts";
import { appScript } from "./support/built_files.ts";

const engines: EngineName[] = ["chromium", "firefox", "webkit"];

const heldReadingsKey = "tessaro.heldReadings";
const scanLine = /^Dato escaneado: /;
const lightBackground = "rgb(241, 244, 248)";
const darkBackground = "rgb(16, 18, 19)";

/** One case's app: its own host (its own origin), a fresh tab, and what a test asks of them. */
class App {
  /** Console errors a case provokes on purpose: the check after it ignores these. */
  readonly expectedErrors: RegExp[] = [];

  constructor(
    readonly engine: Engine,
    readonly tab: EngineTab,
    readonly host: StaticServer,
  ) {}

  open(path = "/"): Promise<void> {
    return this.tab.goto(this.host.url + path);
  }

  /** Waits until the app runs the capture and the capture area has focus. */
  async untilCapturing(): Promise<void> {
    // A probe made while the tab turns to the next page finds none, and is made again.
    const capturing = await waitUntil(
      () =>
        this.tab
          .evaluate(() => document.activeElement?.matches("[data-ready]") === true)
          .catch(() => false),
      (seen) => seen,
      60_000,
    );
    if (capturing) {
      // A first reading that begins too soon after the start may follow keys lost before the
      // capture listened, and is dropped after a reload, or in an engine that counts no keys
      // (WebKit), by a window of about one of its own key pauses: the table's scans come later.
      await until(
        () => this.tab.evaluate(() => performance.now() > 1_000).catch(() => false),
        "a second since the page opened",
      );
      return;
    }
    const shows = await this.tab.evaluate(() =>
      JSON.stringify({
        state: document.readyState,
        text: document.body.innerText,
        focused: document.activeElement?.outerHTML.slice(0, 100) ?? null,
      }),
    );
    const said = (await this.tab.messages()).map(({ type, text }) => `${type}: ${text}`);
    throw new Error(`The app did not start: ${shows}; console: ${said.join(" | ")}`);
  }

  scan(reading: string): Promise<void> {
    return this.tab.sendKeys([...keyStrokes(reading), enter]);
  }

  sendKeys(strokes: readonly KeyStroke[]): Promise<void> {
    return this.tab.sendKeys(strokes);
  }

  async readings(): Promise<string[]> {
    return (await this.tab.messages())
      .filter(({ type, text }) => type === "log" && scanLine.test(text))
      .map(({ text }) => text.replace(scanLine, ""));
  }

  /** The readings logged, once there are `count` of them, and after a frame more. */
  async waitForReadings(count: number): Promise<string[]> {
    await waitUntil(
      () => this.readings(),
      (readings) => readings.length >= count,
    );
    await this.frame();
    return this.readings();
  }

  /** A round trip through a frame of the page, so that what it logged by then has come. */
  frame(): Promise<void> {
    return this.tab.evaluate(
      () =>
        new Promise<void>((resolve) => {
          requestAnimationFrame(() => {
            resolve();
          });
        }),
    );
  }

  /** What the reading's place shows. */
  shown(): Promise<string> {
    return this.tab.evaluate(
      () => document.querySelector<HTMLElement>('main [role="status"]')?.innerText.trim() ?? "",
    );
  }

  captureAreaHasFocus(): Promise<boolean> {
    return this.tab.evaluate(() => document.activeElement?.matches("[data-capture-area]") === true);
  }

  /** Clicks the middle of the element `selector` names, with the engine's own pointer. */
  async clickOn(selector: string): Promise<void> {
    const box = await this.tab.evaluate((selector) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      return rect === undefined
        ? null
        : { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    }, selector);
    if (box === null) throw new Error(`Nothing to click: ${selector}`);
    await this.tab.click(box.x, box.y);
  }

  background(): Promise<string> {
    return this.tab.evaluate(
      () => getComputedStyle(document.querySelector("main") ?? document.body).backgroundColor,
    );
  }

  heldReadings(): Promise<string | null> {
    return this.tab.evaluate((key) => sessionStorage.getItem(key), heldReadingsKey);
  }

  /** The console errors and warnings the case did not provoke. */
  async problems(): Promise<RecordedMessage[]> {
    return (await this.tab.messages()).filter(
      ({ type, text }) =>
        (type === "error" || type === "warn") &&
        !this.expectedErrors.some((pattern) => pattern.test(text)),
    );
  }
}

/**
 * Waits until `probe` says true, and fails with `what` when it never does: in as long as the
 * browser tests' polls give a starved browser. A probe made while the tab turns to the next page
 * finds none, and is made again.
 */
async function until(probe: () => Promise<boolean>, what: string): Promise<void> {
  const met = await waitUntil(
    () => probe().catch(() => false),
    (seen) => seen,
    30_000,
  );
  expect(met, what).toBe(true);
}

/** Starts the app with the palette the stored preference names ("__theme_mode__"). */
async function startWithStoredTheme(app: App, dark: boolean): Promise<void> {
  await app.open();
  await app.untilCapturing();
  await app.tab.evaluate((value) => {
    localStorage.setItem("__theme_mode__", value);
  }, JSON.stringify(dark));
  await app.tab.reload();
  await app.untilCapturing();
}

type Behaviour = (app: App) => Promise<void>;

/**
 * The suite's build on a host of its own: each case has its own origin, so no storage nor service
 * worker of one case reaches the next in a browser that keeps one profile for its whole table.
 * Every page has the record script first (WebKit's driver reads the console from it).
 */
function serveForApp(): Promise<StaticServer> {
  return serveStatic("dist", { firstScript: pageRecordScript });
}

const behaviours: [string, Behaviour][] = [
  [
    "the first screen says it is ready, with the capture area focused",
    async (app) => {
      await app.open();
      await app.untilCapturing();
      expect(await app.shown()).toBe("Ready to scan");
      expect(await app.tab.evaluate(() => document.title)).toBe("Tessaro");
    },
  ],
  [
    "a scan is shown and logged once",
    async (app) => {
      await app.open();
      await app.untilCapturing();
      await app.scan("Tz-0123456789");
      expect(await app.waitForReadings(1)).toEqual(["Tz-0123456789"]);
      await until(async () => (await app.shown()) === "Tz-0123456789", "the reading is shown");
    },
  ],
  [
    "a repeat of the last reading is logged again and told apart by its ring",
    async (app) => {
      const ring = () =>
        app.tab.evaluate(() => {
          const place = document.querySelector('main [role="status"]');
          return place === null ? "none" : getComputedStyle(place).outlineStyle;
        });
      await app.open();
      await app.untilCapturing();
      await app.scan("SAME");
      expect(await app.waitForReadings(1)).toEqual(["SAME"]);
      expect(await ring()).toBe("none");
      await app.scan("SAME");
      expect(await app.waitForReadings(2)).toEqual(["SAME", "SAME"]);
      expect(await ring()).not.toBe("none");
    },
  ],
  [
    "GS1 separators and a Tab stay in the reading, and the focus stays",
    async (app) => {
      await app.open();
      await app.untilCapturing();
      const reading = "(01)09506000134352\x1d(10)ABC\tX";
      await app.scan(reading);
      expect(await app.waitForReadings(1)).toEqual([reading]);
      expect(await app.captureAreaHasFocus()).toBe(true);
    },
  ],
  [
    "the focus comes back after a click on empty space or on the reading",
    async (app) => {
      await app.open();
      await app.untilCapturing();
      await app.scan("FIRST");
      expect(await app.waitForReadings(1)).toEqual(["FIRST"]);
      const size = await app.tab.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      // Back by the time the click is done, for the next key to find it.
      await app.tab.click(8, size.height - 8);
      expect(await app.captureAreaHasFocus(), "after a click on empty space").toBe(true);
      await app.clickOn('main [role="status"]');
      expect(await app.captureAreaHasFocus(), "after a click on the reading").toBe(true);
      await app.scan("AFTER");
      expect(await app.waitForReadings(2)).toEqual(["FIRST", "AFTER"]);
    },
  ],
  [
    "a scanner's keypad output is logged as the code read",
    async (app) => {
      await app.open();
      await app.untilCapturing();
      const reading = "TZ-1";
      await app.tab.sendKeypadCodes(
        Array.from(reading, (character) => String(character.charCodeAt(0)).padStart(4, "0")),
      );
      await app.sendKeys([enter]);
      expect(await app.waitForReadings(1)).toEqual([reading]);
      await app.scan("NEXT");
      expect(await app.waitForReadings(2)).toEqual([reading, "NEXT"]);
    },
  ],
  [
    "the light palette, when the stored preference says light",
    async (app) => {
      await startWithStoredTheme(app, false);
      expect(await app.background()).toBe(lightBackground);
      await app.scan("LIGHT");
      expect(await app.waitForReadings(1)).toEqual(["LIGHT"]);
    },
  ],
  [
    "the dark palette, when the stored preference says dark",
    async (app) => {
      await startWithStoredTheme(app, true);
      expect(await app.background()).toBe(darkBackground);
      await app.scan("DARK");
      expect(await app.waitForReadings(1)).toEqual(["DARK"]);
    },
  ],
  [
    "a slow start draws Ready to scan, and a stalled one its notice, while the app's script is held",
    async (app) => {
      const release = app.host.hold(appScript);
      try {
        await app.open();
        const drawn = () =>
          app.tab.evaluate(() => ({
            frames: window.pageRecord?.frames ?? 0,
            // WebDriver gives no undefined back.
            atNotice: window.pageRecord?.framesAtNotice ?? null,
            text: document.body.innerText.trim(),
          }));
        // Frames run only while the engine draws the page.
        await until(async () => {
          const { frames, text } = await drawn();
          return frames >= 2 && text === "Ready to scan";
        }, "Ready to scan drawn while the app's script is on its way");
        await until(async () => {
          const { frames, atNotice } = await drawn();
          return atNotice !== null && frames >= atNotice + 2;
        }, "the notice drawn once the start has stalled");
        expect((await drawn()).text).toContain("Tessaro could not start");
      } finally {
        release();
      }
      await app.untilCapturing();
      expect(await app.shown()).toBe("Ready to scan");
    },
  ],
  [
    "the notice of a failed start keeps the first reading for its Reload",
    async (app) => {
      const mend = app.host.fail(appScript);
      // What each engine says of the app's script that did not come.
      app.expectedErrors.push(/status of 404|Loading module from .* was blocked/);
      await app.open();
      await until(
        () => app.tab.evaluate(() => document.querySelector('[role="alert"] button') !== null),
        "the notice of a failed start",
      );
      // Scanned a second after the start, as the table's scans are (see `untilCapturing`).
      await until(
        () => app.tab.evaluate(() => performance.now() > 1_000),
        "a second since the page opened",
      );
      await app.scan("ONLY-1");
      await until(async () => (await app.heldReadings()) === '["ONLY-1"]', "the reading held");
      mend();
      await app.clickOn('[role="alert"] button');
      await app.untilCapturing();
      expect(await app.waitForReadings(1)).toEqual(["ONLY-1"]);
      expect(await app.heldReadings()).toBe(null);
    },
  ],
  [
    "with the network gone after the first visit, the app starts and scans",
    async (app) => {
      await app.open();
      await app.untilCapturing();
      await app.tab.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await app.tab.reload();
      await app.untilCapturing();
      expect(await app.tab.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      app.host.goOffline();
      await app.tab.reload();
      await app.untilCapturing();
      await app.scan("OFFLINE");
      expect(await app.waitForReadings(1)).toEqual(["OFFLINE"]);
    },
  ],
];

describe.each(engines)("in %s", (name) => {
  let engine: Engine | undefined;
  beforeAll(async () => {
    engine = await launchEngine[name]();
  });
  afterAll(async () => {
    await engine?.close();
  });

  for (const [title, behaviour] of behaviours) {
    test(title, async () => {
      if (engine === undefined) throw new Error(`${name} did not start.`);
      const host = await serveForApp();
      const tab = await engine.newTab();
      try {
        const app = new App(engine, tab, host);
        await behaviour(app);
        await app.frame();
        expect(await app.problems(), "console errors and warnings").toEqual([]);
      } finally {
        await tab.close();
        await host.close();
      }
    });
  }
});

describe("in webkit, outside its driver", () => {
  // The page's own record sees console calls only; what the engine says itself (a policy it
  // cannot parse) it writes in its own log, which its driver does not pass on.
  test("a healthy start makes WebKit itself log no error nor warning", async () => {
    const host = await serveForApp();
    try {
      const lines = await webKitConsoleLines(`${host.url}/`, /Router: \//);
      expect(
        lines.some((line) => /Router: \//.test(line)),
        "the app started",
      ).toBe(true);
      expect(lines.filter((line) => /CONSOLE (\w+ )?(ERROR|WARN)/.test(line))).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
