import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../test_support/build_app.ts";
import { serveStatic, type StaticServer } from "../test_support/static_server.ts";
import { AppSession } from "./support/app_session.ts";
import { DevToolsPipe } from "./support/devtools_pipe.ts";
import { openOnPipeUnderWorker, precachedPaths } from "./support/service_worker.ts";
import { waitUntil } from "./support/wait_until.ts";
import { appScript, scriptPath } from "./support/built_files.ts";

/*
 * A tab that stays open, as on a device in kiosk mode: release B is deployed while it runs A.
 * The browser is driven over its own DevTools pipe, whose tabs are hidden and shown for real by
 * minimizing their window, focus emulation off meanwhile (Playwright's pages stay visible
 * whatever is done to them).
 */

let builds: string;
let browser: DevToolsPipe;
const release = (name: string) => join(builds, name);
/** A guard against a hang on a busy machine, not a measure. */
const startLimitMs = 120_000;

beforeAll(async () => {
  builds = await mkdtemp(join(tmpdir(), "tessaro-open-tab-"));
  await Promise.all(["A", "B"].map((name) => buildApp(release(name), { marker: name })));
  // A release the host cannot give whole: its app script is missing (the font, which both
  // releases share, the worker has already).
  await cp(release("B"), release("B-broken"), { recursive: true });
  const page = await readFile(join(release("B-broken"), "index.html"), "utf8");
  const script = scriptPath(page, appScript);
  await rm(join(release("B-broken"), script ?? "none"));
  browser = await DevToolsPipe.launch();
}, 300_000);

afterAll(async () => {
  await browser.close();
  await rm(builds, { recursive: true, force: true });
});

interface Tab {
  session: AppSession;
  /** Minimizes the tab's window (the page is hidden) or brings it back (shown). */
  show: (shown: boolean) => Promise<void>;
}

/** A tab of A, under A's worker, in a context of its own. */
async function openTabOfA(host: StaticServer, browserContextId: string): Promise<Tab> {
  const session = await openOnPipeUnderWorker(browser, browserContextId, host.url);
  const { windowId } = await session.send<{ windowId: number }>("Browser.getWindowForTarget");
  const show = async (shown: boolean) => {
    // A tab with focus emulated counts as shown whatever its window does.
    if (!shown) await session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: shown ? "normal" : "minimized" },
    });
    if (shown) await session.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    const state = shown ? "visible" : "hidden";
    await session.evaluate(
      (state) =>
        new Promise<boolean>((resolve) => {
          const seen = () => {
            if (document.visibilityState !== state) return false;
            resolve(true);
            return true;
          };
          if (!seen()) document.addEventListener("visibilitychange", seen);
        }),
      state,
    );
  };
  return { session, show };
}

/** Which release the tab runs, whole: the marker its script set, and the files it loaded. */
async function expectWholly(session: AppSession, name: string): Promise<void> {
  const { marker, loaded } = await session.evaluate(() => ({
    marker: document.documentElement.dataset.build ?? "",
    loaded: performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith("/assets/")),
  }));
  expect(marker, "the script that ran").toBe(name);
  const files = await precachedPaths(release(name));
  expect(loaded.length).toBeGreaterThan(0);
  expect(
    loaded.filter((path) => !files.includes(path)),
    `files not of ${name}`,
  ).toEqual([]);
}

/** The worker's state of the tab's registration: what waits, and whether a release installs. */
function registrationState(session: AppSession) {
  return session.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return {
      installing: registration.installing?.state ?? null,
      waiting: registration.waiting?.state ?? null,
    };
  });
}

async function inContext(work: (browserContextId: string) => Promise<void>): Promise<void> {
  const { browserContextId } = await browser.send<{ browserContextId: string }>(
    "Target.createBrowserContext",
    { disposeOnDetach: true },
  );
  try {
    await work(browserContextId);
  } finally {
    await browser.send("Target.disposeBrowserContext", { browserContextId });
  }
}

const releaseLines = (session: AppSession) =>
  session.messagesOfType("info").filter((line) => line.startsWith("Tessaro "));

describe("a tab that stays open while a new release is deployed", () => {
  test("finds it as it comes back to the front, keeps its own while in front, and runs the new one, whole, once it has been hidden; no reading around it is lost", async () => {
    const host = await serveStatic(release("A"));
    try {
      await inContext(async (browserContextId) => {
        const { session, show } = await openTabOfA(host, browserContextId);
        host.serve(release("B"));
        // A moment after the page has shown, as a worker scans: a first reading right after a
        // reload may follow a key lost on the way, and is dropped.
        session.keysAfter(1_000);
        await session.scan("A-1");

        // Back in front, the tab asks for a new release, which then waits.
        await show(false);
        await show(true);
        await waitUntil(
          () => registrationState(session),
          (state) => state.waiting === "installed",
          startLimitMs,
        );
        await session.scan("A-2");
        await expectWholly(session, "A");

        // Hidden, no key can reach it: the moment to take the release.
        await show(false);
        await waitUntil(
          () =>
            session.evaluate(() => document.documentElement.dataset.build ?? "").catch(() => ""),
          (marker) => marker === "B",
          startLimitMs,
        );
        await show(true);
        session.keysAfter(1_000);
        await session.scan("B-1");
        await session.waitUntilCapturing("The new release");
        await session.scan("B-2");

        expect(await session.waitForReadings(4)).toEqual(["A-1", "A-2", "B-1", "B-2"]);
        await expectWholly(session, "B");
        expect(await registrationState(session)).toEqual({ installing: null, waiting: null });
        // Each start names its release: A's twice (the first visit and the start under its
        // worker), then B's, of the same version and another build.
        const lines = releaseLines(session);
        expect(lines).toHaveLength(3);
        for (const line of lines) {
          expect(line).toMatch(/^Tessaro \d+\.\d+\.\d+ \(build \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ\)$/);
        }
        expect(lines[1]).toBe(lines[0]);
        expect(lines[2]).not.toBe(lines[1]);
        expect(session.messagesOfType("warning")).toEqual([]);
        expect(session.problems()).toEqual([]);
      });
    } finally {
      await host.close();
    }
  });

  test("keeps the release it has, whole, when the new one's files cannot all be fetched", async () => {
    const host = await serveStatic(release("A"));
    try {
      await inContext(async (browserContextId) => {
        const { session, show } = await openTabOfA(host, browserContextId);
        const started = await session.evaluate(() => performance.timeOrigin);
        const sentBefore = host.sent.length;
        host.serve(release("B-broken"));
        await show(false);
        await show(true);
        // The worker fetched the new release's script and gave it up for the missing file.
        await waitUntil(
          () =>
            host.sent
              .slice(sentBefore)
              .some((file) => file.byServiceWorker && file.path.endsWith("index.html")),
          (asked) => asked,
          startLimitMs,
        );
        await waitUntil(
          () => registrationState(session),
          (state) => state.installing === null,
          startLimitMs,
        );
        expect(await registrationState(session)).toEqual({ installing: null, waiting: null });
        await show(false);
        await show(true);
        await session.scan("STILL-A");
        expect(await session.waitForReadings(1)).toEqual(["STILL-A"]);
        expect(await session.evaluate(() => performance.timeOrigin)).toBe(started);
        await expectWholly(session, "A");
        expect(session.messagesOfType("warning")).toEqual([]);
        expect(session.problems()).toEqual([]);
      });
    } finally {
      await host.close();
    }
  });
});
