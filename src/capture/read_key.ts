/** What one keyboard event means to the capture area. */

import { keypadCharacter, type KeypadEventLike } from "./keypad_code.ts";

/** What the capture area reads of a keyboard event: the keypad's rules' share, and more. */
export interface KeyEventLike extends KeypadEventLike {
  isComposing?: boolean;
  getModifierState?(key: string): boolean;
}

/**
 * Enter ends a reading, and so does a line break typed as a key (Ctrl+M gives CR, Ctrl+J LF);
 * any other key-down adds its text, which may be "".
 */
export type KeyReading =
  { kind: "enter" } | { kind: "lineBreak"; text: "\r" | "\n" } | { kind: "text"; text: string };

// Named key values ("Shift", "F1", "Dead", "Unidentified", "Process", ...) are ASCII words;
// anything else in `key` is the text the key produces.
const namedKey = /^[A-Za-z][A-Za-z0-9]+$/;

// Ctrl with these keys gives the ASCII control characters 0x00 and 0x1B to 0x1F, as a terminal
// does; scanners send GS1 separators (GS, 0x1D) this way.
const controlSymbols: Readonly<Record<string, number>> = {
  "@": 0x00,
  "[": 0x1b,
  "\\": 0x1c,
  "]": 0x1d,
  "^": 0x1e,
  _: 0x1f,
};

/** Reads a keyboard event; null for anything but a key-down, which the capture area ignores. */
export function readKey(event: KeyEventLike): KeyReading | null {
  if (event.type !== "keydown") return null;
  // During a composition the text arrives through input events instead.
  if (event.isComposing === true) return { kind: "text", text: "" };
  if (event.key === "Enter" || event.code === "NumpadEnter") return { kind: "enter" };
  const text = producedText(event);
  // A reading never holds a line break: it would make its console line two.
  if (text === "\r" || text === "\n") return { kind: "lineBreak", text };
  return { kind: "text", text };
}

function producedText(event: KeyEventLike): string {
  const { key } = event;
  if (key === "Tab") return event.ctrlKey || event.altKey || event.metaKey ? "" : "\t";
  const character = key !== "" && !namedKey.test(key);
  if (event.metaKey) return "";
  // A keypad key types its character whatever Num Lock says, as a scanner means it.
  const keypad = event.ctrlKey ? undefined : keypadCharacter(event);
  if (keypad !== undefined) return keypad;
  // Some systems report AltGr as Ctrl+Alt; what it types is ordinary text.
  const altGraph = event.getModifierState?.("AltGraph") === true || (event.ctrlKey && event.altKey);
  if (altGraph) return character ? key : "";
  if (event.ctrlKey) return controlCharacter(key);
  return character ? key : "";
}

function controlCharacter(key: string): string {
  if (/^[A-Za-z]$/.test(key)) return String.fromCharCode(key.toUpperCase().charCodeAt(0) - 0x40);
  const code = controlSymbols[key];
  return code === undefined ? "" : String.fromCharCode(code);
}
