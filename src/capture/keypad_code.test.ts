/*
 * Checks how Alt codes and keypad keys become characters, first on the two functions that read
 * them and then by replaying events into a fresh capture. A timeline is a list of entries, each a
 * time followed by its steps, and `perform` turns every step into DOM events. The capture suites
 * for Alt codes run once for each host in keypadHosts, because hosts report the same code through
 * different events. Their tests compare the readings handed over and the warnings given.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  keypadCodeEvents,
  keypadHosts,
  keypadStrokeEvents,
  type KeypadEvent,
  type KeypadHost,
} from "../../test_support/key_map.ts";
import {
  freshCapture,
  runTimeline,
  type Timed as TimedSteps,
} from "../../test_support/capture_timeline.ts";
import { performKeypad } from "../../test_support/typing_events.ts";
import { keypadCharacter, keypadCodeCharacter } from "./keypad_code.ts";

describe("keypadCodeCharacter", () => {
  // A leading zero chooses Windows-1252 and its absence code page 437, so 0128 is € and 128 is Ç.
  // Up to 127 both give the ASCII character, control characters included, so 29 and 0029 are both
  // GS.
  it.each<[string, string, string]>([
    ["a letter, with a leading zero", "0084", "T"],
    ["a letter, without", "84", "T"],
    ["GS, with a leading zero", "0029", "\x1d"],
    ["GS without one: the ASCII control character, not code page 437's glyph", "29", "\x1d"],
    ["the lowest code", "1", "\x01"],
    ["the last ASCII code", "127", "\x7f"],
    ["the first code above ASCII, Windows-1252", "0128", "€"],
    ["the first code above ASCII, code page 437", "128", "Ç"],
    ["an en dash in Windows-1252", "0150", "–"],
    ["é in Windows-1252", "0233", "é"],
    ["é in code page 437", "130", "é"],
    ["the highest code, Windows-1252", "0255", "ÿ"],
    ["the highest code, code page 437 (a no-break space)", "255", "\u00a0"],
    ["a code with two leading zeros", "0065", "A"],
  ])("reads %s", (_, digits, character) => {
    expect(keypadCodeCharacter(digits)).toEqual({ character });
  });

  // 00084 is refused for its five digits, although its value, 84, would be a valid code.
  it.each<[string, string]>([
    ["no digits", ""],
    ["0", "0"],
    ["0000", "0000"],
    ["one over 255", "256"],
    ["one over 255, with a leading zero", "0256"],
    ["four digits over 255", "1000"],
    ["five digits", "00084"],
  ])("reads nothing of %s", (_, digits) => {
    // Only the presence of a reason is checked here; the capture tests below match its wording.
    expect(keypadCodeCharacter(digits)).toHaveProperty("wrong");
  });
});

describe("keypadCharacter", () => {
  // With no code given, the property is left out rather than set to undefined.
  const key = (key: string, code?: string) => ({
    type: "keydown",
    key,
    ...(code === undefined ? {} : { code }),
    ctrlKey: false,
    altKey: false,
    metaKey: false,
  });
  // The physical key decides, because with Num Lock off the name alone cannot tell the keypad's 1
  // from the End key. The decimal key keeps the separator its layout names, and becomes a point
  // only when it is named Delete.
  it.each<[string, string, string | undefined, string | undefined]>([
    ["a digit with Num Lock on", "1", "Numpad1", "1"],
    ["a digit with Num Lock off, named End", "End", "Numpad1", "1"],
    ["the 0 with Num Lock off, named Insert", "Insert", "Numpad0", "0"],
    ["the 5 with Num Lock off, named Clear", "Clear", "Numpad5", "5"],
    ["the decimal key with Num Lock off, named Delete", "Delete", "NumpadDecimal", "."],
    ["the decimal key of a layout whose separator is a comma", ",", "NumpadDecimal", ","],
    ["the keypad's plus", "+", "NumpadAdd", "+"],
    ["the keypad's division sign", "/", "NumpadDivide", "/"],
    ["a digit of the main keys: not the keypad's", "1", "Digit1", undefined],
    ["the End key itself", "End", "End", undefined],
    ["a key with no physical key", "End", undefined, undefined],
    ["the keypad's Enter, which is Enter", "Enter", "NumpadEnter", undefined],
  ])("reads %s", (_, name, code, expected) => {
    expect(keypadCharacter(key(name, code))).toBe(expected);
  });
});

// A step of a timeline: keypad output's events, a plain key, Enter, or the page going.
type Step = KeypadEvent[] | "enter" | "altEnter" | "hide" | "blur" | { typed: string };
/**
 * Wrapping the text keeps typed characters apart from the named steps, so typing the word "enter"
 * would not press Enter.
 */
const typed = (text: string): Step => ({ typed: text });
type Timed = TimedSteps<Step>;

/** Alt with `digits`, as each host reports it; `composed` is what a composing host types. */
const code = (digits: string, composed: string, host: KeypadHost) =>
  keypadCodeEvents(digits, host, composed);

function perform(input: HTMLInputElement, step: Step): void {
  // Keypad output is the only step that is an array, and its events are already complete, so it is
  // sent before the named steps are looked at.
  if (Array.isArray(step)) {
    performKeypad(input, step);
    return;
  }
  const key = (init: KeyboardEventInit) => {
    input.dispatchEvent(new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true }));
  };
  switch (step) {
    case "enter":
      key({ key: "Enter", code: "Enter" });
      return;
    case "altEnter":
      key({ key: "Enter", code: "Enter", altKey: true });
      return;
    case "hide": {
      // The page counts as hidden only while the event is dispatched; the steps after it run in a
      // visible page again, as the cut code's remaining keys must still arrive.
      const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
      document.dispatchEvent(new Event("visibilitychange"));
      hidden.mockRestore();
      return;
    }
    case "blur":
      window.dispatchEvent(new FocusEvent("blur"));
      return;
    default:
      // Each character goes out as a key-down without a physical code, so a typed digit is not
      // taken for one of the keypad's.
      for (const character of step.typed) key({ key: character });
  }
}

afterEach(() => {
  document.body.replaceChildren();
});

/** Runs `timeline` into a fresh capture; returns its readings and its warnings. */
const run = (timeline: Timed[]) => runTimeline(timeline, perform);

/**
 * AltGr carries the same keyCode as Alt, so only its key name and the unset altKey show that no
 * code is being typed.
 */
const altGraphKey = { key: "AltGraph", code: "AltRight", keyCode: 18, location: 2, altKey: false };
const altGraph: KeypadEvent[] = [
  { type: "keydown", ...altGraphKey },
  { type: "keyup", ...altGraphKey },
];

/** Each character of TZ-1 as a code with a leading zero. */
const tzCode = (character: string, host: KeypadHost) =>
  code(String(character.charCodeAt(0)).padStart(4, "0"), character, host);

describe.each(keypadHosts)("keypad output on a host like %s", (host) => {
  // In the first row each character's code is padded to four digits, T being 84 and so 0084. A
  // host may also type the composed character itself, and the reading must hold each one once.
  // Code 29 shows whose character counts: the host composes ↔, the reading gets GS.
  it.each<[string, Step[], string[]]>([
    [
      "Alt+0084, Alt+0090, Alt+0045, Alt+0049 is TZ-1, once",
      [...Array.from("TZ-1", (each) => tzCode(each, host)), "enter"],
      ["TZ-1"],
    ],
    [
      "codes without a leading zero are code page 437; the host's glyph is not taken",
      [code("65", "A", host), code("29", "↔", host), code("128", "Ç", host), "enter"],
      ["A\x1dÇ"],
    ],
    [
      "codes with one are Windows-1252",
      [code("0128", "€", host), code("0233", "é", host), "enter"],
      ["€é"],
    ],
    ["codes among plain keys", [typed("A"), code("066", "B", host), typed("C"), "enter"], ["ABC"]],
    [
      "AltGr pressed and let go alone, which is no Alt",
      [typed("A"), altGraph, typed("B"), "enter"],
      ["AB"],
    ],
    [
      "a code for CR ends the reading, as a typed line break does",
      [typed("AB"), code("013", "\r", host), typed("CD"), "enter"],
      ["AB", "CD"],
    ],
  ])("%s", (_, steps, expected) => {
    const { readings, warnings, value } = run([[0, ...steps]]);
    expect(readings).toEqual(expected);
    expect(warnings).toEqual([]);
    // An empty field shows that no character composed by the host was left behind in it.
    expect(value).toBe("");
  });

  // A code without digits is only Alt going down and coming up, so the first event is the press
  // and the rest the release.
  const altDown = keypadCodeEvents("", host, "").slice(0, 1);
  const altUp = keypadCodeEvents("", host, "").slice(1);
  // The slices split one code's events in two, so that a pause, the page being hidden or the
  // window losing focus falls in the middle of it. The second part at 2,500 comes after the 2,000
  // ms idle limit.
  it.each<[string, Timed[], RegExp]>([
    [
      "a code of 0",
      [[0, typed("A"), code("0", "", host), typed("B"), "enter"]],
      /a keypad code was 0/,
    ],
    ["a code of 0000", [[0, code("0000", "", host), "enter"]], /a keypad code was 0/],
    ["a code over 255", [[0, code("256", "\x00", host), "enter"]], /over 255/],
    ["a code of five digits", [[0, typed("A"), code("00084", "T", host), "enter"]], /four digits/],
    [
      "Alt let go with no digits",
      [[0, typed("A"), altDown, altUp, typed("B"), "enter"]],
      /no keypad code/,
    ],
    [
      "Alt held across Enter",
      [[0, typed("A"), altDown, code("00", "", host).slice(1, 5), "altEnter", altUp]],
      /across Enter/,
    ],
    [
      "a code cut by the idle limit",
      [
        [0, typed("A"), code("0084", "T", host).slice(0, 5)],
        [2_500, code("0084", "T", host).slice(5), typed("B"), "enter"],
      ],
      /cut by a pause/,
    ],
    [
      "a code cut by the idle limit as Alt is let go",
      [
        [0, code("0084", "T", host).slice(0, -2)],
        [2_500, code("0084", "T", host).slice(-2), typed("B"), "enter"],
      ],
      /cut by a pause/,
    ],
    [
      "a code cut by the page being hidden",
      [
        [
          0,
          typed("A"),
          code("0084", "T", host).slice(0, 5),
          "hide",
          code("0084", "T", host).slice(5),
          typed("B"),
          "enter",
        ],
      ],
      /the page was hidden/,
    ],
    [
      "a code cut by the window losing focus",
      [[0, code("0084", "T", host).slice(0, 5), "blur", code("0084", "T", host).slice(5), "enter"]],
      /the window lost focus/,
    ],
  ])("%s: one warning and nothing forged", (_, timeline, why) => {
    const { readings, warnings } = run([...timeline, [10_000, typed("OK"), "enter"]]);
    // The plain scan at 10 s shows that the capture takes readings again after a bad code. As OK
    // is the only reading, the characters typed around the bad code were dropped with it, not
    // handed over as a shorter reading such as AB.
    expect(readings).toEqual(["OK"]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(why);
  });
});

describe("a host's composed character that cannot be cancelled", () => {
  it.each<[string, boolean]>([
    ["with its text in the event", true],
    ["with none", false],
  ])("is cleared from the capture area, not taken again: %s", (_, withData) => {
    const { input, readings, capture } = freshCapture();
    try {
      for (const character of "TZ") {
        const code = String(character.charCodeAt(0)).padStart(4, "0");
        // The code's own events compose nothing here; the lines below put the character into the
        // field by hand, as a host does whose typing cannot be stopped.
        performKeypad(input, keypadCodeEvents(code, "composesNothing", ""));
        input.value += character;
        // With null data the event does not say what was inserted, and the field must be cleared
        // all the same.
        const data = withData ? character : null;
        input.dispatchEvent(new InputEvent("input", { inputType: "insertText", data }));
        // Checked after every character, since one left behind would still be in the field when
        // the next is added.
        expect(input).toHaveValue("");
      }
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    } finally {
      // Stopping in the finally block keeps a failed check from leaving this capture listening
      // during later tests.
      capture.stop();
    }
    // Taking the inserted characters as well as the codes would give TTZZ.
    expect(readings).toEqual(["TZ"]);
  });
});

describe("a scanner's keypad digits", () => {
  it.each([true, false])("give their digits whatever Num Lock says (on: %s)", (numLock) => {
    // These strokes are made without Alt. With Num Lock off they are named End, Insert, Delete and
    // the like, so the digits and the point must come from the physical keys.
    const strokes = Array.from("4006381333931.5", (each) => keypadStrokeEvents(each, numLock));
    const { readings, warnings } = run([[0, ...strokes, "enter"]]);
    expect(readings).toEqual(["4006381333931.5"]);
    expect(warnings).toEqual([]);
  });
});
