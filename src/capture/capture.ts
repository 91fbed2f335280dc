import { firstReadingRule, observeFirstInput } from "./first_reading.ts";
import { idleLimitMs } from "./idle_limit.ts";
import { listenForReadings } from "./capture_listeners.ts";
import { readingAssembler } from "./reading_assembler.ts";

/** A scan callback: receives each completed reading. */
export type ScanCallback = (reading: string) => void;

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
   * Shown the readings waiting, in order, whenever they may have changed (`standingReadings`
   * tells which of them stand, as they change): so that they can be kept beyond the page.
   */
  onWaiting?: (waiting: readonly Waiting[]) => void;
  /** Where a reading cut by leaving the page is told to the next one of the tab. */
  cuts?: CutMarks;
  /**
   * Whether the tab turned to this document from a page of the site's own (a reload, a step
   * through history, a link), whose scanner may have been typing as it went; asked once the
   * document's first reading ends. No by default.
   */
  fromOwnPage?: () => boolean;
}

/**
 * A document's capture: it gathers what is typed into its capture area (and keys aimed at
 * nothing) into readings, which wait, in order, until a handler takes them.
 */
export interface Capture {
  /**
   * Makes `input` the capture area, where the capture goes on with what it gathered; returns the
   * capture.
   */
  attach(input: HTMLInputElement): Capture;
  /** Holds readings completed before this document ahead of every reading still waiting. */
  hold(earlier: readonly string[]): void;
  /** Hands every reading to `handler` from now on, the waiting ones first; none: they wait. */
  handTo(handler: ScanCallback | undefined): void;
  /**
   * Since when nothing is under way (read only): the time stamp of the latest key, 0 for none;
   * null while a reading is partial or waits for a handler.
   */
  idleSince(): number | null;
  /** Stops listening. */
  stop: () => void;
}

// The boot script and the app bundle a copy each of this module: the running capture is found
// on its capture area under a key both share, and on the document, whose first capture it is.
const captureKey: unique symbol = Symbol.for("tessaro.capture");
const firstCaptureKey: unique symbol = Symbol.for("tessaro.firstCapture");

type CaptureHost = HTMLInputElement & { [captureKey]?: Capture };
type CaptureDocument = Document & { [firstCaptureKey]?: true };

/** The capture running on `input` (started by any copy of this module), or a new one on it. */
export function captureOn(input: HTMLInputElement): Capture {
  const host: CaptureHost = input;
  return host[captureKey] ?? startCapture(input.ownerDocument).attach(input);
}

/** A completed reading that no handler has taken yet. */
export interface Waiting {
  reading: string;
  /** Set on the document's first captured reading: the time stamp of its first key. */
  firstKeyAt?: number;
  /** Set with `firstKeyAt`: the reading's keys' mean interval, from its first key to its end. */
  keyInterval?: number;
}

/**
 * Starts the document's capture, before its capture area is in the page if need be, as the
 * page's first script does: every key that comes while the page is parsed is aimed at nothing
 * and belongs to the capture area to come. A partial reading is dropped, with a warning, when
 * its next key comes more than the idle limit later, when the page is hidden, and when the
 * window or another element takes the focus.
 */
export function startCapture(
  document: CaptureDocument,
  { onWaiting, cuts, fromOwnPage = () => false }: StartOptions = {},
): Capture {
  let onReading: ScanCallback | undefined;
  const waiting: Waiting[] = [];
  /** Warns of a partial reading dropped: the count, not the text, which no log should pass off. */
  const dropped = (partial: string, why: string) => {
    console.warn(`Tessaro: a partial reading of ${characters(partial)} was dropped (${why}).`);
  };
  // A first reading may lack its first keys if the page loaded while the scanner typed: it
  // waits for the browser's word (docs/decisions/012-ready-from-the-first-frame.md).
  let firstReadingUnmarked = document[firstCaptureKey] !== true;
  document[firstCaptureKey] = true;
  let firstInputObserver: PerformanceObserver | undefined;
  const performance = (document.defaultView ?? window).performance;
  const mayLackItsStart = firstReadingRule(
    performance,
    () => {
      firstInputObserver ??= observeFirstInput(flush);
    },
    fromOwnPage,
  );
  // A reading cut by leaving a page: its last key's time (since the epoch), once known, and
  // whether the next reading to end is still to be checked against it.
  let cutAt: number | undefined;
  let cutPending = cuts !== undefined;

  /** Checks the first reading as soon as the browser can tell: a kept reading must stand. */
  const settleFirst = () => {
    const first = waiting.find((item) => item.firstKeyAt !== undefined);
    if (first?.firstKeyAt === undefined) return;
    const lacksItsStart = mayLackItsStart(
      first.firstKeyAt,
      first.keyInterval ?? 0,
      onReading !== undefined,
    );
    if (lacksItsStart === undefined) return;
    first.firstKeyAt = undefined;
    if (!lacksItsStart) return;
    waiting.splice(waiting.indexOf(first), 1);
    console.warn(
      `Tessaro: the first reading (${characters(first.reading)}) was dropped: its first keys came before the page could take them.`,
    );
  };

  function flush() {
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
    onWaiting?.(waiting);
  }

  /** Whether a reading may be the tail of one cut by leaving a page (within the idle limit). */
  const continuesCut = (firstKeyAt: number): boolean => {
    if (!cutPending) return false;
    cutPending = false;
    const at = cutAt ?? cuts?.cutAt();
    return at !== undefined && Math.abs(performance.timeOrigin + firstKeyAt - at) <= idleLimitMs;
  };

  let latestKeyAt = 0;
  const assembler = readingAssembler(
    (reading, firstKeyAt, endAt) => {
      const first = firstReadingUnmarked;
      firstReadingUnmarked = false;
      if (continuesCut(firstKeyAt)) {
        // Its head may have gone to the page that was left, and an Enter alone is no reading.
        dropped(reading, "its first keys may have gone to the page that was left");
        return;
      }
      waiting.push(
        first
          ? { reading, firstKeyAt, keyInterval: keyInterval(reading, endAt - firstKeyAt) }
          : { reading },
      );
    },
    dropped,
    (lastKeyAt) => {
      latestKeyAt = lastKeyAt;
      // A key the page still takes as it goes belongs to the reading the next page may get.
      if (left) leave(lastKeyAt);
    },
  );

  // The page goes in the middle of a reading: its tail may reach the next page of the tab, or
  // this one back from the cache; the page that gets the tail says so.
  let left = false;
  const leave = (at: number) => {
    cutAt = performance.timeOrigin + at;
    cutPending = true;
    cuts?.markCut(cutAt);
  };

  let input: CaptureHost | undefined;
  // One signal takes every listener off at once.
  const listening = new AbortController();
  const listenToArea = listenForReadings(
    document,
    listening.signal,
    assembler,
    flush,
    () => {
      if (cuts === undefined) return;
      left = true;
      const lastKeyAt = assembler.drop();
      if (lastKeyAt !== undefined) leave(lastKeyAt);
    },
    () => {
      left = false;
    },
  );

  const capture: Capture = {
    attach(area) {
      input = area;
      listenToArea(area);
      input[captureKey] = capture;
      return capture;
    },
    hold(earlier) {
      waiting.unshift(...earlier.map((reading) => ({ reading })));
      flush();
    },
    handTo(handler) {
      onReading = handler;
      flush();
    },
    idleSince() {
      return waiting.length > 0 || assembler.hasPartial() ? null : latestKeyAt;
    },
    stop() {
      firstInputObserver?.disconnect();
      listening.abort();
      if (input?.[captureKey] === capture) Reflect.deleteProperty(input, captureKey);
    },
  };
  return capture;
}

/**
 * The mean interval between the keys of `reading`, which took `span` from its first key to its
 * end: one key a character and the end. An end alone tells no interval, and any key within the
 * idle limit may have been its reading's.
 */
function keyInterval(reading: string, span: number): number {
  const intervals = Array.from(reading).length;
  return intervals === 0 ? idleLimitMs : Math.max(0, span) / intervals;
}

/** "1 character", "13 characters": in code points, as a key's character is one. */
function characters(text: string): string {
  const count = Array.from(text).length;
  return `${count} character${count === 1 ? "" : "s"}`;
}
