import { readKey } from "./read_key.ts";

interface RunningCapture {
  /** Whoever started or last took over the capture: only their undo stops it. */
  owner: object;
  onReading: (reading: string) => void;
  stop: () => void;
}

// One capture per input at most: a second start on the same input takes the running one over, so
// a capture begun before the app loads goes on, buffer and all, under the app's own handler.
const running = new WeakMap<HTMLInputElement, RunningCapture>();

const lineBreak = /\r\n|\r|\n/g;
const hasLineBreak = (text: string) => text.includes("\n") || text.includes("\r");

/**
 * Gathers what is typed into `input` (key strokes, and text an input method commits) into
 * readings, and hands each completed one to `onReading`, in order. Enter ends a reading, and so
 * does a line break (LF, CR or CR LF) in committed text. The input's own value always stays
 * empty: keys that produce text are taken from keydown and kept out of it, and text that arrives
 * through the input method is moved into the reading as it lands.
 *
 * If a capture already runs on `input`, it is taken over rather than doubled: its partial
 * reading is kept, and every reading from then on goes to `onReading` alone. Returns the undo,
 * which stops the capture unless another start has taken it over since.
 */
export function captureReadings(
  input: HTMLInputElement,
  onReading: (reading: string) => void,
): () => void {
  const owner = {};
  const capture = running.get(input) ?? startCapture(input, owner, onReading);
  capture.owner = owner;
  capture.onReading = onReading;
  return () => {
    if (capture.owner === owner) capture.stop();
  };
}

function startCapture(
  input: HTMLInputElement,
  owner: object,
  onReading: (reading: string) => void,
): RunningCapture {
  // Nothing on screen depends on the partial reading, so it lives here, not in any component's
  // state: a key stroke re-renders nothing.
  let buffer = "";
  // A CR that ended one commit and an LF that starts the next are one CR LF: one break.
  let afterCarriageReturn = false;

  const capture: RunningCapture = { owner, onReading, stop };

  /** Hands over every reading in order; one that throws stops none of those after it. */
  const deliver = (readings: readonly string[]) => {
    let failure: { error: unknown } | undefined;
    for (const reading of readings) {
      try {
        capture.onReading(reading);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  };

  /** Adds committed text, split once at its line breaks; each break ends a reading. */
  const takeText = (text: string) => {
    if (text === "") return;
    let start = afterCarriageReturn && text.startsWith("\n") ? 1 : 0;
    afterCarriageReturn = text.endsWith("\r");
    const completed: string[] = [];
    lineBreak.lastIndex = start;
    for (let match = lineBreak.exec(text); match !== null; match = lineBreak.exec(text)) {
      completed.push(buffer + text.slice(start, match.index));
      buffer = "";
      start = match.index + match[0].length;
    }
    buffer += text.slice(start);
    // The buffer is already emptied, so a failing callback cannot merge two readings.
    deliver(completed);
  };

  /**
   * Takes what landed in the field. A single-line field keeps no line break in what lands in it
   * (Chromium turns each into a space), so when the event's own text has them, that text is
   * read instead.
   */
  const takeLanded = (data: string | null) => {
    const landed = input.value;
    input.value = "";
    takeText(data !== null && hasLineBreak(data) ? data : landed);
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
      afterCarriageReturn = false;
      buffer += reading.text;
      return;
    }
    event.preventDefault();
    takeLanded(null);
    afterCarriageReturn = false;
    const completed = buffer;
    buffer = "";
    deliver([completed]);
  };

  const onBeforeInput = (event: InputEvent) => {
    if (event.isComposing || !event.cancelable || event.data === null) return;
    event.preventDefault();
    takeText(event.data);
  };

  const onInput = (event: Event) => {
    if (!(event instanceof InputEvent)) {
      takeLanded(null);
      return;
    }
    if (event.isComposing) return;
    // A composition's own text was read when it ended; here only what still lands is taken.
    takeLanded(event.inputType === "insertCompositionText" ? null : event.data);
  };

  const onCompositionEnd = (event: CompositionEvent) => {
    takeLanded(event.data);
  };

  // The capture area's keys are taken at the window, before a component library's listeners at
  // its root see them, and go no further: the library has nothing to do with them, and its event
  // handling would cost every key stroke three times what the capture itself does.
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.target === input) event.stopPropagation();
  };
  const view = input.ownerDocument.defaultView ?? window;
  view.addEventListener("keydown", onKeyDown, true);
  view.addEventListener("keyup", onKeyUp, true);
  input.addEventListener("beforeinput", onBeforeInput);
  input.addEventListener("input", onInput);
  input.addEventListener("compositionend", onCompositionEnd);
  running.set(input, capture);

  function stop() {
    view.removeEventListener("keydown", onKeyDown, true);
    view.removeEventListener("keyup", onKeyUp, true);
    input.removeEventListener("beforeinput", onBeforeInput);
    input.removeEventListener("input", onInput);
    input.removeEventListener("compositionend", onCompositionEnd);
    if (running.get(input) === capture) running.delete(input);
  }

  return capture;
}
