/**
 * The longest pause, in milliseconds, between two keys of one reading. Scanners type a reading
 * in one burst: the slowest setting they offer waits 1 s between characters, a Bluetooth scanner
 * types one every 35–50 ms, and a long code sent in chunks pauses far less than this. Two scans
 * are seconds apart. A partial reading whose next key comes later than this is dropped.
 */
export const idleLimitMs = 2000;

/**
 * Whether a key at `later` still belongs to the reading whose last key came at `earlier`, by
 * the events' own time stamps. A later key stamped before the earlier one (stamps of different
 * kinds of event, taken at different moments) belongs to it.
 */
export function belongTogether(earlier: number, later: number): boolean {
  return later - earlier <= idleLimitMs;
}
