/*
 * Checks the scorer from outside: short lists of typed and delivered readings go through
 * `scoreReadings`, and one through `alignReadings` to see the order of outcomes. The same four
 * typed readings serve the table, the last of them empty, so that an empty reading has to be
 * accounted for too.
 */
import { describe, expect, it } from "vitest";
import { alignReadings, emptyScore, scoreReadings, type Score } from "./score.ts";

const none: Score = emptyScore();
const [ean, code, link, empty] = [
  "4006381333931",
  "ABC-1234-XY",
  "https://example.com/01/09506000134352",
  "",
];
const typed = [ean, code, link, empty];

describe("scoreReadings", () => {
  // Merges count typed readings, so two run together give `merged: 2`; a split counts its one
  // reading, so two pieces give `corrupt: 1`.
  it.each<[string, string[], Partial<Score>]>([
    ["every reading delivered as typed", typed, { exact: 4 }],
    ["one left out", [ean, link, empty], { exact: 3, lost: 1 }],
    ["two run together", [ean + code, link, empty], { exact: 2, merged: 2 }],
    [
      "punctuation dropped and Shift leaked",
      [ean, "ShiftAShiftBShiftC1234ShiftXShiftY", link, empty],
      { exact: 3, corrupt: 1 },
    ],
    ["one split in two", [ean, "ABC-12", "34-XY", link, empty], { exact: 3, corrupt: 1 }],
    ["one without its start", [ean, "4-XY", link, empty], { exact: 3, truncated: 1 }],
    ["one without its end", [ean, code, "https://ex", empty], { exact: 3, truncated: 1 }],
    ["one delivered twice", [ean, ean, code, link, empty], { exact: 4, duplicated: 1 }],
    ["a stray delivery", [ean, "Enter", code, link, empty], { exact: 4, spurious: 1 }],
    ["nothing delivered", [], { lost: 4 }],
  ])("%s", (_, delivered, expected) => {
    // Spreading over `none` makes each counter a row leaves out an expected zero.
    expect(scoreReadings(typed, delivered)).toEqual({ ...none, ...expected });
  });

  it("counts an empty delivery in place of a reading as a loss, not a change", () => {
    expect(scoreReadings(typed.slice(0, 3), ["", "", ""])).toEqual({
      ...none,
      lost: 3,
      spurious: 3,
    });
  });

  it("tells which typed reading came to what", () => {
    // The second `link` costs 0.5 as a duplicate, far less than matching it to the empty reading,
    // which is therefore lost.
    expect(alignReadings(typed, [ean, "34-XY", link, link])).toEqual({
      outcomes: ["exact", "truncated", "exact", "lost"],
      duplicated: 1,
      spurious: 0,
    });
  });

  it("tells a merge of long payloads from a truncated or a corrupt one", () => {
    const a = "x".repeat(500) + "1";
    const b = "y".repeat(4000) + "2";
    expect(scoreReadings([a, b], [a + "\r" + b])).toEqual({ ...none, merged: 2 });
    expect(scoreReadings([a, b], [a.slice(1), b])).toEqual({ ...none, exact: 1, truncated: 1 });
    // One character replaced in the middle leaves neither a start nor an end of `a`, hence
    // corrupt.
    const changed = a.slice(0, 200) + "z" + a.slice(201);
    expect(scoreReadings([a, b], [changed, b])).toEqual({ ...none, exact: 1, corrupt: 1 });
  });
});
