import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { enter, keyStrokes, strokeEvents, withShiftEvents } from "../test_support/key_map.ts";
import { buildApp } from "../test_support/build_app.ts";
import { serveStatic } from "../test_support/static_server.ts";
import { DevToolsPipe, type DevToolsEvent } from "./support/devtools_pipe.ts";
import { precachedPaths, renameHashedFiles } from "./support/service_worker.ts";

/*
 * The moment a new release takes over: the last tab of the old release closes and, a few
 * milliseconds later, a new tab opens. The new worker takes over between the two, and the host
 * has only the new release's files. The browser is driven over its own DevTools pipe, with no
 * automation attached to the tabs' service workers (see support/devtools_pipe.ts).
 */

const scanLine = "Dato escaneado: ";
const gaps = Array.from({ length: 26 }, (_, gap) => gap);

let builds: string;
let browser: DevToolsPipe;
const release = (name: string) => join(builds, name);

beforeAll(async () => {
  builds = await mkdtemp(join(tmpdir(), "tessaro-race-"));
  await Promise.all(["A", "B"].map((name) => buildApp(release(name), { marker: name })));
  // The old release's files are then nowhere on the host, not even under their old names.
  await renameHashedFiles(release("B"), "b");
  browser = await DevToolsPipe.launch();
}, 300_000);

afterAll(async () => {
  await browser.close();
  await rm(builds, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One tab, attached to by nothing but this. */
class Tab {
  /** The console's lines and the page's uncaught errors, in order. */
  readonly logged: string[] = [];
  readonly errors: string[] = [];

  private constructor(
    readonly targetId: string,
    readonly sessionId: string,
  ) {
    browser.on((event: DevToolsEvent) => {
      if (event.sessionId !== this.sessionId) return;
      if (event.method === "Runtime.consoleAPICalled") {
        const { type, args } = event.params as { type: string; args: { value?: unknown }[] };
        const text = args.map((arg) => String(arg.value)).join(" ");
        (type === "error" ? this.errors : this.logged).push(text);
      }
      if (event.method === "Runtime.exceptionThrown") {
        const { exceptionDetails } = event.params as {
          exceptionDetails: { text: string; exception?: { description?: string } };
        };
        this.errors.push(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
    });
  }

  static async open(browserContextId: string): Promise<Tab> {
    const { targetId } = await browser.send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      browserContextId,
    });
    const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const tab = new Tab(targetId, sessionId);
    await tab.send("Runtime.enable");
    // A tab that is not the browser's front one still has focus, as a phone's one app does.
    await tab.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    return tab;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return browser.send<T>(method, params, this.sessionId);
  }

  async evaluate(expression: string): Promise<unknown> {
    const { result } = await this.send<{ result: { value?: unknown } }>("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    return result.value;
  }

  /** Waits until the app has taken the capture over, or says what the tab shows instead. */
  async untilCapturing(what: string): Promise<void> {
    const deadline = Date.now() + 20_000;
    const ready = `document.activeElement?.matches('input[aria-label="Scanner input"][data-ready]') === true`;
    while (Date.now() < deadline) {
      if ((await this.evaluate(ready)) === true) return;
      await sleep(20);
    }
    const shows = await this.evaluate(
      `JSON.stringify({ url: location.href, state: document.readyState, release: document.documentElement.dataset.build ?? null, text: document.body?.innerText ?? null })`,
    );
    throw new Error(
      `${what} did not start in 20 s: ${String(shows)}; errors: ${this.errors.join(" | ")}`,
    );
  }

  async scan(reading: string): Promise<void> {
    // One burst, all its keys stamped as it starts, as a scanner's keys are stamped as they arrive.
    const timestamp = Date.now() / 1000;
    for (const stroke of [...keyStrokes(reading), enter]) {
      for (const event of strokeEvents(stroke, withShiftEvents)) {
        await this.send("Input.dispatchKeyEvent", { ...event, timestamp });
      }
    }
  }

  async waitForReadings(count: number): Promise<string[]> {
    const readings = () =>
      this.logged
        .filter((line) => line.startsWith(scanLine))
        .map((line) => line.slice(scanLine.length));
    const deadline = Date.now() + 20_000;
    while (readings().length < count && Date.now() < deadline) await sleep(20);
    return readings();
  }
}

/** In the old release's tab: waits until the new release has installed and waits. */
const newReleaseWaiting = `(async () => {
  const registration = await navigator.serviceWorker.ready;
  await registration.update();
  while (registration.waiting?.state !== "installed") {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
})()`;

describe.each([1, 4])("with the CPU slowed %i×", (rate) => {
  test.for(gaps)(
    "a tab opened %i ms after the old release's last tab closed starts and scans",
    async (gap) => {
      const host = await serveStatic(release("A"));
      const { browserContextId } = await browser.send<{ browserContextId: string }>(
        "Target.createBrowserContext",
        { disposeOnDetach: true },
      );
      try {
        const old = await Tab.open(browserContextId);
        await old.send("Page.navigate", { url: host.url });
        await old.untilCapturing("The first visit");
        await old.evaluate("navigator.serviceWorker.ready.then(() => true)");
        await old.send("Page.reload");
        await old.untilCapturing("The start under the worker");
        host.serve(release("B"));
        await old.evaluate(newReleaseWaiting);

        const next = await Tab.open(browserContextId);
        await next.send("Emulation.setCPUThrottlingRate", { rate });
        // The browser's own cache forgets the old release too, as a host that has its files
        // revalidated would make it.
        await old.send("Network.clearBrowserCache");
        const closing = browser.send("Target.closeTarget", { targetId: old.targetId });
        await sleep(gap);
        await next.send("Page.navigate", { url: host.url });
        await closing;

        await next.untilCapturing(`A tab opened ${gap} ms after the close`);
        await next.scan("AFTER-THE-UPDATE");
        expect(await next.waitForReadings(1)).toEqual(["AFTER-THE-UPDATE"]);
        // One release, whole.
        const { marker, loaded } = JSON.parse(
          String(
            await next.evaluate(
              `JSON.stringify({ marker: document.documentElement.dataset.build, loaded: performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname).filter((path) => path.startsWith("/assets/")) })`,
            ),
          ),
        ) as { marker: string; loaded: string[] };
        expect(["A", "B"]).toContain(marker);
        const files = await precachedPaths(release(marker));
        expect(loaded.filter((path) => !files.includes(path))).toEqual([]);
        expect(next.errors).toEqual([]);
      } finally {
        await browser.send("Target.disposeBrowserContext", { browserContextId });
        await host.close();
      }
    },
  );
});
