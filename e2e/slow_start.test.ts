/*
 * Starts the app on a throttled network and CPU and checks when the notice of a failed start
 * appears: not at all in a start that is merely slow, and in the end when the app's script hangs.
 * `slowDown` runs in the session's `prepare` step, and `countNotices` is injected as an init
 * script, so both are in place for the app's own load. Scans made during the wait show whether
 * readings are logged or held.
 */
import type { Route } from "playwright-core";
import { captureAreaSelector } from "../src/custom_code/widgets/capture_area.ts";
import { noticeLines } from "../test_support/start_failure_words.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import { appScript } from "./support/built_files.ts";

declare global {
  interface Window {
    noticesShown?: number;
  }
}

/**
 * `kbps` is in kilobits per second, and `cpu` is a slow-down factor: 6 means six times slower.
 */
interface Conditions {
  kbps: number;
  latencyMs: number;
  cpu: number;
}

/** A phone on a slow network, through the protocol, from the page's first byte on. */
async function slowDown(session: AppSession, { kbps, latencyMs, cpu }: Conditions) {
  // First a page of the origin that is not the app, so that the throttling holds from the start.
  await session.page.goto(`${session.origin}/favicon.svg`);
  await session.cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await session.cdp.send("Network.enable");
  // The protocol takes bytes per second: 250 kbit/s becomes 31,250.
  const bytesPerSecond = (kbps * 1000) / 8;
  await session.cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** Runs before the page's scripts: counts the notices of a failed start put on the screen. */
function countNotices(): void {
  window.noticesShown = 0;
  // Observing the document itself works even before the page has any element.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        // A notice marked `data-not-started` is not counted; the others are.
        if (
          node instanceof Element &&
          node.matches(".start-failure-notice") &&
          !node.hasAttribute("data-not-started")
        ) {
          window.noticesShown = (window.noticesShown ?? 0) + 1;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function waitForCaptureArea(session: AppSession) {
  // Polls on a timer, so the check does not depend on frames being drawn.
  return session.page.waitForFunction(
    (selector) => document.activeElement?.matches(selector) === true,
    captureAreaSelector,
    { polling: 50, timeout: 60_000 },
  );
}

describe("a healthy start over a slow network never says it could not start", () => {
  test.for<[string, Conditions]>([
    ["250 kbit/s, 3 s latency, 6× CPU", { kbps: 250, latencyMs: 3000, cpu: 6 }],
    ["400 kbit/s, 3 s latency, 6× CPU", { kbps: 400, latencyMs: 3000, cpu: 6 }],
    ["400 kbit/s, 2 s latency, 4× CPU", { kbps: 400, latencyMs: 2000, cpu: 4 }],
  ])("%s", async ([, conditions], { open }) => {
    const session = await open({
      initScript: countNotices,
      prepare: (session) => slowDown(session, conditions),
      awaitStart: false,
    });
    await waitForCaptureArea(session);
    // Sent once the input has focus, without waiting for the `data-ready` mark awaited next.
    await session.scan("WHILE-LOADING");
    await session.page.waitForFunction(
      (selector) => document.querySelector(`${selector}[data-ready]`) !== null,
      captureAreaSelector,
      { polling: 50, timeout: 60_000 },
    );
    expect(await session.waitForReadings(1)).toEqual(["WHILE-LOADING"]);
    // The counter also catches a notice that was shown and then taken away again.
    expect(await session.page.evaluate(() => window.noticesShown)).toBe(0);
  });
});

describe("a start that hangs says so", () => {
  test.for<[string, (route: Route) => Promise<void>]>([
    // Left unanswered until the tab is closed.
    ["the app's script never arrives", () => new Promise<void>(() => {})],
    [
      "the app's script never finishes starting",
      (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/javascript",
          body: "await new Promise(() => {});",
        }),
    ],
  ])("%s, over the slowest network a healthy start is held to", async ([, hang], { open }) => {
    const session = await open({
      initScript: countNotices,
      // `route` replaces the response to the app's script alone; the other files still come over
      // the slow network.
      prepare: async (session) => {
        await slowDown(session, { kbps: 250, latencyMs: 3000, cpu: 6 });
        await session.page.route(appScript, hang);
      },
      awaitStart: false,
    });
    await waitForCaptureArea(session);
    await session.scan("HELD");
    // However long the limit takes to pass here: the outcome is waited for, not the time.
    await session.page.getByRole("alert").waitFor({ timeout: 60_000 });
    expect(await session.page.getByRole("alert").textContent()).toBe(noticeLines(true).join(""));
    // The scan was taken while the app hung, so it must not appear as logged.
    expect(session.readings()).toEqual([]);
  });
});
