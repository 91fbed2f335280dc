import type { Locator } from "playwright-core";
import { keyStrokes, type AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

type Tap = (session: AppSession) => Promise<void>;

const clickAt =
  (where: (viewport: { width: number; height: number }) => { x: number; y: number }): Tap =>
  async (session) => {
    const viewport = session.page.viewportSize() ?? { width: 1280, height: 720 };
    const { x, y } = where(viewport);
    await session.page.mouse.click(x, y);
  };

const centreOf =
  (target: (session: AppSession) => Locator): Tap =>
  async (session) => {
    const box = await target(session).boundingBox();
    if (box === null) throw new Error("The element is not on screen.");
    await session.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };

/** Makes the other tab the one in front, so the app's window loses focus, and back again. */
async function switchWindowAwayAndBack(session: AppSession, whileAway?: () => Promise<void>) {
  // Playwright makes every tab believe it has focus unless told otherwise.
  await session.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  const other = await session.context.newPage();
  await other.bringToFront();
  expect(await session.page.evaluate(() => document.hasFocus())).toBe(false);
  await whileAway?.();
  await session.page.bringToFront();
  expect(await session.page.evaluate(() => document.hasFocus())).toBe(true);
  await other.close();
}

describe("taps on the screen", () => {
  test.for<[string, Tap, boolean?]>([
    ["a click on the capture area", centreOf((session) => session.captureArea())],
    [
      "a click on empty space far from it",
      clickAt(({ width, height }) => ({ x: width - 5, y: height - 5 })),
    ],
    ["a click on the shown reading", centreOf((session) => session.readingText())],
    [
      "a touch tap on empty space",
      async (session) => {
        await session.page.touchscreen.tap(20, 600);
      },
      true,
    ],
  ])(
    "after %s every reading and every key is still captured",
    async ([, tap, hasTouch], { open }) => {
      const session = await open({ hasTouch: hasTouch ?? false });
      await session.scan("BEFORE-TAP");
      await tap(session);
      await session.scan("AFTER-TAP");
      await session.sendKeys(keyStrokes("PAR"));
      await tap(session);
      await session.scan("TIAL");

      expect(await session.waitForReadings(3)).toEqual(["BEFORE-TAP", "AFTER-TAP", "PARTIAL"]);
      expect(await session.scannedText()).toBe("PARTIAL");
      expect(await session.captureAreaHasFocus()).toBe(true);
    },
  );
});

describe("focus taken away", () => {
  test("a blur, even in the middle of a reading, loses no key", async ({ open }) => {
    const session = await open();
    const blur = () =>
      session.page.evaluate(() => {
        (document.activeElement as HTMLElement).blur();
      });

    await blur();
    await session.scan("AFTER-BLUR");
    await session.sendKeys(keyStrokes("HALF"));
    await blur();
    await session.scan("WAY");

    expect(await session.waitForReadings(2)).toEqual(["AFTER-BLUR", "HALFWAY"]);
    expect(await session.captureAreaHasFocus()).toBe(true);
  });

  test("the capture area has focus again before the page's next task", async ({ open }) => {
    const session = await open();
    const focusedInNextTask = await session.captureArea().evaluate(
      (input) =>
        new Promise<boolean>((resolve) => {
          input.blur();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve(document.activeElement === input);
          };
          channel.port2.postMessage(undefined);
        }),
    );
    expect(focusedInNextTask).toBe(true);
  });

  test("a reading spans the window losing and regaining focus", async ({ open }) => {
    const session = await open();
    await session.sendKeys(keyStrokes("WIN"));
    await switchWindowAwayAndBack(session, async () => {
      // The app's own focus handling runs while the window is in the background, too.
      await session.page.evaluate(() => {
        (document.activeElement as HTMLElement).blur();
      });
    });
    await session.scan("DOW");
    await session.scan("NEXT");

    expect(await session.waitForReadings(2)).toEqual(["WINDOW", "NEXT"]);
    expect(await session.captureAreaHasFocus()).toBe(true);
  });

  // A focus loss the capture area is not told of (its focusout never reaches it), then an event
  // of the window or the page: that event alone must give the focus back.
  test.for<[string, (session: AppSession) => Promise<void>]>([
    ["the window regains focus", (session) => switchWindowAwayAndBack(session)],
    [
      "the page is hidden and shown again",
      (session) =>
        session.page.evaluate(() => {
          let state: DocumentVisibilityState = "hidden";
          Object.defineProperty(document, "visibilityState", {
            configurable: true,
            get: () => state,
          });
          Object.defineProperty(document, "hidden", {
            configurable: true,
            get: () => state === "hidden",
          });
          document.dispatchEvent(new Event("visibilitychange"));
          state = "visible";
          document.dispatchEvent(new Event("visibilitychange"));
        }),
    ],
    [
      "the page is restored from the back-forward cache",
      (session) =>
        session.page.evaluate(() => {
          dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
          dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
        }),
    ],
  ])("the capture area takes focus back when %s", async ([, event], { open }) => {
    const session = await open();
    await session.page.evaluate(() => {
      const silence = (event: FocusEvent) => {
        event.stopImmediatePropagation();
      };
      addEventListener("focusout", silence, { capture: true, once: true });
      (document.activeElement as HTMLElement).blur();
    });
    expect(await session.page.evaluate(() => document.activeElement === document.body)).toBe(true);

    await event(session);

    expect(await session.captureAreaHasFocus()).toBe(true);
    await session.scan("BACK-AGAIN");
    expect(await session.waitForReadings(1)).toEqual(["BACK-AGAIN"]);
  });
});
