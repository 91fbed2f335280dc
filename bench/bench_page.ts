import { scanLinePrefix } from "../src/custom_code/actions/scan_line.ts";
import { captureAreaName } from "../src/custom_code/widgets/capture_area.ts";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import {
  enter,
  inputMethodKeyDown,
  readingEvents,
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
export const linePrefix = scanLinePrefix;
const focusLine = "bench: first focus";

/** An empty page on each served origin: the tab starts there before each cold load. */
export const blankPath = "/__bench_blank";

// tsx keeps function names with a helper that the page does not have; the shim stands in.
const probeScript = `var __name = (target) => target;
(${installProbe.toString()})(${JSON.stringify({ linePrefix, focusLine, shownSelector: "main p" })});`;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The most a wait for a page's readings lasts, whatever the page does. */
const waitLimitMs = 60_000;

/** The pause before a marker reading, longer than any page's end-of-reading pause (one peer
 * ends a reading 240 ms after the keys stop), so that no page merges it with the reading before. */
const markerPauseMs = 500;

/** Now, in milliseconds since the epoch, as CDP's key time stamps count (in seconds). */
export const wallClock = () => performance.timeOrigin + performance.now();

/**
 * A fresh tab (its own context, so a cold cache) on one target, driven through CDP. Every key
 * event it sends carries the time it is meant to happen, as a device stamps each key as it
 * arrives: the keys of one `type` call follow its schedule, and `pause` moves the stamps on by
 * exactly its length. A browser or driver that is starved for a while thus handles the keys
 * late but never sees a pause that was not asked for. Text committed by the input method
 * (`Input.insertText`) takes no stamp; its input events carry the moment the browser handles it.
 */
export class BenchPage {
  /** Reading lines the page logged, in order, as the console received them. */
  readonly readings: string[] = [];
  readonly problems: string[] = [];
  /** performance.now() here when the page first reported a focus. */
  focusedAt?: number;
  /** Warnings the page logged, in order: why a partial reading was dropped, say. */
  readonly warnings: string[] = [];
  private markers = 0;
  private lastMarker: string | undefined;
  /** The stamp of the last key event sent, in milliseconds since the epoch. */
  private keyClock: number | undefined;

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
      } else if (message.type() === "debug" && text === focusLine) {
        session.focusedAt ??= performance.now();
      } else if (message.type() === "error") {
        session.problems.push(text);
      } else if (message.type() === "warning") {
        session.warnings.push(text);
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
      (name) => document.activeElement?.getAttribute("aria-label") === name,
      captureAreaName,
      { timeout: 60_000 },
    );
    return session;
  }

  /**
   * Sends key strokes, `gapMs` apart (0: back to back, as fast as CDP takes them), stamped from
   * `from` (by default where the last key or pause left the stamps, or now for the first key). It
   * resolves once the page has taken every key: CDP answers a key event after the page handled it.
   */
  async type(
    strokes: readonly (readonly KeyEventParams[])[],
    gapMs = 0,
    from = this.keyClock ?? wallClock(),
  ): Promise<void> {
    const sends: Promise<unknown>[] = [];
    const start = performance.now();
    for (const [index, stroke] of strokes.entries()) {
      // Peers judge gaps by their own clocks, so the keys are also sent on that schedule.
      while (performance.now() < start + index * gapMs) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      this.keyClock = from + index * gapMs;
      for (const event of stroke) sends.push(this.sendKey(event));
    }
    await Promise.all(sends);
  }

  /** A pause of `ms`: waited in real time, and exactly that long between the keys' stamps. */
  async pause(ms: number): Promise<void> {
    await sleep(ms);
    this.keyClock = (this.keyClock ?? wallClock() - ms) + ms;
  }

  private sendKey(event: KeyEventParams): Promise<unknown> {
    const timestamp = (this.keyClock ?? wallClock()) / 1000;
    return this.cdp.send("Input.dispatchKeyEvent", { ...event, timestamp });
  }

  /** A reading as an input method commits it: keydown 229, the text at once, then Enter. */
  async commit(reading: string): Promise<void> {
    this.keyClock ??= wallClock();
    await this.sendKey(inputMethodKeyDown);
    await this.cdp.send("Input.insertText", { text: reading });
    await this.sendKey({ ...inputMethodKeyDown, type: "keyUp" });
    await this.type([strokeEvents(enter, withShiftEvents)]);
  }

  /**
   * Waits until `done` holds, or at most `limitMs`. When `done` holds, one round trip through
   * the page lets what it logged in the same turn arrive too. Whether `done` held is returned.
   */
  async waitFor(done: () => boolean, limitMs = waitLimitMs): Promise<boolean> {
    const start = performance.now();
    while (!done()) {
      if (performance.now() - start >= limitMs) return false;
      await sleep(10);
    }
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
    );
    return true;
  }

  /**
   * Waits until the page has delivered all it will of what was typed so far. A page may lose
   * readings, so no count tells when it is done; instead a marker reading of digits (which every
   * page reads whole) is typed after a pause, and a page delivers in order, so once a reading
   * holding the marker has arrived, everything typed before it has been delivered or lost,
   * however late a busy machine made it. The marker is then taken out of `readings`. Returns
   * whether it arrived, and how many characters it typed (Enter counted), for per-character
   * figures.
   */
  async settle(): Promise<{ arrived: boolean; characters: number }> {
    this.markers += 1;
    const marker = `99${String(this.markers).padStart(4, "0")}${String(Date.now() % 1e6).padStart(6, "0")}`;
    this.lastMarker = marker;
    await this.pause(markerPauseMs);
    await this.type(readingEvents(marker, withShiftEvents));
    const holdsMarker = (reading: string) => reading.includes(marker);
    const arrived = await this.waitFor(() => this.readings.some(holdsMarker));
    const index = this.readings.findIndex(holdsMarker);
    if (index >= 0) {
      const rest = (this.readings[index] ?? "").replace(marker, "");
      if (rest === "") this.readings.splice(index, 1);
      else this.readings[index] = rest;
    }
    return { arrived, characters: marker.length + 1 };
  }

  /** Has the probe note the first frame after each Enter from now on. */
  watchFrames(): Promise<void> {
    return this.page.evaluate(() => {
      if (window.benchProbe !== undefined) window.benchProbe.watchFrames = true;
    });
  }

  probe(): Promise<Probe> {
    return this.page.evaluate(() => {
      if (window.benchProbe === undefined) throw new Error("The probe is not installed.");
      return window.benchProbe;
    });
  }

  /** The reading on screen, or the one shown before the last marker reading replaced it. */
  async shownText(): Promise<string> {
    const marker = this.lastMarker;
    if (marker === undefined) return (await this.page.locator("main p").textContent()) ?? "";
    const { shown } = await this.probe();
    return shown.findLast((entry) => !entry.text.includes(marker))?.text ?? "";
  }

  async scriptSeconds(): Promise<number> {
    const { metrics } = await this.cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? NaN;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
