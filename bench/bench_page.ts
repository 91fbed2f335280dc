import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import {
  enter,
  inputMethodKeyDown,
  strokeEvents,
  withShiftEvents,
  type KeyEventParams,
} from "../test_support/key_map.ts";
import { installProbe, type Probe } from "./probe.ts";

/** One page the benchmark drives: the app, the baseline or a peer library. */
export interface Target {
  name: string;
  url: string;
}

/** The line every page logs a reading with: the app's own scan line. */
export const linePrefix = "Dato escaneado: ";
const focusLine = "bench: first focus";

/** An empty page on each served origin: the tab starts there before each cold load. */
export const blankPath = "/__bench_blank";

// tsx keeps function names with a helper that the page does not have; the shim stands in.
const probeScript = `var __name = (target) => target;
(${installProbe.toString()})(${JSON.stringify({ linePrefix, focusLine, shownSelector: "main p" })});`;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface WaitLimits {
  /**
   * How long the page may stay silent, no reading logged and no key sent, before it is taken
   * to have delivered all it will: longer than any page's end-of-reading pause (one peer ends a
   * reading 240 ms after the keys stop) and than any task a busy machine stretches.
   */
  quietMs?: number;
  /** The most a wait lasts, whatever the page does. */
  limitMs?: number;
}

/** A fresh tab (its own context, so a cold cache) on one target, driven through CDP. */
export class BenchPage {
  /** Reading lines the page logged, in order, as the console received them. */
  readonly readings: string[] = [];
  readonly problems: string[] = [];
  /** performance.now() here when the page first reported a focus. */
  focusedAt?: number;
  private lastActivityAt = performance.now();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /**
   * A tab on a blank page of the target's origin, throttled, with the probe installed for the
   * next document: `load` then opens the target in it. Throttling is set on a page of the same
   * origin so that it holds from the target's first byte.
   */
  static async prepare(browser: Browser, target: Target, throttle = 1): Promise<BenchPage> {
    const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const session = new BenchPage(context, page, cdp);
    page.on("console", (message) => {
      const text = message.text();
      if (message.type() === "log" && text.startsWith(linePrefix)) {
        session.readings.push(text.slice(linePrefix.length));
        session.lastActivityAt = performance.now();
      } else if (message.type() === "debug" && text === focusLine) {
        session.focusedAt ??= performance.now();
      } else if (message.type() === "error") {
        session.problems.push(text);
      }
    });
    page.on("pageerror", (error) => session.problems.push(error.message));
    await page.addInitScript({ content: probeScript });
    await page.goto(new URL(blankPath, target.url).href);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    return session;
  }

  /** A tab on the target, once its capture area has focus. */
  static async open(browser: Browser, target: Target, throttle = 1): Promise<BenchPage> {
    const session = await BenchPage.prepare(browser, target, throttle);
    await session.page.goto(target.url);
    await session.page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Scanner input",
      undefined,
      { timeout: 60_000 },
    );
    return session;
  }

  /**
   * Sends key strokes, `gapMs` apart (0: back to back, as fast as CDP takes them). It resolves
   * once the page has taken every key: CDP answers a key event after the page handled it.
   */
  async type(strokes: readonly (readonly KeyEventParams[])[], gapMs = 0): Promise<void> {
    const sends: Promise<unknown>[] = [];
    let due = performance.now();
    for (const stroke of strokes) {
      if (gapMs > 0) {
        due += gapMs;
        while (performance.now() < due) await new Promise((resolve) => setImmediate(resolve));
      }
      for (const event of stroke) sends.push(this.cdp.send("Input.dispatchKeyEvent", event));
    }
    try {
      await Promise.all(sends);
    } finally {
      this.lastActivityAt = performance.now();
    }
  }

  /** A reading as an input method commits it: keydown 229, the text at once, then Enter. */
  async commit(reading: string): Promise<void> {
    await this.cdp.send("Input.dispatchKeyEvent", inputMethodKeyDown);
    await this.cdp.send("Input.insertText", { text: reading });
    await this.cdp.send("Input.dispatchKeyEvent", { ...inputMethodKeyDown, type: "keyUp" });
    await this.type([strokeEvents(enter, withShiftEvents)]);
  }

  /**
   * Waits until `done` holds, or until the page has been quiet for `quietMs` since the last key
   * it took and the last reading it logged (a page that loses readings never gets there), or
   * until `limitMs`. When `done` holds, one round trip through the page lets what it logged in
   * the same turn arrive too. Whether `done` held is returned.
   */
  async waitFor(done: () => boolean, { quietMs = 3_000, limitMs = 60_000 }: WaitLimits = {}) {
    const start = performance.now();
    for (;;) {
      if (done()) {
        await this.page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
        );
        return true;
      }
      const now = performance.now();
      if (now - Math.max(this.lastActivityAt, start) >= quietMs || now - start >= limitMs) {
        return false;
      }
      await sleep(10);
    }
  }

  /** Waits for the page to have logged `count` readings in all: see `waitFor`. */
  waitForReadings(count: number, limits?: WaitLimits): Promise<boolean> {
    return this.waitFor(() => this.readings.length >= count, limits);
  }

  probe(): Promise<Probe> {
    return this.page.evaluate(() => {
      if (window.benchProbe === undefined) throw new Error("The probe is not installed.");
      return window.benchProbe;
    });
  }

  async shownText(): Promise<string> {
    return (await this.page.locator("main p").textContent()) ?? "";
  }

  async scriptSeconds(): Promise<number> {
    const { metrics } = await this.cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? NaN;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
