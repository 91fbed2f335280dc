import type { Locator } from "playwright-core";
import { keyStrokes } from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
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
  await untilWindowFocus(session, false);
  await whileAway?.();
  await session.page.bringToFront();
  await untilWindowFocus(session, true);
  await other.close();
}

/**
 * Waits for the tab's window to have, or to have lost, focus: bringing a tab to the front returns
 * before its renderer has been told, and on a busy machine that can take a while. The window's
 * focus event comes in the same task that gives the focus, so the app has handled it by then.
 */
async function untilWindowFocus(session: AppSession, focused: boolean) {
  await expect
    .poll(() => session.page.evaluate(() => document.hasFocus()), {
      timeout: 20_000,
      message: focused ? "the window has focus" : "the window has lost focus",
    })
    .toBe(focused);
}

/** Presses a touch on the middle of the shown reading and holds it for `ms` before lifting. */
const holdTouchOnReading =
  (ms: number): Tap =>
  async (session) => {
    const { x, y } = await middleOfReading(session);
    await session.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
    });
    await new Promise((resolve) => setTimeout(resolve, ms));
    await session.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };

async function middleOfReading(session: AppSession) {
  const box = await session.readingText().boundingBox();
  if (box === null) throw new Error("The reading is not on screen.");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/**
 * Plays, in one task and in order, the page being hidden or shown (its visibility stubbed, as a
 * headless tab's never changes) and its window losing or gaining focus.
 */
function pageEvents(session: AppSession, events: ("hidden" | "visible" | "blur" | "focus")[]) {
  return session.page.evaluate((events) => {
    let state = document.visibilityState;
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", {
      configurable: true,
      get: () => state === "hidden",
    });
    for (const event of events) {
      if (event === "blur" || event === "focus") {
        dispatchEvent(new FocusEvent(event));
      } else {
        state = event;
        document.dispatchEvent(new Event("visibilitychange"));
      }
    }
  }, events);
}

/** The page goes to the background (hidden, the window blurred) and comes back. */
async function backgroundAndBack(session: AppSession) {
  await pageEvents(session, ["hidden", "blur"]);
  await session.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await pageEvents(session, ["focus", "visible"]);
}

describe("taps, presses, selections and trips to the background", () => {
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
    ["a touch held 800 ms on the shown reading", holdTouchOnReading(800), true],
    [
      "a long-press gesture on the shown reading",
      async (session) => {
        const { x, y } = await middleOfReading(session);
        await session.cdp.send("Input.synthesizeTapGesture", {
          x,
          y,
          duration: 800,
          gestureSourceType: "touch",
        });
      },
      true,
    ],
    [
      "a mouse drag across the shown reading",
      async (session) => {
        const { box, y } = await middleOfReading(session);
        await session.page.mouse.move(box.x + 1, y);
        await session.page.mouse.down();
        await session.page.mouse.move(box.x + box.width - 1, y, { steps: 5 });
        await session.page.mouse.up();
      },
    ],
    [
      "a double click on the shown reading",
      async (session) => {
        const { x, y } = await middleOfReading(session);
        await session.page.mouse.dblclick(x, y);
      },
    ],
    [
      "a triple click on the shown reading",
      async (session) => {
        const { x, y } = await middleOfReading(session);
        await session.page.mouse.click(x, y, { clickCount: 3 });
      },
    ],
    [
      "select all: the shortcut, and a selection of the whole page",
      async (session) => {
        // Cmd+A, which runs the browser's select-all command when nothing prevents it.
        const key = { key: "a", code: "KeyA", windowsVirtualKeyCode: 65, modifiers: 4 };
        await session.dispatchKey({
          type: "rawKeyDown",
          ...key,
          commands: ["selectAll"],
        });
        await session.dispatchKey({ type: "keyUp", ...key });
        await session.page.evaluate(() => {
          getSelection()?.selectAllChildren(document.body);
        });
      },
    ],
  ])(
    "after %s every reading and every key is still captured",
    async ([, tap, hasTouch], { open }) => {
      const session = await open({ hasTouch: hasTouch ?? false });
      await session.scan("BEFORE-TAP");
      // Some of these aim at the shown reading, so it has to be there first.
      await session.waitForReadings(1);
      await tap(session);
      await session.scan("AFTER-TAP");
      await session.waitForReadings(2);
      await session.sendKeys(keyStrokes("PAR"));
      await tap(session);
      await session.scan("TIAL");

      expect(await session.waitForReadings(3)).toEqual(["BEFORE-TAP", "AFTER-TAP", "PARTIAL"]);
      expect(await session.scannedText()).toBe("PARTIAL");
      expect(await session.captureAreaHasFocus()).toBe(true);
    },
  );
});

/** Another element of the page takes focus and keys go to it; then the capture area has it again. */
async function anotherElementTakesFocus(session: AppSession) {
  await session.page.evaluate(() => {
    const other = document.createElement("button");
    other.textContent = "Other";
    document.body.append(other);
    other.focus();
  });
  await session.sendKeys(keyStrokes("xy"));
  await session.captureArea().evaluate((input) => {
    document.querySelector("body > button")?.remove();
    input.focus();
  });
}

describe("keys before and after an interruption are two readings", () => {
  test.for<[string, (session: AppSession) => Promise<void>, string]>([
    ["the page goes to the background and comes back", backgroundAndBack, "the page was hidden"],
    [
      "the window loses focus to another and gets it back",
      (session) =>
        switchWindowAwayAndBack(session, async () => {
          await session.page.evaluate(() => {
            (document.activeElement as HTMLElement).blur();
          });
        }),
      "the window lost focus",
    ],
    ["another element takes focus", anotherElementTakesFocus, "another element took focus"],
  ])("%s mid-reading: the part before it is dropped", async ([, interrupt, why], { open }) => {
    const session = await open();
    await session.sendKeys(keyStrokes("HALF"));
    await interrupt(session);
    await session.scan("4006381333931");

    expect(await session.waitForReadings(1)).toEqual(["4006381333931"]);
    expect(await session.scannedText()).toBe("4006381333931");
    expect(await session.captureAreaHasFocus()).toBe(true);
    expect(session.messagesOfType("warning")).toEqual([
      `Tessaro: a partial reading of 4 characters was dropped (${why}).`,
    ]);
  });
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

  test("input-method text under way when focus is lost stays in the reading, in order", async ({
    open,
  }) => {
    const session = await open();
    const blur = () =>
      session.page.evaluate(() => {
        (document.activeElement as HTMLElement).blur();
      });
    await session.sendKeys(keyStrokes("N-"));
    await session.commitText("12");
    await blur();
    await session.commitText("34-");
    // The browser commits a composition that focus leaves; the input method then starts anew.
    await session.cdp.send("Input.imeSetComposition", {
      text: "ち",
      selectionStart: 1,
      selectionEnd: 1,
    });
    await blur();
    await session.cdp.send("Input.imeSetComposition", {
      text: "ず",
      selectionStart: 1,
      selectionEnd: 1,
    });
    await session.cdp.send("Input.insertText", { text: "ず" });
    await session.scan("-7");

    expect(await session.waitForReadings(1)).toEqual(["N-1234-ちず-7"]);
    expect(await session.captureArea().inputValue()).toBe("");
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

  test("the window losing focus and regaining it leaves scanning as it was", async ({ open }) => {
    const session = await open();
    await switchWindowAwayAndBack(session, async () => {
      // The app's own focus handling runs while the window is in the background, too.
      await session.page.evaluate(() => {
        (document.activeElement as HTMLElement).blur();
      });
    });
    await session.scan("BACK");
    await session.scan("NEXT");

    expect(await session.waitForReadings(2)).toEqual(["BACK", "NEXT"]);
    expect(await session.captureAreaHasFocus()).toBe(true);
  });

  // A focus loss the capture area is not told of (its focusout never reaches it), then an event
  // of the window or the page: that event alone must give the focus back.
  test.for<[string, (session: AppSession) => Promise<void>]>([
    ["the window regains focus", (session) => switchWindowAwayAndBack(session)],
    ["the page is hidden and shown again", (session) => pageEvents(session, ["hidden", "visible"])],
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
