/**
 * Key events as a keyboard-wedge scanner with a US layout sends them, as CDP
 * `Input.dispatchKeyEvent` parameters: real key codes for every printable character, so that
 * libraries that read `keyCode` or `which` get what a hardware scanner gives them.
 */

export interface KeyEventParams {
  type: "keyDown" | "rawKeyDown" | "keyUp";
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  modifiers: number;
  text?: string;
  unmodifiedText?: string;
}

/** How a reading is typed. */
export interface TypingStyle {
  /** A Shift key-down and key-up around each shifted character, as a HID scanner sends. */
  shiftEvents: boolean;
}

// CDP's modifier bits.
const CTRL = 2;
const SHIFT = 8;

interface PhysicalKey {
  code: string;
  keyCode: number;
  shifted: boolean;
}

const keys = new Map<string, PhysicalKey>();
for (let i = 0; i < 26; i++) {
  const lower = String.fromCharCode(0x61 + i);
  const code = `Key${lower.toUpperCase()}`;
  keys.set(lower, { code, keyCode: 0x41 + i, shifted: false });
  keys.set(lower.toUpperCase(), { code, keyCode: 0x41 + i, shifted: true });
}
")!@#$%^&*(".split("").forEach((shifted, digit) => {
  const code = `Digit${digit}`;
  keys.set(String(digit), { code, keyCode: 0x30 + digit, shifted: false });
  keys.set(shifted, { code, keyCode: 0x30 + digit, shifted: true });
});
for (const [plain, shifted, code, keyCode] of [
  [" ", "", "Space", 32],
  ["-", "_", "Minus", 189],
  ["=", "+", "Equal", 187],
  ["[", "{", "BracketLeft", 219],
  ["]", "}", "BracketRight", 221],
  ["\\", "|", "Backslash", 220],
  [";", ":", "Semicolon", 186],
  ["'", '"', "Quote", 222],
  [",", "<", "Comma", 188],
  [".", ">", "Period", 190],
  ["/", "?", "Slash", 191],
  ["`", "~", "Backquote", 192],
] as const) {
  keys.set(plain, { code, keyCode, shifted: false });
  if (shifted !== "") keys.set(shifted, { code, keyCode, shifted: true });
}

/** The characters a reading of the corpus may hold besides GS. */
export const typeableCharacters = [...keys.keys()].join("");

const shiftDown: KeyEventParams = {
  type: "rawKeyDown",
  key: "Shift",
  code: "ShiftLeft",
  windowsVirtualKeyCode: 16,
  modifiers: SHIFT,
};
const shiftUp: KeyEventParams = { ...shiftDown, type: "keyUp", modifiers: 0 };
const controlDown: KeyEventParams = {
  type: "rawKeyDown",
  key: "Control",
  code: "ControlLeft",
  windowsVirtualKeyCode: 17,
  modifiers: CTRL,
};
const controlUp: KeyEventParams = { ...controlDown, type: "keyUp", modifiers: 0 };

export const enterEvents: readonly KeyEventParams[] = [
  {
    type: "keyDown",
    key: "Enter",
    code: "Enter",
    windowsVirtualKeyCode: 13,
    modifiers: 0,
    text: "\r",
    unmodifiedText: "\r",
  },
  { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, modifiers: 0 },
];

/** GS (0x1D) as scanners send it: Ctrl+]. */
const groupSeparatorEvents: readonly KeyEventParams[] = [
  controlDown,
  {
    type: "rawKeyDown",
    key: "]",
    code: "BracketRight",
    windowsVirtualKeyCode: 221,
    modifiers: CTRL,
  },
  { type: "keyUp", key: "]", code: "BracketRight", windowsVirtualKeyCode: 221, modifiers: CTRL },
  controlUp,
];

/** The events that type one character. */
export function characterEvents(character: string, style: TypingStyle): KeyEventParams[] {
  if (character === "\x1d") return [...groupSeparatorEvents];
  const key = keys.get(character);
  if (key === undefined) throw new Error(`No key types ${JSON.stringify(character)}.`);
  const modifiers = key.shifted && style.shiftEvents ? SHIFT : 0;
  const down: KeyEventParams = {
    type: "keyDown",
    key: character,
    code: key.code,
    windowsVirtualKeyCode: key.keyCode,
    modifiers,
    text: character,
    unmodifiedText: character,
  };
  const up: KeyEventParams = { ...down, type: "keyUp" };
  delete up.text;
  delete up.unmodifiedText;
  return key.shifted && style.shiftEvents ? [shiftDown, down, up, shiftUp] : [down, up];
}

/** The key strokes of a reading, one group of events per character, then Enter. */
export function readingStrokes(reading: string, style: TypingStyle): KeyEventParams[][] {
  return [
    ...Array.from(reading, (character) => characterEvents(character, style)),
    [...enterEvents],
  ];
}

/** Keydown 229, as an input method sends before it commits text. */
export const inputMethodKeyDown: KeyEventParams = {
  type: "rawKeyDown",
  key: "Unidentified",
  code: "",
  windowsVirtualKeyCode: 229,
  modifiers: 0,
};
