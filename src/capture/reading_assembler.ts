import { belongTogether, idleLimitMs } from "./idle_limit.ts";

export interface ReadingAssembler {
  /**
   * Every key and input event: after more than the idle limit, the partial reading is dropped.
   * Then `arrived` is told the time stamp of the latest key taken.
   */
  keyArrives(time: number): void;
  /** Adds a key's or committed text, split once at its line breaks; each break ends a reading. */
  addText(text: string, time: number): void;
  /** Ends the partial reading (Enter). */
  end(time: number): void;
  /**
   * Drops the partial reading, if any, for `why`, or without a word for none; returns the time
   * stamp of its last key, if there was one.
   */
  drop(why?: string): number | undefined;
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
 * reading goes to `completed` with the time stamps of its first key and of its end, each partial
 * one dropped (and why) to `dropped`, and the time stamp of the latest key to `arrived` after
 * each key. A reading `lose` is told of goes to `dropped` at once and ends unlogged.
 */
export function readingAssembler(
  completed: (reading: string, firstKeyAt: number, endAt: number) => void,
  dropped: (partial: string, why: string) => void,
  arrived: (lastKeyAt: number) => void,
): ReadingAssembler {
  // Nothing on screen depends on the partial reading, so a key stroke re-renders nothing.
  let buffer = "";
  let readingFrom: number | undefined;
  let lastKeyAt: number | undefined;
  // A CR that ended one reading and an LF that comes next are one CR LF: one break.
  let afterCarriageReturn = false;
  // The reading in progress is lost: nothing more is added to it, and its end logs nothing.
  let lost = false;
  const lineBreak = /\r\n|\r|\n/g;

  const append = (text: string, time: number) => {
    if (text === "" || lost) return;
    readingFrom ??= time;
    buffer += text;
  };

  const end = (time: number) => {
    if (lost) {
      lost = false;
      return;
    }
    const reading = buffer;
    const firstKeyAt = readingFrom ?? time;
    // Emptied first, so that a failing receiver cannot merge two readings.
    buffer = "";
    readingFrom = undefined;
    completed(reading, firstKeyAt, time);
  };

  const drop = (why?: string) => {
    const wasLost = lost;
    lost = false;
    // A lost reading was told of as it was lost, but it was in progress all the same.
    if (wasLost) return lastKeyAt;
    if (buffer === "") return undefined;
    const partial = buffer;
    buffer = "";
    readingFrom = undefined;
    if (why !== undefined) dropped(partial, why);
    return lastKeyAt;
  };

  return {
    keyArrives(time) {
      if (lastKeyAt !== undefined && !belongTogether(lastKeyAt, time)) {
        drop(`no key for ${idleLimitMs / 1000} s`);
      }
      lastKeyAt = lastKeyAt === undefined ? time : Math.max(lastKeyAt, time);
      arrived(lastKeyAt);
    },
    addText(text, time) {
      let start = afterCarriageReturn && text.startsWith("\n") ? 1 : 0;
      afterCarriageReturn = text.endsWith("\r");
      lineBreak.lastIndex = start;
      for (let match = lineBreak.exec(text); match !== null; match = lineBreak.exec(text)) {
        append(text.slice(start, match.index), time);
        end(time);
        start = match.index + match[0].length;
      }
      append(text.slice(start), time);
    },
    end(time) {
      afterCarriageReturn = false;
      end(time);
    },
    drop,
    // A lost reading is under way too, until its end.
    hasPartial: () => buffer !== "" || lost,
    lose(why, time) {
      if (!lost) {
        const partial = buffer;
        buffer = "";
        readingFrom = undefined;
        lost = true;
        dropped(partial, why);
      }
      if (time !== undefined) {
        lastKeyAt = lastKeyAt === undefined ? time : Math.max(lastKeyAt, time);
      }
    },
  };
}
