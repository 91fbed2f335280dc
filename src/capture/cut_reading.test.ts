/*
 * Feeds continuesCut a first-key time and a list of marks, both built from one fixed epoch time. A
 * key 2,000 ms after a mark still counts, while 2,001 ms on either side does not. One near mark is
 * enough, and undefined entries are passed over.
 */
import { describe, expect, it } from "vitest";
import { continuesCut } from "./cut_reading.ts";

describe("continuesCut: the tail of a reading cut by leaving a page", () => {
  const mark = 1_766_300_000_000;
  it.each<[string, number, (number | undefined)[], boolean]>([
    ["begun 0.5 s after the mark", mark + 500, [mark], true],
    ["begun at the idle limit after it", mark + 2_000, [mark], true],
    ["begun just past the idle limit", mark + 2_001, [mark], false],
    ["stamped 1 s before the mark, by another page's clock", mark - 1_000, [mark], true],
    ["stamped just past the idle limit before it", mark - 2_001, [mark], false],
    ["near the page's own mark, the tab's refused", mark + 500, [undefined, mark], true],
    ["near neither mark", mark + 500, [mark - 5_000, mark + 5_000], false],
    ["no mark at all", mark, [undefined, undefined], false],
  ])("%s", (_, firstKeyAt, marks, expected) => {
    expect(continuesCut(firstKeyAt, marks)).toBe(expected);
  });
});
