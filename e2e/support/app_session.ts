import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { DevToolsEvent, DevToolsPipe } from "./devtools_pipe.ts";
import { waitUntil } from "./wait_until.ts";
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
 * How a session reaches its tab: the DevTools protocol on the tab, and scripts run in its page.
 * A Playwright page gives both; so does a tab driven over a bare DevTools pipe, which a test of
 * a tab opened during a release change needs (see ./devtools_pipe.ts).
 */
interface TabDriver {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  evaluate<R, A>(script: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /**
   * Resolves once `script(arg)` is true in the page. A driver that gives up, or whose page fails
   * the wait, throws what `describe` says.
   */
  waitForFunction<A>(
    script: (arg: A) => boolean,
    arg: A,
    describe: () => Promise<string>,
  ): Promise<void>;
  close(): Promise<void>;
}

/**
 * How long a wait for the page may take: a guard against a hang, not a measure. On a machine with
 * every core busy a start at four times CPU throttling takes several times what it takes on a
 * quiet one.
 */
const startLimitMs = 120_000;

/** A tab of a Playwright browser context. */
interface PlaywrightTab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * One browser tab on the built app, recording what a test needs to look at: the console, page
 * errors and every request, and a CDP session to type as a scanner does. Opened through
 * Playwright (`open`) or over a bare DevTools pipe (`openOnPipe`), which has no Playwright page,
 * context nor CDP session, and records no requests nor dialogs.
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
    private driver: TabDriver,
    private tab: PlaywrightTab | undefined,
    readonly origin: string,
  ) {}

  get context(): BrowserContext {
    return this.playwright().context;
  }

  get page(): Page {
    return this.playwright().page;
  }

  get cdp(): CDPSession {
    return this.playwright().cdp;
  }

  private playwright(): PlaywrightTab {
    if (this.tab === undefined) {
      throw new Error("This tab is driven over a bare DevTools pipe: it has no Playwright page.");
    }
    return this.tab;
  }

  static async open(browser: Browser, appUrl: string, options: SessionOptions = {}) {
    const context = await browser.newContext({
      colorScheme: options.colorScheme ?? "light",
      hasTouch: options.hasTouch ?? false,
    });
    const session = new AppSession(...(await playwrightTab(context)), appUrl);
    const { page } = session;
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
   * Opens a blank tab in the browser context `browserContextId` of `pipe`, attached to by nothing
   * but this session: navigating it (`Page.navigate`) is the test's to do.
   */
  static async openOnPipe(pipe: DevToolsPipe, browserContextId: string): Promise<AppSession> {
    const { targetId } = await pipe.send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      browserContextId,
    });
    const { sessionId } = await pipe.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const send = (method: string, params?: Record<string, unknown>) =>
      pipe.send(method, params, sessionId);
    const evaluate = async <R, A>(script: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
      const { result, exceptionDetails } = await pipe.send<EvaluateResult>(
        "Runtime.evaluate",
        {
          expression: `(${script.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`,
          awaitPromise: true,
          returnByValue: true,
        },
        sessionId,
      );
      if (exceptionDetails) throw new Error(exceptionText(exceptionDetails));
      return result.value as R;
    };
    const driver: TabDriver = {
      send,
      evaluate,
      waitForFunction: async (script, arg, describe) => {
        // A navigation under way may take the page's context away in the middle of a probe.
        const met = await waitUntil(
          () => evaluate(script, arg).catch(() => false),
          (met) => met,
          startLimitMs,
        );
        if (!met) throw new Error(await describe());
      },
      close: async () => {
        await pipe.send("Target.closeTarget", { targetId });
      },
    };
    const session = new AppSession(driver, undefined, "");
    const stop = pipe.on((event) => {
      session.recordFromPipe(event, sessionId);
    });
    pipe.on((event) => {
      if (event.method === "Target.detachedFromTarget" && event.params.sessionId === sessionId) {
        stop();
      }
    });
    await send("Runtime.enable");
    // A tab that is not the browser's front one still has focus, as a phone's one app does.
    await send("Emulation.setFocusEmulationEnabled", { enabled: true });
    return session;
  }

  private recordFromPipe(event: DevToolsEvent, sessionId: string): void {
    if (event.sessionId !== sessionId) return;
    if (event.method === "Runtime.consoleAPICalled") {
      const { type, args } = event.params as { type: string; args: { value?: unknown }[] };
      this.consoleMessages.push({ type, text: args.map((arg) => String(arg.value)).join(" ") });
    }
    if (event.method === "Runtime.exceptionThrown") {
      const { exceptionDetails } = event.params as { exceptionDetails: ExceptionDetails };
      this.pageErrors.push(new Error(exceptionText(exceptionDetails)));
    }
  }

  /**
   * Closes the tab and starts the app in a new one of the same browser profile, as the next start
   * of an installed app does.
   */
  async restart(path = "/"): Promise<void> {
    const { targetInfo } = await this.cdp.send("Target.getTargetInfo");
    await this.page.close();
    [this.driver, this.tab] = await playwrightTab(this.context);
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
      await waitUntil(
        () => [...controlling.values()].some(Boolean),
        (controls) => !controls,
      );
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
  async waitUntilCapturing(what = "The app"): Promise<void> {
    await this.driver.waitForFunction(
      (selector) => document.activeElement?.matches(`${selector}[data-ready]`) === true,
      captureAreaSelector,
      async () => {
        const shows = await this.evaluate(() =>
          JSON.stringify({
            url: location.href,
            state: document.readyState,
            release: document.documentElement.dataset.build ?? null,
            text: document.querySelector("body")?.innerText ?? null,
            focused: document.activeElement?.outerHTML.slice(0, 120) ?? null,
          }),
        );
        return `${what} did not start: ${shows}; problems: ${this.problems().join(" | ")}`;
      },
    );
  }

  /** Sends one command of the DevTools protocol to the tab. */
  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.driver.send(method, params) as Promise<T>;
  }

  /** Runs `script(arg)` in the page and returns what it returns. */
  evaluate<R, A = undefined>(script: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.driver.evaluate(script, arg as A);
  }

  /** The readings logged so far, in order. */
  readings(): string[] {
    return this.messagesOfType("log")
      .filter((text) => text.startsWith(scanLinePrefix))
      .map((text) => text.slice(scanLinePrefix.length));
  }

  /** The readings logged, once there are `count` of them or the wait ran out. */
  waitForReadings(count: number): Promise<string[]> {
    return waitUntil(
      () => this.readings(),
      (readings) => readings.length >= count,
    );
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
    const button = this.page.getByRole("button", { name: "Reload" });
    // Where it stands once it stays there: on a busy machine the font may still arrive and move
    // it after the notice is in, and a tap at the old place would miss it.
    const place = () =>
      button.evaluate(
        (element) =>
          new Promise<string>((resolve) => {
            const before = JSON.stringify(element.getBoundingClientRect());
            void document.fonts.ready.then(() => {
              requestAnimationFrame(() => {
                const after = JSON.stringify(element.getBoundingClientRect());
                resolve(after === before ? after : "");
              });
            });
          }),
      );
    await waitUntil(place, (seen) => seen !== "");
    const box = await button.boundingBox();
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

  /**
   * Stamps the next keys `ms` milliseconds from now (or from the clock, if it is ahead), as a scan
   * a worker makes a moment after the page has shown: on a page the tab turned to from one of the
   * site's own, a first reading that comes right after the start may follow a key lost on the way,
   * and is dropped. From then on the clock moves only by the test's calls.
   */
  keysAfter(ms: number): void {
    this.keyClock = { at: Math.max(this.keyClock.at ?? 0, Date.now()) + ms, movedByTest: true };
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
    const sent = this.send("Input.dispatchKeyEvent", { ...event, ...this.keyTimestamp() });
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
        sends.push(this.send("Input.dispatchKeyEvent", { ...event, ...this.keyTimestamp() }));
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
    await this.send("Input.insertText", { text });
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

  /** Closes the tab (over a pipe) or its browser context. */
  close(): Promise<void> {
    return this.driver.close();
  }
}

async function playwrightTab(context: BrowserContext): Promise<[TabDriver, PlaywrightTab]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const driver: TabDriver = {
    send: (method, params) => cdp.send(method as "Runtime.enable", params),
    // The page's scripts take plain values only, so Playwright's handle unwrapping is not needed.
    evaluate: <R, A>(script: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(script as (arg: unknown) => R | Promise<R>, arg),
    waitForFunction: async (script, arg, describe) => {
      try {
        await page.waitForFunction(script as (arg: unknown) => boolean, arg, {
          timeout: startLimitMs,
        });
      } catch (error) {
        // Playwright's own message names only the time it waited, not what the page showed; a
        // page gone by then can show nothing, and its own message stands.
        const shown = await describe().catch(() => String(error));
        throw new Error(shown, { cause: error });
      }
    },
    close: () => context.close(),
  };
  return [driver, { context, page, cdp }];
}

/** What the DevTools protocol tells of an uncaught error, as far as is read here. */
interface ExceptionDetails {
  text: string;
  exception?: { description?: string };
}

interface EvaluateResult {
  result: { value?: unknown };
  exceptionDetails?: ExceptionDetails;
}

function exceptionText(details: ExceptionDetails): string {
  return details.exception?.description ?? details.text;
}

/** What the DevTools protocol tells of each service worker version, as far as is read here. */
interface WorkerVersions {
  versions: { versionId: string; controlledClients?: string[] }[];
}
