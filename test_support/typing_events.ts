/**
 * The events a browser fires at a focused text field for what a keyboard, a scanner or an input
 * method does, default actions included, for tests of the capture in jsdom.
 */
import type { KeypadEvent } from "./key_map.ts";
import type { Action } from "./typing_arbitraries.ts";

/** A cancelable insertion, as an input method commits text whole. */
export function commit(input: HTMLInputElement, data: string): void {
  if (input.dispatchEvent(new InputEvent("beforeinput", insertion(data, true)))) {
    input.value += data;
    input.dispatchEvent(new InputEvent("input", insertion(data, false)));
  }
}

/** An insertion that cannot be cancelled: it lands in the field, which keeps no line break. */
export function land(input: HTMLInputElement, data: string): void {
  input.dispatchEvent(new InputEvent("beforeinput", insertion(data, false)));
  input.value += data;
  input.dispatchEvent(new InputEvent("input", insertion(data, false)));
}

function insertion(data: string, cancelable: boolean): InputEventInit {
  return { inputType: "insertText", data, bubbles: true, cancelable };
}

/** A composition that commits `text` as Chromium does: it lands while composing, then ends. */
export function compose(input: HTMLInputElement, text: string): void {
  perform(input, { kind: "composition", updates: [text.slice(0, 1)], text, endBeforeInput: false });
}

export function pressEnter(input: HTMLInputElement): void {
  input.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
  );
}

/** Fires the events a browser fires for `action` at the focused field, default actions included. */
export function perform(input: HTMLInputElement, action: Action): void {
  switch (action.kind) {
    case "keys":
    case "enter":
      for (const { type, init, inserts } of action.events) {
        const proceed = input.dispatchEvent(
          new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true }),
        );
        if (type === "keydown" && proceed && inserts !== undefined) insertText(input, inserts);
      }
      return;
    case "commit": {
      const unidentified = { key: "Unidentified", keyCode: 229, bubbles: true, cancelable: true };
      input.dispatchEvent(new KeyboardEvent("keydown", unidentified));
      insertText(input, action.text);
      input.dispatchEvent(new KeyboardEvent("keyup", unidentified));
      return;
    }
    case "composition": {
      // The composition replaces what it showed before; the text around it stays. The field
      // drops line breaks from what it shows; the composition's events carry them.
      const before = input.value;
      const show = (data: string) => {
        const composing = { isComposing: true, inputType: "insertCompositionText", data };
        input.dispatchEvent(new InputEvent("beforeinput", { ...composing, bubbles: true }));
        input.value = before + data;
        input.dispatchEvent(new InputEvent("input", { ...composing, bubbles: true }));
      };
      const end = () =>
        input.dispatchEvent(new CompositionEvent("compositionend", { data: action.text }));
      input.dispatchEvent(new CompositionEvent("compositionstart", { data: "" }));
      for (const update of action.updates) {
        input.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Process", isComposing: true, bubbles: true }),
        );
        show(update);
      }
      if (action.endBeforeInput) {
        // Firefox: the composition ends, then the committed text lands as a plain input.
        input.dispatchEvent(
          new InputEvent("beforeinput", { inputType: "insertCompositionText", bubbles: true }),
        );
        input.value = before + action.text;
        end();
        input.dispatchEvent(
          new InputEvent("input", { inputType: "insertCompositionText", data: action.text }),
        );
      } else {
        // Chromium: the committed text lands while composing, then the composition ends.
        show(action.text);
        end();
      }
      return;
    }
  }
}

/** Text the browser types into the field: beforeinput, then, unless prevented, the text lands. */
function insertText(input: HTMLInputElement, data: string): void {
  const init = { inputType: "insertText", data, bubbles: true };
  if (!input.dispatchEvent(new InputEvent("beforeinput", { ...init, cancelable: true }))) return;
  input.value += data;
  input.dispatchEvent(new InputEvent("input", init));
}

/**
 * Fires keypad output's events at the focused field: a host's composed text lands as typed text
 * does, unless the capture cancels it.
 */
export function performKeypad(input: HTMLInputElement, events: readonly KeypadEvent[]): void {
  for (const event of events) {
    if (event.type === "text") {
      insertText(input, event.text);
      continue;
    }
    const { type, ...init } = event;
    input.dispatchEvent(new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true }));
  }
}
