import type { KeyStroke } from "../../test_support/key_map.ts";
import { usLayout } from "../../test_support/key_map.ts";

/** One key going down or up, named as WebDriver's input actions name it. */
export interface DriverKey {
  /** The character, or a named key ("Enter", "Shift", ...). */
  key: string;
  down: boolean;
}

/**
 * The key-downs and key-ups of `strokes`, in order: the modifiers held for a stroke around its
 * key, with Shift around a shifted character as a HID scanner sends it (see key_map.ts).
 */
export function keyStrokeKeys(strokes: readonly KeyStroke[]): DriverKey[] {
  return strokes.flatMap((stroke) => {
    const shifted = usLayout.get(stroke.key)?.shifted === true;
    const held = [
      ...(stroke.ctrl === true ? ["Control"] : []),
      ...(stroke.alt === true ? ["Alt"] : []),
      ...(stroke.shift === true || (shifted && !(stroke.ctrl === true && stroke.alt === true))
        ? ["Shift"]
        : []),
    ];
    return [
      ...held.map((key) => ({ key, down: true })),
      { key: stroke.key, down: true },
      { key: stroke.key, down: false },
      ...held.reverse().map((key) => ({ key, down: false })),
    ];
  });
}

/** The key-downs and key-ups of keypad output: Alt held while each code's digits are typed. */
export function keypadCodeKeys(codes: readonly string[]): DriverKey[] {
  return codes.flatMap((code) => [
    { key: "Alt", down: true },
    ...Array.from(code).flatMap((digit) => [
      { key: `Numpad${digit}`, down: true },
      { key: `Numpad${digit}`, down: false },
    ]),
    { key: "Alt", down: false },
  ]);
}

/** WebDriver's code points for the named keys the table sends (classic WebDriver's values). */
const namedKeyValues: Record<string, string> = {
  Enter: "\uE007",
  Tab: "\uE004",
  Shift: "\uE008",
  Control: "\uE009",
  Alt: "\uE00A",
  ...Object.fromEntries(
    Array.from({ length: 10 }, (_, digit) => [
      `Numpad${digit}`,
      String.fromCharCode(0xe01a + digit),
    ]),
  ),
};

/** The value a WebDriver key action carries for `key`. */
export function keyActionValue(key: string): string {
  return namedKeyValues[key] ?? key;
}
