import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { enterEvents, inputMethodKeyDown, type KeyEventParams } from "./keyboard.ts";
import { installProbe, type Probe } from "./probe.ts";
import { blankPath } from "./static_server.ts";

/** One page the benchmark drives: the app, the baseline or a peer library. */
export interface Target {
  name: string;
  url: string;
  /** Which options the page sets, and why. */
  options: string;
}

/** The line every page logs a reading with: the app's own scan line. */
export const linePrefix = "Dato escaneado: ";

// tsx keeps function names with a helper that the page does not have; the shim stands in.
const probeScript = `var __name = (target) => target;
(${installProbe.toString()})(${JSON.stringify({ linePrefix, shownSelector: "main p" })});`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh tab (its own context, so a cold cache) on one target, driven through CDP. */
export class BenchPage {
  /** Reading lines the page logged, in order, as the console received them. */
  readonly readings: string[] = [];
  readonly problems: string[] = [];
  private lastReadingAt = performance.now();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async open(
    browser: Browser,
    target: Target,
    throttle = 1,
    beforeLoad?: (page: Page) => void,
  ): Promise<BenchPage> {
    const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
    const page = await context.newPage();
    beforeLoad?.(page);
    const cdp = await context.newCDPSession(page);
    const session = new BenchPage(context, page, cdp);
    page.on("console", (message) => {
      const text = message.text();
      if (message.type() === "log" && text.startsWith(linePrefix)) {
        session.readings.push(text.slice(linePrefix.length));
        session.lastReadingAt = performance.now();
      } else if (message.type() === "error") {
        session.problems.push(text);
      }
    });
    page.on("pageerror", (error) => session.problems.push(error.message));
    await page.addInitScript({ content: probeScript });
    // Throttling is set on a blank page of the same origin, so it holds from the first byte.
    await page.goto(new URL(blankPath, target.url).href);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.goto(target.url);
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Scanner input",
      undefined,
      { timeout: 30_000 },
    );
    return session;
  }

  /** Sends key strokes, `gapMs` apart (0: back to back, as fast as CDP takes them). */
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
    await Promise.all(sends);
  }

  /** A reading as an input method commits it: keydown 229, the text at once, then Enter. */
  async commit(reading: string): Promise<void> {
    await this.cdp.send("Input.dispatchKeyEvent", inputMethodKeyDown);
    await this.cdp.send("Input.insertText", { text: reading });
    await this.cdp.send("Input.dispatchKeyEvent", { ...inputMethodKeyDown, type: "keyUp" });
    await this.type([enterEvents]);
  }

  /** Waits until no reading has arrived for `quietMs` (timing-based libraries end late). */
  async settle(quietMs = 700, limitMs = 20_000): Promise<void> {
    const start = performance.now();
    this.lastReadingAt = Math.max(this.lastReadingAt, start);
    while (
      performance.now() - this.lastReadingAt < quietMs &&
      performance.now() - start < limitMs
    ) {
      await sleep(25);
    }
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

export { sleep };
