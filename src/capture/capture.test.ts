/*
 * Drives the capture with made-up key, input-method, focus and page-transition events and compares
 * the readings it hands over, and the warnings it logs, with what was typed. A test gets an input
 * under capture from one of the helpers, fires events at it and reads a plain array that the
 * handler fills as they arrive. Where time matters, the events' `timeStamp` is stubbed, so pauses
 * of seconds cost none. Captures are stopped through the shared `undos` list, emptied after each
 * test, because one left running would go on taking the next test's keys. Tables of steps cover
 * the named cases, and generated runs check the same rules against a model.
 */
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { propertyBudget, propertyTimeout } from "../../test_support/property_budget.ts";
import {
  enterKey,
  inputMethodAction,
  keyAction,
  lineBreakText,
  readingsOf,
  type Action,
} from "../../test_support/typing_arbitraries.ts";
import { commit, land, compose, pressEnter, perform } from "../../test_support/typing_events.ts";
import {
  captureOn,
  runningCaptureOn,
  startCapture,
  type ScanCallback,
  type StartOptions,
} from "./capture.ts";
import type { CutMarks } from "./cut_reading.ts";
import { cutWatch } from "./cut_watch.ts";
import { standingReadings } from "../start_up/standing_readings.ts";

/**
 * Stops queued by the tests for `afterEach`. A test that starts a capture pushes its stop here at
 * once, before its first expectation, so that a failing test still cleans up.
 */
const undos: (() => void)[] = [];

/** The capture on `input` handing its readings to `handler` (none: they wait); returns its stop. */
function handOn(input: HTMLInputElement, handler?: ScanCallback): () => void {
  // `captureOn` answers with the capture already running on this input if there is one, so a
  // second `handOn` replaces the handler and leaves the partial and waiting readings as they are.
  // The stop returned then ends that one shared capture, whichever call it came from.
  const capture = captureOn(input);
  capture.handTo(handler);
  return () => {
    capture.stop();
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // `splice(0)` empties the list as it returns its contents, so a stop runs after its own test and
  // is not run again after the next one.
  for (const undo of undos.splice(0)) undo();
  document.body.replaceChildren();
});

/** A bare, focused input under capture, and what it delivers. */
function captureOnBareInput() {
  // The input has to be in the document and focused before any typing, because user-event sends
  // its keys to the active element. `readings` is the live array the handler pushes to, so a test
  // can look at it again after each step.
  const input = document.createElement("input");
  document.body.append(input);
  input.focus();
  const readings: string[] = [];
  undos.push(handOn(input, (reading) => readings.push(reading)));
  return { input, readings, user: userEvent.setup() };
}

describe("the capture", () => {
  // The second Enter follows no text and still counts: an empty reading is handed over as "" and
  // is not swallowed.
  it("gathers 1, 2, 3 and hands over 123 on Enter, keeping the input's value empty", async () => {
    const { readings, user, input } = captureOnBareInput();
    await user.keyboard("123{Enter}");
    expect(readings).toEqual(["123"]);
    expect(input).toHaveValue("");
    await user.keyboard("{Enter}");
    expect(readings).toEqual(["123", ""]);
  });

  // Shift and Control are keys without text of their own, so they add nothing, while Tab adds
  // "\t". Ctrl+] has to become the control character its code gives: "]" is 0x5D, and its low five
  // bits are 0x1D, the GS expected between "01" and "21".
  it("keeps Shift out and a tab in, and reads a GS sent as Ctrl+]", async () => {
    const { readings, user } = captureOnBareInput();
    await user.keyboard("{Shift>}A{/Shift}b{Tab}01{Control>}]{/Control}21{Enter}");
    expect(readings).toEqual(["Ab\t01\x1d21"]);
  });

  it("takes text an input method commits, once, in order with typed keys", async () => {
    const { readings, user, input } = captureOnBareInput();
    await user.keyboard("A");
    // A cancelable insertion is taken from the event and kept out of the input.
    commit(input, "BC");
    // A composition lands in the input and is taken when it ends.
    input.dispatchEvent(new CompositionEvent("compositionstart"));
    // The composition is played by hand, event by event. The `input` event marked `isComposing`
    // comes while the text may still change, so nothing may be taken yet; the plain one after
    // `compositionend` must not take "DE" a second time. A slip at either point would show as a
    // doubled or misplaced "DE" in "ABCDEF".
    input.value = "DE";
    input.dispatchEvent(new InputEvent("input", { isComposing: true }));
    input.dispatchEvent(new CompositionEvent("compositionend"));
    input.dispatchEvent(new InputEvent("input"));
    await user.keyboard("F{Enter}");
    expect(readings).toEqual(["ABCDEF"]);
    expect(input).toHaveValue("");
  });

  it("stops its own key events at the window, and leaves other elements' keys alone", async () => {
    const { readings, user } = captureOnBareInput();
    const other = document.createElement("button");
    document.body.append(other);
    const seenAround = vi.fn();
    // One listener bubbles and the other captures, both on the body. The window comes before the
    // body on an event's way down, so a capture that stops its events there keeps them from both
    // listeners; one that stopped them at the input would let the capturing listener see the
    // keyup.
    document.body.addEventListener("keydown", seenAround);
    document.body.addEventListener("keyup", seenAround, true);
    await user.keyboard("A{Enter}");
    expect(readings).toEqual(["A"]);
    expect(seenAround).not.toHaveBeenCalled();
    other.focus();
    await user.keyboard("x");
    // Two calls: the keydown and the keyup of "x", each seen by its own listener now that the
    // button has focus.
    expect(seenAround).toHaveBeenCalledTimes(2);
    expect(readings).toEqual(["A"]);
  });

  it("stops listening on undo", async () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const readings: string[] = [];
    const stop = handOn(input, (reading) => readings.push(reading));
    const user = userEvent.setup();
    await user.keyboard("A{Enter}");
    // After this the input behaves as a plain field. "B" and the committed "C" land in it, while
    // the line break leaves no trace, since a single-line input's value holds none; hence "BC".
    stop();
    await user.keyboard("B{Enter}");
    commit(input, "C\n");
    expect(readings).toEqual(["A"]);
    expect(input).toHaveValue("BC");
  });

  it("is found by a second start on the same input: the partial reading is kept, nothing doubled", async () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const early: string[] = [];
    const late: string[] = [];
    handOn(input, (reading) => early.push(reading));
    const user = userEvent.setup();
    await user.keyboard("1{Enter}2");
    commit(input, "3\r");
    // The new handler arrives between a CR and its LF. "23" was completed by the "\r" and went to
    // `early`; the "\n" that follows belongs to the same break and must not give `late` an empty
    // reading. So the memory of that CR has to belong to the capture and survive a change of
    // handler.
    const stopLate = handOn(input, (reading) => late.push(reading));
    commit(input, "\n4");
    await user.keyboard("5{Enter}");
    expect(early).toEqual(["1", "23"]);
    expect(late).toEqual(["45"]);
    expect(input).toHaveValue("");
    stopLate();
    // None runs now, and asking starts none: what is typed next lands in the input.
    expect(runningCaptureOn(input)).toBeUndefined();
    await user.keyboard("6{Enter}");
    expect(late).toEqual(["45"]);
    // Once stopped, a start on the same input begins afresh, without what landed meanwhile.
    expect(input).toHaveValue("6");
    // The "6" typed while nothing was capturing still stands in the field. Starting again clears
    // it, so that it cannot run into the next reading, and the warning counts it: one character,
    // in the singular.
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const again: string[] = [];
    undos.push(handOn(input, (reading) => again.push(reading)));
    expect(input).toHaveValue("");
    expect(warnings.mock.calls).toEqual([
      ["Tessaro: 1 character typed before the capture started was dropped."],
    ]);
    await user.keyboard("7{Enter}");
    expect(again).toEqual(["7"]);
  });

  it("holds readings in order when started with no handler, and hands them to a copy of itself that takes over", async () => {
    // The boot script and the app bundle a copy each: a second import of the module stands in.
    vi.resetModules();
    // With the module registry reset, this import evaluates `capture.ts` anew, so the two copies
    // share no module variables. The second copy can find the running capture just through
    // something both reach, such as the input itself. The check that the two functions differ
    // guards the test: were they the same, it would prove nothing about a takeover.
    const appCopy = await import("./capture.ts");
    expect(appCopy.captureOn).not.toBe(captureOn);
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const user = userEvent.setup();
    // The takeover must not blur or refocus the input, so both events are counted and expected to
    // stay at zero. The listeners are added after the first `focus()`, which would otherwise
    // count.
    const focusMoves = vi.fn();
    input.addEventListener("focus", focusMoves);
    input.addEventListener("blur", focusMoves);

    handOn(input);
    await user.keyboard("12{Enter}{Enter}");
    // At this point "12", "" and "3" are complete and wait, and "4" begins a partial reading. The
    // "5" joins it before the takeover and the "6" after it, which makes "456" the proof that the
    // partial reading passes over whole.
    commit(input, "3\n4");
    await user.keyboard("5");
    const readings: string[] = [];
    appCopy.captureOn(input).handTo((reading) => readings.push(reading));
    // The first `handOn` gave back a stop that is not kept. Stopping through the app's copy ends
    // the same capture, because that copy has found it on the input.
    undos.push(() => {
      appCopy.captureOn(input).stop();
    });
    // The held readings first, in order, each once; the one under way stays whole.
    expect(readings).toEqual(["12", "", "3"]);
    await user.keyboard("6{Enter}7{Enter}");
    expect(readings).toEqual(["12", "", "3", "456", "7"]);
    expect(input).toHaveValue("");
    expect(focusMoves).not.toHaveBeenCalled();
  });

  it("takes keys aimed at nothing as its own, while focus is on no element", async () => {
    const input = document.createElement("input");
    const other = document.createElement("button");
    document.body.append(input, other);
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    const seenAround = vi.fn();
    document.body.addEventListener("keydown", seenAround);
    const user = userEvent.setup();
    // Nothing has focus yet, as while the page loads: the keys go to the body.
    expect(document.activeElement).toBe(document.body);
    // "AB" goes to the body and "C" to the input, yet they make one reading: the move of focus
    // from nowhere into the capture area does not end or drop what was gathered.
    await user.keyboard("AB");
    input.focus();
    await user.keyboard("C{Enter}");
    input.blur();
    await user.keyboard("D{Enter}");
    expect(readings).toEqual(["ABC", "D"]);
    expect(seenAround).not.toHaveBeenCalled();
    // Another element with focus keeps its keys, and so does the page once the input is gone.
    other.focus();
    await user.keyboard("x{Enter}");
    // Blurred and with the input removed, the page has no focused element, as in the first part of
    // the test. What differs is the missing capture area, so that alone must make the capture
    // leave "y" and its Enter to the page. The four calls below are the keydowns of x, Enter, y
    // and Enter.
    other.blur();
    input.remove();
    await user.keyboard("y{Enter}");
    expect(readings).toEqual(["ABC", "D"]);
    expect(seenAround).toHaveBeenCalledTimes(4);
  });

  it.each([
    ["as they are completed", false],
    ["when they waited for the handler", true],
  ])(
    "hands over every reading %s, each once, and reports the error of one whose handler throws",
    (_, waitFirst) => {
      const input = document.createElement("input");
      document.body.append(input);
      const reported: unknown[] = [];
      // Errors from the handler are expected at the global `reportError`. The stub collects them
      // for comparison, and `afterEach` puts the real function back.
      vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
      const readings: string[] = [];
      const handler = (reading: string) => {
        readings.push(reading);
        if (reading === "B") throw new Error("handler failed");
      };
      // With `waitFirst`, this first call gives no handler, so "A", "B" and "C" wait and "D" is
      // partial; the second `handOn` then hands over the three in one go. Without it, each goes
      // out at its line break. In both cases the throw at "B" must stop neither "C" nor "D", which
      // the Enter completes.
      undos.push(handOn(input, waitFirst ? undefined : handler));
      commit(input, "A\nB\nC\nD");
      if (waitFirst) undos.push(handOn(input, handler));
      pressEnter(input);
      expect(readings).toEqual(["A", "B", "C", "D"]);
      expect(reported).toEqual([new Error("handler failed")]);
    },
  );

  it("hands over the waiting readings after one whose handler throws at once, not at the next reading", () => {
    const input = document.createElement("input");
    document.body.append(input);
    const reported: unknown[] = [];
    vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
    undos.push(handOn(input));
    captureOn(input).hold(["A", "B", "C"]);
    const readings: string[] = [];
    // No event is fired after this call, so "B" and "C" can reach the array just by being handed
    // over within it. A loop that gave up at the throw from "A" would leave them waiting for the
    // next reading.
    captureOn(input).handTo((reading) => {
      readings.push(reading);
      if (reading === "A") throw new Error("handler failed");
    });
    expect(readings).toEqual(["A", "B", "C"]);
    expect(reported).toEqual([new Error("handler failed")]);
  });
});

/**
 * One thing done to the field, told apart by its first member. "commit" is an insertion taken from
 * its event, "land" one that reaches the field's value first, "compose" a whole composition, "key"
 * a bare keydown with the given properties, and "enter" the Enter key. Keeping them as data lets a
 * table row mix them in any order.
 */
type Step =
  | ["commit", string]
  | ["land", string]
  | ["compose", string]
  | ["key", KeyboardEventInit]
  | ["enter"];

/**
 * A keydown with the Control flag set, without a press of Control itself. The text expected of it
 * is the character given by the letter's low five bits: J is 0x4A and gives LF (0x0A), M is 0x4D
 * and gives CR (0x0D). Upper and lower case share those bits, so "m" and "M" mean the same.
 */
const ctrlKey = (key: string): Step => ["key", { key, ctrlKey: true }];

/** Fires what a step is at the focused field. */
function performStep(input: HTMLInputElement, step: Step): void {
  switch (step[0]) {
    case "commit":
      commit(input, step[1]);
      break;
    case "land":
      land(input, step[1]);
      break;
    case "compose":
      compose(input, step[1]);
      break;
    case "key":
      // A dispatched keydown inserts no text by itself, so whatever turns up in a reading was
      // taken from the event's `key`. It goes straight to the input and therefore needs no focus.
      // No keyup follows, so readings cannot depend on one.
      input.dispatchEvent(
        new KeyboardEvent("keydown", { ...step[1], bubbles: true, cancelable: true }),
      );
      break;
    case "enter":
      pressEnter(input);
      break;
  }
}

describe("the capture at a line break in committed text", () => {
  // The rule behind the rows: CR and LF are one break when nothing that counts comes between them,
  // even if they arrive in different events or by different routes. A typed character or an Enter
  // between them parts them; a key without text does not. So "\n\r\n\r\n\n" is LF, CR LF, CR LF,
  // LF: four empty readings. Enter is complete in itself, which is why a LF after it ends another,
  // empty reading.
  it.each<[string, Step[], string[]]>([
    ["LF ends the reading", [["commit", "A\n"]], ["A"]],
    ["CR ends the reading", [["commit", "A\r"]], ["A"]],
    ["CR LF is one break", [["commit", "A\r\nB\r\n"]], ["A", "B"]],
    ["several in one commit", [["commit", "A\nB\rC\r\n"]], ["A", "B", "C"]],
    [
      "the reading typed before it ends there",
      [
        ["key", { key: "A" }],
        ["commit", "B\nC\n"],
      ],
      ["AB", "C"],
    ],
    [
      "text after the last break starts the next reading",
      [["commit", "A\nB"], ["key", { key: "C" }], ["enter"]],
      ["A", "BC"],
    ],
    [
      "a break followed by an Enter key gives an empty reading",
      [["commit", "A\n"], ["enter"]],
      ["A", ""],
    ],
    ["only breaks give one empty reading each", [["commit", "\n\r\n\r\n\n"]], ["", "", "", ""]],
    ["a break inside a composition", [["compose", "A\nB"], ["enter"]], ["A", "B"]],
    [
      "a composition of a break alone",
      [
        ["key", { key: "A" }],
        ["compose", "\r\n"],
      ],
      ["A"],
    ],
    ["a break in an insertion that lands in the field", [["land", "A\nB\n"]], ["A", "B"]],
    [
      "CR ending one commit and LF starting the next are one break",
      [
        ["commit", "A\r"],
        ["commit", "\nB\n"],
      ],
      ["A", "B"],
    ],
    [
      "CR, a composition's LF, are one break",
      [["commit", "A\r"], ["compose", "\nB"], ["enter"]],
      ["A", "B"],
    ],
    [
      "CR, a typed key, then LF are two breaks",
      [["commit", "A\r"], ["key", { key: "x" }], ["commit", "\nB"], ["enter"]],
      ["A", "x", "B"],
    ],
    [
      "CR, Enter, then LF are three",
      [["commit", "A\r"], ["enter"], ["commit", "\n"]],
      ["A", "", ""],
    ],
    [
      "CR, a silent key, then LF are one",
      [
        ["commit", "A\r"],
        ["key", { key: "Unidentified" }],
        ["commit", "\nB\n"],
      ],
      ["A", "B"],
    ],
    ["LF typed as Ctrl+J ends the reading", [["key", { key: "A" }], ctrlKey("j")], ["A"]],
    ["CR typed as Ctrl+M ends the reading", [["key", { key: "A" }], ctrlKey("M")], ["A"]],
    [
      "Ctrl+M then Ctrl+J are one break",
      [["key", { key: "A" }], ctrlKey("m"), ctrlKey("j"), ["key", { key: "B" }], ctrlKey("m")],
      ["A", "B"],
    ],
    [
      "a typed CR and a committed LF are one break, and the other way round",
      [["key", { key: "A" }], ctrlKey("m"), ["commit", "\nB\r"], ctrlKey("j"), ["enter"]],
      ["A", "B", ""],
    ],
    [
      "Enter then Ctrl+J are two, as Enter then a committed LF are",
      [["key", { key: "A" }], ["enter"], ctrlKey("j")],
      ["A", ""],
    ],
    [
      "a key whose text holds a line break ends the reading there",
      [["key", { key: "A\nB" }], ["enter"]],
      ["A", "B"],
    ],
    [
      "Ctrl+K (VT), Ctrl+L (FF) and GS stay text",
      [ctrlKey("k"), ctrlKey("l"), ctrlKey("]"), ["enter"]],
      ["\x0b\x0c\x1d"],
    ],
    ["a tab key stays text", [["key", { key: "Tab" }], ["commit", "\t"], ["enter"]], ["\t\t"]],
  ])("%s", (_, steps, expected) => {
    // Each row gets a capture of its own, so a CR that ends one row cannot swallow a LF that
    // begins the next.
    const { input, readings } = captureOnBareInput();
    for (const step of steps) performStep(input, step);
    expect(readings).toEqual(expected);
    expect(input).toHaveValue("");
  });

  it("splits a commit of 100,000 characters with a thousand breaks into a thousand readings", () => {
    const { input, readings } = captureOnBareInput();
    // Padding to 99 characters plus the line break makes 100 for each reading, and a thousand of
    // them make the 100,000. The number at the end makes every reading different, so a lost,
    // doubled or swapped one is noticed.
    const reading = (index: number) => String(index).padStart(99, "x");
    const expected = Array.from({ length: 1000 }, (_, index) => reading(index));
    commit(input, expected.map((each) => `${each}\n`).join(""));
    expect(readings).toEqual(expected);
  });
});

/**
 * A moment in milliseconds and the steps done at it. All the steps of one entry carry the same
 * time stamp, so pauses exist just between entries.
 */
type Timed = [at: number, ...steps: Step[]];

/**
 * `Array.from` splits by code point, so an emoji becomes one key press and not two halves of a
 * surrogate pair.
 */
const typed = (text: string): Step[] => Array.from(text, (key): Step => ["key", { key }]);

describe("the capture across a pause, by the events' own time stamps", () => {
  // A partial reading is dropped when the gap since the last event that counts is more than 2,000
  // ms; exactly 2,000 still keeps it. Gaps are taken from event to event: A at 0, Shift at 1,500
  // and B at 3,000 stay together, as each gap is 1,500. A late Enter drops the partial text and
  // then ends an empty reading. An event stamped out of order must not set the clock back: after
  // 5,000 and 1,000, a key at 5,100 would otherwise seem 4,100 ms late and drop "AB".
  it.each<[string, Timed[], string[], number]>([
    [
      "a stray key long before a scan",
      [
        [0, ...typed("a")],
        [30_000, ...typed("0123"), ["enter"]],
      ],
      ["0123"],
      1,
    ],
    [
      "a scan cut short, then a whole one",
      [
        [0, ...typed("40123")],
        [5_000, ...typed("4006381333931"), ["enter"]],
      ],
      ["4006381333931"],
      1,
    ],
    [
      "a pause of the idle limit exactly",
      [
        [0, ...typed("40")],
        [2_000, ...typed("12"), ["enter"]],
      ],
      ["4012"],
      0,
    ],
    [
      "a pause just over it",
      [
        [0, ...typed("40")],
        [2_000.1, ...typed("12"), ["enter"]],
      ],
      ["12"],
      1,
    ],
    [
      "a scanner that waits 1 s between characters",
      [
        [0, ...typed("A")],
        [1_000, ...typed("B")],
        [2_000, ...typed("C")],
        [3_000, ["enter"]],
      ],
      ["ABC"],
      0,
    ],
    [
      "Enter long after the last key",
      [
        [0, ...typed("40")],
        [5_000, ["enter"]],
      ],
      [""],
      1,
    ],
    [
      "a key that types nothing keeps the reading going",
      [
        [0, ...typed("A")],
        [1_500, ["key", { key: "Shift" }]],
        [3_000, ...typed("B"), ["enter"]],
      ],
      ["AB"],
      0,
    ],
    [
      "committed text keeps it going too",
      [
        [0, ...typed("A")],
        [1_500, ["commit", "B"]],
        [3_000, ...typed("C"), ["enter"]],
      ],
      ["ABC"],
      0,
    ],
    [
      "committed text long after a partial one",
      [
        [0, ...typed("A")],
        [5_000, ["commit", "B\n"]],
      ],
      ["B"],
      1,
    ],
    [
      "a composition under way keeps it going",
      [
        [0, ...typed("N-")],
        [1_500, ["compose", "ち"]],
        [3_000, ...typed("7"), ["enter"]],
      ],
      ["N-ち7"],
      0,
    ],
    [
      "an event stamped before the last one",
      [
        [5_000, ...typed("A")],
        [1_000, ["commit", "B"]],
        [5_100, ...typed("C"), ["enter"]],
      ],
      ["ABC"],
      0,
    ],
    [
      "a long pause between two readings",
      [
        [0, ...typed("A"), ["enter"]],
        [60_000, ...typed("B"), ["enter"]],
      ],
      ["A", "B"],
      0,
    ],
  ])("%s", (_, timeline, expected, drops) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    let now = 0;
    // `timeStamp` is a getter on the prototype, so this one stub dates every event, whichever
    // helper creates it. The closure reads `now` afresh each time, and setting that variable is
    // all it takes to let time pass.
    vi.spyOn(Event.prototype, "timeStamp", "get").mockImplementation(() => now);
    const { input, readings } = captureOnBareInput();
    for (const [at, ...steps] of timeline) {
      now = at;
      for (const step of steps) performStep(input, step);
    }
    expect(readings).toEqual(expected);
    // One warning for each partial reading dropped.
    expect(warnings.mock.calls.length).toBe(drops);
  });

  // The drop is noticed at the next event, not by a timer: "a" goes when the keys at 3,000 arrive,
  // those when the keys at 6,000 do, and "40123" at the Enter at 9,000, which then ends an empty
  // reading. Lengths count code points, so "😀b" is 2 characters although its string length is 3.
  it("warns once for each partial reading it drops, with its length in characters", () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    let now = 0;
    vi.spyOn(Event.prototype, "timeStamp", "get").mockImplementation(() => now);
    const { input, readings } = captureOnBareInput();
    for (const [at, text] of [
      [0, "a"],
      [3_000, "😀b"],
      [6_000, "40123"],
    ] as const) {
      now = at;
      for (const step of typed(text)) performStep(input, step);
    }
    now = 9_000;
    pressEnter(input);
    expect(readings).toEqual([""]);
    expect(warnings.mock.calls).toEqual(
      ["1 character", "2 characters", "5 characters"].map((length) => [
        `Tessaro: a partial reading of ${length} was dropped (no key for 2 s).`,
      ]),
    );
  });
});

describe("the capture when the keys that follow belong to another reading", () => {
  function hide(): void {
    // The event says nothing of the new state, so `visibilityState` has to answer "hidden" before
    // it is dispatched.
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
  }

  it.each<[string, (input: HTMLInputElement) => void, string]>([
    ["the page is hidden", hide, "the page was hidden"],
    [
      "the window loses focus",
      () => window.dispatchEvent(new FocusEvent("blur")),
      "the window lost focus",
    ],
    [
      "another element takes focus",
      () => {
        const other = document.createElement("button");
        document.body.append(other);
        other.focus();
      },
      "another element took focus",
    ],
  ])("drops the partial reading when %s", async (_, interrupt, why) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { input, readings, user } = captureOnBareInput();
    await user.keyboard("HALF");
    interrupt(input);
    // Ends the hidden state before typing goes on. `console.warn` is the real one again from here,
    // while the calls recorded until now are still compared below.
    vi.restoreAllMocks();
    // Brings focus back from the button in the last row; without it "0123" would be that button's
    // keys and no reading would come.
    input.focus();
    await user.keyboard("0123{Enter}");
    expect(readings).toEqual(["0123"]);
    expect(warnings.mock.calls).toEqual([
      [`Tessaro: a partial reading of 4 characters was dropped (${why}).`],
    ]);
  });

  it("keeps the partial reading when focus drops to nowhere, or an element's own blur comes by", async () => {
    const { input, readings, user } = captureOnBareInput();
    await user.keyboard("HALF");
    input.blur();
    // A real blur of an element does not bubble; this one is made to, so that it reaches the
    // window as an event of the input. It must not be taken for the window's own loss of focus,
    // which would drop "HALF".
    input.dispatchEvent(new FocusEvent("blur", { bubbles: true }));
    document.body.focus();
    input.focus();
    await user.keyboard("WAY{Enter}");
    expect(readings).toEqual(["HALFWAY"]);
  });
});

describe("the capture with readings completed before the document", () => {
  it("holds them ahead of every reading still waiting, whole, and hands them over first", async () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const user = userEvent.setup();
    handOn(input);
    await user.keyboard("NEW{Enter}");
    // "NEW" was already waiting when these are added, yet they must come out before it, because
    // they were completed earlier. The empty string is a reading like the others and has to keep
    // its place.
    captureOn(input).hold(["KEPT-1", ""]);
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    await user.keyboard("LATER{Enter}");
    expect(readings).toEqual(["KEPT-1", "", "NEW", "LATER"]);
  });
});

describe("the capture over any run of keys and input-method text", () => {
  // The actions are drawn at random and `readingsOf` works out from the same list what should be
  // delivered. Commits made of nothing but line breaks have a row of their own, since neighbouring
  // ones can join a CR to a LF across events, which ordinary text would seldom bring about.
  it.each<[string, fc.Arbitrary<Action>]>([
    ["key events", keyAction],
    ["the input method, readings ended by Enter", fc.oneof(inputMethodAction, enterKey)],
    ["both mixed", fc.oneof(keyAction, inputMethodAction)],
    [
      "commits that are only line breaks",
      fc.oneof(
        fc
          .array(lineBreakText, { minLength: 1, maxLength: 4 })
          .map((breaks): Action => ({ kind: "commit", text: breaks.join("") })),
        keyAction,
      ),
    ],
  ])(
    "delivers exactly the typed text, split at each Enter and committed line break, through %s",
    (_, action) => {
      // A key that should have typed something warns as it loses its reading.
      vi.spyOn(console, "warn").mockImplementation(() => {});
      fc.assert(
        fc.property(fc.array(action, { maxLength: 30 }), (actions) => {
          const input = document.createElement("input");
          document.body.append(input);
          const readings: string[] = [];
          const stop = handOn(input, (reading) => readings.push(reading));
          try {
            for (const each of actions) perform(input, each);
            expect(readings).toEqual(readingsOf(actions));
            expect(input.value).toBe("");
          } finally {
            // Cleaning up cannot be left to `afterEach`, which runs once after all the generated
            // runs of this test. It sits in `finally` because fast-check goes on after a failed
            // expectation, looking for a smaller failing case, and a capture left over from the
            // failed run would still be listening.
            stop();
            input.remove();
          }
        }),
        propertyBudget,
      );
    },
    propertyTimeout,
  );
});

describe("a capture started before its capture area is in the page", () => {
  it("gathers the keys aimed at nothing, goes on in the area once it is there, and hands over in order", async () => {
    const early = startCapture(document);
    undos.push(() => {
      early.stop();
    });
    const user = userEvent.setup();
    // While the page is parsed, keys go to the body.
    await user.keyboard("AB{Enter}C");
    const input = document.createElement("input");
    document.body.append(input);
    // Ties the running capture to the input, so that `handOn` below finds this one and does not
    // start another. The reading under way crosses the change: "C" was typed at the body, "D" in
    // the input and "E" committed there, and they come out as "CDE".
    early.attach(input);
    input.focus();
    await user.keyboard("D");
    commit(input, "E\n");
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    expect(readings).toEqual(["AB", "CDE"]);
    expect(input).toHaveValue("");
  });

  it("listens no more once stopped, for a page that has no capture area", async () => {
    const early = startCapture(document);
    early.stop();
    const user = userEvent.setup();
    await user.keyboard("LOST{Enter}");
    // A new capture begins with nothing held. Had the stopped one still been gathering keys at the
    // body, "LOST" could turn up ahead of "KEPT".
    const { readings } = captureOnBareInput();
    await user.keyboard("KEPT{Enter}");
    expect(readings).toEqual(["KEPT"]);
  });

  it("drops the document's first reading when its first key is stamped before it listened", () => {
    // Keys lost as the tab turned to this page are counted nowhere; the keys after them waited
    // while the page was set up, and come stamped before the capture started.
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The rule concerns the first reading of a document, so the test takes a new document that no
    // other test has typed in.
    const page = document.implementation.createHTMLDocument();
    const stamp = vi.spyOn(Event.prototype, "timeStamp", "get");
    const startedAt = performance.now();
    const early = startCapture(page);
    undos.push(() => {
      early.stop();
    });
    const input = page.createElement("input");
    page.body.append(input);
    early.attach(input);
    // `startedAt` was read before the capture started, so a stamp 5 ms earlier surely lies before
    // it listened. The second commit is stamped later than the present moment and must be kept
    // whole: the doubt falls on the first reading alone.
    stamp.mockReturnValue(startedAt - 5);
    commit(input, "0001\n");
    stamp.mockReturnValue(performance.now() + 10);
    commit(input, "000002\n");
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    expect(readings).toEqual(["000002"]);
    expect(warnings).toHaveBeenCalledWith(
      "Tessaro: the first reading (4 characters) was dropped: it may lack keys sent as the page changed.",
    );
  });
});

/**
 * A page of its own with an early capture, as the boot script starts it, counting no early key,
 * its cut readings marked in `cuts`.
 */
function bootedPage({ cuts, ...options }: Omit<StartOptions, "cuts"> & { cuts?: CutMarks }) {
  // An own property hides any `eventCounts` the platform provides and states that no keydown had
  // been dispatched by then. It must be configurable, or the deletion when the test finishes would
  // fail and later tests would read this zero.
  Object.defineProperty(performance, "eventCounts", {
    value: new Map([["keydown", 0]]),
    configurable: true,
  });
  onTestFinished(() => {
    Reflect.deleteProperty(performance, "eventCounts");
  });
  const page = document.implementation.createHTMLDocument();
  // Marks are times since the epoch, while events are stamped from the page's time origin;
  // `cutWatch` is given the origin so that the two can be compared. `cuts` is left out altogether
  // when a test passes none.
  const early = startCapture(page, {
    ...options,
    ...(cuts === undefined ? {} : { cuts: cutWatch(cuts, performance.timeOrigin) }),
  });
  undos.push(() => {
    early.stop();
  });
  const input = page.createElement("input");
  page.body.append(input);
  early.attach(input);
  return input;
}

describe("a first reading whose first key was lost as the tab turned to the page", () => {
  // A scanner types 25 ms a key; nothing counted a key before the capture listened.
  it.each<[string, number, string[]]>([
    ["its first key 10 ms after the capture listened: dropped", 10, ["NEXT"]],
    ["its first key 100 ms after: whole", 100, ["000002", "NEXT"]],
  ])("%s", (_, after, expected) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stamp = vi.spyOn(Event.prototype, "timeStamp", "get");
    const input = bootedPage({ fromOwnPage: () => true });
    // With keys 25 ms apart, a key before one at 10 ms would have come at -15 ms, before the
    // capture listened, and could be lost unnoticed. Before one at 100 ms it would have come at 75
    // ms and been taken, so that reading is whole. The time is read after the page was set up, so
    // the real distance is no less than `after`.
    const firstKeyAt = performance.now() + after;
    ["0", "0", "0", "0", "0", "2", "\n"].forEach((key, i) => {
      stamp.mockReturnValue(firstKeyAt + i * 25);
      commit(input, key);
    });
    commit(input, "NEXT\n");
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    expect(readings).toEqual(expected);
    expect(warnings.mock.calls).toEqual(
      expected.length === 1
        ? [
            [
              "Tessaro: the first reading (6 characters) was dropped: it may lack keys sent as the page changed.",
            ],
          ]
        : [],
    );
  });
});

describe("a reading cut by leaving the page", () => {
  it.each<[string, number, string, string[]]>([
    ["its tail, its first key 0.5 s after the head's last", 500, "ING-1\n", []],
    ["the Enter alone that ends it", 30, "\n", []],
    ["a reading 3 s later", 3_000, "0000008\n", ["0000008"]],
  ])("drops %s, or keeps it as a reading of its own", (_, gap, typed, expected) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stamp = vi.spyOn(Event.prototype, "timeStamp", "get");
    const now = performance.now() + 10;
    // The page before left its last key `gap` ms before the first key here. At 500 and 30 ms this
    // text can be the rest of that reading and is dropped together with its line break, without
    // even an empty reading; at 3,000 ms it is past the 2,000 ms limit and stands by itself.
    // "NEXT" shows that the doubt ends with the first reading.
    const input = bootedPage({
      cuts: { cutAt: () => performance.timeOrigin + now - gap, markCut: () => {} },
    });
    stamp.mockReturnValue(now);
    commit(input, typed);
    commit(input, "NEXT\n");
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    expect(readings).toEqual([...expected, "NEXT"]);
    const dropped =
      expected.length === 0
        ? [
            [
              expect.stringMatching(
                /^Tessaro: a partial reading of \d characters? was dropped \(its first keys may have gone to the page that was left\)\.$/,
              ),
            ],
          ]
        : [];
    expect(warnings.mock.calls).toEqual(dropped);
  });

  it("leaves the time of a partial reading's last key as the page goes, since the epoch, and of a key after", () => {
    const marks: number[] = [];
    const stamp = vi.spyOn(Event.prototype, "timeStamp", "get");
    const input = bootedPage({ cuts: { cutAt: () => undefined, markCut: (at) => marks.push(at) } });
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    // Fired at the window. No mark may be written here: it would replace one left by an earlier
    // page, which the next page still needs to recognise its tail.
    dispatchEvent(new PageTransitionEvent("pagehide"));
    // No key taken: whatever the page before left stays.
    expect(marks).toEqual([]);
    const headAt = performance.now() + 10;
    stamp.mockReturnValue(headAt - 500);
    dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    stamp.mockReturnValue(headAt);
    // "WHOLE" is complete and "DUR" is partial as the page goes, so the mark is the stamp of the
    // last key, moved to the epoch by adding the time origin.
    commit(input, "WHOLE\nDUR");
    dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    expect(marks).toEqual([performance.timeOrigin + headAt]);
    // Back from the cache, the tail is dropped here too; the next reading is whole.
    stamp.mockReturnValue(headAt + 50);
    dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    stamp.mockReturnValue(headAt + 100);
    commit(input, "ING\nAFTER\n");
    expect(readings).toEqual(["WHOLE", "AFTER"]);
    // No partial reading as it goes: no mark; but a key it still takes then is one.
    dispatchEvent(new PageTransitionEvent("pagehide"));
    expect(marks).toEqual([performance.timeOrigin + headAt]);
    // A key taken after `pagehide` begins a reading whose rest will go to the next page, so its
    // mark is written at once; no further event will come to do it.
    stamp.mockReturnValue(headAt + 200);
    commit(input, "X");
    expect(marks).toEqual([performance.timeOrigin + headAt, performance.timeOrigin + headAt + 200]);
  });
});

describe("a page back from the cache after another page of the tab cut a reading", () => {
  it.each<[string, number, string[]]>([
    ["drops the tail, its first key at the idle limit after the mark", 2_000, ["NEXT"]],
    ["keeps a reading just past it", 2_001, ["TAIL", "NEXT"]],
  ])("%s", (_, gap, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const stamp = vi.spyOn(Event.prototype, "timeStamp", "get");
    const firstAt = performance.now() + 10;
    // Coming back ten seconds later puts the mark between the two readings: with a gap of 2,000 it
    // lies 8,000 ms after "FIRST" and 2,000 before "TAIL". The limit is inclusive here, so 2,000
    // drops the tail and 2,001 keeps it. The check has to be made anew at `pageshow`, because the
    // page's first reading is long past.
    const shownAt = firstAt + 10_000;
    // The page that went last, not this one, cut a reading: this page left no mark of its own.
    const input = bootedPage({
      cuts: { cutAt: () => performance.timeOrigin + shownAt - gap, markCut: () => {} },
    });
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    // The page's own first reading, long before the mark, was checked against it already.
    stamp.mockReturnValue(firstAt);
    commit(input, "FIRST\n");
    dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    stamp.mockReturnValue(shownAt);
    dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    commit(input, "TAIL\nNEXT\n");
    expect(readings).toEqual(["FIRST", ...expected]);
  });
});

describe("a reading cut by leaving the page, its partial reading dropped just before", () => {
  it.each<[string, string, () => void, boolean]>([
    [
      "by the window's blur that comes with leaving",
      "HEAD",
      () => dispatchEvent(new FocusEvent("blur")),
      true,
    ],
    [
      "as the page was hidden",
      "HEAD",
      () => {
        Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
        // Removing the own property uncovers the platform's getter again, so the page counts as
        // hidden just during the event.
        Reflect.deleteProperty(document, "visibilityState");
      },
      true,
    ],
    ["but none for a reading that ended", "WHOLE\n", () => {}, false],
  ])("still leaves the mark %s", (_, typed, dropFirst, marked) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const marks: number[] = [];
    const stamp = vi.spyOn(Event.prototype, "timeStamp", "get");
    const input = bootedPage({ cuts: { cutAt: () => undefined, markCut: (at) => marks.push(at) } });
    undos.push(handOn(input, () => {}));
    const headAt = performance.now() + 10;
    stamp.mockReturnValue(headAt);
    commit(input, typed);
    dropFirst();
    dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    // Dropping the head does not settle the matter: its remaining keys may still go to the next
    // page, which needs the time of the last one to know them. A reading that was ended has no
    // such rest, so "WHOLE" leaves nothing.
    expect(marks).toEqual(marked ? [performance.timeOrigin + headAt] : []);
  });
});

describe("the waiting readings told of as they change", () => {
  it("tells of each held reading, those from before the document first, and of none once handed over", () => {
    // Stores a copy of each list, so that an entry shows the readings as they stood at that call,
    // whatever becomes of the list later.
    const told: string[][] = [];
    const input = bootedPage({
      onWaiting: standingReadings((readings) => told.push([...readings])),
    });
    captureOn(input).hold(["KEPT"]);
    commit(input, "A\n");
    commit(input, "B\n");
    const readings: string[] = [];
    undos.push(handOn(input, (reading) => readings.push(reading)));
    commit(input, "C\n");
    // The empty list comes when the handler takes everything over. "C" adds no entry: it goes
    // straight to the handler and never waits.
    expect(told).toEqual([["KEPT"], ["KEPT", "A"], ["KEPT", "A", "B"], []]);
    expect(readings).toEqual(["KEPT", "A", "B", "C"]);
  });
});

describe("the capture's quiet, for a moment when no reading can be cut", () => {
  it("is none while a reading is partial or waits, and otherwise dates from the latest key", () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const capture = captureOn(input);
    undos.push(() => {
      capture.stop();
    });
    // Zero stands for no key yet, which is distinct from `null`, the answer while a reading could
    // still be cut or lost.
    expect(capture.idleSince()).toBe(0);
    const key = (key: string, timeStamp: number) => {
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      // Sets the time on this one event, hiding the prototype's getter, so no stub shared by all
      // events is needed.
      Object.defineProperty(event, "timeStamp", { value: timeStamp });
      input.dispatchEvent(event);
    };
    key("4", 100);
    expect(capture.idleSince()).toBeNull();
    key("Enter", 120);
    // No handler yet: the reading waits.
    expect(capture.idleSince()).toBeNull();
    const readings: string[] = [];
    capture.handTo((reading) => readings.push(reading));
    expect(readings).toEqual(["4"]);
    // The quiet dates from the Enter at 120, not from the moment the reading was handed over.
    // Shift moves it on as well, although it types nothing: any key may be a sign that more are
    // coming.
    expect(capture.idleSince()).toBe(120);
    key("Shift", 900);
    expect(capture.idleSince()).toBe(900);
  });
});
