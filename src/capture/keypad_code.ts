import { belongTogether } from "./idle_limit.ts";

/**
 * A scanner's keypad output ("Alt mode", keypad emulation): each character as Alt held while its
 * decimal code is typed on the numeric keypad, whatever the host's keyboard layout. Windows
 * composes the character when Alt is let go and types it as text of its own; other hosts compose
 * nothing and only the keys arrive. Either way the code read is the character, once.
 */

/** What the keypad rules ask of a keyboard event. */
export interface KeypadEventLike {
  type: string;
  key: string;
  /** The physical key: "Numpad0" to "Numpad9" for the keypad's digits, whatever Num Lock says. */
  code?: string;
  /** Auto-repeated key-downs are read like the first. */
  repeat?: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** What a key-down or key-up does to a keypad code. */
export interface KeypadStep {
  /** The key is one of a code's digits: it types nothing of its own. */
  held: boolean;
  /** The character the code read, as Alt is let go. */
  character?: string;
  /** Why a code went wrong at this key (told once): the reading it belongs to is lost. */
  wrong?: string;
}

const none: KeypadStep = { held: false };

// The keypad's operators, by their physical key; the decimal key types "." without Num Lock.
const keypadCharacters: Readonly<Record<string, string>> = {
  NumpadAdd: "+",
  NumpadSubtract: "-",
  NumpadMultiply: "*",
  NumpadDivide: "/",
  NumpadDecimal: ".",
  NumpadComma: ",",
  NumpadEqual: "=",
};

/** The digit of a keypad digit key, or undefined for any other key. */
export function keypadDigit(code: string | undefined): string | undefined {
  return code !== undefined && /^Numpad[0-9]$/.test(code) ? code.slice(-1) : undefined;
}

/**
 * The character a keypad key types as a scanner means it: a digit key its digit even with Num
 * Lock off (when the browser names it `End`, `ArrowDown`, `Insert`, ...), an operator its
 * character; undefined for any other key, and for the keypad's Enter, which is Enter.
 */
export function keypadCharacter(event: KeypadEventLike): string | undefined {
  const digit = keypadDigit(event.code);
  if (digit !== undefined) return digit;
  const character = event.code === undefined ? undefined : keypadCharacters[event.code];
  if (character === undefined) return undefined;
  // The decimal key types the layout's separator ("," on many) with Num Lock on.
  return Array.from(event.key).length === 1 ? event.key : character;
}

// Code page 437's upper half, as the OEM code page gives it to a code typed without a leading
// zero; below 128 a code is the ASCII character the scanner means (GS for 29, not a glyph).
const codePage437 =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐" +
  "└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

// Windows-1252's 0x80 to 0x9F; its five unassigned codes give the C1 controls, as browsers
// decode them.
const windows1252 = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090\u2018\u2019\u201c\u201d•–—˜™š›œ\u009džŸ";

/**
 * The character a keypad code stands for: with a leading zero, the Windows ANSI code page
 * (Windows-1252); without, code page 437. A code of 0, over 255 or of more than four digits
 * stands for none.
 */
export function keypadCodeCharacter(digits: string): { character: string } | { wrong: string } {
  if (digits === "") return { wrong: "Alt was let go with no keypad code" };
  if (digits.length > 4) return { wrong: "a keypad code had more than four digits" };
  const value = Number(digits);
  if (value === 0) return { wrong: "a keypad code was 0" };
  if (value > 255) return { wrong: "a keypad code was over 255" };
  if (value < 0x80) return { character: String.fromCharCode(value) };
  if (!digits.startsWith("0")) return { character: codePage437.charAt(value - 0x80) };
  // Above 0x9F Windows-1252 is Latin-1, whose code points are the codes themselves.
  return {
    character: value < 0xa0 ? windows1252.charAt(value - 0x80) : String.fromCharCode(value),
  };
}

/** The keypad codes of one capture, from Alt's key-down to its key-up. */
export interface KeypadCodes {
  /** A key-down at `time`. */
  keyDown(event: KeypadEventLike, time: number): KeypadStep;
  /** A key-up at `time`: Alt's ends the code. */
  keyUp(event: KeypadEventLike, time: number): KeypadStep;
  /**
   * The page is hidden or the window loses focus: a code in the middle of its digits is cut (the
   * rest of it makes nothing). Whether one was.
   */
  cut(): boolean;
  /**
   * Text lands in the capture area: whether it is the host's own composition of the code just
   * read, which must not be taken a second time: one character after Alt's key-up, before any
   * other key.
   */
  composedByHost(text: string): boolean;
}

interface Code {
  /** Up to five: a fifth digit is one too many. */
  digits: string;
  lastKeyAt: number;
  /** Already told wrong: the rest of it makes nothing. */
  broken: boolean;
}

// Chromium on Windows names Alt's key-up after the character it composed; AltGr is no Alt.
const isAlt = (event: KeypadEventLike) =>
  event.key === "Alt" ||
  (event.key !== "AltGraph" && (event.code === "AltLeft" || event.code === "AltRight"));

/** A capture's keypad codes; keys more than the idle limit apart cut a code, as a reading. */
export function keypadCodes(): KeypadCodes {
  let code: Code | undefined;
  let hostMayCompose = false;

  return {
    keyDown(event, time) {
      hostMayCompose = false;
      let wrong: string | undefined;
      if (code !== undefined && !code.broken && !belongTogether(code.lastKeyAt, time)) {
        code.broken = code.digits !== "";
        if (code.broken) wrong = "a keypad code was cut by a pause";
        else code = undefined;
      }
      const digit = keypadDigit(event.code);
      const plainAlt = event.altKey && !event.ctrlKey && !event.metaKey;
      if (digit !== undefined && plainAlt) {
        // Alt held since before the page listened starts a code too.
        code ??= { digits: "", lastKeyAt: time, broken: false };
        code.lastKeyAt = time;
        if (code.digits.length < 5) code.digits += digit;
        return { held: true, wrong };
      }
      if (isAlt(event)) {
        if (code === undefined) code = { digits: "", lastKeyAt: time, broken: false };
        else code.lastKeyAt = time;
        return { held: false, wrong };
      }
      if (code === undefined) return none;
      const { digits, broken } = code;
      code = undefined;
      if (event.key === "Enter" && event.altKey) {
        return { held: false, wrong: wrong ?? (broken ? undefined : "Alt was held across Enter") };
      }
      // With no digit yet, Alt was a shortcut's or AltGr's (reported as Ctrl+Alt), not a code's.
      if (digits === "" || broken) return { held: false, wrong };
      return { held: false, wrong: wrong ?? "another key came in the middle of a keypad code" };
    },
    keyUp(event, time) {
      if (code === undefined || !isAlt(event)) return none;
      const { digits, broken, lastKeyAt } = code;
      code = undefined;
      // Windows composes even a code it makes nothing readable of.
      hostMayCompose = digits !== "";
      if (broken) return none;
      if (digits !== "" && !belongTogether(lastKeyAt, time)) {
        return { held: false, wrong: "a keypad code was cut by a pause" };
      }
      const read = keypadCodeCharacter(digits);
      return "wrong" in read ? { held: false, wrong: read.wrong } : { held: false, ...read };
    },
    cut() {
      if (code === undefined) return false;
      // Alt held with no digit yet makes no character to lose.
      if (code.digits === "") {
        code = undefined;
        return false;
      }
      const told = code.broken;
      code.broken = true;
      return !told;
    },
    composedByHost(text) {
      // Asked again when the text that was not cancelled lands; the next key ends the wait.
      return hostMayCompose && Array.from(text).length === 1;
    },
  };
}
