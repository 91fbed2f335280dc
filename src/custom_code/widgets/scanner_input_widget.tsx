import { useEffect, useRef } from "react";
import type { CSSProperties } from "react";
import { addPostFrameCallback } from "../../kelvo/post_frame_callbacks.ts";
import { keepFocus } from "./keep_focus.ts";
import { readKey } from "./read_key.ts";

export type ScanCallback = (reading: string) => void;

/** Where completed readings go. Empty until the scan action installs its callback. */
export const scanCallback: { current: ScanCallback | undefined } = { current: undefined };

export interface ScannerInputWidgetProps {
  width: number;
  height: number;
}

/**
 * An invisible, focused area that gathers a scanner's key strokes into readings and hands each
 * one to `scanCallback` on Enter.
 *
 * It is an input so that readings an input method commits whole (a keydown "Unidentified"
 * followed by the text as an input event) reach it too. Its own value always stays empty:
 * keys that produce text are taken from keydown and kept out of the input, and text that
 * arrives through the input method is moved into the buffer as it lands.
 */
export function ScannerInputWidget({ width, height }: ScannerInputWidgetProps) {
  const focusHandle = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const input = focusHandle.current;
    if (input === null) return;
    // Nothing on screen depends on the partial reading, so it lives outside React state: a key
    // stroke re-renders nothing.
    let buffer = "";

    const takeLandedText = () => {
      if (input.value === "") return;
      buffer += input.value;
      input.value = "";
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.target !== input) return;
      event.stopPropagation();
      const reading = readKey(event);
      if (reading === null) return;
      if (reading.kind === "text") {
        // Keys that produce nothing keep their default action (an input method needs its own).
        if (reading.text === "") return;
        event.preventDefault();
        buffer += reading.text;
        return;
      }
      event.preventDefault();
      takeLandedText();
      const completed = buffer;
      // Emptied before the callback runs, so a failing callback cannot merge two readings.
      buffer = "";
      scanCallback.current?.(completed);
    };

    const onBeforeInput = (event: InputEvent) => {
      if (event.isComposing || !event.cancelable || event.data === null) return;
      buffer += event.data;
      event.preventDefault();
    };

    const onInput = (event: Event) => {
      if (!(event instanceof InputEvent && event.isComposing)) takeLandedText();
    };

    // The capture area's keys are taken at the window, before React's listeners at the root see
    // them, and go no further: React has nothing to do with them, and its event handling would
    // cost every key stroke three times what the capture itself does.
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.target === input) event.stopPropagation();
    };
    const view = input.ownerDocument.defaultView ?? window;
    view.addEventListener("keydown", onKeyDown, true);
    view.addEventListener("keyup", onKeyUp, true);
    input.addEventListener("beforeinput", onBeforeInput);
    input.addEventListener("input", onInput);
    input.addEventListener("compositionend", takeLandedText);

    let stopKeepingFocus: (() => void) | undefined;
    const cancelFocus = addPostFrameCallback(() => {
      input.focus({ preventScroll: true });
      stopKeepingFocus = keepFocus(input);
    });

    return () => {
      cancelFocus();
      stopKeepingFocus?.();
      view.removeEventListener("keydown", onKeyDown, true);
      view.removeEventListener("keyup", onKeyUp, true);
      input.removeEventListener("beforeinput", onBeforeInput);
      input.removeEventListener("input", onInput);
      input.removeEventListener("compositionend", takeLandedText);
    };
  }, []);

  return (
    <input
      ref={focusHandle}
      type="text"
      aria-label="Scanner input"
      inputMode="none"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      // The property: Preact would drop a spellCheck attribute of false, leaving spell-check on.
      spellcheck={false}
      style={{ ...invisible, width, height }}
    />
  );
}

const invisible: CSSProperties = {
  display: "block",
  boxSizing: "border-box",
  margin: 0,
  padding: 0,
  border: "none",
  outline: "none",
  background: "transparent",
  color: "transparent",
  caretColor: "transparent",
};
