/*
 * Plays a scanner that types through the numeric keypad and checks which readings the app logs and
 * which it drops with a warning. Key events go to the browser over the session, and the tests then
 * compare the logged readings, the warnings and, in one case, the text on screen. Each test ends a
 * reading with Enter or a scan before waiting for it. Where a reading should be dropped, a further
 * scan of NEXT shows that the following one still arrives whole.
 */
import {
  keyStrokes,
  keypadCodeEvents,
  keypadHosts,
  keypadProtocolEvents,
  keypadStrokeEvents,
  type KeyEventParams,
  type KeypadEvent,
} from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

/** Sends keypad output's events back to back, each stamped as the session's keys are. */
async function sendKeypad(session: AppSession, events: readonly KeypadEvent[]): Promise<void> {
  // The dispatches start in array order, and none waits for the answer to the one before, which
  // keeps the events back to back. Awaiting each in turn would put a round trip between keys.
  await Promise.all(
    keypadProtocolEvents(events).map((event: KeyEventParams) => session.dispatchKey(event)),
  );
}

/** The capture's warnings of readings it dropped. */
const drops = (session: AppSession) =>
  session.messagesOfType("warning").filter((text) => text.includes("was dropped"));

describe("a scanner's keypad output, in Chromium", () => {
  test.for(keypadHosts)(
    "Alt+0084, Alt+0090, Alt+0045, Alt+0049 is logged and shown as TZ-1, once, on a host like %s",
    async (host, { open }) => {
      const session = await open();
      // Each character becomes its character code padded to four digits: T is 84, so its keypad
      // code is 0084.
      const codes = Array.from("TZ-1", (character) =>
        keypadCodeEvents(String(character.charCodeAt(0)).padStart(4, "0"), host, character),
      );
      await sendKeypad(session, codes.flat());
      await session.sendKeys([{ key: "Enter" }]);
      expect(await session.waitForReadings(1)).toEqual(["TZ-1"]);
      expect(await session.scannedText()).toBe("TZ-1");
      // A second, ordinary scan shows that nothing of the keypad codes is left over to be joined
      // to the next reading.
      await session.scan("NEXT");
      expect(await session.waitForReadings(2)).toEqual(["TZ-1", "NEXT"]);
      expect(await session.captureArea().inputValue()).toBe("");
      expect(drops(session)).toEqual([]);
    },
  );

  test("keypad digits with Num Lock off give their digits", async ({ open }) => {
    const session = await open();
    const strokes = Array.from("4006381333931", (digit) => keypadStrokeEvents(digit, false));
    await sendKeypad(session, strokes.flat());
    await session.sendKeys([{ key: "Enter" }]);
    expect(await session.waitForReadings(1)).toEqual(["4006381333931"]);
    expect(drops(session)).toEqual([]);
  });

  test("a code of 0 forges nothing: its reading is dropped with one warning", async ({ open }) => {
    const session = await open();
    await session.sendKeys(keyStrokes("AB"));
    await sendKeypad(session, keypadCodeEvents("0", "chromiumOnWindows", ""));
    // C and its end of reading arrive after the bad code. The warning counts only A and B, and C
    // is not logged as a reading of its own, so the drop lasts until the reading ends.
    await session.scan("C");
    await session.scan("NEXT");
    expect(await session.waitForReadings(1)).toEqual(["NEXT"]);
    expect(drops(session)).toEqual([
      "Tessaro: a partial reading of 2 characters was dropped (a keypad code was 0).",
    ]);
  });

  test("a key that should have typed something drops its reading, naming the key", async ({
    open,
  }) => {
    const session = await open();
    await session.sendKeys(keyStrokes("40"));
    // A raw key down carries no text, so the key arrives without typing a character. Were it
    // ignored, 40 and 06 would join into 4006, a plausible reading with a character missing.
    await session.dispatchKey({
      type: "rawKeyDown",
      key: "ArrowDown",
      code: "ArrowDown",
      windowsVirtualKeyCode: 40,
    });
    await session.dispatchKey({ type: "keyUp", key: "ArrowDown", code: "ArrowDown" });
    await session.scan("06");
    await session.scan("NEXT");
    expect(await session.waitForReadings(1)).toEqual(["NEXT"]);
    expect(drops(session)).toEqual([
      "Tessaro: a partial reading of 2 characters was dropped (ArrowDown typed nothing).",
    ]);
  });
});
