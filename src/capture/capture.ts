import {
  firstReadingRule,
  observeFirstInput,
  shownAgainRule,
  type FirstReadingCheck,
} from "./first_reading.ts";
import { idleLimitMs } from "./idle_limit.ts";
import { listenForReadings } from "./capture_listeners.ts";
import { readingAssembler, type ReadingTiming } from "./reading_assembler.ts";

/** A scan callback: receives each completed reading. */
export type ScanCallback = (reading: string) => void;

/** What a page leaves for the next page of its tab about a reading it went in the middle of. */
export interface CutMarks {
  /**
   * When the page of the tab that went last went away in the middle of a reading: the time of
   * its last key, in milliseconds since the epoch (the pages' time stamps have different origins).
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
  /**
   * Holds `readings` in place of every reading waiting that stands: what the tab keeps for the
   * page as it comes back from the back-forward cache, this page's own among them (kept as they
   * were held), and those of the pages it went to.
   */
  holdInstead(readings: readonly string[]): void;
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
  /**
   * Set on the document's first captured reading (and the first after it comes back from the
   * back-forward cache) while it is still to be checked: how its keys came.
   */
  unchecked?: ReadingTiming;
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
  let mayLackItsStart: FirstReadingCheck = firstReadingRule(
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
    const first = waiting.find((item) => item.unchecked !== undefined);
    if (first?.unchecked === undefined) return;
    const lacksItsStart = mayLackItsStart(first.reading, first.unchecked);
    if (lacksItsStart === undefined) return;
    first.unchecked = undefined;
    if (!lacksItsStart) return;
    waiting.splice(waiting.indexOf(first), 1);
    console.warn(
      `Tessaro: the first reading (${characters(first.reading)}) was dropped: it may lack keys sent as the page changed.`,
    );
  };

  function flush() {
    settleFirst();
    while (onReading !== undefined) {
      const next = waiting.at(0);
      // The first reading, and every reading after it, wait for the browser's answer.
      if (next === undefined || next.unchecked !== undefined) break;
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

  /**
   * Whether a reading may be the tail of one cut by leaving a page (within the idle limit): by
   * the mark of the tab's page that went last, or this page's own, should the tab's storage have
   * refused it.
   */
  const continuesCut = (firstKeyAt: number): boolean => {
    if (!cutPending) return false;
    cutPending = false;
    const at = performance.timeOrigin + firstKeyAt;
    return [cuts?.cutAt(), cutAt].some(
      (mark) => mark !== undefined && Math.abs(at - mark) <= idleLimitMs,
    );
  };

  let latestKeyAt = 0;
  const assembler = readingAssembler(
    (reading, timing) => {
      const first = firstReadingUnmarked;
      firstReadingUnmarked = false;
      if (continuesCut(timing.firstKeyAt)) {
        // Its head may have gone to the page that was left, and an Enter alone is no reading.
        dropped(reading, "its first keys may have gone to the page that was left");
        return;
      }
      waiting.push(first ? { reading, unchecked: timing } : { reading });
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
      // The blur that comes with leaving may have dropped the partial reading already.
      const lastKeyAt = assembler.unended();
      assembler.drop();
      if (lastKeyAt !== undefined) leave(lastKeyAt);
    },
    (event) => {
      left = false;
      if (!event.persisted || cuts === undefined) return;
      // Back from the cache, after other pages of the tab: its next reading is checked as a
      // first one, against the mark the page that went last left and for a key lost between.
      cutPending = true;
      firstReadingUnmarked = true;
      mayLackItsStart = shownAgainRule(event.timeStamp);
    },
  );

  const capture: Capture = {
    attach(area) {
      input = area;
      if (area.value !== "") {
        // Typed before any capture ran (no script heard it): a reading's keys without their
        // order or time, never glued to the next one.
        console.warn(
          `Tessaro: ${characters(area.value)} typed before the capture started ${Array.from(area.value).length === 1 ? "was" : "were"} dropped.`,
        );
        area.value = "";
      }
      listenToArea(area);
      input[captureKey] = capture;
      return capture;
    },
    hold(earlier) {
      waiting.unshift(...earlier.map((reading) => ({ reading })));
      flush();
    },
    holdInstead(readings) {
      const unchecked = waiting.filter((item) => item.unchecked !== undefined);
      waiting.splice(0, Infinity, ...readings.map((reading) => ({ reading })), ...unchecked);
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

/** "1 character", "13 characters": in code points, as a key's character is one. */
function characters(text: string): string {
  const count = Array.from(text).length;
  return `${count} character${count === 1 ? "" : "s"}`;
}
