/*
 * Feeds key, insertion and composition events to an input under capture and compares the readings
 * handed over with the text that was sent. Fixed cases cover ownership of keys, takeover by a
 * second start, failing handlers and line breaks; a property test then runs random mixtures
 * against a model. Because jsdom does not edit a field in answer to a dispatched event, the
 * helpers at the end imitate the browser: they fire the events in order and put the text in the
 * field unless the capture prevented it. That is why the input's value is checked along with the
 * readings: text left there was not taken.
 */
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { propertyBudget, propertyTimeout } from "../../../test_support/property_budget.ts";
import {
  enterKey,
  inputMethodAction,
  keyAction,
  lineBreakText,
  readingsOf,
  type Action,
} from "../../../test_support/typing_arbitraries.ts";
import { captureReadings, keyCameBefore } from "./capture_readings.ts";

const undos: (() => void)[] = [];

afterEach(() => {
  // Taking the entries out of the array as they are read means an undo runs once, and the next
  // test starts with an empty list.
  for (const undo of undos.splice(0)) undo();
  document.body.replaceChildren();
});

/** A bare, focused input under capture, and what it delivers. */
function captureOnBareInput() {
  const input = document.createElement("input");
  document.body.append(input);
  input.focus();
  const readings: string[] = [];
  undos.push(captureReadings(input, (reading) => readings.push(reading)));
  return { input, readings, user: userEvent.setup() };
}

describe("captureReadings", () => {
  it("gathers 1, 2, 3 and hands over 123 on Enter, keeping the input's value empty", async () => {
    const { readings, user, input } = captureOnBareInput();
    await user.keyboard("123{Enter}");
    expect(readings).toEqual(["123"]);
    expect(input).toHaveValue("");
    // Enter with nothing gathered still completes a reading, the empty one.
    await user.keyboard("{Enter}");
    expect(readings).toEqual(["123", ""]);
  });

  it("keeps Shift out and a tab in, and reads a GS sent as Ctrl+]", async () => {
    const { readings, user } = captureOnBareInput();
    // Shift and Control are held and released around single keys, so their own key events arrive
    // too and must add no text. Ctrl+] stands for the control character 0x1D, which is 0x5D, the
    // code of ], with its upper bits cleared.
    await user.keyboard("{Shift>}A{/Shift}b{Tab}01{Control>}]{/Control}21{Enter}");
    expect(readings).toEqual(["Ab\t01\x1d21"]);
  });

  it("takes text an input method commits, once, in order with typed keys", async () => {
    const { readings, user, input } = captureOnBareInput();
    await user.keyboard("A");
    // A cancelable insertion is taken from the event and kept out of the input.
    commit(input, "BC");
    // A composition lands in the input and is taken when it ends.
    input.dispatchEvent(new CompositionEvent("compositionstart"));
    input.value = "DE";
    input.dispatchEvent(new InputEvent("input", { isComposing: true }));
    input.dispatchEvent(new CompositionEvent("compositionend"));
    // This trailing event comes after the composition's text has been taken, so it must not add DE
    // a second time.
    input.dispatchEvent(new InputEvent("input"));
    await user.keyboard("F{Enter}");
    expect(readings).toEqual(["ABCDEF"]);
    expect(input).toHaveValue("");
  });

  it("stops its own key events at the window, and leaves other elements' keys alone", async () => {
    const { readings, user } = captureOnBareInput();
    const other = document.createElement("button");
    document.body.append(other);
    const seenAround = vi.fn();
    document.body.addEventListener("keydown", seenAround);
    // Listening in the capture phase, the body would see a keyup before the input does. Seeing
    // none means the event was stopped further out, at the window.
    document.body.addEventListener("keyup", seenAround, true);
    await user.keyboard("A{Enter}");
    expect(readings).toEqual(["A"]);
    expect(seenAround).not.toHaveBeenCalled();
    other.focus();
    await user.keyboard("x");
    // One keydown and one keyup of x, both aimed at the button.
    expect(seenAround).toHaveBeenCalledTimes(2);
    expect(readings).toEqual(["A"]);
  });

  it("stops listening on undo", async () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const readings: string[] = [];
    const stop = captureReadings(input, (reading) => readings.push(reading));
    const user = userEvent.setup();
    await user.keyboard("A{Enter}");
    stop();
    await user.keyboard("B{Enter}");
    commit(input, "C\n");
    expect(readings).toEqual(["A"]);
    // With the capture stopped, B is typed into the field and the insertion of C is no longer
    // prevented. The line feed is missing because a text input strips line breaks from its value.
    expect(input).toHaveValue("BC");
  });

  it("is taken over by a second start on the same input: the partial reading is kept, nothing doubled", async () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const early: string[] = [];
    const late: string[] = [];
    const stopEarly = captureReadings(input, (reading) => early.push(reading));
    const user = userEvent.setup();
    await user.keyboard("1{Enter}2");
    // The CR ends 23 for the first handler and leaves open whether a line feed will follow.
    commit(input, "3\r");
    const stopLate = captureReadings(input, (reading) => late.push(reading));
    // The first owner's undo no longer stops what was taken over from it.
    stopEarly();
    // The second start has taken over that open CR, so this LF completes the same break instead of
    // ending an empty reading, and 4 begins the next one.
    commit(input, "\n4");
    await user.keyboard("5{Enter}");
    expect(early).toEqual(["1", "23"]);
    expect(late).toEqual(["45"]);
    expect(input).toHaveValue("");
    stopLate();
    await user.keyboard("6{Enter}");
    expect(late).toEqual(["45"]);
    // Once stopped, a start on the same input begins afresh.
    const again: string[] = [];
    undos.push(captureReadings(input, (reading) => again.push(reading)));
    // The 6 typed while nothing was capturing is still in the field, so it is cleared before the
    // new start is tried.
    input.value = "";
    await user.keyboard("7{Enter}");
    expect(again).toEqual(["7"]);
  });

  it("holds readings in order when started with no handler, and hands them to a copy of itself that takes over", async () => {
    // The boot script and the app bundle a copy each: a second import of the module stands in.
    vi.resetModules();
    // After the reset the module is evaluated again, so the two copies share no module-level
    // variables. Whatever is handed over must be reachable by both in some other way.
    const appCopy = await import("./capture_readings.ts");
    expect(appCopy.captureReadings).not.toBe(captureReadings);
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const user = userEvent.setup();
    const focusMoves = vi.fn();
    // Added after the input got its focus, so only a move caused by the captures or the takeover
    // would be counted.
    input.addEventListener("focus", focusMoves);
    input.addEventListener("blur", focusMoves);

    captureReadings(input);
    await user.keyboard("12{Enter}{Enter}");
    // The break completes 3, which is held, while 4 stays partial; with the 5 and 6 typed around
    // the takeover it becomes 456.
    commit(input, "3\n4");
    await user.keyboard("5");
    const readings: string[] = [];
    // The held readings are delivered during this call, as the check right after it awaits
    // nothing.
    undos.push(appCopy.captureReadings(input, (reading) => readings.push(reading)));
    // The held readings first, in order, each once; the one under way stays whole.
    expect(readings).toEqual(["12", "", "3"]);
    await user.keyboard("6{Enter}7{Enter}");
    expect(readings).toEqual(["12", "", "3", "456", "7"]);
    expect(input).toHaveValue("");
    expect(focusMoves).not.toHaveBeenCalled();
  });

  it("takes keys aimed at nothing as its own, while focus is on no element", async () => {
    const input = document.createElement("input");
    const other = document.createElement("button");
    document.body.append(input, other);
    const readings: string[] = [];
    undos.push(captureReadings(input, (reading) => readings.push(reading)));
    const seenAround = vi.fn();
    document.body.addEventListener("keydown", seenAround);
    const user = userEvent.setup();
    // Nothing has focus yet, as while the page loads: the keys go to the body.
    expect(document.activeElement).toBe(document.body);
    await user.keyboard("AB");
    input.focus();
    await user.keyboard("C{Enter}");
    // Focus falls back to the body, so D and its Enter are again aimed at no element and still
    // have to reach the capture.
    input.blur();
    await user.keyboard("D{Enter}");
    expect(readings).toEqual(["ABC", "D"]);
    expect(seenAround).not.toHaveBeenCalled();
    // Another element with focus keeps its keys, and so does the page once the input is gone.
    other.focus();
    await user.keyboard("x{Enter}");
    other.blur();
    // Removed from the page but not undone: its listeners may still be there, yet keys aimed at
    // the body must now pass untouched.
    input.remove();
    await user.keyboard("y{Enter}");
    expect(readings).toEqual(["ABC", "D"]);
    // Two keydowns, x and Enter, went to the button, and two more, y and Enter, to the body after
    // the input was gone.
    expect(seenAround).toHaveBeenCalledTimes(4);
  });

  it("hands over the readings after one whose handler throws, and rethrows the error", () => {
    const input = document.createElement("input");
    document.body.append(input);
    const readings: string[] = [];
    undos.push(
      captureReadings(input, (reading) => {
        readings.push(reading);
        // A, B and C all complete within one event. The error on B must not cost C its delivery,
        // nor D its place as the partial reading that the later Enter ends.
        if (reading === "B") throw new Error("handler failed");
      }),
    );
    const event = new InputEvent("beforeinput", {
      inputType: "insertText",
      data: "A\nB\nC\nD",
      cancelable: true,
    });
    let thrown: unknown;
    // jsdom reports a listener's error to the window rather than to the dispatcher.
    const onError = (error: ErrorEvent) => {
      // Keeps the expected error from also being reported as uncaught.
      error.preventDefault();
      thrown = error.error;
    };
    window.addEventListener("error", onError);
    input.dispatchEvent(event);
    window.removeEventListener("error", onError);
    pressEnter(input);
    expect(readings).toEqual(["A", "B", "C", "D"]);
    expect(thrown).toEqual(new Error("handler failed"));
  });
});

/**
 * One thing done to the input: a cancelable insertion, an insertion that cannot be prevented, a
 * composition, a keydown, or an Enter.
 */
type Step =
  | ["commit", string]
  | ["land", string]
  | ["compose", string]
  | ["key", KeyboardEventInit]
  | ["enter"];

describe("captureReadings at a line break in committed text", () => {
  // What comes between a CR and an LF decides whether they are one break. Nothing, or a key that
  // types no text, keeps them together; a typed character or an Enter parts them. Within one text
  // pairs are matched first, so LF, CR LF, CR LF, LF counts as four breaks and gives four empty
  // readings.
  it.each<[string, Step[], string[]]>([
    ["LF ends the reading", [["commit", "A\n"]], ["A"]],
    ["CR ends the reading", [["commit", "A\r"]], ["A"]],
    ["CR LF is one break", [["commit", "A\r\nB\r\n"]], ["A", "B"]],
    ["several in one commit", [["commit", "A\nB\rC\r\n"]], ["A", "B", "C"]],
    [
      "the reading typed before it ends there",
      [
        ["key", { key: "A" }],
        ["commit", "B\nC\n"],
      ],
      ["AB", "C"],
    ],
    [
      "text after the last break starts the next reading",
      [["commit", "A\nB"], ["key", { key: "C" }], ["enter"]],
      ["A", "BC"],
    ],
    [
      "a break followed by an Enter key gives an empty reading",
      [["commit", "A\n"], ["enter"]],
      ["A", ""],
    ],
    ["only breaks give one empty reading each", [["commit", "\n\r\n\r\n\n"]], ["", "", "", ""]],
    ["a break inside a composition", [["compose", "A\nB"], ["enter"]], ["A", "B"]],
    [
      "a composition of a break alone",
      [
        ["key", { key: "A" }],
        ["compose", "\r\n"],
      ],
      ["A"],
    ],
    ["a break in an insertion that lands in the field", [["land", "A\nB\n"]], ["A", "B"]],
    [
      "CR ending one commit and LF starting the next are one break",
      [
        ["commit", "A\r"],
        ["commit", "\nB\n"],
      ],
      ["A", "B"],
    ],
    [
      "CR, a composition's LF, are one break",
      [["commit", "A\r"], ["compose", "\nB"], ["enter"]],
      ["A", "B"],
    ],
    [
      "CR, a typed key, then LF are two breaks",
      [["commit", "A\r"], ["key", { key: "x" }], ["commit", "\nB"], ["enter"]],
      ["A", "x", "B"],
    ],
    [
      "CR, Enter, then LF are three",
      [["commit", "A\r"], ["enter"], ["commit", "\n"]],
      ["A", "", ""],
    ],
    [
      "CR, a silent key, then LF are one",
      [
        ["commit", "A\r"],
        ["key", { key: "Unidentified" }],
        ["commit", "\nB\n"],
      ],
      ["A", "B"],
    ],
    [
      "a line feed typed as Ctrl+J stays text",
      [["key", { key: "j", ctrlKey: true }], ["enter"]],
      ["\n"],
    ],
    ["a tab key stays text", [["key", { key: "Tab" }], ["commit", "\t"], ["enter"]], ["\t\t"]],
  ])("%s", (_, steps, expected) => {
    const { input, readings } = captureOnBareInput();
    for (const step of steps) {
      switch (step[0]) {
        case "commit":
          commit(input, step[1]);
          break;
        case "land":
          land(input, step[1]);
          break;
        case "compose":
          compose(input, step[1]);
          break;
        case "key":
          // Only the keydown is fired and no insertion follows it, so the character can come from
          // nowhere but the key event.
          input.dispatchEvent(
            new KeyboardEvent("keydown", { ...step[1], bubbles: true, cancelable: true }),
          );
          break;
        case "enter":
          pressEnter(input);
          break;
      }
    }
    expect(readings).toEqual(expected);
    expect(input).toHaveValue("");
  });

  it("splits a commit of 100,000 characters with a thousand breaks into a thousand readings", () => {
    const { input, readings } = captureOnBareInput();
    // Each reading is 99 characters, and with its line feed 100, so a thousand make 100,000. The
    // index at the end differs each time, so a lost, doubled or misplaced reading would show.
    const reading = (index: number) => String(index).padStart(99, "x");
    const expected = Array.from({ length: 1000 }, (_, index) => reading(index));
    commit(input, expected.map((each) => `${each}\n`).join(""));
    expect(readings).toEqual(expected);
  });
});

describe("captureReadings over any run of keys and input-method text", () => {
  // The sources are tried apart and then mixed, since a fault in the order of typed and committed
  // text shows only when both occur in one run. The last row makes breaks frequent, so that a CR
  // at the end of one commit often meets an LF at the start of the next.
  it.each<[string, fc.Arbitrary<Action>]>([
    ["key events", keyAction],
    ["the input method, readings ended by Enter", fc.oneof(inputMethodAction, enterKey)],
    ["both mixed", fc.oneof(keyAction, inputMethodAction)],
    [
      "commits that are only line breaks",
      fc.oneof(
        fc
          .array(lineBreakText, { minLength: 1, maxLength: 4 })
          .map((breaks): Action => ({ kind: "commit", text: breaks.join("") })),
        keyAction,
      ),
    ],
  ])(
    "delivers exactly the typed text, split at each Enter and committed line break, through %s",
    (_, action) => {
      fc.assert(
        fc.property(fc.array(action, { maxLength: 30 }), (actions) => {
          // A new input for each run, so no partial reading or open CR carries over from the run
          // before.
          const input = document.createElement("input");
          document.body.append(input);
          const readings: string[] = [];
          const stop = captureReadings(input, (reading) => readings.push(reading));
          try {
            for (const each of actions) perform(input, each);
            // The model works out the expected readings from the actions alone, without the DOM.
            expect(readings).toEqual(readingsOf(actions));
            expect(input.value).toBe("");
          } finally {
            // The property runs many times within one test, and afterEach comes only after the
            // last. Without this, captures from earlier runs, failed ones included, would still be
            // listening.
            stop();
            input.remove();
          }
        }),
        propertyBudget,
      );
    },
    propertyTimeout,
  );
});

/** A cancelable insertion, as an input method commits text whole. */
function commit(input: HTMLInputElement, data: string): void {
  // dispatchEvent returns false once the capture has prevented the insertion, which means it took
  // the text. Otherwise the text lands and an input event reports it, as in a browser.
  if (input.dispatchEvent(new InputEvent("beforeinput", insertion(data, true)))) {
    input.value += data;
    input.dispatchEvent(new InputEvent("input", insertion(data, false)));
  }
}

/** An insertion that cannot be cancelled: it lands in the field, which keeps no line break. */
function land(input: HTMLInputElement, data: string): void {
  input.dispatchEvent(new InputEvent("beforeinput", insertion(data, false)));
  // The field strips the breaks: A, LF, B, LF leaves AB. To end two readings the capture has to
  // learn of the breaks from the event's data.
  input.value += data;
  input.dispatchEvent(new InputEvent("input", insertion(data, false)));
}

function insertion(data: string, cancelable: boolean): InputEventInit {
  return { inputType: "insertText", data, bubbles: true, cancelable };
}

/** A composition that commits `text` as Chromium does: it lands while composing, then ends. */
function compose(input: HTMLInputElement, text: string): void {
  // Shows the first character alone and then the whole text, so the capture must take the final
  // text and not add the two together.
  perform(input, { kind: "composition", updates: [text.slice(0, 1)], text, endBeforeInput: false });
}

function pressEnter(input: HTMLInputElement): void {
  input.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
  );
}

/** Fires the events a browser fires for `action` at the focused field, default actions included. */
function perform(input: HTMLInputElement, action: Action): void {
  switch (action.kind) {
    case "keys":
    case "enter":
      for (const { type, init, inserts } of action.events) {
        // False when the capture prevented the key; the browser would then type nothing.
        const proceed = input.dispatchEvent(
          new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true }),
        );
        // Text is typed on keydown only, and only if the key was let through. A captured key thus
        // leaves no second copy in the field.
        if (type === "keydown" && proceed && inserts !== undefined) insertText(input, inserts);
      }
      return;
    case "commit": {
      // This key names no character, so the text is known only from the insertion between the
      // keydown and the keyup.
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
      // Each update replaces the one before: A followed by AB shows AB, not AAB. These events are
      // not cancelable, so the text lands whatever the capture does.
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
        // A key handled by the input method comes before each update and must add nothing to the
        // reading.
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
        // The text is in the field when the composition ends, and the input event after it carries
        // the same text again. The capture meets it twice and must take it once.
        input.value = before + action.text;
        end();
        input.dispatchEvent(
          new InputEvent("input", { inputType: "insertCompositionText", data: action.text }),
        );
      } else {
        // Chromium: the committed text lands while composing, then the composition ends.
        show(action.text);
        // Here the end is the last event and no input event follows, so the capture cannot wait
        // for one before it takes the text.
        end();
      }
      return;
    }
  }
}

/** Text the browser types into the field: beforeinput, then, unless prevented, the text lands. */
function insertText(input: HTMLInputElement, data: string): void {
  const init = { inputType: "insertText", data, bubbles: true };
  // A prevented insertion changes nothing and fires no input event, so the field stays as it was.
  if (!input.dispatchEvent(new InputEvent("beforeinput", { ...init, cancelable: true }))) return;
  input.value += data;
  input.dispatchEvent(new InputEvent("input", init));
}

describe("keyCameBefore", () => {
  // Plain objects with just a name and a start time stand for the browser's entries.
  const entry = (name: string, startTime: number) => ({ name, startTime }) as PerformanceEntry;
  it.each<[string, PerformanceEntry[], boolean]>([
    ["no key yet", [], false],
    ["a key before the capture listened", [entry("keydown", 40)], true],
    ["a key once it listened", [entry("keydown", 60)], false],
    ["a tap before it, which types nothing", [entry("pointerdown", 40)], false],
  ])("%s", (_, entries, expected) => {
    // 50 is the moment listening began. A keydown at 40 was missed and counts, while one at 60 was
    // heard and does not; the pointerdown at 40 is early enough but is not a key.
    expect(keyCameBefore(entries, 50)).toBe(expected);
  });
});
