/**
 * How long the capture must have had no key, with nothing partial or waiting, before a page that
 * stays in front takes a waiting release: a scan is tens of milliseconds of keys, and a site
 * that has scanned nothing for this long is between shifts or at a pause
 * (docs/decisions/032-an-open-page-takes-a-new-release-when-no-reading-can-be-cut.md).
 */
export const quietBeforeTakingMs = 10 * 60_000;

export interface ReleaseMomentState {
  /** Whether the page is hidden: no key can reach it then. */
  hidden: boolean;
  /**
   * Since when the capture has had nothing under way (a time stamp of the page's clock), or null
   * while a reading is partial or waits.
   */
  idleSince: number | null;
  /** The page's clock now. */
  now: number;
}

/**
 * Whether a page may take a waiting release now: never while a reading is partial or waits;
 * while it is hidden, at once; in front, once its capture has been quiet long enough.
 */
export function isReleaseMoment({ hidden, idleSince, now }: ReleaseMomentState): boolean {
  if (idleSince === null) return false;
  return hidden || now - idleSince >= quietBeforeTakingMs;
}
