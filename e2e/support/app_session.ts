import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { scanLinePrefix } from "../../src/custom_code/actions/scan_line.ts";
import {
  captureAreaName,
  captureAreaSelector,
} from "../../src/custom_code/widgets/capture_area.ts";
import {
  enter,
  inputMethodKeyDown,
  keyStrokes,
  strokeEvents,
  withShiftEvents,
  type KeyEventParams,
  type KeyStroke,
} from "../../test_support/key_map.ts";

/** A key event a test writes itself: a soft keyboard's, a repeated key, a shortcut. */
export type KeyEvent = Pick<KeyEventParams, "type" | "key"> &
  Partial<KeyEventParams> & { autoRepeat?: boolean; commands?: string[] };

export interface SessionOptions {
  path?: string;
  colorScheme?: "light" | "dark";
  /** Runs in the page before any of the app's own scripts. */
  initScript?: () => void;
  /** Values put in localStorage before the app starts. */
  storage?: Record<string, string>;
  /** A touch screen, for taps. */
  hasTouch?: boolean;
  /** Runs once the tab is open, before the app is navigated to (to throttle it, or hold files). */
  prepare?: (session: AppSession) => Promise<void>;
  /**
   * false: `open` returns as soon as the navigation is under way, without waiting for the page
   * to load or the app to start.
   */
  awaitStart?: boolean;
}

/**
 * One browser tab on the built app, recording what a test needs to look at: the console, page
 * errors and every request, and a CDP session to type as a scanner does.
 */
export class AppSession {
  readonly consoleMessages: { type: string; text: string }[] = [];
  readonly pageErrors: Error[] = [];
  readonly requests: string[] = [];
  /** Messages of the alerts, confirms and prompts the page opened; each is dismissed. */
  readonly dialogs: string[] = [];
  /**
   * The time stamp the key events of the reading under way carry, in milliseconds since the
   * epoch: the moment its first key was sent. A test's keys for one reading thus come as a
   * scanner's do, in one burst, however long the machine takes between two sends (the capture
   * drops a partial reading after a pause, measured by these stamps); the next reading's keys
   * carry the moment its own first key is sent. Once a test moves the clock, it moves only when
   * told.
   */
  private keyClock: { at: number | undefined; movedByTest: boolean } = {
    at: undefined,
    movedByTest: false,
  };

  private constructor(
    readonly context: BrowserContext,
    public page: Page,
    public cdp: CDPSession,
    readonly origin: string,
  ) {}

  static async open(browser: Browser, appUrl: string, options: SessionOptions = {}) {
    const context = await browser.newContext({
      colorScheme: options.colorScheme ?? "light",
      hasTouch: options.hasTouch ?? false,
    });
    const page = await context.newPage();
    const session = new AppSession(context, page, await context.newCDPSession(page), appUrl);
    session.record(page);
    if (options.storage) {
      await page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, options.storage);
    }
    if (options.initScript) await page.addInitScript(options.initScript);
    await options.prepare?.(session);
    const url = appUrl + (options.path ?? "/");
    if (options.awaitStart === false) {
      await page.goto(url, { waitUntil: "commit" });
      return session;
    }
    await page.goto(url);
    await session.waitUntilCapturing();
    return session;
  }

  /**
   * Closes the tab and starts the app in a new one of the same browser profile, as the next start
   * of an installed app does.
   */
  async restart(path = "/"): Promise<void> {
    const { targetInfo } = await this.cdp.send("Target.getTargetInfo");
    await this.page.close();
    this.page = await this.context.newPage();
    this.cdp = await this.context.newCDPSession(this.page);
    this.record(this.page);
    await this.untilNoWorkerControls(targetInfo.targetId);
    await this.page.goto(this.origin + path);
    await this.waitUntilCapturing();
  }

  /**
   * Waits until no service worker counts the closed tab `targetId` as one of its pages. The tab
   * is gone when `close` returns, but on a busy machine the worker may hear of it only later; a
   * start in between races the release change (see docs/decisions/005).
   */
  private async untilNoWorkerControls(targetId: string): Promise<void> {
    const controlling = new Map<string, boolean>();
    const listener = ({ versions }: WorkerVersions) => {
      for (const version of versions) {
        controlling.set(version.versionId, version.controlledClients?.includes(targetId) ?? false);
      }
    };
    this.cdp.on("ServiceWorker.workerVersionUpdated", listener);
    try {
      await this.cdp.send("ServiceWorker.enable");
      const deadline = Date.now() + 20_000;
      while ([...controlling.values()].some(Boolean) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      this.cdp.off("ServiceWorker.workerVersionUpdated", listener);
      await this.cdp.send("ServiceWorker.disable");
    }
  }

  private record(page: Page): void {
    page.on("console", (message) => {
      this.consoleMessages.push({ type: message.type(), text: message.text() });
    });
    page.on("pageerror", (error) => this.pageErrors.push(error));
    page.on("request", (request) => this.requests.push(request.url()));
    page.on("dialog", (dialog) => {
      this.dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  }

  /**
   * Resolves once the app has taken the capture over and the capture area has focus: readings
   * reach the scan callback from then on, and focus is kept. (The prerendered capture area is
   * focused long before; readings typed then wait for the app.)
   */
  async waitUntilCapturing(): Promise<void> {
    await this.page.waitForFunction(
      (selector) => document.activeElement?.matches(`${selector}[data-ready]`) === true,
      captureAreaSelector,
    );
  }

  /** The readings logged so far, in order. */
  readings(): string[] {
    return this.messagesOfType("log")
      .filter((text) => text.startsWith(scanLinePrefix))
      .map((text) => text.slice(scanLinePrefix.length));
  }

  async waitForReadings(count: number): Promise<string[]> {
    const deadline = Date.now() + 20_000;
    while (this.readings().length < count && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.readings();
  }

  /** The capture area. */
  captureArea() {
    return this.page.getByLabel(captureAreaName);
  }

  /**
   * Taps the start failure notice's Reload at its place, with a finger or the mouse, as a person
   * does: without waiting for the page it asks for, which a test may hold back.
   */
  async tapReload(by: "finger" | "mouse" = "mouse"): Promise<void> {
    const box = await this.page.getByRole("button", { name: "Reload" }).boundingBox();
    if (box === null) throw new Error("The Reload button is not on screen.");
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (by === "finger") await this.page.touchscreen.tap(x, y);
    else await this.page.mouse.click(x, y);
  }

  /** The paragraph under the capture area that shows the last reading. */
  readingText() {
    return this.page.getByRole("main").locator("p");
  }

  /** Text on screen under the capture area. */
  scannedText(): Promise<string> {
    return this.readingText().innerText();
  }

  /** Whether the capture area is the focused element of the document. */
  captureAreaHasFocus(): Promise<boolean> {
    return this.captureArea().evaluate((element) => element === document.activeElement);
  }

  /** Console messages of one type (as Playwright names them: "log", "warning", "debug", ...). */
  messagesOfType(type: string): string[] {
    return this.consoleMessages.filter((message) => message.type === type).map((m) => m.text);
  }

  /**
   * Puts a pause of `ms` milliseconds between the key events sent so far and the next, by their
   * time stamps, without waiting for it. From then on the clock moves only by these calls.
   */
  advanceClock(ms: number): void {
    this.keyClock = { at: (this.keyClock.at ?? Date.now()) + ms, movedByTest: true };
  }

  /** The time stamp for the next key event, in the protocol's seconds. */
  private keyTimestamp(): { timestamp: number } {
    this.keyClock.at ??= Date.now();
    return { timestamp: this.keyClock.at / 1000 };
  }

  /** After a key or text that ends a reading, the next reading's keys carry a time of their own. */
  private readingEnded(): void {
    if (!this.keyClock.movedByTest) this.keyClock.at = undefined;
  }

  /**
   * Sends one CDP key event, stamped as the session's keys are (a test's own events: a soft
   * keyboard's, a repeated key, a shortcut). Enter ends the reading under way.
   */
  dispatchKey(event: KeyEvent): Promise<unknown> {
    const sent = this.cdp.send("Input.dispatchKeyEvent", { ...event, ...this.keyTimestamp() });
    if (event.type !== "keyUp" && event.key === "Enter") this.readingEnded();
    return sent;
  }

  /**
   * Sends key strokes back to back, as a scanner does, without waiting between them: US key
   * codes, with Shift's own events around a shifted character as a HID scanner sends them.
   */
  async sendKeys(keys: readonly KeyStroke[]): Promise<void> {
    const sends: Promise<unknown>[] = [];
    for (const key of keys) {
      for (const event of strokeEvents(key, withShiftEvents)) {
        sends.push(this.cdp.send("Input.dispatchKeyEvent", { ...event, ...this.keyTimestamp() }));
      }
      const lineBreak = key.ctrl === true && key.alt !== true && /^[jm]$/i.test(key.key);
      if (key.key === "Enter" || lineBreak) this.readingEnded();
    }
    await Promise.all(sends);
  }

  /** Types `reading` key by key and then Enter. */
  scan(reading: string): Promise<void> {
    return this.sendKeys([...keyStrokes(reading), enter]);
  }

  /**
   * Delivers text the way an input method commits it: keydown 229, then the text at once. The
   * protocol stamps no committed text: its input events carry the moment the page handles it,
   * and the capture takes a key stamped before the latest event as one that belongs with it.
   */
  async commitText(text: string): Promise<void> {
    await this.dispatchKey(inputMethodKeyDown);
    await this.cdp.send("Input.insertText", { text });
    await this.dispatchKey({ ...inputMethodKeyDown, type: "keyUp" });
    if (/[\r\n]/.test(text)) this.readingEnded();
  }

  /** Console errors and page errors: a healthy session has none. */
  problems(): string[] {
    return [
      ...this.consoleMessages.filter((m) => m.type === "error").map((m) => m.text),
      ...this.pageErrors.map((error) => error.message),
    ];
  }

  /**
   * Takes the console errors that match `pattern` out of the record and returns their texts: for
   * a test that provokes them on purpose, so that the check after it sees only the others.
   */
  takeErrors(pattern: RegExp): string[] {
    const isTaken = (m: { type: string; text: string }) =>
      m.type === "error" && pattern.test(m.text);
    const taken = this.consoleMessages.filter(isTaken).map((m) => m.text);
    this.consoleMessages.splice(0, Infinity, ...this.consoleMessages.filter((m) => !isTaken(m)));
    return taken;
  }

  foreignRequests(): string[] {
    return this.requests.filter((url) => new URL(url).origin !== this.origin);
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** What the DevTools protocol tells of each service worker version, as far as is read here. */
interface WorkerVersions {
  versions: { versionId: string; controlledClients?: string[] }[];
}
