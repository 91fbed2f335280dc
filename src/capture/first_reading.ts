import { belongTogether, idleLimitMs } from "./idle_limit.ts";

/** What the first-reading rule asks of the page's `performance`. */
export interface PagePerformance {
  readonly timeOrigin: number;
  now(): number;
  getEntriesByType(type: "first-input"): readonly PerformanceEntry[];
  /** Where the browser counts events: how many of each type it has dispatched. */
  readonly eventCounts?: { get(type: string): number | undefined };
}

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
 * Whether the page's first key stroke (the browser's first-input entry) came before `startedAt`,
 * when the first capture began to listen, and close enough to `firstKeyAt`, the first key the
 * capture took of its first reading, to belong to that reading: the reading may have lost its
 * start then. A key long before it (Shift or Escape while the page loads) costs nothing.
 */
export function keyCameBefore(
  firstInputs: readonly PerformanceEntry[],
  startedAt: number,
  firstKeyAt: number,
): boolean {
  const [first] = firstInputs;
  return (
    first !== undefined &&
    first.name === "keydown" &&
    first.startTime < startedAt &&
    belongTogether(first.startTime, firstKeyAt)
  );
}

/**
 * The rule for a document's first reading, from the moment its first capture listens: whether
 * one whose first key came at `firstKeyAt`, its keys `keyInterval` apart, may lack its start (a
 * key stamped before the capture listened, one the browser dispatched before then, or, when the
 * tab turned to this page `fromOwnPage`, one lost on the way), or undefined until the browser
 * can tell, when `waitForEntry` is called if the first-input entry is yet to come (decision
 * 012). Where the browser counts no keys, it tells only once the reading is `handing` over.
 */
export function firstReadingRule(
  performance: PagePerformance,
  waitForEntry: () => void,
  fromOwnPage: () => boolean,
): (firstKeyAt: number, keyInterval: number, handing: boolean) => boolean | undefined {
  const startedAt = performance.now();
  const keysBefore = keysSoFar(performance);
  return (firstKeyAt, keyInterval, handing) => {
    if (!handing && keysBefore === undefined) return undefined;
    if (firstKeyAt < startedAt) return true;
    if (fromOwnPage() && followsALostKey(firstKeyAt - startedAt, keyInterval)) return true;
    if (keysBefore === 0) return false;
    const firstInputs = performance.getEntriesByType("first-input");
    if (firstInputs.length === 0 && keysBefore !== undefined) {
      waitForEntry();
      return undefined;
    }
    return keyCameBefore(firstInputs, startedAt, firstKeyAt);
  };
}

/**
 * Whether a reading whose first key came `sinceStart` after the capture listened, its keys
 * `keyInterval` apart, may follow one of its keys that came as the tab turned from the page
 * before to this one, which reached neither and was counted by neither: its first key came
 * sooner than a scanner's next key follows one (two of the reading's own intervals, for its
 * jitter, and never more than the idle limit).
 */
function followsALostKey(sinceStart: number, keyInterval: number): boolean {
  return sinceStart <= Math.min(2 * keyInterval, idleLimitMs);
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
