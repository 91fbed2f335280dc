import { belongTogether } from "./idle_limit.ts";

/** What the first-reading rule asks of the page's `performance`. */
export interface PagePerformance {
  readonly timeOrigin: number;
  now(): number;
  getEntriesByType(type: "first-input"): readonly PerformanceEntry[];
  /** Where the browser counts events: how many of each type it has dispatched. */
  readonly eventCounts?: { get(type: string): number | undefined };
}

/** The page's timing, as the capture sees it: its clock and its first-input entry. */
export interface PageTiming {
  readonly performance: PagePerformance;
  /** Calls `then` once the browser has told of the page's first input; returns the undo. */
  onFirstInput(then: () => void): () => void;
}

/** The timing of the page `view` shows. */
export function pageTiming(view: Window): PageTiming {
  return {
    performance: view.performance,
    onFirstInput(then) {
      const observer = new PerformanceObserver(() => {
        observer.disconnect();
        then();
      });
      observer.observe({ type: "first-input", buffered: true });
      return () => {
        observer.disconnect();
      };
    },
  };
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

/**
 * The rule for a document's first reading, from the moment its first capture listens: whether
 * a first reading whose first key came at `firstKeyAt` may lack its start (keys stamped before
 * the capture listened, or a key the browser dispatched before then), or undefined until the
 * browser can tell (decision 012).
 */
export function firstReadingRule(performance: PagePerformance): FirstReadingRule {
  const startedAt = performance.now();
  const keysBefore = keysSoFar(performance);
  return {
    counts: keysBefore !== undefined,
    mayLackItsStart(firstKeyAt) {
      if (firstKeyAt < startedAt) return true;
      if (keysBefore === 0) return false;
      const firstInputs = performance.getEntriesByType("first-input");
      if (firstInputs.length === 0 && keysBefore !== undefined) return undefined;
      return keyCameBefore(firstInputs, startedAt, firstKeyAt);
    },
  };
}

export interface FirstReadingRule {
  /** Whether the browser counts the keys it dispatches. */
  readonly counts: boolean;
  mayLackItsStart(firstKeyAt: number): boolean | undefined;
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
