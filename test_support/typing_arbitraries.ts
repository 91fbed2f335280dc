/**
 * Generators for property tests of the capture: what a keyboard, a scanner or an input method
 * does, as the DOM events it fires, each with the text a person would say it typed. That text
 * is worked out here from what the action is, not from the capture's code: a character key types
 * its character, however often it repeats; Ctrl with @, a letter or [ \ ] ^ _ types the control
 * character a terminal gives (the key's code with only its low five bits kept); Tab types a tab;
 * Enter ends the reading; everything else types nothing. A key that types nothing by its nature
 * (a modifier, a lock, a dead key) costs nothing; any other (a function or navigation key, a
 * shortcut, Alt let go with no keypad code) loses the whole reading it comes in. A line break
 * ends a reading, typed
 * (Ctrl+M is CR, Ctrl+J is LF) or in text an input method commits (LF, CR or CR LF, also when a
 * CR ends one commit or key and an LF starts the next).
 */
import fc from "fast-check";
import { namedKeys as namedKeyCodes, usLayout } from "./key_map.ts";

export interface KeyEvent {
  type: "keydown" | "keyup" | "keypress";
  init: KeyboardEventInit;
  /** What the browser would type into the field if nothing prevented this key-down. */
  inserts?: string;
}

export type Action =
  /** Key events that type `text` (maybe ""), or, `lost`, a key that should have typed some. */
  | { kind: "keys"; events: KeyEvent[]; text: string; lost?: boolean }
  /** Key events of which each key-down is an Enter. */
  | { kind: "enter"; events: KeyEvent[] }
  /** An input method commits `text` at once, after a key-down it reports as 229. */
  | { kind: "commit"; text: string }
  /**
   * An input method composes: the field shows each of `updates` in turn, then `text` is
   * committed. Browsers end it in two orders: compositionend before the last input event, or
   * after it.
   */
  | { kind: "composition"; updates: string[]; text: string; endBeforeInput: boolean };

const lineBreak = /\r\n|\r|\n/;

/** The readings a run of actions delivers: its text split at each Enter, the rest pending. */
export function readingsOf(actions: readonly Action[]): string[] {
  const readings: string[] = [];
  let current = "";
  // The reading in progress had a key that typed nothing it should have: it ends unlogged.
  let lost = false;
  const end = () => {
    if (!lost) readings.push(current);
    current = "";
    lost = false;
  };
  let afterCarriageReturn = false;
  for (const action of actions) {
    if (action.kind === "enter") {
      for (const event of action.events) {
        if (event.type === "keydown") {
          end();
          afterCarriageReturn = false;
        }
      }
      continue;
    }
    if (action.kind === "keys" && action.lost === true) {
      current = "";
      lost = true;
      continue;
    }
    // Typed or committed, a line break is one.
    if (action.text === "") continue;
    const text = afterCarriageReturn ? action.text.replace(/^\n/, "") : action.text;
    afterCarriageReturn = action.text.endsWith("\r");
    const [first = "", ...rest] = text.split(lineBreak);
    if (!lost) current += first;
    for (const line of rest) {
      end();
      current = line;
    }
  }
  return readings;
}

/**
 * The physical key behind `key` on the shared US key map, as a real keyboard reports it; keys
 * no US key types (most of Unicode) carry none, as with a scanner set to another layout.
 */
function physicalKey({ key = "" }: KeyboardEventInit): KeyboardEventInit {
  const physical = namedKeyCodes[key] ?? usLayout.get(key.length === 1 ? key.toLowerCase() : key);
  // keyCode is what older capture code reads, so the events carry it as a keyboard's do.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  return physical === undefined ? {} : { code: physical.code, keyCode: physical.keyCode };
}

const down = (init: KeyboardEventInit, inserts?: string): KeyEvent => ({
  type: "keydown",
  init: { ...physicalKey(init), ...init },
  ...(inserts === undefined ? {} : { inserts }),
});
const up = (init: KeyboardEventInit): KeyEvent => ({
  type: "keyup",
  init: { ...physicalKey(init), ...init },
});

/** One character a key can type: ASCII, any printable grapheme (astral, combining), emoji. */
export const character: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 1 }),
  fc.string({ unit: "grapheme-composite", minLength: 1, maxLength: 1 }),
  fc.string({ unit: "grapheme", minLength: 1, maxLength: 1 }),
  fc.constantFrom("😀", "𝔘", "👍🏽", "🇪🇸", "👩‍👩‍👧", "e\u0301", "€", "ß", "中"),
);

// An input method's "Unidentified" and "Process" keys come with the text they commit.
const quietKeys = [
  "Shift",
  "Control",
  "Meta",
  "AltGraph",
  "CapsLock",
  "NumLock",
  "Dead",
  "Compose",
];
const keysThatShouldType = [
  ...["F1", "F5", "F12", "ArrowLeft", "ArrowDown", "Home", "End", "PageUp", "Backspace"],
  ...["Delete", "Insert", "Escape", "ContextMenu"],
  // Let go with no keypad code between.
  "Alt",
];
const namedKeys = [...quietKeys, ...keysThatShouldType];

const modifiers = fc.record({
  ctrlKey: fc.boolean(),
  altKey: fc.boolean(),
  metaKey: fc.boolean(),
  shiftKey: fc.boolean(),
});

/** A character key, maybe with Shift or AltGr held, maybe repeating, maybe without its key-up. */
const characterKey: fc.Arbitrary<Action> = fc
  .record({
    key: character,
    hold: fc.constantFrom("none", "shift", "altGraph", "ctrlAlt"),
    repeats: fc.nat({ max: 3 }),
    release: fc.boolean(),
  })
  .map(({ key, hold, repeats, release }) => {
    const held: KeyboardEventInit = {
      none: {},
      shift: { shiftKey: true },
      altGraph: { modifierAltGraph: true },
      ctrlAlt: { ctrlKey: true, altKey: true },
    }[hold];
    const holdKeys = {
      none: [],
      shift: ["Shift"],
      altGraph: ["AltGraph"],
      ctrlAlt: ["Control", "Alt"],
    }[hold];
    const strokes = Array.from({ length: repeats + 1 }, (_, index) =>
      down({ key, ...held, repeat: index > 0 }, key),
    );
    return {
      kind: "keys" as const,
      events: [
        ...holdKeys.map((name) => down({ key: name, ...held })),
        ...strokes,
        ...(release ? [up({ key, ...held })] : []),
        ...holdKeys.map((name) => up({ key: name })),
      ],
      text: key.repeat(repeats + 1),
    };
  });

/** Ctrl with @, A to Z (either case) or [ \ ] ^ _, and Tab: the control characters. */
const controlKey: fc.Arbitrary<Action> = fc.oneof(
  fc
    .record({ code: fc.integer({ min: 0, max: 0x1f }), lower: fc.boolean(), shift: fc.boolean() })
    .map(({ code, lower, shift }) => {
      const letter = code >= 1 && code <= 26;
      const key = String.fromCharCode(code | (letter && lower ? 0x60 : 0x40));
      const init = { key, ctrlKey: true, shiftKey: shift };
      return {
        kind: "keys" as const,
        events: [
          down({ key: "Control", ctrlKey: true }),
          down(init),
          up(init),
          up({ key: "Control" }),
        ],
        text: String.fromCharCode(key.charCodeAt(0) & 0x1f),
      };
    }),
  fc.constant<Action>({
    kind: "keys",
    events: [down({ key: "Tab" }), up({ key: "Tab" })],
    text: "\t",
  }),
);

/** A named key pressed with any modifiers held (but Meta, for `withMeta` false). */
const namedKey = (keys: readonly string[], withMeta: boolean) =>
  fc
    .record({ key: fc.constantFrom(...keys), held: modifiers, repeat: fc.boolean() })
    .map(({ key, held: { metaKey, ...held }, repeat }) => {
      const init = { key, ...held, metaKey: withMeta && metaKey };
      return [down({ ...init, repeat }), up(init)];
    });

/**
 * Keys that type nothing by their nature, system shortcuts (Meta held, which no scanner sends),
 * and key-ups and keypresses of their own.
 */
const quietKey: fc.Arbitrary<Action> = fc
  .oneof(
    namedKey(quietKeys, true),
    // Alt, let go with no keypad code, is lost with Meta held too.
    fc
      .oneof(
        character,
        fc.constantFrom(...quietKeys, ...keysThatShouldType.filter((key) => key !== "Alt"), "Tab"),
      )
      .map((key) => {
        const init = { key, metaKey: true };
        return [down(init), up(init)];
      }),
    fc.oneof(character, fc.constantFrom(...namedKeys)).map((key) => [up({ key })]),
    character.map((key): KeyEvent[] => [{ type: "keypress", init: { key } }]),
  )
  .map((events) => ({ kind: "keys", events, text: "" }));

/** Keys that type nothing where a scanner's key types something: the reading is lost. */
const lostKey: fc.Arbitrary<Action> = fc
  .oneof(
    namedKey(keysThatShouldType, false),
    // Ctrl with a key that has no control character.
    character
      .filter((key) => !/^[@-_a-z]$/.test(key))
      .map((key) => {
        const init = { key, ctrlKey: true };
        return [down(init), up(init)];
      }),
    fc
      .constantFrom<KeyboardEventInit>({ ctrlKey: true }, { altKey: true })
      .map((held) => [down({ key: "Tab", ...held }), up({ key: "Tab", ...held })]),
  )
  .map((events) => ({ kind: "keys", events, text: "", lost: true }));

/** Enter, either key and with any modifier; an auto-repeat is an Enter of its own. */
export const enterKey: fc.Arbitrary<Action> = fc
  .record({ held: modifiers, repeats: fc.nat({ max: 2 }) })
  .map(({ held, repeats }) => ({
    kind: "enter",
    events: [
      ...Array.from({ length: repeats + 1 }, (_, index) =>
        down({ key: "Enter", ...held, repeat: index > 0 }),
      ),
      up({ key: "Enter" }),
    ],
  }));

/** Key events only: what a scanner in keyboard mode, or a person at a keyboard, sends. */
export const keyAction: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: characterKey, weight: 4 },
  { arbitrary: controlKey, weight: 1 },
  { arbitrary: quietKey, weight: 2 },
  { arbitrary: lostKey, weight: 1 },
  { arbitrary: enterKey, weight: 1 },
);

/** LF, CR or CR LF: each ends a reading when an input method commits it. */
export const lineBreakText: fc.Arbitrary<string> = fc.constantFrom("\n", "\r", "\r\n");

/** Text an input method commits: any code points, line breaks among them now and then. */
const committable = (maxLength: number, minLength = 0): fc.Arbitrary<string> =>
  fc
    .array(
      fc.oneof(
        { arbitrary: fc.string({ unit: "grapheme", minLength: 1, maxLength: 3 }), weight: 4 },
        { arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 3 }), weight: 2 },
        { arbitrary: lineBreakText, weight: 1 },
      ),
      { minLength, maxLength },
    )
    .map((parts) => parts.join(""));

/** What an input method does: commits text whole, or composes it and then commits. */
export const inputMethodAction: fc.Arbitrary<Action> = fc.oneof(
  committable(6, 1).map((text) => ({ kind: "commit" as const, text })),
  fc
    .record({
      updates: fc.array(committable(3), { maxLength: 3 }),
      text: committable(3),
      endBeforeInput: fc.boolean(),
    })
    .map((composition) => ({ kind: "composition" as const, ...composition })),
);
