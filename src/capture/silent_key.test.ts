/*
 * Tests how a key that types nothing is judged and named, then what such a key does to a whole
 * reading. The first tables call silentKey and keyName directly. The later ones send steps as DOM
 * events through runTimeline and compare the readings that come out and the warnings told, so they
 * also cover how the lost state starts and ends.
 */
import { afterEach, describe, expect, it } from "vitest";
import { runTimeline, type Timed } from "../../test_support/capture_timeline.ts";
import { commit } from "../../test_support/typing_events.ts";
import { keyName, silentKey, type SilentKey } from "./silent_key.ts";

describe("silentKey", () => {
  // The three answers differ in what they cost: "rightly" leaves the reading alone, "textFollows"
  // costs it nothing if the text lands before the next key, and "lost" drops it. The last row
  // passes "1" without its Ctrl: a printable key is "lost" too, since the question is put for a
  // key that gave no text.
  it.each<[string, string, boolean, SilentKey]>([
    ["Shift, a modifier", "Shift", false, "rightly"],
    ["AltGr", "AltGraph", false, "rightly"],
    ["Caps Lock", "CapsLock", false, "rightly"],
    ["Num Lock", "NumLock", false, "rightly"],
    ["a dead key, whose character comes with the next key", "Dead", false, "rightly"],
    ["an input method's mode key", "KanaMode", false, "rightly"],
    ["any key-down in a composition", "a", true, "rightly"],
    ["Process, whose text an input method commits after it", "Process", false, "textFollows"],
    ["Unidentified (key code 229)", "Unidentified", false, "textFollows"],
    ["a function key", "F5", false, "lost"],
    ["a navigation key", "ArrowDown", false, "lost"],
    ["End", "End", false, "lost"],
    ["Escape", "Escape", false, "lost"],
    ["Backspace", "Backspace", false, "lost"],
    ["a character that Ctrl held made nothing of", "1", false, "lost"],
  ])("reads %s", (_, key, isComposing, expected) => {
    expect(silentKey({ key, isComposing })).toBe(expected);
  });

  // Meta outweighs the key itself: F5 alone is "lost" in the table above, but with Meta held it
  // costs a reading nothing.
  it.each(["a", "F5", "Tab"])("reads %s with Meta held as a system shortcut", (key) => {
    expect(silentKey({ key, metaKey: true })).toBe("rightly");
  });

  // Modifiers come before the key, joined by "+", Alt ahead of Meta. These names end up in the
  // warnings, so an empty `key` gets a phrase in place of a blank.
  it.each<[string, KeyboardEventInit, string]>([
    ["a named key", { key: "F5" }, "F5"],
    ["a shortcut", { key: "1", ctrlKey: true }, "Ctrl+1"],
    ["a shortcut with two modifiers", { key: "a", altKey: true, metaKey: true }, "Alt+Meta+a"],
    ["a key with no name", { key: "" }, "a key with no name"],
  ])("names %s", (_, init, name) => {
    expect(keyName(new KeyboardEvent("keydown", init))).toBe(name);
  });
});

// A step: a key-down, text an input method commits, or Enter.
type Step = KeyboardEventInit | { commit: string } | "enter";

// Empties the page after each test, so that no element left by one run is still there in the next.
afterEach(() => {
  document.body.replaceChildren();
});

/** Does one step in the capture area. */
function perform(input: HTMLInputElement, step: Step): void {
  // The string step has to be ruled out first, because `in` throws on a string.
  if (step === "enter") keyDown(input, { key: "Enter" });
  else if ("commit" in step) commit(input, step.commit);
  else keyDown(input, step);
}

function keyDown(input: HTMLInputElement, init: KeyboardEventInit): void {
  // The event must bubble to reach listeners above the input, and be cancelable for preventDefault
  // to have an effect. Both are set after the spread, so a step cannot change them. A dispatched
  // key-down inserts no text by itself; text from an input method needs a `commit` step.
  input.dispatchEvent(new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true }));
}

/** Runs `timeline` into a fresh capture; returns its readings and its warnings. */
const run = (timeline: Timed<Step>[]) => runTimeline(timeline, perform);

/**
 * Array.from splits by code point, so a character of two UTF-16 units stays one key.
 */
const keys = (text: string): Step[] => Array.from(text, (key) => ({ key }));

describe("a reading with a key that typed nothing", () => {
  // Each row gives the steps, the readings expected and the warnings expected. The count in a
  // warning is what the reading held when it was lost: "AB" before F5 makes 2, and the "C" after
  // it is discarded without a word. Enter then closes the lost reading with no output, so "NEXT"
  // is read whole. A committed "B\nC" does the same in one piece: "B" goes with the lost reading,
  // the break ends it, and "C" starts a new one.
  it.each<[string, Step[], string[], string[]]>([
    [
      "a function key in it drops it, with one warning that names the key",
      [...keys("AB"), { key: "F5" }, ...keys("C"), "enter", ...keys("NEXT"), "enter"],
      ["NEXT"],
      ["Tessaro: a partial reading of 2 characters was dropped (F5 typed nothing)."],
    ],
    [
      "a navigation key other than the keypad's drops it",
      [...keys("40"), { key: "ArrowDown", code: "ArrowDown" }, ...keys("06"), "enter"],
      [],
      ["Tessaro: a partial reading of 2 characters was dropped (ArrowDown typed nothing)."],
    ],
    [
      "a shortcut with no character drops it, and is named with its modifier",
      [...keys("A"), { key: "1", ctrlKey: true }, "enter"],
      [],
      ["Tessaro: a partial reading of 1 character was dropped (Ctrl+1 typed nothing)."],
    ],
    [
      "such a key alone and Enter make no empty reading",
      [{ key: "Escape" }, "enter"],
      [],
      ["Tessaro: a partial reading of 0 characters was dropped (Escape typed nothing)."],
    ],
    [
      "an input method's key whose text never landed drops it",
      [...keys("A"), { key: "Unidentified" }, ...keys("B"), "enter"],
      [],
      ["Tessaro: a partial reading of 1 character was dropped (Unidentified typed nothing)."],
    ],
    [
      "an input method's key right before Enter drops it too",
      [...keys("A"), { key: "Process" }, "enter"],
      [],
      ["Tessaro: a partial reading of 1 character was dropped (Process typed nothing)."],
    ],
    [
      "a line break in committed text ends the dropped reading; the text after it is kept",
      [...keys("A"), { key: "F1" }, { commit: "B\nC" }, "enter"],
      ["C"],
      ["Tessaro: a partial reading of 1 character was dropped (F1 typed nothing)."],
    ],
    [
      "modifiers, locks and dead keys cost nothing",
      [
        { key: "Shift" },
        ...keys("A"),
        { key: "CapsLock" },
        { key: "Dead" },
        ...keys("é"),
        { key: "NumLock" },
        { key: "Alt", code: "AltLeft" },
        ...keys("b"),
        "enter",
      ],
      ["Aéb"],
      [],
    ],
    [
      "an input method's key whose text lands after it costs nothing",
      [...keys("A"), { key: "Unidentified" }, { commit: "B" }, ...keys("C"), "enter"],
      ["ABC"],
      [],
    ],
    ["an Enter alone stays an empty reading", ["enter"], [""], []],
  ])("%s", (_, steps, expected, warned) => {
    // The steps form a single group at 0, so these rows turn on the keys and not on pauses.
    const { readings, warnings } = run([[0, ...steps]]);
    expect(readings).toEqual(expected);
    // The full list is compared, so an empty one also asserts that nothing was told.
    expect(warnings).toEqual(warned);
  });

  // The limit itself still joins keys: at 2,000 the digits fall into the reading F5 lost, and
  // Enter ends it with nothing. One more, at 2,001, the pause drops the lost reading before the
  // first digit is taken, and "0123" comes out.
  it.each<[string, number, string[]]>([
    ["a stray key long before a scan costs the scan nothing", 2_001, ["0123"]],
    ["a stray key within the idle limit of a scan is one of its keys", 2_000, []],
  ])("%s", (_, pause, expected) => {
    const { readings, warnings } = run([
      [0, { key: "F5" }],
      [pause, ...keys("0123"), "enter"],
    ]);
    expect(readings).toEqual(expected);
    // One warning in both cases: a reading already told of as lost is not reported again when the
    // pause drops it.
    expect(warnings).toHaveLength(1);
  });
});
