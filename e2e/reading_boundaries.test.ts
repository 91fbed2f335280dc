/*
 * Checks where the capture ends one reading and begins the next, by sending keys or committed text
 * and comparing the readings and warnings that come out. Long gaps are made with `advanceClock`
 * instead of real waiting, so its place between two sends decides what a test means. The last two
 * groups hold back or refuse the page's scripts, so that keys arrive before a capture listens.
 */
import { captureAreaSelector } from "../src/custom_code/widgets/capture_area.ts";
import { keyStrokes } from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import { appScript, bootScript } from "./support/built_files.ts";
import { hold, openWithBootScriptHeld } from "./support/hold.ts";

const dropped = /^Tessaro: a partial reading of \d+ characters? was dropped \(no key for 2 s\)\.$/;

/** The warnings the capture logged for partial readings it dropped. */
function drops(session: AppSession): string[] {
  // Looser than `dropped`, so a drop reported in other words still lands in the list and fails the
  // comparisons below.
  return session.messagesOfType("warning").filter((text) => text.includes("partial reading"));
}

describe("a partial reading whose next key comes more than 2 s later is dropped, by the keys' time stamps", () => {
  test.for<[string, (session: AppSession) => Promise<void>, string]>([
    [
      "a stray key, then a scan 30 s later",
      async (session) => {
        await session.sendKeys(keyStrokes("a"));
        session.advanceClock(30_000);
        await session.scan("0123456789012");
      },
      "0123456789012",
    ],
    [
      "Ctrl+C, then a scan 30 s later",
      async (session) => {
        // The single drop expected below shows that a control character counts as a partial
        // reading.
        await session.sendKeys([{ key: "c", ctrl: true }]);
        session.advanceClock(30_000);
        await session.scan("5901234123457");
      },
      "5901234123457",
    ],
    [
      "a scan cut short, then a whole one 5 s later",
      async (session) => {
        // No Enter follows, so these five characters stay pending. The 5 s gap is over the 2 s
        // limit; without the drop the reading would be 401234006381333931.
        await session.sendKeys(keyStrokes("40123"));
        session.advanceClock(5_000);
        await session.scan("4006381333931");
      },
      "4006381333931",
    ],
    [
      "a scan cut short, then one the input method commits 30 s later",
      async (session) => {
        await session.sendKeys(keyStrokes("40123"));
        session.advanceClock(30_000);
        // The newline ends the reading here in place of an Enter key, and the drop has to work for
        // committed text too.
        await session.commitText("4006381333931\n");
      },
      "4006381333931",
    ],
  ])("%s", async ([, typeThem, reading], { open }) => {
    const session = await open();
    await typeThem(session);
    expect(await session.waitForReadings(1)).toEqual([reading]);
    await session.scan("NEXT");
    expect(await session.waitForReadings(2)).toEqual([reading, "NEXT"]);
    expect(drops(session)).toEqual([expect.stringMatching(dropped)]);
  });

  test("a scanner that waits 1 s between characters, its slowest setting, types one reading", async ({
    open,
  }) => {
    const session = await open();
    // The limit runs from the last key, not the first: six characters 1 s apart take 6 s up to
    // Enter, yet no single gap reaches 2 s.
    for (const stroke of keyStrokes("SLOW-1")) {
      await session.sendKeys([stroke]);
      session.advanceClock(1_000);
    }
    await session.sendKeys([{ key: "Enter" }]);
    expect(await session.waitForReadings(1)).toEqual(["SLOW-1"]);
    expect(drops(session)).toEqual([]);
  });

  test("a scan typed while the page's main thread is busy for longer than that stays whole", async ({
    open,
  }) => {
    const session = await open();
    // The keys after the first are handled only once the page is free again, 2.5 s after it.
    await session.page.evaluate(() => {
      addEventListener(
        "keydown",
        () => {
          // A loop, since a timer would leave the thread free to handle the next keys.
          const until = performance.now() + 2_500;
          while (performance.now() < until) {
            // busy
          }
        },
        { capture: true, once: true },
      );
    });
    // One burst, stamped as it is sent, as a scanner's keys are stamped as they arrive.
    await session.scan("4006381333931");
    // Judged by when the keys were handled, the second would come 2.5 s after the first and cost
    // the reading its head.
    expect(await session.waitForReadings(1)).toEqual(["4006381333931"]);
    expect(drops(session)).toEqual([]);
  });
});

describe("a key pressed while the page loads", () => {
  test.for(["Shift", "Escape"])(
    "%s, long before the first scan, costs that scan nothing",
    async (key, { open }) => {
      // The parser waits for the boot script: nothing hears this key.
      const { session, release } = await openWithBootScriptHeld(open);
      await session.sendKeys([{ key }]);
      release();
      await session.waitUntilCapturing();
      session.advanceClock(3_000);
      await session.scan("4006381333931");
      expect(await session.waitForReadings(1)).toEqual(["4006381333931"]);
    },
  );
});

describe("text typed before any capture ran", () => {
  test("is dropped with one warning as the capture starts, never glued to the next reading", async ({
    open,
  }) => {
    let release = () => {};
    const session = await open({
      prepare: async (session) => {
        await session.page.route(bootScript, (route) => route.fulfill({ status: 404 }));
        release = await hold(session, appScript);
      },
      awaitStart: false,
    });
    // The field has focus although the app script is still held, so the browser puts typed text
    // straight into it.
    await session.page.waitForFunction(
      (selector) => document.activeElement?.matches(selector) === true,
      captureAreaSelector,
      { polling: 20, timeout: 120_000 },
    );
    await session.scan("EARLY1");
    await session.scan("EARLY2");
    // Both scans must be in the field before the script is let go; the Enters add nothing to its
    // value.
    await expect.poll(() => session.captureArea().inputValue()).toBe("EARLY1EARLY2");
    release();
    await session.waitUntilCapturing();
    session.advanceClock(3_000);
    await session.scan("LATER");
    expect(await session.waitForReadings(1)).toEqual(["LATER"]);
    // Six and six characters make the 12, reported once for both scans.
    expect(session.messagesOfType("warning").filter((line) => line.startsWith("Tessaro:"))).toEqual(
      ["Tessaro: 12 characters typed before the capture started were dropped."],
    );
    session.takeErrors(/status of 404/);
  });
});
