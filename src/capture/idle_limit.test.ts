/*
 * Checks that keys exactly 2,000 ms apart still belong together and keys 2,001 ms apart do not,
 * and that a later key stamped before the earlier one belongs however far back its stamp lies.
 */
import { describe, expect, it } from "vitest";
import { belongTogether } from "./idle_limit.ts";

describe("belongTogether: keys of one reading, by their time stamps", () => {
  it.each<[string, number, number, boolean]>([
    ["a key 35 ms after", 1_000, 1_035, true],
    ["a key 1 s after, a scanner's slowest setting", 1_000, 2_000, true],
    ["a key at the idle limit after", 1_000, 3_000, true],
    ["a key just past it", 1_000, 3_001, false],
    ["a key stamped before, by another kind of event", 1_000, -5_000, true],
  ])("%s", (_, earlier, later, expected) => {
    expect(belongTogether(earlier, later)).toBe(expected);
  });
});
