/*
 * Pins down how a reading is felt, from the choice of pattern down to the calls that reach a
 * device. HapticFeedback gets fake openers, so its lazy opening and its swallowing of errors can
 * be counted without a vibrator. browserVibrate gets bare objects cast to Navigator, which lets a
 * case leave out what some browsers lack. shellVibrate runs on fake timers against a plugin that
 * records when each pulse starts and how long it lasts, so the pauses are checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  browserVibrate,
  newReadingPattern,
  HapticFeedback,
  repeatedReadingPattern,
  shellVibrate,
} from "./haptic_feedback.ts";

describe("HapticFeedback", () => {
  it("plays one pulse for a new reading and two for a repeat", () => {
    const vibrate = vi.fn();
    const feedback = new HapticFeedback(() => vibrate);
    for (const isRepeat of [false, true, false]) feedback.acknowledge(isRepeat);
    expect(vibrate.mock.calls).toEqual(
      [newReadingPattern, repeatedReadingPattern, newReadingPattern].map((pattern) => [pattern]),
    );
  });

  // Construction must not call the opener. The first acknowledge stores what it returns, and the
  // second reuses it.
  it("reaches the device on the first reading, not before, and only once", () => {
    const open = vi.fn(() => vi.fn());
    const feedback = new HapticFeedback(open);
    expect(open).not.toHaveBeenCalled();
    feedback.acknowledge(false);
    feedback.acknowledge(false);
    expect(open).toHaveBeenCalledOnce();
  });

  it("never throws, and tries the device again at the next reading when it failed", () => {
    let opens = 0;
    const vibrate = vi.fn(() => {
      throw new Error("no vibrator");
    });
    const feedback = new HapticFeedback(() => {
      opens += 1;
      // The throw leaves no stored vibrate function, so the second acknowledge opens again and
      // gets the mock. That mock throws too, after its call is recorded, which is why just the
      // repeat's pattern shows up below.
      if (opens === 1) throw new Error("not available");
      return vibrate;
    });
    expect(() => {
      feedback.acknowledge(false);
      feedback.acknowledge(true);
    }).not.toThrow();
    expect(vibrate.mock.calls).toEqual([[repeatedReadingPattern]]);
  });
});

describe("browserVibrate", () => {
  const navigatorWith = (fields: object) => fields as Navigator;

  it("hands the pattern to navigator.vibrate, as a copy it may keep", () => {
    const vibrate = vi.fn((pattern: number[]) => pattern.length > 0);
    const navigator = navigatorWith({ vibrate, userActivation: { hasBeenActive: true } });
    browserVibrate(navigator)(repeatedReadingPattern);
    expect(vibrate.mock.calls).toEqual([[[40, 100, 40]]]);
    // The function is read off navigator before it is called, so the receiver has to be passed
    // back in; a browser's own vibrate throws when called without it.
    expect(vibrate.mock.contexts).toEqual([navigator]);
    expect(vibrate.mock.calls[0]?.[0]).not.toBe(repeatedReadingPattern);
  });

  it.each<[string, object]>([
    ["vibrate is missing", {}],
    ["vibrate is not a function", { vibrate: 1 }],
    ["vibrate refuses", { vibrate: () => false }],
    [
      "vibrate throws",
      {
        vibrate: () => {
          throw new DOMException("denied", "NotAllowedError");
        },
      },
    ],
  ])("does nothing and throws nothing when %s", (_, fields) => {
    expect(() => {
      browserVibrate(navigatorWith(fields))(newReadingPattern);
    }).not.toThrow();
  });

  // Only an explicit false holds the call back. With userActivation undefined the optional chain
  // gives undefined, not false, and the vibration goes ahead.
  it.each<[string, object | undefined, boolean]>([
    ["not before any interaction (refused, with an error logged)", { hasBeenActive: false }, false],
    ["after an interaction", { hasBeenActive: true }, true],
    ["where the browser does not say", undefined, true],
  ])("vibrates %s", (_, userActivation, vibrates) => {
    const vibrate = vi.fn(() => true);
    browserVibrate(navigatorWith({ vibrate, userActivation }))(newReadingPattern);
    expect(vibrate).toHaveBeenCalledTimes(vibrates ? 1 : 0);
  });
});

describe("shellVibrate", () => {
  beforeEach(() => {
    // Must run before shellVibrate sets a timer: its default timers and Date.now then share one
    // clock that moves only when a test advances it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The plugin's calls as [time since the start, duration]. */
  function recordingPlugin(result: () => Promise<void> = () => Promise.resolve()) {
    const start = Date.now();
    const pulses: [number, number][] = [];
    // Not a vi.fn: a mock settles the promises it returns, so a rejection would never go unhandled.
    const plugin = {
      vibrate: ({ duration }: { duration: number }) => {
        pulses.push([Date.now() - start, duration]);
        return result();
      },
    };
    return { plugin, pulses };
  }

  it("plays one pulse at once, and a repeat's second pulse after the pause", () => {
    const { plugin, pulses } = recordingPlugin();
    const vibrate = shellVibrate(plugin);
    vibrate(newReadingPattern);
    expect(pulses).toEqual([[0, 40]]);
    vi.advanceTimersByTime(1_000);
    vibrate(repeatedReadingPattern);
    expect(pulses).toEqual([
      [0, 40],
      [1_000, 40],
    ]);
    // The second pulse is due 140 ms after the first starts, 40 of vibration and 100 of pause, so
    // 139 ms must still show two pulses.
    vi.advanceTimersByTime(139);
    expect(pulses).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(pulses).toEqual([
      [0, 40],
      [1_000, 40],
      [1_140, 40],
    ]);
    vi.advanceTimersByTime(10_000);
    expect(pulses).toHaveLength(3);
  });

  it("drops the rest of a pattern when the next reading comes first", () => {
    const { plugin, pulses } = recordingPlugin();
    const vibrate = shellVibrate(plugin);
    vibrate(repeatedReadingPattern);
    // At 50 ms the first pulse is over and the second is due at 140; the new pattern clears that
    // timer, so nothing is recorded then.
    vi.advanceTimersByTime(50);
    vibrate(newReadingPattern);
    vi.advanceTimersByTime(10_000);
    expect(pulses).toEqual([
      [0, 40],
      [50, 40],
    ]);
  });

  it("plays a longer pattern pulse by pulse and skips empty pulses", () => {
    const { plugin, pulses } = recordingPlugin();
    // The 10 ms pulse and its 20 ms pause end at 30. The zero pulse there makes no plugin call,
    // but its 30 ms pause still counts, so the last pulse starts at 60.
    shellVibrate(plugin)([10, 20, 0, 30, 40]);
    vi.advanceTimersByTime(10_000);
    expect(pulses).toEqual([
      [0, 10],
      [60, 40],
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    ["rejects", () => Promise.reject(new Error("Haptics plugin is not implemented on android"))],
    [
      "throws",
      () => {
        throw new Error("bridge gone");
      },
    ],
  ])("keeps going when the plugin %s (a rejection left unhandled fails the run)", (_, result) => {
    const { plugin, pulses } = recordingPlugin(result);
    const vibrate = shellVibrate(plugin);
    expect(() => {
      vibrate(repeatedReadingPattern);
      vi.advanceTimersByTime(10_000);
    }).not.toThrow();
    // The plugin records a pulse before it fails, so both attempts appear. The second one shows
    // that a failed first pulse did not stop its timer from being set.
    expect(pulses).toEqual([
      [0, 40],
      [140, 40],
    ]);
  });
});
