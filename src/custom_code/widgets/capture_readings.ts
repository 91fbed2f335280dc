import { readKey } from "./read_key.ts";

export type ReadingHandler = (reading: string) => void;

/**
 * A capture as every copy of this module sees it. The boot script and the app each bundle their
 * own copy, so the running capture is found on the input itself, under a key shared by both, and
 * driven only through this one method of the copy that started it.
 */
interface RunningCapture {
  /**
   * Makes `onReading` the only receiver of readings from now on, the held ones first; with none,
   * readings are held, in order. Returns the undo for this owner.
   */
  takeOver(onReading: ReadingHandler | undefined): () => void;
}

const captureKey: unique symbol = Symbol.for("tessaro.capture");

type CaptureHost = HTMLInputElement & { [captureKey]?: RunningCapture };

// Set on the document by its first capture: only that one can follow keys that nothing heard.
const firstCaptureKey: unique symbol = Symbol.for("tessaro.firstCapture");

type CaptureDocument = Document & { [firstCaptureKey]?: true };

/**
 * Whether the page's first key stroke (the browser's first-input entry) came before `startedAt`,
 * when the first capture began to listen: the reading under way then may have lost its start.
 */
export function keyCameBefore(
  firstInputs: readonly PerformanceEntry[],
  startedAt: number,
): boolean {
  const [first] = firstInputs;
  return first !== undefined && first.name === "keydown" && first.startTime < startedAt;
}

const lineBreak = /\r\n|\r|\n/g;
const hasLineBreak = (text: string) => text.includes("\n") || text.includes("\r");

/**
 * Gathers what is typed into `input` (key strokes, and text an input method commits) into
 * readings, and hands each completed one to `onReading`, in order. Enter ends a reading, and so
 * does a line break (LF, CR or CR LF) in committed text. The input's own value always stays
 * empty: keys that produce text are taken from keydown and kept out of it, and text that arrives
 * through the input method is moved into the reading as it lands. Key strokes aimed at nothing
 * (focus on no element, as while the page loads or for a moment after a tap) are the input's
 * too.
 *
 * Without `onReading`, completed readings are held in order until a handler takes over. A new
 * capture holds `restored` (readings an earlier page of the tab left undelivered) before any it
 * completes itself; a capture that runs already ignores it.
 *
 * If a capture already runs on `input` (started by this copy of the module or by another), it
 * is taken over rather than doubled: the held readings go to `onReading` first, the partial
 * reading is kept, and every reading from then on goes to `onReading` alone. Returns the undo,
 * which stops the capture unless another start has taken it over since.
 */
export function captureReadings(
  input: HTMLInputElement,
  onReading?: ReadingHandler,
  restored: readonly string[] = [],
): () => void {
  const host: CaptureHost = input;
  host[captureKey] ??= startCapture(host, restored);
  return host[captureKey].takeOver(onReading);
}

function startCapture(input: CaptureHost, restored: readonly string[]): RunningCapture {
  // Nothing on screen depends on the partial reading, so it lives here, not in any component's
  // state: a key stroke re-renders nothing.
  let buffer = "";
  // A CR that ended one commit and an LF that starts the next are one CR LF: one break.
  let afterCarriageReturn = false;

  /** Whoever started or last took over the capture: only their undo stops it. */
  let owner: object = {};
  let onReading: ReadingHandler | undefined;
  // Completed readings that no handler has taken yet, the restored ones first.
  const held: string[] = [...restored];
  // How many of the held readings are restored ones: they were not typed into this page.
  let restoredHeld = restored.length;

  const document: CaptureDocument = input.ownerDocument;
  const view = document.defaultView ?? window;
  // The document's first capture may start after the scanner did (a page that loads while it
  // fires): then the first reading it completes can lack its first characters, and a partial code
  // taken for a whole one is corrupt data, worse than a lost one. The browser tells whether a key
  // came before the capture listened, but only after the next frame; readings wait for a handler
  // until after it, so the check is made when the first one is handed over.
  const startedAt = view.performance.now();
  let firstReadingUnchecked = document[firstCaptureKey] !== true;
  document[firstCaptureKey] = true;
  const firstMayLackItsStart = () =>
    keyCameBefore(view.performance.getEntriesByType("first-input"), startedAt);

  /**
   * Hands over every held reading in order, each leaving the hold before the handler sees it; one
   * that throws stops none of those after it, and is not handed over again.
   */
  const flush = () => {
    if (onReading === undefined || held.length === 0) return;
    if (firstReadingUnchecked && held.length > restoredHeld) {
      firstReadingUnchecked = false;
      if (firstMayLackItsStart()) held.splice(restoredHeld, 1);
    }
    restoredHeld = 0;
    let failure: { error: unknown } | undefined;
    for (const reading of held.splice(0)) {
      try {
        onReading(reading);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  };

  const deliver = (readings: readonly string[]) => {
    for (const reading of readings) held.push(reading);
    flush();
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

  /**
   * Whether a key event is the capture area's: aimed at it, or at nothing while it is on the
   * page. Until autofocus takes effect (it waits for the stylesheet), and for the moment a tap
   * leaves focus nowhere, keys go to the body; they belong to the reading under way.
   */
  const isOwnKey = (event: KeyboardEvent) => {
    if (event.target === input) return true;
    const active = document.activeElement;
    const nowhere = (element: EventTarget | Element | null) =>
      element === null || element === document.body || element === document.documentElement;
    return input.isConnected && nowhere(active) && nowhere(event.target);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isOwnKey(event)) return;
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
    if (isOwnKey(event)) event.stopPropagation();
  };
  view.addEventListener("keydown", onKeyDown, true);
  view.addEventListener("keyup", onKeyUp, true);
  input.addEventListener("beforeinput", onBeforeInput);
  input.addEventListener("input", onInput);
  input.addEventListener("compositionend", onCompositionEnd);

  function stop() {
    view.removeEventListener("keydown", onKeyDown, true);
    view.removeEventListener("keyup", onKeyUp, true);
    input.removeEventListener("beforeinput", onBeforeInput);
    input.removeEventListener("input", onInput);
    input.removeEventListener("compositionend", onCompositionEnd);
    if (input[captureKey] === capture) Reflect.deleteProperty(input, captureKey);
  }

  const capture: RunningCapture = {
    takeOver(handler) {
      const taker = {};
      owner = taker;
      onReading = handler;
      try {
        flush();
      } catch (error) {
        // The capture is taken over all the same; the failure is the handler's, reported as
        // one thrown from a key event would be.
        reportError(error);
      }
      return () => {
        if (owner === taker) stop();
      };
    },
  };
  return capture;
}
