import { continuesCut, type CutMarks } from "./cut_reading.ts";

/**
 * What a capture knows of readings cut by leaving a page: the mark this page leaves as it goes in
 * the middle of a reading (its tail may reach the next page of the tab, or this one back from the
 * cache), and whether its next reading to end is still to be checked against the marks.
 */
export interface CutWatch {
  /**
   * Whether a reading that has just ended, its first key stamped `firstKeyAt`, is the tail of one
   * cut by leaving: the first to end since the page loaded or came back from the cache may be.
   */
  continuesCut(firstKeyAt: number): boolean;
  /** A key taken at `at`: one the page still takes as it goes belongs to the reading it cut. */
  keyTaken(at: number): void;
  /** The page goes, in the middle of a reading whose last key came at `lastKeyAt`, if any. */
  pageHidden(lastKeyAt: number | undefined): void;
  /** The page shows, back from the back-forward cache if `fromCache`, after other pages of the tab. */
  pageShown(fromCache: boolean): void;
}

/**
 * The watch for a page whose stamps count from `timeOrigin`, which tells `cuts` of the readings it
 * cuts and asks it of the page that went last: for a capture's `cuts`.
 */
export function cutWatch(cuts: CutMarks, timeOrigin: number): CutWatch {
  // This page's own mark (since the epoch), for when the tab's storage refused it.
  let cutAt: number | undefined;
  let checkPending = true;
  let left = false;
  const markCut = (at: number) => {
    cutAt = timeOrigin + at;
    checkPending = true;
    cuts.markCut(cutAt);
  };
  return {
    continuesCut(firstKeyAt) {
      if (!checkPending) return false;
      checkPending = false;
      return continuesCut(timeOrigin + firstKeyAt, [cuts.cutAt(), cutAt]);
    },
    keyTaken(at) {
      if (left) markCut(at);
    },
    pageHidden(lastKeyAt) {
      left = true;
      if (lastKeyAt !== undefined) markCut(lastKeyAt);
    },
    pageShown(fromCache) {
      left = false;
      if (fromCache) checkPending = true;
    },
  };
}
