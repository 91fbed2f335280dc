import { idleLimitMs } from "./idle_limit.ts";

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

/**
 * Whether a reading whose first key came at `firstKeyAt` (since the epoch) may be the tail of one
 * cut by leaving a page, whose last key came at one of `marks`: within the idle limit of it,
 * either way, since the pages' clocks need not agree.
 */
export function continuesCut(firstKeyAt: number, marks: readonly (number | undefined)[]): boolean {
  return marks.some((mark) => mark !== undefined && Math.abs(firstKeyAt - mark) <= idleLimitMs);
}
