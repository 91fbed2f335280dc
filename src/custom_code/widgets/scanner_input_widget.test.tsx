import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { scanCallback, ScannerInputWidget } from "./scanner_input_widget.tsx";
import {
  enterKey,
  inputMethodAction,
  keyAction,
  readingsOf,
  type Action,
} from "./typing_arbitraries.ts";

async function renderCaptureArea() {
  const readings: string[] = [];
  scanCallback.current = (reading) => readings.push(reading);
  const user = userEvent.setup();
  render(
    <>
      <ScannerInputWidget width={255} height={255} />
      <button type="button">Elsewhere</button>
    </>,
  );
  const input = screen.getByRole("textbox", { name: "Scanner input" });
  // Focus comes after the first frame.
  await waitFor(() => expect(input).toHaveFocus());
  return { readings, user, input };
}

describe("ScannerInputWidget", () => {
  beforeEach(() => {
    scanCallback.current = undefined;
  });

  it("gathers 1, 2, 3 and hands over 123 on Enter, keeping its own value empty", async () => {
    const { readings, user, input } = await renderCaptureArea();
    await user.keyboard("123{Enter}");
    expect(readings).toEqual(["123"]);
    expect(input).toHaveValue("");
    await user.keyboard("{Enter}");
    expect(readings).toEqual(["123", ""]);
  });

  it("keeps Shift out and a tab in, and reads a GS sent as Ctrl+]", async () => {
    const { readings, user } = await renderCaptureArea();
    await user.keyboard("{Shift>}A{/Shift}b{Tab}01{Control>}]{/Control}21{Enter}");
    expect(readings).toEqual(["Ab\t01\x1d21"]);
  });

  it("drops what was typed when Enter comes with no callback installed", async () => {
    const { readings, user } = await renderCaptureArea();
    scanCallback.current = undefined;
    await user.keyboard("12{Enter}");
    scanCallback.current = (reading) => readings.push(reading);
    await user.keyboard("3{Enter}");
    expect(readings).toEqual(["3"]);
  });

  it("keeps its key strokes from React's event handling around it, and leaves other keys alone", async () => {
    const readings: string[] = [];
    scanCallback.current = (reading) => readings.push(reading);
    const seenByReact = vi.fn();
    const user = userEvent.setup();
    render(
      <div onKeyDown={seenByReact} onKeyUp={seenByReact}>
        <ScannerInputWidget width={255} height={255} />
        <button type="button">Elsewhere</button>
      </div>,
    );
    const input = screen.getByRole("textbox", { name: "Scanner input" });
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard("{Shift>}A{/Shift}1{Enter}");
    expect(readings).toEqual(["A1"]);
    expect(seenByReact).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Elsewhere" }));
    await user.keyboard("x");
    expect(seenByReact).toHaveBeenCalledTimes(2);
  });

  it("takes text an input method commits, once, in order with typed keys", async () => {
    const { readings, user, input } = await renderCaptureArea();
    await user.keyboard("A");
    // A cancelable insertion is taken from the event and kept out of the input.
    fireEvent(
      input,
      new InputEvent("beforeinput", { inputType: "insertText", data: "BC", cancelable: true }),
    );
    // A composition lands in the input and is taken when it ends.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: "DE" } });
    fireEvent(input, new InputEvent("input", { isComposing: true }));
    fireEvent.compositionEnd(input);
    fireEvent(input, new InputEvent("input"));
    await user.keyboard("F{Enter}");
    expect(readings).toEqual(["ABCDEF"]);
    expect(input).toHaveValue("");
  });

  it("takes focus back when it drops to nowhere, keeping the partial reading", async () => {
    const { readings, user, input } = await renderCaptureArea();
    await user.keyboard("AB");
    await act(() => {
      input.blur();
    });
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard("C{Enter}");
    expect(readings).toEqual(["ABC"]);
  });

  it("leaves focus with another element that takes it", async () => {
    const { readings, user, input } = await renderCaptureArea();
    await user.keyboard("AB");
    await user.click(screen.getByRole("button", { name: "Elsewhere" }));
    await user.keyboard("x");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole("button", { name: "Elsewhere" })).toHaveFocus();
    await act(() => {
      input.focus();
    });
    await user.keyboard("C{Enter}");
    expect(readings).toEqual(["ABC"]);
  });

  it("takes focus back when the page becomes visible again", async () => {
    const { input } = await renderCaptureArea();
    vi.spyOn(document, "activeElement", "get").mockReturnValueOnce(document.body);
    const focus = vi.spyOn(input, "focus");
    await act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(focus).toHaveBeenCalledOnce();
  });
});

describe("ScannerInputWidget over any run of keys and input-method text", () => {
  it.each<[string, fc.Arbitrary<Action>]>([
    ["key events", keyAction],
    ["the input method, readings ended by Enter", fc.oneof(inputMethodAction, enterKey)],
    ["both mixed", fc.oneof(keyAction, inputMethodAction)],
  ])("delivers exactly the typed text, split at each Enter, through %s", (_, action) => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 30 }), (actions) => {
        const readings: string[] = [];
        scanCallback.current = (reading) => readings.push(reading);
        const { unmount } = render(<ScannerInputWidget width={255} height={255} />);
        try {
          const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Scanner input" });
          for (const each of actions) perform(input, each);
          expect(readings).toEqual(readingsOf(actions));
          expect(input.value).toBe("");
        } finally {
          // Inside act() the effects' cleanups run at once, not after a paint that this
          // synchronous run never reaches; act() has finished them when it returns.
          void act(() => {
            unmount();
          });
        }
      }),
    );
  });
});

/** Fires the events a browser fires for `action` at the focused field, default actions included. */
function perform(input: HTMLInputElement, action: Action): void {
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
      // The composition replaces what it showed before; the text around it stays.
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
        input.dispatchEvent(new InputEvent("input", { inputType: "insertCompositionText" }));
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
