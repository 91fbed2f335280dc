import { keyStrokes } from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

// The page's own Vibration API, wrapped before the app's scripts run: each call is recorded with
// what it was given, in one list with the app's scan lines, so that the order shows too.

type Event = { scanLine: string } | { vibrate: unknown };

interface Recorder {
  events: Event[];
}

const one = [40];
/**
 * Durations in milliseconds, alternating vibration and pause: 40 on, 100 off, 40 on, which is felt
 * as two pulses.
 */
const two = [40, 100, 40];

/**
 * Runs in the page, not in the test process, so it can use nothing from this module except types.
 */
function recordVibrations(): void {
  const recorder: Recorder = { events: [] };
  Object.defineProperty(window, "recorder", { value: recorder });
  // Taken before the method is replaced, or the wrapper would call itself. Bound because the
  // native method needs the navigator as its receiver.
  const vibrate = Navigator.prototype.vibrate.bind(navigator) as (
    pattern: number | number[],
  ) => boolean;
  Navigator.prototype.vibrate = (pattern: VibratePattern | Iterable<number>) => {
    // Spreading makes a plain array of any iterable, so the record can be compared with the
    // expected patterns and does not change if the caller reuses its own.
    const given = typeof pattern === "number" ? pattern : [...pattern];
    recorder.events.push({ vibrate: given });
    return vibrate(given);
  };
  const { log } = console;
  console.log = (...data: unknown[]) => {
    const line = data.map(String).join(" ");
    if (line.startsWith("Dato escaneado:")) recorder.events.push({ scanLine: line });
    log(...data);
  };
}

function events(session: AppSession): Promise<Event[]> {
  return session.page.evaluate(() => (window as unknown as { recorder: Recorder }).recorder.events);
}

/**
 * Waits for at least `count` vibrations but returns all recorded by then, so a surplus one makes
 * the caller's exact comparison fail.
 */
async function vibrations(session: AppSession, count: number): Promise<unknown[]> {
  await session.page.waitForFunction(
    (expected) =>
      (window as unknown as { recorder: Recorder }).recorder.events.filter(
        (event) => "vibrate" in event,
      ).length >= expected,
    count,
    { polling: 20, timeout: 20_000 },
  );
  return (await events(session)).flatMap((event) => ("vibrate" in event ? [event.vibrate] : []));
}

describe("each reading vibrates", () => {
  test("once, after its scan line: a repeat of the last reading with two pulses", async ({
    open,
  }) => {
    const session = await open({ initScript: recordVibrations });
    // Only the immediately preceding reading counts as a repeat: the second B2 gets two pulses,
    // while the final A1, seen earlier but following B2, gets one.
    const readings = ["", "", "A1", "B2", "B2", "A1"];
    for (const reading of readings) await session.scan(reading);
    expect(await session.waitForReadings(6)).toEqual(readings);

    expect(await vibrations(session, 6)).toEqual([one, two, one, one, two, one]);
    expect((await events(session)).map((event) => Object.keys(event)[0])).toEqual(
      Array.from(readings, () => ["scanLine", "vibrate"]).flat(),
    );
    expect(await session.scannedText()).toBe("A1");
  });

  test("and nothing else does: not the start, not keys without Enter, not a tap, not a reading dropped", async ({
    open,
  }) => {
    const session = await open({ initScript: recordVibrations, hasTouch: true });
    await session.sendKeys([
      ...keyStrokes("PART"),
      { key: "Shift" },
      { key: "Control" },
      { key: "Dead" },
    ]);
    await session.page.touchscreen.tap(20, 600);
    await session.scan("IAL");
    // Escape types nothing where a scanner's key types something: that reading is dropped.
    await session.sendKeys([...keyStrokes("LOST"), { key: "Escape" }, { key: "F1" }]);
    await session.scan("1");
    await session.scan("NEXT");
    expect(await session.waitForReadings(2)).toEqual(["PARTIAL", "NEXT"]);
    // Events reach the page in the order sent, so anything the keys or the tap had set off
    // would come before the reading's own vibration.
    expect(await vibrations(session, 2)).toEqual([one, one]);
    expect(await events(session)).toEqual([
      { scanLine: "Dato escaneado: PARTIAL" },
      { vibrate: one },
      { scanLine: "Dato escaneado: NEXT" },
      { vibrate: one },
    ]);
  });
});

describe("a page that cannot vibrate scans as before, with no error", () => {
  test.for<[string, () => void]>([
    [
      "has no Vibration API",
      () => {
        // @ts-expect-error -- the method is taken away, as where the browser has none
        delete Navigator.prototype.vibrate;
        // A function, so the check is made when the test asks, after the app has run.
        Object.defineProperty(window, "vibrateCalls", { value: () => "vibrate" in navigator });
      },
    ],
    [
      "has a vibrate that throws",
      () => {
        let calls = 0;
        Navigator.prototype.vibrate = () => {
          calls += 1;
          throw new DOMException("The vibrator is broken.", "NotSupportedError");
        };
        Object.defineProperty(window, "vibrateCalls", { value: () => calls });
      },
    ],
    [
      "refuses to vibrate",
      () => {
        let calls = 0;
        Navigator.prototype.vibrate = () => {
          calls += 1;
          // The standard method returns false, without throwing, when it declines a request.
          return false;
        };
        Object.defineProperty(window, "vibrateCalls", { value: () => calls });
      },
    ],
  ])("one that %s", async ([name, initScript], { open }) => {
    const session = await open({ initScript });
    for (const reading of ["A1", "A1", "B2"]) await session.scan(reading);
    expect(await session.waitForReadings(3)).toEqual(["A1", "A1", "B2"]);
    await expect.poll(() => session.scannedText()).toBe("B2");
    expect(await session.captureAreaHasFocus()).toBe(true);
    // The app did reach for the broken API, once per reading, or found none.
    expect(
      await session.page.evaluate(() =>
        (window as unknown as { vibrateCalls: () => unknown }).vibrateCalls(),
      ),
    ).toBe(name === "has no Vibration API" ? false : 3);
  });
});
