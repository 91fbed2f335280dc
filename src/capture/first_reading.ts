import { belongTogether, idleLimitMs } from "./idle_limit.ts";
import type { ReadingTiming } from "./reading_assembler.ts";

/** What the first-reading rule asks of the page's `performance`. */
export interface PagePerformance {
  readonly timeOrigin: number;
  now(): number;
  getEntriesByType(type: "first-input"): readonly PerformanceEntry[];
  /** Where the browser counts events: how many of each type it has dispatched. */
  readonly eventCounts?: { get(type: string): number | undefined };
}

/**
 * Whether a first reading, its keys timed as `timing`, may lack its start; undefined until the
 * browser can tell.
 */
export type FirstReadingCheck = (reading: string, timing: ReadingTiming) => boolean | undefined;

/** Calls `then` once the browser has told of the page's first input; returns the observer. */
export function observeFirstInput(then: () => void): PerformanceObserver {
  const observer = new PerformanceObserver(() => {
    observer.disconnect();
    then();
  });
  observer.observe({ type: "first-input", buffered: true });
  return observer;
}

/**
 * The rule for a document's first reading, from the moment its first capture listens: it may
 * lack its start when its first key is stamped before then; when keys were dispatched before
 * then and it came close enough to belong with them (the browser tells when only of a single
 * key that was the page's first input, and `waitForEntry` is called while that word is to
 * come); and when it may follow a key lost on the way (`followsALostKey`), on a page the tab
 * turned to `fromOwnPage` or in a browser that counts no keys. Text committed whole never lacks
 * its start.
 */
export function firstReadingRule(
  performance: PagePerformance,
  waitForEntry: () => void,
  fromOwnPage: () => boolean,
): FirstReadingCheck {
  const startedAt = performance.now();
  const keysBefore = keysSoFar(performance);
  return (reading, timing) => {
    if (timing.firstKeyAt < startedAt) return true;
    if (timing.committed) return false;
    // Where nothing counts keys (WebKit), a key that came before the capture listened shows only
    // in the timing of the keys after it, as a key lost as the tab turned does.
    if (keysBefore === undefined || fromOwnPage()) {
      if (followsALostKey(timing.firstKeyAt - startedAt, reading, timing)) return true;
      if (keysBefore === undefined) return false;
    }
    if (keysBefore === 0) return false;
    if (keysBefore === 1) {
      const [first] = performance.getEntriesByType("first-input");
      if (first === undefined) {
        waitForEntry();
        return undefined;
      }
      // That key was the page's first input: when it came is known (Shift long before costs
      // nothing). After a tap, or with more keys, the last of them came at the start at the latest.
      if (first.name === "keydown") return belongTogether(first.startTime, timing.firstKeyAt);
    }
    return belongTogether(startedAt, timing.firstKeyAt);
  };
}

/**
 * The rule for the first reading after the page came back from the back-forward cache at
 * `shownAt`: the tab turned to it from a page of the site's own, and a key sent in between
 * reached neither.
 */
export function shownAgainRule(shownAt: number): FirstReadingCheck {
  return (reading, timing) =>
    timing.firstKeyAt < shownAt ||
    (!timing.committed && followsALostKey(timing.firstKeyAt - shownAt, reading, timing));
}

/**
 * A scanner that sends bursts sends 4 to 6 keys at once, the bursts up to 150 ms apart; the keys
 * of one burst come within a few milliseconds of each other.
 */
const burst = { keys: 6, spreadMs: 15, pauseMs: 150 };

/**
 * How much longer than the longest pause between a reading's own keys the pause after a lost key
 * may be: a scanner's jitter, in part and in milliseconds.
 */
const jitter = { ratio: 1.25, ms: 5 };

/**
 * Whether `reading`, whose first key came `sinceStart` after the capture listened, may follow a
 * key (or a whole burst) of it that came before, which reached no capture: the next key follows
 * a lost one by one of the reading's pauses, so its first key came sooner after the start than
 * the longest pause between its keys, give or take a scanner's jitter. A reading that came in
 * bursts (some keys at once, and more than one burst unless it is short enough to be one) may
 * follow a lost burst by the longest pause between bursts that scanners make, whatever its own
 * pauses; an Enter alone, by anything up to the idle limit.
 */
export function followsALostKey(
  sinceStart: number,
  reading: string,
  timing: ReadingTiming,
): boolean {
  const keys = Array.from(reading).length;
  const inBursts =
    timing.shortestPause <= burst.spreadMs &&
    (keys <= burst.keys || timing.longestPause > burst.spreadMs);
  const pause =
    keys === 0
      ? idleLimitMs
      : inBursts
        ? Math.max(timing.longestPause, burst.pauseMs)
        : timing.longestPause;
  return sinceStart <= Math.min(pause * jitter.ratio + jitter.ms, idleLimitMs);
}

/** How many key-downs the page has dispatched, heard or not; undefined where not counted. */
function keysSoFar(performance: PagePerformance): number | undefined {
  // A page's stand-in for `performance` (a test clock's, say) may carry a copy that cannot count.
  const counts = performance.eventCounts;
  try {
    return typeof counts?.get === "function" ? counts.get("keydown") : undefined;
  } catch {
    return undefined;
  }
}
