import { characters } from "./characters.ts";
import {
  firstReadingRule,
  observeFirstInput,
  shownAgainRule,
  type FirstReadingCheck,
  type PagePerformance,
} from "./first_reading.ts";
import type { Waiting } from "./waiting.ts";

/**
 * A capture's watch over the document's first reading, which may lack its first keys if the page
 * loaded while the scanner typed: it waits for the browser's word
 * (docs/decisions/012-ready-from-the-first-frame.md).
 */
export interface FirstReadingWatch {
  /**
   * Whether the reading that has just ended is to be checked as a first one: the document's
   * first, or the first since the page came back from the back-forward cache. Asked once a reading.
   */
  endsFirst(): boolean;
  /**
   * Checks the first reading of `waiting` as soon as the browser can tell, and takes it out, with
   * a warning, should it lack its start: a kept reading must stand.
   */
  settle(waiting: Waiting[]): void;
  /** The page came back from the back-forward cache at `shownAt`, after other pages of the tab. */
  shownAgain(shownAt: number): void;
  stop(): void;
}

// The boot script and the app bundle a copy each of the capture: only the document's first
// capture heard its first keys, and it marks the document under a key both share.
const firstCaptureKey: unique symbol = Symbol.for("tessaro.firstCapture");

type CaptureDocument = Document & { [firstCaptureKey]?: true };

/**
 * The watch of a capture that listens from now on in `document`, by its `performance`, whose tab
 * may have turned to it `fromOwnPage`; `told` is called once the browser has told of the page's
 * first input.
 */
export function firstReadingWatch(
  document: CaptureDocument,
  performance: PagePerformance,
  fromOwnPage: () => boolean,
  told: () => void,
): FirstReadingWatch {
  let nextIsFirst = document[firstCaptureKey] !== true;
  document[firstCaptureKey] = true;
  let observer: PerformanceObserver | undefined;
  let lacksItsStart: FirstReadingCheck = firstReadingRule(
    performance,
    () => {
      observer ??= observeFirstInput(told);
    },
    fromOwnPage,
  );
  return {
    endsFirst() {
      const first = nextIsFirst;
      nextIsFirst = false;
      return first;
    },
    settle(waiting) {
      const first = waiting.find((item) => item.timingToCheck !== undefined);
      if (first?.timingToCheck === undefined) return;
      const lacks = lacksItsStart(first.reading, first.timingToCheck);
      if (lacks === undefined) return;
      first.timingToCheck = undefined;
      if (!lacks) return;
      waiting.splice(waiting.indexOf(first), 1);
      console.warn(
        `Tessaro: the first reading (${characters(first.reading)}) was dropped: it may lack keys sent as the page changed.`,
      );
    },
    shownAgain(shownAt) {
      nextIsFirst = true;
      lacksItsStart = shownAgainRule(shownAt);
    },
    stop() {
      observer?.disconnect();
    },
  };
}
