/**
 * What each key of a US keyboard sends and what it types: the key strokes the browser tests and
 * the benchmark send as Chromium key events (CDP `Input.dispatchKeyEvent`), with the key codes a
 * hardware scanner gives, so that code reading `keyCode`, `which` or `code` sees what it would
 * see with a real one.
 */

/** CDP `Input.dispatchKeyEvent` parameters. */
export interface KeyEventParams {
  type: "keyDown" | "rawKeyDown" | "keyUp" | "char";
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  modifiers: number;
  text?: string;
  unmodifiedText?: string;
  /** 3 for the numeric keypad. */
  location?: number;
}

/** One key pressed and released, with the modifiers held for it. */
export interface KeyStroke {
  key: string;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
}

/** How strokes are sent. */
export interface TypingStyle {
  /**
   * A Shift key-down and key-up around each shifted character, as a HID scanner sends; without
   * them a capital arrives as a bare key-down, as some scanners' keyboard emulation sends it.
   */
  shiftEvents: boolean;
}

export const withShiftEvents: TypingStyle = { shiftEvents: true };

/** The physical key that types a character, and whether Shift is held for it. */
export interface PhysicalKey {
  code: string;
  keyCode: number;
  shifted: boolean;
}

// CDP's modifier bits.
const ALT = 1;
const CTRL = 2;
const SHIFT = 8;

const layout = new Map<string, PhysicalKey>();
for (let i = 0; i < 26; i++) {
  const lower = String.fromCharCode(0x61 + i);
  const code = `Key${lower.toUpperCase()}`;
  layout.set(lower, { code, keyCode: 0x41 + i, shifted: false });
  layout.set(lower.toUpperCase(), { code, keyCode: 0x41 + i, shifted: true });
}
")!@#$%^&*(".split("").forEach((shifted, digit) => {
  const code = `Digit${digit}`;
  layout.set(String(digit), { code, keyCode: 0x30 + digit, shifted: false });
  layout.set(shifted, { code, keyCode: 0x30 + digit, shifted: true });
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
  layout.set(plain, { code, keyCode, shifted: false });
  if (shifted !== "") layout.set(shifted, { code, keyCode, shifted: true });
}

/** Every character a US keyboard types with one key (Shift or not), and that key. */
export const usLayout: ReadonlyMap<string, PhysicalKey> = layout;

/** The characters of `usLayout`, as one string. */
export const typeableCharacters = [...layout.keys()].join("");

/** Keys named by their `key` value: they type no character of their own, except Enter and Tab. */
export const namedKeys: Readonly<Record<string, { code: string; keyCode: number; text?: string }>> =
  {
    Enter: { code: "Enter", keyCode: 13, text: "\r" },
    Tab: { code: "Tab", keyCode: 9 },
    Shift: { code: "ShiftLeft", keyCode: 16 },
    Control: { code: "ControlLeft", keyCode: 17 },
    Alt: { code: "AltLeft", keyCode: 18 },
    Escape: { code: "Escape", keyCode: 27 },
    F1: { code: "F1", keyCode: 112 },
    Dead: { code: "Quote", keyCode: 222 },
    Unidentified: { code: "", keyCode: 0 },
    Process: { code: "", keyCode: 229 },
  };

/** The key that types each ASCII control character with Ctrl held, as scanners send them. */
const controlKeys = "@abcdefghijklmnopqrstuvwxyz[\\]^_";

/**
 * One stroke per character: Tab as the Tab key, other control characters as the Ctrl
 * combinations scanners send (GS, 0x1D, as Ctrl+]), anything else as the key that types it.
 */
export function keyStrokes(text: string): KeyStroke[] {
  return Array.from(text, (character) => {
    const code = character.codePointAt(0) ?? 0;
    if (character === "\t") return { key: "Tab" };
    if (code < 0x20) return { key: controlKeys[code] ?? "", ctrl: true };
    return { key: character };
  });
}

/** The stroke for Enter. */
export const enter: KeyStroke = { key: "Enter" };

function modifierEvents(key: "Shift" | "Control" | "Alt", bit: number) {
  const { code, keyCode } = namedKeys[key] ?? { code: "", keyCode: 0 };
  const down: KeyEventParams = {
    type: "rawKeyDown",
    key,
    code,
    windowsVirtualKeyCode: keyCode,
    modifiers: bit,
  };
  return { down, up: { ...down, type: "keyUp" as const, modifiers: 0 } };
}

/**
 * The events of one stroke: the modifiers' own key-downs first (each with the bits held so far),
 * the key's down and up, then the modifiers' key-ups. A character's key has its US key code (0
 * when no US key types it); Shift is held for a shifted character, and its events are sent when
 * `style` says so. Ctrl without Alt types nothing, so that key-down carries no text; Ctrl+Alt is
 * AltGr on many layouts, which does.
 */
export function strokeEvents(stroke: KeyStroke, style: TypingStyle): KeyEventParams[] {
  const { key, ctrl = false, alt = false } = stroke;
  const named = namedKeys[key];
  const physical = named === undefined ? usLayout.get(key) : undefined;
  const impliedShift = physical?.shifted === true && !(ctrl && alt);
  const shift = stroke.shift === true || (impliedShift && style.shiftEvents);

  const held: { key: "Shift" | "Control" | "Alt"; bit: number }[] = [];
  if (ctrl) held.push({ key: "Control", bit: CTRL });
  if (alt) held.push({ key: "Alt", bit: ALT });
  if (shift) held.push({ key: "Shift", bit: SHIFT });
  const before: KeyEventParams[] = [];
  const after: KeyEventParams[] = [];
  let modifiers = 0;
  for (const { key: modifier, bit } of held) {
    modifiers |= bit;
    const { down, up } = modifierEvents(modifier, bit);
    before.push({ ...down, modifiers });
    after.unshift(up);
  }

  const code = named?.code ?? physical?.code ?? "";
  const keyCode = named?.keyCode ?? physical?.keyCode ?? 0;
  const text = named === undefined ? (ctrl && !alt ? undefined : key) : named.text;
  const down: KeyEventParams = {
    type: text === undefined ? "rawKeyDown" : "keyDown",
    key,
    code,
    windowsVirtualKeyCode: keyCode,
    modifiers,
    ...(text === undefined ? {} : { text, unmodifiedText: text }),
  };
  const up: KeyEventParams = {
    type: "keyUp",
    key,
    code,
    windowsVirtualKeyCode: keyCode,
    modifiers,
  };
  return [...before, down, up, ...after];
}

/** The strokes of a reading, one group of events per character, then Enter's. */
export function readingEvents(reading: string, style: TypingStyle): KeyEventParams[][] {
  return [...keyStrokes(reading), enter].map((stroke) => strokeEvents(stroke, style));
}

/** Keydown 229, as an input method sends before it commits text. */
export const inputMethodKeyDown: KeyEventParams = {
  type: "rawKeyDown",
  key: "Unidentified",
  code: "",
  windowsVirtualKeyCode: 229,
  modifiers: 0,
};

/**
 * The numeric keypad's keys, by what each types with Num Lock on: its `code`, its key code, and
 * the name its key takes with Num Lock off (the digits become navigation keys).
 */
export const keypadKeys: ReadonlyMap<
  string,
  { code: string; keyCode: number; withoutNumLock: string }
> = new Map([
  ...["Insert", "End", "ArrowDown", "PageDown", "ArrowLeft", "Clear", "ArrowRight", "Home"]
    .concat(["ArrowUp", "PageUp"])
    .map(
      (name, digit) =>
        [
          String(digit),
          { code: `Numpad${digit}`, keyCode: 0x60 + digit, withoutNumLock: name },
        ] as const,
    ),
  [".", { code: "NumpadDecimal", keyCode: 0x6e, withoutNumLock: "Delete" }],
  ["*", { code: "NumpadMultiply", keyCode: 0x6a, withoutNumLock: "*" }],
  ["+", { code: "NumpadAdd", keyCode: 0x6b, withoutNumLock: "+" }],
  ["-", { code: "NumpadSubtract", keyCode: 0x6d, withoutNumLock: "-" }],
  ["/", { code: "NumpadDivide", keyCode: 0x6f, withoutNumLock: "/" }],
]);

/**
 * How a host reports a scanner's keypad output (Alt held while a character's decimal code is
 * typed on the keypad). Chromium on Windows names Alt's key-up after the character it composed,
 * then the character lands as text; Firefox on Windows names it "Alt", then the text lands;
 * Android, Linux and macOS compose nothing: only the keys arrive.
 */
export type KeypadHost = "chromiumOnWindows" | "firefoxOnWindows" | "composesNothing";

export const keypadHosts: readonly KeypadHost[] = [
  "chromiumOnWindows",
  "firefoxOnWindows",
  "composesNothing",
];

/** One key event of keypad output, or the text a host types as Alt is let go. */
export type KeypadEvent =
  | {
      type: "keydown" | "keyup";
      key: string;
      code: string;
      keyCode: number;
      location: number;
      altKey: boolean;
    }
  | { type: "text"; text: string };

/**
 * Alt held while `digits` are typed on the keypad, as `host` reports it; `composed`, the
 * character the host makes of the code ("" for none), lands where the host composes.
 */
export function keypadCodeEvents(
  digits: string,
  host: KeypadHost,
  composed: string,
): KeypadEvent[] {
  const alt = { code: "AltLeft", keyCode: 18, location: 1 };
  const keys = Array.from(digits).flatMap((digit): KeypadEvent[] => {
    const { code, keyCode } = keypadKeys.get(digit) ?? { code: "", keyCode: 0 };
    const event = { key: digit, code, keyCode, location: 3, altKey: true };
    return [
      { type: "keydown", ...event },
      { type: "keyup", ...event },
    ];
  });
  const released = host === "chromiumOnWindows" && composed !== "" ? composed : "Alt";
  return [
    { type: "keydown", key: "Alt", ...alt, altKey: true },
    ...keys,
    { type: "keyup", key: released, ...alt, altKey: false },
    ...(host === "composesNothing" || composed === ""
      ? []
      : [{ type: "text" as const, text: composed }]),
  ];
}

/**
 * A keypad key pressed and released as a scanner sends it, Num Lock on or off: `character` is
 * what the key types with Num Lock on.
 */
export function keypadStrokeEvents(character: string, numLock: boolean): KeypadEvent[] {
  const { code, keyCode, withoutNumLock } = keypadKeys.get(character) ?? {
    code: "",
    keyCode: 0,
    withoutNumLock: "",
  };
  const event = { key: numLock ? character : withoutNumLock, code, keyCode, location: 3 };
  return [
    { type: "keydown", ...event, altKey: false },
    { type: "keyup", ...event, altKey: false },
  ];
}

/** The CDP events for keypad output: text a host composes arrives as a character event. */
export function keypadProtocolEvents(events: readonly KeypadEvent[]): KeyEventParams[] {
  return events.map((event) => {
    if (event.type === "text") {
      const { text } = event;
      return { type: "char", key: text, code: "", windowsVirtualKeyCode: 0, modifiers: 0, text };
    }
    const { key, code, keyCode, location, altKey } = event;
    const typed = key.length === 1 && !altKey && event.type === "keydown";
    return {
      type: event.type === "keyup" ? "keyUp" : typed ? "keyDown" : "rawKeyDown",
      key,
      code,
      windowsVirtualKeyCode: keyCode,
      modifiers: altKey ? ALT : 0,
      location,
      ...(typed ? { text: key, unmodifiedText: key } : {}),
    };
  });
}
