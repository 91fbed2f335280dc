import { belongTogether, idleLimitMs } from "./idle_limit.ts";

/** How a completed reading's keys came, by their time stamps. */
export interface ReadingTiming {
  /** The time stamp of its first key or text (of its end, for an Enter alone). */
  firstKeyAt: number;
  /** The longest pause between two of its keys, its end included: 0 for one key or none. */
  longestPause: number;
  /** The shortest such pause: 0 for one key or none. */
  shortestPause: number;
  /** Whether all its text came in one piece that was committed whole (a scanner's string output). */
  committed: boolean;
}

export interface ReadingAssembler {
  /**
   * Every key and input event: after more than the idle limit, the partial reading is dropped.
   * Then `arrived` is told the time stamp of the latest key taken.
   */
  keyArrives(time: number): void;
  /**
   * Adds a key's text, or text committed whole (`committed`), split once at its line breaks;
   * each break ends a reading.
   */
  addText(text: string, time: number, committed?: boolean): void;
  /** Ends the partial reading (Enter). */
  end(time: number): void;
  /**
   * Drops the partial reading, if any, for `why`, or without a word for none; returns the time
   * stamp of its last key, if there was one.
   */
  drop(why?: string): number | undefined;
  /**
   * The time stamp of the latest key while the reading it belongs to has not ended: it is under
   * way, or it was dropped since for the page or the focus (not for a pause), as a page that goes
   * may drop it before it has gone.
   */
  unended(): number | undefined;
  /** Whether a reading is under way: keys taken that no end has closed yet. */
  hasPartial(): boolean;
  /**
   * The reading in progress is not what was scanned (a key of it typed nothing, a keypad code
   * went wrong): drops what it has so far, telling `why`, and the rest of it, up to its end,
   * without another word. A key at `time` belongs to it.
   */
  lose(why: string, time?: number): void;
}

/**
 * Gathers keys and committed text into readings, by their time stamps: Enter ends a reading, and
 * so does CR, LF or CR LF; keys more than `idleLimitMs` apart belong to two readings. Each
 * reading goes to `completed` with the timing of its keys, each partial one dropped (and why) to
 * `dropped`, and the time stamp of the latest key to `arrived` after each key. A reading `lose`
 * is told of goes to `dropped` at once and ends unlogged.
 */
export function readingAssembler(
  completed: (reading: string, timing: ReadingTiming) => void,
  dropped: (partial: string, why: string) => void,
  arrived: (lastKeyAt: number) => void,
): ReadingAssembler {
  // Nothing on screen depends on the partial reading, so a key stroke re-renders nothing.
  let buffer = "";
  let readingFrom: number | undefined;
  let lastTextAt = 0;
  let longestPause = 0;
  let shortestPause = Infinity;
  // How many pieces of text the reading has, and whether the first was committed whole.
  let pieces = 0;
  let committedFirst = false;
  let lastKeyAt: number | undefined;
  // Whether the latest key belongs to a reading that was dropped before it ended.
  let cut = false;
  // A CR that ended one reading and an LF that comes next are one CR LF: one break.
  let afterCarriageReturn = false;
  // The reading in progress is lost: nothing more is added to it, and its end logs nothing.
  let lost = false;
  const lineBreak = /\r\n|\r|\n/g;

  const append = (text: string, time: number, committed: boolean) => {
    if (text === "" || lost) return;
    if (readingFrom === undefined) {
      readingFrom = time;
      committedFirst = committed;
    } else {
      longestPause = Math.max(longestPause, time - lastTextAt);
      shortestPause = Math.min(shortestPause, time - lastTextAt);
    }
    lastTextAt = Math.max(lastTextAt, time);
    pieces += 1;
    buffer += text;
    cut = false;
  };

  const forget = () => {
    buffer = "";
    readingFrom = undefined;
    longestPause = 0;
    shortestPause = Infinity;
    pieces = 0;
  };

  const end = (time: number) => {
    cut = false;
    if (lost) {
      lost = false;
      return;
    }
    const reading = buffer;
    const lastPause = readingFrom === undefined ? 0 : time - lastTextAt;
    const timing: ReadingTiming = {
      firstKeyAt: readingFrom ?? time,
      longestPause: Math.max(longestPause, lastPause),
      shortestPause: Math.min(shortestPause, lastPause),
      committed: pieces === 1 && committedFirst,
    };
    // Emptied first, so that a failing receiver cannot merge two readings.
    forget();
    completed(reading, timing);
  };

  const drop = (why?: string) => {
    // A lost reading was told of as it was lost, but it was in progress all the same.
    const wasLost = lost;
    lost = false;
    if (buffer === "" && !wasLost) return undefined;
    const partial = buffer;
    forget();
    cut = true;
    if (why !== undefined && !wasLost) dropped(partial, why);
    return lastKeyAt;
  };

  return {
    keyArrives(time) {
      if (lastKeyAt !== undefined && !belongTogether(lastKeyAt, time)) {
        drop(`no key for ${idleLimitMs / 1000} s`);
        // Keys this far apart belong to no reading the page's leaving could cut.
        cut = false;
      }
      lastKeyAt = lastKeyAt === undefined ? time : Math.max(lastKeyAt, time);
      arrived(lastKeyAt);
    },
    addText(text, time, committed = false) {
      let start = afterCarriageReturn && text.startsWith("\n") ? 1 : 0;
      afterCarriageReturn = text.endsWith("\r");
      lineBreak.lastIndex = start;
      for (let match = lineBreak.exec(text); match !== null; match = lineBreak.exec(text)) {
        append(text.slice(start, match.index), time, committed);
        end(time);
        start = match.index + match[0].length;
      }
      append(text.slice(start), time, committed);
    },
    end(time) {
      afterCarriageReturn = false;
      end(time);
    },
    drop,
    unended: () => (buffer !== "" || lost || cut ? lastKeyAt : undefined),
    // A lost reading is under way too, until its end.
    hasPartial: () => buffer !== "" || lost,
    lose(why, time) {
      if (!lost) {
        const partial = buffer;
        forget();
        lost = true;
        cut = false;
        dropped(partial, why);
      }
      if (time !== undefined) {
        lastKeyAt = lastKeyAt === undefined ? time : Math.max(lastKeyAt, time);
      }
    },
  };
}
