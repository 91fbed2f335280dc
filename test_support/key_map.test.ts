/*
 * Pins down the key events made for a stroke and the strokes made for a text. Events are compared
 * as short strings, so order, key code, modifier bits and text are checked together, while code
 * and unmodifiedText are not.
 */
import { describe, expect, it } from "vitest";
import { keyStrokes, strokeEvents, withShiftEvents, type KeyStroke } from "./key_map.ts";

/** Each event as "type key keyCode modifiers [text]", to read a table at a glance. */
const brief = (stroke: KeyStroke, shiftEvents = true) =>
  strokeEvents(stroke, { shiftEvents }).map(
    (e) =>
      `${e.type} ${e.key} ${e.windowsVirtualKeyCode} ${e.modifiers}${e.text === undefined ? "" : ` ${JSON.stringify(e.text)}`}`,
  );

describe("strokeEvents", () => {
  // Modifier bits add up as keys go down: Control gives 2, then Alt makes 3. The key-ups come in
  // reverse order and carry 0. Without Shift events a capital keeps key code 65 but has no Shift
  // bit.
  it.each<[string, KeyStroke, boolean, string[]]>([
    ["a digit", { key: "7" }, true, ['keyDown 7 55 0 "7"', "keyUp 7 55 0"]],
    [
      "punctuation, with its US key code",
      { key: "-" },
      true,
      ['keyDown - 189 0 "-"', "keyUp - 189 0"],
    ],
    [
      "a capital, inside Shift's own events",
      { key: "A" },
      true,
      ["rawKeyDown Shift 16 8", 'keyDown A 65 8 "A"', "keyUp A 65 8", "keyUp Shift 16 0"],
    ],
    ["a capital without Shift events", { key: "A" }, false, ['keyDown A 65 0 "A"', "keyUp A 65 0"]],
    [
      "Ctrl+] (GS), which types no text itself",
      { key: "]", ctrl: true },
      true,
      ["rawKeyDown Control 17 2", "rawKeyDown ] 221 2", "keyUp ] 221 2", "keyUp Control 17 0"],
    ],
    [
      "AltGr (Ctrl+Alt) with a character no US key types",
      { key: "€", ctrl: true, alt: true },
      true,
      [
        "rawKeyDown Control 17 2",
        "rawKeyDown Alt 18 3",
        'keyDown € 0 3 "€"',
        "keyUp € 0 3",
        "keyUp Alt 18 0",
        "keyUp Control 17 0",
      ],
    ],
    ["Enter", { key: "Enter" }, true, ['keyDown Enter 13 0 "\\r"', "keyUp Enter 13 0"]],
    ["a named key without text", { key: "F1" }, true, ["rawKeyDown F1 112 0", "keyUp F1 112 0"]],
  ])("%s", (_, stroke, shiftEvents, events) => {
    expect(brief(stroke, shiftEvents)).toEqual(events);
  });
});

describe("keyStrokes", () => {
  it("sends Tab as Tab and other control characters as the Ctrl combinations scanners send", () => {
    // A control character's code is its index into controlKeys: 0x1d is 29, which gives "]". Tab
    // is caught before that lookup, where index 9 would give Ctrl+i.
    expect(keyStrokes("a\t\x1d\x00\x1f")).toEqual([
      { key: "a" },
      { key: "Tab" },
      { key: "]", ctrl: true },
      { key: "@", ctrl: true },
      { key: "_", ctrl: true },
    ]);
    // No modifier is held, so the first event is Tab's own key-down.
    expect(strokeEvents({ key: "Tab" }, withShiftEvents)[0]?.windowsVirtualKeyCode).toBe(9);
  });
});
