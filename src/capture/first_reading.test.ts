/*
 * Checks when a document's first reading is judged to have lost its leading keys, first on the
 * bare rules and then through a running capture. The tables give the rules made-up timings and a
 * plain object for the page's performance. The later tests set the events' time stamps through a
 * spy, because the rules compare stamps and never measure elapsed time themselves. Each of those
 * tests starts its capture in a new document, since a document is marked by its first capture and
 * a second one there would check no first reading.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { commit } from "../../test_support/typing_events.ts";
import { startCapture } from "./capture.ts";
import { standingReadings } from "../start_up/standing_readings.ts";
import {
  firstReadingRule,
  followsALostKey,
  shownAgainRule,
  type PagePerformance,
} from "./first_reading.ts";
import type { ReadingTiming } from "./reading_assembler.ts";

/** Keys evenly `pause` apart, or at once (0), or in bursts `pause` apart (`inBursts`). */
const keys = (firstKeyAt: number, pause: number, inBursts = false): ReadingTiming => ({
  firstKeyAt,
  longestPause: pause,
  shortestPause: inBursts ? 0 : pause,
  committed: false,
});

describe("followsALostKey: how a lost key shows in the timing of the keys after it", () => {
  // The limit is the pause × 1.25 + 5 ms, capped at 2,000. A pause of 25 gives 36.25, so 36 passes
  // and 37 fails; 80 gives 105. Bursts count as at least 150 ms apart, which gives 192.5, while
  // 300 gives 380. Seven keys at once are more than one burst holds and show no longer pause, so
  // their limit is only 5 ms. A pause of 1,800 would give 2,255 without the cap.
  it.each<[string, number, string, ReadingTiming, boolean]>([
    ["25 ms a key, the first 20 ms after the start", 20, "000042", keys(0, 25), true],
    ["25 ms a key, just inside the jitter", 36, "000042", keys(0, 25), true],
    ["25 ms a key, just outside it", 37, "000042", keys(0, 25), false],
    ["80 ms a key, begun 116 ms after", 116, "4006381333931", keys(0, 80), false],
    ["80 ms a key, begun 100 ms after", 100, "4006381333931", keys(0, 80), true],
    ["bursts 100 ms apart, the next 150 ms after", 150, "67890ABCDE", keys(0, 100, true), true],
    ["bursts 100 ms apart, begun 192 ms after", 192, "67890ABCDE", keys(0, 100, true), true],
    ["bursts 100 ms apart, begun 193 ms after", 193, "67890ABCDE", keys(0, 100, true), false],
    ["bursts 300 ms apart, begun 380 ms after", 380, "67890ABCDE", keys(0, 300, true), true],
    ["one burst, as the last of a code may be, 190 ms after", 190, "67890", keys(0, 0), true],
    ["one burst, 195 ms after", 195, "67890", keys(0, 0), false],
    ["seven keys at once, which no burst holds, 6 ms after", 6, "0123456", keys(0, 0), false],
    ["an Enter alone, 1.9 s after", 1_900, "", keys(0, 0), true],
    ["an Enter alone, at the idle limit", 2_000, "", keys(0, 0), true],
    ["an Enter alone, just over the idle limit after", 2_001, "", keys(0, 0), false],
    ["keys 1.8 s apart, begun at the idle limit", 2_000, "0123", keys(0, 1_800), true],
    ["keys 1.8 s apart, begun just past the idle limit", 2_001, "0123", keys(0, 1_800), false],
    [
      "keys a second apart, counted no further than the idle limit",
      2_001,
      "0123",
      keys(0, 1_000),
      false,
    ],
  ])("%s", (_, sinceStart, reading, timing, expected) => {
    // The distance is passed on its own, so the firstKeyAt of 0 in these timings plays no part in
    // the result.
    expect(followsALostKey(sinceStart, reading, timing)).toBe(expected);
  });
});

/** A stand-in for the page's `performance`, the capture listening at 1 s. */
function pagePerformance(
  keysBefore: number | undefined,
  firstInputs: PerformanceEntry[] = [],
): PagePerformance {
  // With keysBefore undefined the eventCounts property is left out altogether, which the rule
  // reads as a browser that counts nothing. A count of 0 means something else: the browser counts,
  // and no key came before.
  return {
    timeOrigin: 0,
    // The rule reads the clock once, when it is made, so each row's first key is measured from
    // 1,000.
    now: () => 1_000,
    getEntriesByType: () => firstInputs,
    ...(keysBefore === undefined ? {} : { eventCounts: new Map([["keydown", keysBefore]]) }),
  };
}
/**
 * The cast is enough because the rule reads only the name and the start time of an entry.
 */
const entry = (name: string, startTime: number) => ({ name, startTime }) as PerformanceEntry;

describe("firstReadingRule", () => {
  // Once a tap was the first input, the earlier key is taken to have come at the start: 2,900 is
  // 1,900 ms after it and belongs, 3,001 is 2,001 ms after it and does not. A lone key that was
  // the first input is measured from its own time instead, so 900 to 1,500 belongs and -5,000 to
  // 1,500 does not. The committed row would count as following a lost key by its timing, 10 ms
  // against a pause of 150, but committed text is let through before that is looked at.
  it.each<[string, PagePerformance, boolean, ReadingTiming, boolean | undefined]>([
    ["a key stamped before the start", pagePerformance(0), false, keys(999, 25), true],
    ["no key before, a first visit, at once", pagePerformance(0), false, keys(1_001, 25), false],
    [
      "no key before, from a page of the site's own",
      pagePerformance(0),
      true,
      keys(1_020, 25),
      true,
    ],
    [
      "text committed whole, from a page of the site's own",
      pagePerformance(0),
      true,
      { ...keys(1_010, 150), committed: true },
      false,
    ],
    [
      "a key before: its time yet to be told",
      pagePerformance(1),
      false,
      keys(1_500, 25),
      undefined,
    ],
    [
      "a key long before, the first input",
      pagePerformance(1, [entry("keydown", -5_000)]),
      false,
      keys(1_500, 25),
      false,
    ],
    [
      "a key just before, the first input",
      pagePerformance(1, [entry("keydown", 900)]),
      false,
      keys(1_500, 25),
      true,
    ],
    [
      "a tap first, then a key: the key came at the start at the latest",
      pagePerformance(1, [entry("pointerdown", -5_000)]),
      false,
      keys(2_900, 25),
      true,
    ],
    [
      "a tap first, then keys, the reading past the idle limit",
      pagePerformance(6, [entry("pointerdown", -5_000)]),
      false,
      keys(3_001, 25),
      false,
    ],
    [
      "keys before, the first long before",
      pagePerformance(6, [entry("keydown", -5_000)]),
      false,
      keys(1_500, 25),
      true,
    ],
    // WebKit counts no events and gives no first-input entry: the timing alone decides, at once.
    [
      "nothing counted, a first visit, just after",
      pagePerformance(undefined),
      false,
      keys(1_020, 25),
      true,
    ],
    [
      "nothing counted, a first visit, later",
      pagePerformance(undefined),
      false,
      keys(1_040, 25),
      false,
    ],
    ["nothing counted, an Enter alone", pagePerformance(undefined), false, keys(2_000, 0), true],
  ])("%s", (_, performance, fromOwnPage, timing, expected) => {
    const waitForEntry = vi.fn();
    const rule = firstReadingRule(performance, waitForEntry, () => fromOwnPage);
    // Only the row for an Enter alone has its first key at exactly 2,000, and an empty reading is
    // what stretches its pause to the idle limit. A new row with that time would be given an empty
    // reading too.
    const reading = timing.firstKeyAt === 2_000 ? "" : "000042";
    expect(rule(reading, timing)).toBe(expected);
    // The rule may ask for the first-input entry only when it has no answer yet; a needless call
    // would set up an observer for nothing.
    expect(waitForEntry).toHaveBeenCalledTimes(expected === undefined ? 1 : 0);
  });

  // Measured from the showing at 5,000, the limit for keys 25 ms apart is 36.25 ms: 20 ms after is
  // within it, 40 ms after is not. A stamp before the showing decides at once, without the pauses.
  it.each<[string, ReadingTiming, boolean]>([
    ["a key stamped before the page showed", keys(4_999, 25), true],
    ["a key lost as it showed", keys(5_020, 25), true],
    ["keys later than that", keys(5_040, 25), false],
  ])("back from the cache at 5 s: %s", (_, timing, expected) => {
    expect(shownAgainRule(5_000)("000042", timing)).toBe(expected);
  });
});

/**
 * A capture started in a document of its own, whose browser has counted a key before it
 * listened but tells when it came only after the next frame (`tell`, `keyAgo` before the start).
 */
function captureAfterAKey() {
  // The clock is frozen at this value, so the capture's start is known exactly and the stamps and
  // entries below can be set relative to it.
  const startedAt = performance.now();
  let firstInputs: PerformanceEntry[] = [];
  let told = () => {};
  vi.spyOn(performance, "now").mockReturnValue(startedAt);
  // The closure reads the variable at each call, so an entry that `tell` puts there later is found
  // when the rule asks again.
  vi.spyOn(performance, "getEntriesByType").mockImplementation(() => firstInputs);
  // jsdom counts no events.
  Object.defineProperty(performance, "eventCounts", {
    configurable: true,
    value: new Map([["keydown", 1]]),
  });
  // The property is defined on the shared performance object itself, so it has to be deleted by
  // hand; a later test relies on its absence.
  onTestFinished(() => {
    Reflect.deleteProperty(performance, "eventCounts");
    vi.unstubAllGlobals();
  });
  vi.stubGlobal(
    "PerformanceObserver",
    class {
      constructor(callback: () => void) {
        // Keeps the callback of the observer that the watch makes once the rule cannot tell.
        // Before that, `told` does nothing.
        told = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
  // Every event is stamped 10 ms after the start: a stamp before the start would drop the reading
  // outright, without waiting for the browser's word.
  vi.spyOn(Event.prototype, "timeStamp", "get").mockReturnValue(startedAt + 10);
  // A document of its own: only a document's first capture follows keys nothing heard.
  const page = document.implementation.createHTMLDocument();
  const input = page.createElement("input");
  page.body.append(input);
  // The count of earlier keys and the frozen clock must be in place by now, because the rule reads
  // both once, as it is made.
  const capture = startCapture(page);
  capture.attach(input);
  onTestFinished(() => {
    capture.stop();
  });
  // The entry has to be set before the callback runs, since the check made in answer to it looks
  // the entry up again.
  const tell = (keyAgo: number) => {
    firstInputs = [{ name: "keydown", startTime: startedAt + keyAgo } as PerformanceEntry];
    told();
  };
  return { input, capture, tell };
}

describe("the first reading of a document that heard keys before its capture listened", () => {
  // The first key is stamped at +10, so an earlier key at -100 is 110 ms away and belongs with it,
  // while one at -5,000 is 5,010 ms away, past the idle limit, and EARLY stands.
  it.each<[string, number, string[], number]>([
    ["a key just before it, which may have been its start, drops it", -100, ["NEXT"], 1],
    ["a key long before it costs nothing", -5_000, ["EARLY", "NEXT"], 0],
  ])("%s, once the browser tells when the key came", (_, keyAgo, expected, warned) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { input, capture, tell } = captureAfterAKey();
    const readings: string[] = [];
    // Typed key by key: text committed whole never lacks its start.
    for (const key of "EARLY\n") commit(input, key);
    capture.handTo((reading) => readings.push(reading));
    commit(input, "NEXT\n");
    // NEXT is complete and needs no check, but it waits behind EARLY so that readings are handed
    // over in the order they were typed.
    expect(readings).toEqual([]);

    tell(keyAgo);
    expect(readings).toEqual(expected);
    expect(warnings).toHaveBeenCalledTimes(warned);
    commit(input, "LATER\n");
    // Once the first reading is settled nothing holds up the ones after it, and LATER arrives at
    // once.
    expect(readings).toEqual([...expected, "LATER"]);
  });

  it("still waits for the browser's word once the readings that stand are held in place of the others", () => {
    const { input, capture, tell } = captureAfterAKey();
    for (const key of "EARLY\n") commit(input, key);
    commit(input, "NEXT\n");
    const readings: string[] = [];
    capture.handTo((reading) => readings.push(reading));
    // Back from the cache: the tab's readings stand in place of those that stood here.
    capture.holdInstead(["KEPT"]);
    expect(readings).toEqual(["KEPT"]);
    tell(-5_000);
    // NEXT already stood, so KEPT took its place. EARLY was still unchecked, so it was not
    // replaced, and it follows once the key turns out to have come long before.
    expect(readings).toEqual(["KEPT", "EARLY"]);
  });
});

describe("the first reading of a capture in a browser that counts no events", () => {
  it("settles before any handler takes it: a whole one stands and is told, one that may lack its start is dropped", () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stamp = vi.spyOn(Event.prototype, "timeStamp", "get");
    onTestFinished(() => {
      stamp.mockRestore();
    });
    // jsdom counts no events, as WebKit does not.
    expect("eventCounts" in performance).toBe(false);
    const told: string[][] = [];
    const page = document.implementation.createHTMLDocument();
    const startedAt = performance.now();
    const capture = startCapture(page, {
      onWaiting: standingReadings((readings) => told.push([...readings])),
    });
    const input = page.createElement("input");
    page.body.append(input);
    capture.attach(input);
    onTestFinished(() => {
      capture.stop();
    });
    "ONLY-1\n".split("").forEach((key, i) => {
      // The first key comes about 100 ms after the start, well over the 36.25 ms allowed to keys
      // 25 ms apart, so the reading counts as whole.
      stamp.mockReturnValue(startedAt + 100 + i * 25);
      commit(input, key);
    });
    // No handler is registered here, so the reading is told of as a waiting one, and only once: it
    // is not announced before it is settled.
    expect(told).toEqual([["ONLY-1"]]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it("drops a first reading whose first key came sooner after the start than its keys follow each other", () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stamp = vi.spyOn(Event.prototype, "timeStamp", "get");
    onTestFinished(() => {
      stamp.mockRestore();
    });
    const page = document.implementation.createHTMLDocument();
    const startedAt = performance.now();
    const capture = startCapture(page);
    const input = page.createElement("input");
    page.body.append(input);
    capture.attach(input);
    onTestFinished(() => {
      capture.stop();
    });
    const readings: string[] = [];
    capture.handTo((reading) => readings.push(reading));
    "AIL78\nNEXT\n".split("").forEach((key, i) => {
      // The first key comes 10 ms after the time read above, within the 36.25 ms limit. Should
      // starting the capture take longer than that, the key is stamped before the start and the
      // reading is dropped all the same.
      stamp.mockReturnValue(startedAt + 10 + i * 25);
      commit(input, key);
    });
    expect(readings).toEqual(["NEXT"]);
    // The warning gives the length of the dropped reading, not its text. NEXT is not a first
    // reading, so it passes unchecked although its keys come just as fast.
    expect(warnings.mock.calls).toEqual([
      [
        "Tessaro: the first reading (5 characters) was dropped: it may lack keys sent as the page changed.",
      ],
    ]);
  });
});
