/*
 * Checks when a document's first reading may be handed over, at two levels. One test runs a whole
 * capture with the browser's clock, event counts and first-input entry replaced, so that the
 * answer comes only when the test gives it. The others call the rule and its key check directly
 * with plain numbers. There the start time, the first key's time and the key interval decide the
 * outcome, with cases on both sides of the limits.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { commit } from "../../test_support/typing_events.ts";
import { startCapture } from "./capture.ts";
import { firstReadingRule, keyCameBefore } from "./first_reading.ts";

describe("the first reading of a document that heard keys before its capture listened", () => {
  // Each row gives the first-input entry's offset from the start, in milliseconds, the readings
  // handed over once it is told, and the warnings. With the reading's first key at +10, an entry
  // at -100 is 110 before it, within the idle limit of 2000; one at -5000 is 5010 before it and
  // belongs to no part of it.
  it.each<[string, number, string[], number]>([
    ["a key just before it, which may have been its start, drops it", -100, ["NEXT"], 1],
    ["a key long before it costs nothing", -5_000, ["EARLY", "NEXT"], 0],
  ])("%s, once the browser tells when the key came", (_, keyAgo, expected, warned) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The browser has counted a key, but tells when it came only after the next frame.
    const startedAt = performance.now();
    let firstInputs: PerformanceEntry[] = [];
    let told = () => {};
    // The clock stands still so that the rule's own start equals `startedAt`. Keys stamped 10
    // later then count as heard after it; a start later than their stamp would drop the reading
    // without waiting for the entry.
    vi.spyOn(performance, "now").mockReturnValue(startedAt);
    vi.spyOn(performance, "getEntriesByType").mockImplementation(() => firstInputs);
    // jsdom counts no events.
    Object.defineProperty(performance, "eventCounts", {
      configurable: true,
      value: new Map([["keydown", 1]]),
    });
    onTestFinished(() => {
      Reflect.deleteProperty(performance, "eventCounts");
      vi.unstubAllGlobals();
    });
    vi.stubGlobal(
      "PerformanceObserver",
      class {
        constructor(callback: () => void) {
          // Kept for the test to call: `observe` reports nothing, so the answer comes exactly at
          // `told()`.
          told = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.spyOn(Event.prototype, "timeStamp", "get").mockReturnValue(startedAt + 10);
    // A document of its own: only a document's first capture follows keys nothing heard.
    const page = document.implementation.createHTMLDocument();
    const input = page.createElement("input");
    page.body.append(input);
    const capture = startCapture(page);
    capture.attach(input);
    onTestFinished(() => {
      capture.stop();
    });
    const readings: string[] = [];
    commit(input, "EARLY\n");
    capture.handTo((reading) => readings.push(reading));
    commit(input, "NEXT\n");
    // EARLY still waits for the entry, and NEXT waits behind it, although a handler is set: order
    // is kept.
    expect(readings).toEqual([]);

    firstInputs = [{ name: "keydown", startTime: startedAt + keyAgo } as PerformanceEntry];
    told();
    expect(readings).toEqual(expected);
    expect(warnings).toHaveBeenCalledTimes(warned);
    // The first reading is settled by now, so a later one goes straight to the handler.
    commit(input, "LATER\n");
    expect(readings).toEqual([...expected, "LATER"]);
  });
});

describe("keyCameBefore", () => {
  // The two fields `keyCameBefore` reads are enough.
  const entry = (name: string, startTime: number) => ({ name, startTime }) as PerformanceEntry;
  it.each<[string, PerformanceEntry[], boolean]>([
    ["no key yet", [], false],
    ["a key before the capture listened", [entry("keydown", 40)], true],
    ["a key once it listened", [entry("keydown", 60)], false],
    ["a tap before it, which types nothing", [entry("pointerdown", 40)], false],
  ])("%s", (_, entries, expected) => {
    expect(keyCameBefore(entries, 50, 50)).toBe(expected);
  });

  it.each<[string, number, boolean]>([
    ["close before the reading's first captured key", 1_000, true],
    ["the idle limit before it", 2_040, true],
    ["longer before it than the idle limit", 2_041, false],
  ])("a key before the capture listened, %s", (_, firstKeyAt, expected) => {
    // The limit is inclusive: 2040 - 40 is exactly 2000 and still belongs, 2041 - 40 is one too
    // many.
    expect(keyCameBefore([entry("keydown", 40)], 50, firstKeyAt)).toBe(expected);
  });
});

describe("a first reading whose first key came just after the capture listened", () => {
  // No key came before the start: only the reading's own timing tells of one lost on the way.
  const performance = {
    timeOrigin: 0,
    // The rule's start. A first key at 1050 with keys 25 apart came 50 after it, just within two
    // intervals; 1051 is past them. At 1000 apart, two intervals make 2000, and 3001 came 2001
    // after.
    now: () => 1_000,
    getEntriesByType: () => [],
    eventCounts: new Map([["keydown", 0]]),
  };
  it.each<[string, number, number, boolean, boolean]>([
    [
      "sooner than a scanner's next key would follow a lost one: may lack its start",
      1_010,
      25,
      true,
      true,
    ],
    [
      "two of its intervals after, for a scanner's jitter: may lack its start",
      1_050,
      25,
      true,
      true,
    ],
    ["later than that: whole", 1_051, 25, true, false],
    ["its keys sent at once, a moment after: whole", 1_001, 0, true, false],
    [
      "its keys a second apart: counted back no further than the idle limit",
      3_001,
      1_000,
      true,
      false,
    ],
    ["on a page the tab came to from no page of the site's own: whole", 1_010, 25, false, false],
  ])("%s", (_, firstKeyAt, keyInterval, fromOwnPage, expected) => {
    // The waiting callback can stay empty: a key count of 0 settles the answer before entries are
    // looked up.
    const rule = firstReadingRule(
      performance,
      () => {},
      () => fromOwnPage,
    );
    expect(rule(firstKeyAt, keyInterval, true)).toBe(expected);
  });
});
