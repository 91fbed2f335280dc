import { characters } from "./characters.ts";
import type { CutWatch } from "./cut_watch.ts";
import { firstReadingWatch } from "./first_reading_watch.ts";
import { listenForReadings } from "./capture_listeners.ts";
import { readingAssembler } from "./reading_assembler.ts";
import type { Waiting } from "./waiting.ts";

/** A scan callback: receives each completed reading. */
export type ScanCallback = (reading: string) => void;

export interface StartOptions {
  /**
   * Shown the readings waiting, in order, whenever they may have changed (`standingReadings`
   * tells which of them stand, as they change): so that they can be kept beyond the page.
   */
  onWaiting?: (waiting: readonly Waiting[]) => void;
  /**
   * What knows of readings cut by leaving the page (`cutWatch`), and tells the next page of the
   * tab: a page that keeps no marks (the app's own capture, should the boot script not run)
   * checks none.
   */
  cuts?: CutWatch;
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
// on its capture area under a key both share.
const captureKey: unique symbol = Symbol.for("tessaro.capture");

type CaptureHost = HTMLInputElement & { [captureKey]?: Capture };

/** The capture running on `input`, started by any copy of this module; undefined for none. */
export function runningCaptureOn(input: HTMLInputElement): Capture | undefined {
  const host: CaptureHost = input;
  return host[captureKey];
}

/** The capture running on `input` (started by any copy of this module), or a new one on it. */
export function captureOn(input: HTMLInputElement): Capture {
  return runningCaptureOn(input) ?? startCapture(input.ownerDocument).attach(input);
}

/**
 * Starts the document's capture, before its capture area is in the page if need be, as the
 * page's first script does: every key that comes while the page is parsed is aimed at nothing
 * and belongs to the capture area to come. A partial reading is dropped, with a warning, when
 * its next key comes more than the idle limit later, when the page is hidden, and when the
 * window or another element takes the focus.
 */
export function startCapture(
  document: Document,
  { onWaiting, cuts, fromOwnPage = () => false }: StartOptions = {},
): Capture {
  let onReading: ScanCallback | undefined;
  const waiting: Waiting[] = [];
  /** Warns of a partial reading dropped: the count, not the text, which no log should pass off. */
  const dropped = (partial: string, why: string) => {
    console.warn(`Tessaro: a partial reading of ${characters(partial)} was dropped (${why}).`);
  };
  const performance = (document.defaultView ?? window).performance;
  const first = firstReadingWatch(document, performance, fromOwnPage, flush);

  function flush() {
    first.settle(waiting);
    while (onReading !== undefined) {
      const next = waiting.at(0);
      // The first reading, and every reading after it, wait for the browser's answer.
      if (next === undefined || next.timingToCheck !== undefined) break;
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

  let latestKeyAt = 0;
  const assembler = readingAssembler(
    (reading, timing) => {
      const isFirst = first.endsFirst();
      if (cuts?.continuesCut(timing.firstKeyAt) === true) {
        // Its head may have gone to the page that was left, and an Enter alone is no reading.
        dropped(reading, "its first keys may have gone to the page that was left");
        return;
      }
      waiting.push(isFirst ? { reading, timingToCheck: timing } : { reading });
    },
    dropped,
    (lastKeyAt) => {
      latestKeyAt = lastKeyAt;
      cuts?.keyTaken(lastKeyAt);
    },
  );

  let input: CaptureHost | undefined;
  // One signal takes every listener off at once.
  const listening = new AbortController();
  const listenToArea = listenForReadings({
    document,
    signal: listening.signal,
    assembler,
    taken: flush,
    pageHidden() {
      if (cuts === undefined) return;
      // The blur that comes with leaving may have dropped the partial reading already.
      const lastKeyAt = assembler.unended();
      assembler.drop();
      cuts.pageHidden(lastKeyAt);
    },
    pageShown(event) {
      if (cuts === undefined) return;
      cuts.pageShown(event.persisted);
      // Back from the cache, after other pages of the tab: its next reading is checked as a
      // first one, against the mark the page that went last left and for a key lost between.
      if (event.persisted) first.shownAgain(event.timeStamp);
    },
  });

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
      const toCheck = waiting.filter((item) => item.timingToCheck !== undefined);
      waiting.splice(0, Infinity, ...readings.map((reading) => ({ reading })), ...toCheck);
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
      first.stop();
      listening.abort();
      if (input?.[captureKey] === capture) Reflect.deleteProperty(input, captureKey);
    },
  };
  return capture;
}
