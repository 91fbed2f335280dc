/*
 * Pins down what readKey answers, first for single events in tables, then for random runs of key
 * actions. The tables use plain objects, so an event carries just the properties a case sets. The
 * property builds real KeyboardEvent objects, joins the answers into readings with a small line
 * splitter of its own, and compares these with what readingsOf expects of the same actions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readKey, type KeyEventLike } from "./read_key.ts";
import { propertyBudget, propertyTimeout } from "../../test_support/property_budget.ts";
import { keyAction, readingsOf } from "../../test_support/typing_arbitraries.ts";

/**
 * `modifiers` is spread last, so a case can override the defaults. No `code` is set unless a case
 * gives one, so the keypad's rules find nothing here and `key` alone decides the text.
 */
function keydown(key: string, modifiers: Partial<KeyEventLike> = {}): KeyEventLike {
  return { type: "keydown", key, ctrlKey: false, altKey: false, metaKey: false, ...modifiers };
}

/**
 * Ctrl and Alt stay false with this, so the case passes through getModifierState alone; the
 * Ctrl+Alt form of AltGr has its own row.
 */
const altGraph = { getModifierState: (key: string) => key === "AltGraph" };

describe("readKey", () => {
  // The answer is null and not an empty text: null means the event is no key-down, while a
  // key-down that types nothing still gives a reading of kind "text".
  it.each([
    ["keyup", { ...keydown("a"), type: "keyup" }],
    ["keypress", { ...keydown("a"), type: "keypress" }],
  ])("ignores a %s entirely", (_, event) => {
    expect(readKey(event)).toBeNull();
  });

  // An expected "" is a key-down that adds nothing. Control characters of letters come from the
  // capital's code less 0x40: for Ctrl+d, "D" is 0x44, which gives 0x04, with or without Shift.
  // Symbols come from a table, where "1" has no entry. Meta is tested before Ctrl, so Ctrl+Meta+]
  // gives "" and not GS.
  it.each<[string, KeyEventLike, string]>([
    ["a digit", keydown("1"), "1"],
    ["an auto-repeated key-down like the first", keydown("7", { repeat: true }), "7"],
    ["the capital that follows Shift", keydown("A"), "A"],
    ["punctuation", keydown("-"), "-"],
    ["a space", keydown(" "), " "],
    ["an emoji (two UTF-16 units)", keydown("😀"), "😀"],
    ["an accented letter", keydown("é"), "é"],
    ["Tab as a tab character", keydown("Tab"), "\t"],
    ["Shift", keydown("Shift"), ""],
    ["F1", keydown("F1"), ""],
    ["a dead key", keydown("Dead"), ""],
    ["an unidentified key (the input method's 229)", keydown("Unidentified"), ""],
    ["Process", keydown("Process"), ""],
    ["Backspace", keydown("Backspace"), ""],
    ["a key-down during a composition", keydown("a", { isComposing: true }), ""],
    ["Ctrl+] as GS", keydown("]", { ctrlKey: true }), "\x1d"],
    ["Ctrl+@ as NUL", keydown("@", { ctrlKey: true }), "\x00"],
    ["Ctrl+[ as ESC", keydown("[", { ctrlKey: true }), "\x1b"],
    ["Ctrl+\\ as FS", keydown("\\", { ctrlKey: true }), "\x1c"],
    ["Ctrl+^ as RS", keydown("^", { ctrlKey: true }), "\x1e"],
    ["Ctrl+_ as US", keydown("_", { ctrlKey: true }), "\x1f"],
    ["Ctrl+d as EOT", keydown("d", { ctrlKey: true }), "\x04"],
    ["Ctrl+K as VT, no line break", keydown("k", { ctrlKey: true }), "\x0b"],
    ["Ctrl+Shift+D as EOT too", keydown("D", { ctrlKey: true }), "\x04"],
    ["Ctrl+1, which has no control character", keydown("1", { ctrlKey: true }), ""],
    ["Ctrl+Tab", keydown("Tab", { ctrlKey: true }), ""],
    ["Meta+a", keydown("a", { metaKey: true }), ""],
    ["Ctrl+Meta+]", keydown("]", { ctrlKey: true, metaKey: true }), ""],
    ["AltGr reported as AltGraph", keydown("€", altGraph), "€"],
    ["AltGr reported as Ctrl+Alt", keydown("@", { ctrlKey: true, altKey: true }), "@"],
    ["Ctrl+Alt with a named key", keydown("F2", { ctrlKey: true, altKey: true }), ""],
  ])("reads %s", (_, event, text) => {
    expect(readKey(event)).toEqual({ kind: "text", text });
  });

  // By the same sum "M" (0x4D) gives 0x0D and "J" (0x4A) gives 0x0A. These two must not come back
  // as plain text, since a reading never holds a line break.
  it.each<[string, KeyEventLike, "\r" | "\n"]>([
    ["Ctrl+M as CR", keydown("m", { ctrlKey: true }), "\r"],
    ["Ctrl+Shift+M as CR too", keydown("M", { ctrlKey: true }), "\r"],
    ["Ctrl+J as LF", keydown("j", { ctrlKey: true }), "\n"],
  ])("reads %s, a line break, which ends the reading", (_, event, text) => {
    expect(readKey(event)).toEqual({ kind: "lineBreak", text });
  });

  // Enter is recognised before any modifier is looked at, so Ctrl held does not turn it into a
  // control character or an empty text.
  it.each<[string, KeyEventLike]>([
    ["Enter (the keypad's too: the browser reports both alike)", keydown("Enter")],
    ["Enter with Ctrl held", keydown("Enter", { ctrlKey: true })],
    ["an auto-repeated Enter", keydown("Enter", { repeat: true })],
  ])("ends the reading on %s", (_, event) => {
    expect(readKey(event)).toEqual({ kind: "enter" });
  });
});

describe("readKey over any run of key events", () => {
  it(
    "gives exactly the typed text, split at each Enter and typed line break",
    { timeout: propertyTimeout },
    () => {
      // A key that loses its reading is the capture's to judge, not the key reading's.
      const kept = keyAction.filter((action) => action.kind !== "keys" || action.lost !== true);
      fc.assert(
        fc.property(fc.array(kept, { maxLength: 40 }), (actions) => {
          // Text still in `buffer` when the run stops is in no reading, as nothing ended it.
          const readings: string[] = [];
          let buffer = "";
          let afterCarriageReturn = false;
          // A CR and the LF right after it are one break, as the capture reads them.
          const take = (text: string) => {
            const rest = afterCarriageReturn ? text.replace(/^\n/, "") : text;
            // Taken from the whole text and not from `rest`, so the flag lasts for one piece of
            // text: after CR, a first LF is swallowed and a second one is a break again.
            afterCarriageReturn = text.endsWith("\r");
            // A text with n breaks splits into n + 1 parts, and each part after the first closes
            // the reading before it: "A\nB" pushes the buffer ending in "A" and leaves "B" in
            // progress.
            const [first = "", ...lines] = rest.split(/\r\n|\r|\n/);
            buffer += first;
            for (const line of lines) {
              readings.push(buffer);
              buffer = line;
            }
          };
          for (const { init, type } of actions.flatMap((action) =>
            action.kind === "keys" || action.kind === "enter" ? action.events : [],
          )) {
            const reading = readKey(keyEvent(type, init));
            // Empty texts must be skipped before `take`, which would clear `afterCarriageReturn`
            // for them: a key-up or Shift between CR and LF would then make two breaks of one.
            if (reading === null || (reading.kind === "text" && reading.text === "")) continue;
            if (reading.kind === "enter") {
              readings.push(buffer);
              buffer = "";
              // An LF typed after Enter is a break of its own; just a CR typed as text absorbs it.
              afterCarriageReturn = false;
            } else {
              take(reading.text);
            }
          }
          expect(readings).toEqual(readingsOf(actions));
        }),
        propertyBudget,
      );
    },
  );
});

/** The event as a browser builds it from these settings. */
function keyEvent(type: string, init: KeyboardEventInit): KeyEventLike {
  // Settings left out get the browser's defaults, so `code` is "" here and not undefined; neither
  // names a keypad key.
  return new KeyboardEvent(type, init);
}
