import { belongTogether, idleLimitMs } from "./idle_limit.ts";
import { readKey } from "./read_key.ts";

export type ReadingHandler = (reading: string) => void;

export interface CaptureOptions {
  /**
   * Readings completed before this document (kept across a reload), held ahead of every reading
   * still waiting, in this order. They were whole when they were kept, so the first-input rule
   * below never drops one of them.
   */
  earlier?: readonly string[];
}

/** What a page leaves for the next page of its tab about a reading it went in the middle of. */
export interface CutMarks {
  /**
   * When the page before went away in the middle of a reading: the time of its last key, in
   * milliseconds since the epoch (the pages' time stamps have different origins).
   */
  cutAt(): number | undefined;
  /** Leaves the time of the last key of this page's partial reading, as it goes. */
  markCut(at: number): void;
}

export interface StartOptions {
  /**
   * Told of the readings waiting, in order, each time they change while any wait (and once more
   * when the last has been handed over): so that they can be kept beyond the page.
   */
  onWaiting?: (readings: readonly string[]) => void;
  /** Where a reading cut by leaving the page is told to the next one of the tab. */
  cuts?: CutMarks;
}

/**
 * A capture as every copy of this module sees it. The boot script and the app each bundle their
 * own copy, so the running capture is found on the input itself, under a key shared by both, and
 * driven only through this one method of the copy that started it.
 */
interface RunningCapture {
  /**
   * Holds `earlier` ahead of the waiting readings, then makes `onReading` the only receiver of
   * readings from now on, the waiting ones first; with none, readings wait, in order. Returns
   * the undo for this owner.
   */
  takeOver(onReading: ReadingHandler | undefined, earlier: readonly string[]): () => void;
}

const captureKey: unique symbol = Symbol.for("tessaro.capture");

type CaptureHost = HTMLInputElement & { [captureKey]?: RunningCapture };

// Set on the document by its first capture: only that one can follow keys that nothing heard.
const firstCaptureKey: unique symbol = Symbol.for("tessaro.firstCapture");

type CaptureDocument = Document & { [firstCaptureKey]?: true };

/** A completed reading that no handler has taken yet. */
interface Waiting {
  reading: string;
  /** Set on the document's first captured reading: the time stamp of its first key. */
  firstKeyAt?: number;
}

/**
 * Whether the page's first key stroke (the browser's first-input entry) came before `startedAt`,
 * when the first capture began to listen, and close enough to `firstKeyAt`, the first key the
 * capture took of its first reading, to belong to that reading: the reading may have lost its
 * start then. A key long before it (Shift or Escape while the page loads) costs nothing.
 */
export function keyCameBefore(
  firstInputs: readonly PerformanceEntry[],
  startedAt: number,
  firstKeyAt = startedAt,
): boolean {
  const [first] = firstInputs;
  return (
    first !== undefined &&
    first.name === "keydown" &&
    first.startTime < startedAt &&
    belongTogether(first.startTime, firstKeyAt)
  );
}

const lineBreak = /\r\n|\r|\n/g;
const hasLineBreak = (text: string) => text.includes("\n") || text.includes("\r");

/**
 * Gathers what is typed into `input` (key strokes, and text an input method commits) into
 * readings, and hands each completed one to `onReading`, in order. Enter ends a reading, and so
 * does a line break: CR or LF typed as Ctrl+M or Ctrl+J, or LF, CR or CR LF in committed text.
 * The input's own value always stays empty: keys that produce text are taken from keydown and
 * kept out of it, and text that arrives through the input method is moved into the reading as it
 * lands. Key strokes aimed at nothing (focus on no element, as while the page loads or for a
 * moment after a tap) are the input's too.
 *
 * A reading is made of keys that belong together. A partial reading is dropped, with a warning
 * on the console, when its next key comes more than `idleLimitMs` after the one before (by the
 * events' own time stamps), when the page is hidden, and when the window or another element
 * takes the focus.
 *
 * Without `onReading`, completed readings wait in order until a handler takes over. Each leaves
 * the queue before the handler sees it; one whose handler throws is reported (`reportError`)
 * and stops none of those after it.
 *
 * If a capture already runs on `input` (started by this copy of the module or by another), it
 * is taken over rather than doubled: the waiting readings go to `onReading` first, the partial
 * reading is kept, and every reading from then on goes to `onReading` alone. Returns the undo,
 * which stops the capture unless another start has taken it over since.
 */
export function captureReadings(
  input: HTMLInputElement,
  onReading?: ReadingHandler,
  { earlier = [] }: CaptureOptions = {},
): () => void {
  const host: CaptureHost = input;
  const running = host[captureKey] ?? startCapture(input.ownerDocument).attach(host);
  return running.takeOver(onReading, earlier);
}

/** A capture started before its capture area was in the page. */
export interface EarlyCapture {
  /**
   * Gives the capture its capture area: from then on it is the capture that `captureReadings`
   * finds running on `input` and takes over, with what it gathered so far.
   */
  attach: (input: HTMLInputElement) => void;
  /** Stops it, for a page that turned out to have no capture area of its own. */
  stop: () => void;
}

/**
 * Starts the document's capture before its capture area is in the page, as the page's first
 * script does: every key that comes while the page is parsed is aimed at nothing, and belongs to
 * the capture area to come. Readings wait, in order, until a handler takes over.
 */
export function captureReadingsFromStart(
  document: Document,
  options: StartOptions = {},
): EarlyCapture {
  return startCapture(document, options);
}

interface StartedCapture {
  /** Makes `input` the capture area, and the capture the one running on it. */
  attach: (input: CaptureHost) => RunningCapture;
  stop: () => void;
}

function startCapture(
  document: CaptureDocument,
  { onWaiting, cuts }: StartOptions = {},
): StartedCapture {
  // Nothing on screen depends on the partial reading, so it lives here, not in any component's
  // state: a key stroke re-renders nothing.
  let buffer = "";
  // The time stamps of the partial reading's first key and of the last key the capture took.
  let readingFrom: number | undefined;
  let lastKeyAt: number | undefined;
  // A CR that ended one reading and an LF that comes next are one CR LF: one break.
  let afterCarriageReturn = false;

  /** Whoever started or last took over the capture: only their undo stops it. */
  let owner: object = {};
  let onReading: ReadingHandler | undefined;
  const waiting: Waiting[] = [];

  // The capture area; none yet while the page that will hold it is being parsed.
  let input: CaptureHost | undefined;
  const view = document.defaultView ?? window;
  // The document's first capture may start after the scanner did (a page that loads while it
  // fires): then the first reading it completes can lack its first characters, and a partial code
  // taken for a whole one is corrupt data, worse than a lost one. The browser counts the keys it
  // has dispatched as it dispatches them, so the capture knows at once whether any came before it
  // listened; when the first came (the first-input entry) it tells only after that key's next
  // frame is on screen, which on a busy device can be after the app has started. So the first
  // reading waits for that entry if a key came before, and is checked when it is handed over.
  // Keys can also be lost before the document exists at all, as the tab turns from the page
  // before to this one, and those are counted nowhere. The keys that follow such a loss wait
  // while the page is set up and reach the capture only after it started, stamped earlier: so
  // a first reading whose first key is stamped before the capture listened is dropped too.
  const startedAt = view.performance.now();
  // A reading cut by leaving a page: its last key's time (since the epoch), once known, and
  // whether the next reading to end is still to be checked against it.
  let cutAt: number | undefined;
  let cutPending = cuts !== undefined;
  const firstCapture = document[firstCaptureKey] !== true;
  document[firstCaptureKey] = true;
  let firstReadingUnmarked = firstCapture;
  const keysBefore = firstCapture ? keysSoFar(view.performance) : 0;
  let firstInputObserver: PerformanceObserver | undefined;

  /** Whether the first reading may lack its start; undefined until the browser can tell. */
  const mayLackItsStart = (firstKeyAt: number): boolean | undefined => {
    if (firstKeyAt < startedAt) return true;
    if (keysBefore === 0) return false;
    const firstInputs = view.performance.getEntriesByType("first-input");
    if (firstInputs.length === 0 && keysBefore !== undefined) {
      firstInputObserver ??= observeFirstInput();
      return undefined;
    }
    return keyCameBefore(firstInputs, startedAt, firstKeyAt);
  };
  const observeFirstInput = () => {
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      flush();
    });
    observer.observe({ type: "first-input", buffered: true });
    return observer;
  };

  /**
   * Checks the first reading as soon as the browser can tell, handler or not: a reading kept
   * beyond the page must be one that stands. Where the browser does not count keys, the
   * first-input entry is looked for only at the hand-over, by when it has come.
   */
  const settleFirst = () => {
    const index = waiting.findIndex((item) => item.firstKeyAt !== undefined);
    const first = waiting[index];
    if (first?.firstKeyAt === undefined) return;
    if (onReading === undefined && keysBefore === undefined) return;
    const lacksItsStart = mayLackItsStart(first.firstKeyAt);
    if (lacksItsStart === undefined) return;
    first.firstKeyAt = undefined;
    if (!lacksItsStart) return;
    waiting.splice(index, 1);
    console.warn(
      `Tessaro: the first reading (${characters(first.reading)}) was dropped: its first keys came before the page could take them.`,
    );
  };

  // The waiting readings as last told.
  let told: readonly string[] = [];
  /** Tells of the waiting readings that stand (the first, until checked, does not yet). */
  const tell = () => {
    if (onWaiting === undefined) return;
    const standing = waiting.filter((item) => item.firstKeyAt === undefined);
    if (standing.length === told.length && standing.every((item, i) => item.reading === told[i])) {
      return;
    }
    told = standing.map((item) => item.reading);
    onWaiting(told);
  };

  const flush = () => {
    settleFirst();
    while (onReading !== undefined) {
      const next = waiting.at(0);
      // The first reading, and every reading after it, wait for the browser's answer.
      if (next === undefined || next.firstKeyAt !== undefined) break;
      waiting.shift();
      try {
        onReading(next.reading);
      } catch (error) {
        // Reported as one thrown from a key event would be; the readings after it go on.
        reportError(error);
      }
    }
    tell();
  };

  /** Adds text to the partial reading. */
  const append = (text: string, time: number) => {
    if (text === "") return;
    readingFrom ??= time;
    buffer += text;
  };

  /**
   * Whether a reading whose first key came at `firstKeyAt` may be the tail of one cut by leaving
   * a page, its first key within the idle limit of that one's last: asked of the document's
   * first reading, and of the first after the page came back.
   */
  const continuesCut = (firstKeyAt: number): boolean => {
    if (!cutPending) return false;
    cutPending = false;
    const at = cutAt ?? cuts?.cutAt();
    return (
      at !== undefined && Math.abs(view.performance.timeOrigin + firstKeyAt - at) <= idleLimitMs
    );
  };

  /** Ends the partial reading, which then waits to be handed over, and empties the buffer. */
  const end = (time: number) => {
    const completed: Waiting = { reading: buffer };
    const firstKeyAt = readingFrom ?? time;
    const cut = continuesCut(firstKeyAt);
    if (firstReadingUnmarked) {
      firstReadingUnmarked = false;
      if (!cut) completed.firstKeyAt = firstKeyAt;
    }
    buffer = "";
    readingFrom = undefined;
    if (cut) {
      // Its head may have gone to the page that was left: the same warning as for any partial
      // reading, and an Enter alone that ends such a head is no reading either.
      console.warn(
        `Tessaro: a partial reading of ${characters(completed.reading)} was dropped (its first keys may have gone to the page that was left).`,
      );
      return;
    }
    // The buffer is already emptied, so a failing handler cannot merge two readings.
    waiting.push(completed);
  };

  const dropPartial = (why: string) => {
    if (buffer === "") return;
    // The count, not the text: a partial code is no reading, and nothing of it should be
    // taken for one in a log that is read line by line.
    console.warn(`Tessaro: a partial reading of ${characters(buffer)} was dropped (${why}).`);
    buffer = "";
    readingFrom = undefined;
  };

  /** Every key and input event of the capture area: after too long a pause, a new reading. */
  const keyArrives = (time: number) => {
    if (lastKeyAt !== undefined && !belongTogether(lastKeyAt, time)) {
      dropPartial(`no key for ${idleLimitMs / 1000} s`);
    }
    lastKeyAt = lastKeyAt === undefined ? time : Math.max(lastKeyAt, time);
    // A key the page still takes as it goes belongs to the reading the next page may get.
    if (left && cuts !== undefined) leave(lastKeyAt);
  };

  /** Adds committed text, split once at its line breaks; each break ends a reading. */
  const takeText = (text: string, time: number) => {
    if (text === "") return;
    let start = afterCarriageReturn && text.startsWith("\n") ? 1 : 0;
    afterCarriageReturn = text.endsWith("\r");
    lineBreak.lastIndex = start;
    for (let match = lineBreak.exec(text); match !== null; match = lineBreak.exec(text)) {
      append(text.slice(start, match.index), time);
      end(time);
      start = match.index + match[0].length;
    }
    append(text.slice(start), time);
    flush();
  };

  /**
   * Takes what landed in the field. A single-line field keeps no line break in what lands in it
   * (Chromium turns each into a space), so when the event's own text has them, that text is
   * read instead.
   */
  const takeLanded = (data: string | null, time: number) => {
    const landed = input?.value ?? "";
    if (input !== undefined) input.value = "";
    takeText(data !== null && hasLineBreak(data) ? data : landed, time);
  };

  const nowhere = (element: EventTarget | null) =>
    element === null || element === document.body || element === document.documentElement;

  /**
   * Whether a key event is the capture area's: aimed at it, or at nothing while it is on the
   * page or yet to come. While the page is parsed, until autofocus takes effect (it waits for
   * the stylesheet), and for the moment a tap leaves focus nowhere, keys go to the body or the
   * document; they belong to the reading under way.
   */
  const isOwnKey = (event: KeyboardEvent) =>
    (input !== undefined && event.target === input) ||
    ((input?.isConnected ?? true) && nowhere(document.activeElement) && nowhere(event.target));

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isOwnKey(event)) return;
    event.stopPropagation();
    const reading = readKey(event);
    if (reading === null) return;
    const time = event.timeStamp;
    keyArrives(time);
    switch (reading.kind) {
      case "text":
        // Keys that produce nothing keep their default action (an input method needs its own).
        if (reading.text === "") return;
        event.preventDefault();
        if (hasLineBreak(reading.text)) {
          takeText(reading.text, time);
          return;
        }
        afterCarriageReturn = false;
        append(reading.text, time);
        return;
      case "lineBreak":
        event.preventDefault();
        takeLanded(null, time);
        takeText(reading.text, time);
        return;
      case "enter":
        event.preventDefault();
        takeLanded(null, time);
        afterCarriageReturn = false;
        end(time);
        flush();
        return;
    }
  };

  const onBeforeInput = (event: InputEvent) => {
    keyArrives(event.timeStamp);
    if (event.isComposing || !event.cancelable || event.data === null) return;
    event.preventDefault();
    takeText(event.data, event.timeStamp);
  };

  const onInput = (event: Event) => {
    keyArrives(event.timeStamp);
    if (!(event instanceof InputEvent)) {
      takeLanded(null, event.timeStamp);
      return;
    }
    if (event.isComposing) return;
    // A composition's own text was read when it ended; here only what still lands is taken.
    takeLanded(event.inputType === "insertCompositionText" ? null : event.data, event.timeStamp);
  };

  const onCompositionEnd = (event: CompositionEvent) => {
    keyArrives(event.timeStamp);
    takeLanded(event.data, event.timeStamp);
  };

  // The capture area's keys are taken at the window, before a component library's listeners at
  // its root see them, and go no further: the library has nothing to do with them, and its event
  // handling would cost every key stroke three times what the capture itself does.
  const onKeyUp = (event: KeyboardEvent) => {
    if (isOwnKey(event)) event.stopPropagation();
  };

  // Keys that come after these belong to another reading. A focus that drops to nowhere is not
  // one of them: the capture area takes it back at once, and keys aimed at nothing are its own.
  const onVisibilityChange = () => {
    if (document.visibilityState === "hidden") dropPartial("the page was hidden");
  };
  const onWindowBlur = (event: FocusEvent) => {
    // The window's own, not an element's blur that bubbled (a blur from a script can).
    if (event.eventPhase === Event.AT_TARGET) dropPartial("the window lost focus");
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target !== input && !nowhere(event.target)) {
      dropPartial("another element took focus");
    }
  };
  // The page goes in the middle of a reading: its tail may reach the next page of the tab, or
  // this one, should it come back from the back-forward cache, so the next reading that ends is
  // checked against the time of its last key. The partial reading goes without a word here,
  // where a warning would not be seen; the page that gets the tail says it.
  let left = false;
  const leave = (at: number) => {
    cutAt = view.performance.timeOrigin + at;
    cutPending = true;
    cuts?.markCut(cutAt);
  };
  const onPageHide = () => {
    left = true;
    if (cuts === undefined || lastKeyAt === undefined || buffer === "") return;
    leave(lastKeyAt);
    buffer = "";
    readingFrom = undefined;
  };
  const onPageShow = () => {
    left = false;
  };

  view.addEventListener("keydown", onKeyDown, true);
  view.addEventListener("keyup", onKeyUp, true);
  view.addEventListener("blur", onWindowBlur);
  view.addEventListener("focusin", onFocusIn, true);
  document.addEventListener("visibilitychange", onVisibilityChange);
  view.addEventListener("pagehide", onPageHide);
  view.addEventListener("pageshow", onPageShow);

  function stop() {
    firstInputObserver?.disconnect();
    view.removeEventListener("keydown", onKeyDown, true);
    view.removeEventListener("keyup", onKeyUp, true);
    view.removeEventListener("blur", onWindowBlur);
    view.removeEventListener("focusin", onFocusIn, true);
    document.removeEventListener("visibilitychange", onVisibilityChange);
    view.removeEventListener("pagehide", onPageHide);
    view.removeEventListener("pageshow", onPageShow);
    if (input === undefined) return;
    input.removeEventListener("beforeinput", onBeforeInput);
    input.removeEventListener("input", onInput);
    input.removeEventListener("compositionend", onCompositionEnd);
    if (input[captureKey] === capture) Reflect.deleteProperty(input, captureKey);
  }

  function attach(area: CaptureHost): RunningCapture {
    input = area;
    area.addEventListener("beforeinput", onBeforeInput);
    area.addEventListener("input", onInput);
    area.addEventListener("compositionend", onCompositionEnd);
    area[captureKey] = capture;
    return capture;
  }

  const capture: RunningCapture = {
    takeOver(handler, earlier) {
      const taker = {};
      owner = taker;
      onReading = handler;
      waiting.unshift(...earlier.map((reading) => ({ reading })));
      flush();
      return () => {
        if (owner === taker) stop();
      };
    },
  };
  return { attach, stop };
}

/**
 * How many key-downs the page has dispatched, heard or not; undefined where the browser does not
 * count events, and then the first-input entry is looked for without waiting.
 */
function keysSoFar(performance: Performance): number | undefined {
  // A page's stand-in for `performance` (a test clock's, say) may carry a copy that cannot count.
  const counts = (performance as Partial<Performance>).eventCounts;
  try {
    return typeof counts?.get === "function" ? counts.get("keydown") : undefined;
  } catch {
    return undefined;
  }
}

/** "1 character", "13 characters": in code points, as a key's character is one. */
function characters(text: string): string {
  const count = Array.from(text).length;
  return `${count} character${count === 1 ? "" : "s"}`;
}
