/*
 * Runs a table of page states through isReleaseMoment, passing the clock in as plain numbers, so
 * no case waits or needs a page.
 */
import { describe, expect, it } from "vitest";
import { isReleaseMoment } from "./release_moment.ts";

const minute = 60_000;

describe("the moment an open page takes a waiting release", () => {
  // The bound is inclusive: 601,000 - 1,000 is 600,000 and passes, one millisecond less does not.
  // An idleSince of 0 is a real time, unlike null.
  it.each<[string, boolean, number | null, number, boolean]>([
    ["hidden, nothing under way", true, 5_000, 5_001, true],
    ["hidden, a reading partial or waiting", true, null, 60 * minute, false],
    ["in front, quiet for just under ten minutes", false, 1_000, 1_000 + 10 * minute - 1, false],
    ["in front, quiet for ten minutes", false, 1_000, 1_000 + 10 * minute, true],
    ["in front, no key since the start, an hour on", false, 0, 60 * minute, true],
    ["in front, a reading under way after an hour", false, null, 60 * minute, false],
  ])("%s", (_, hidden, idleSince, now, expected) => {
    expect(isReleaseMoment({ hidden, idleSince, now })).toBe(expected);
  });
});
