/*
 * Checks that a reload or history step counts whatever the referrer, and that otherwise the
 * referrer's origin decides.
 */
import { describe, expect, it } from "vitest";
import { turnedFromOwnPage } from "./turned_from_own_page.ts";

const origin = "https://scan.example";

describe("turnedFromOwnPage", () => {
  // An empty referrer makes `new URL` throw, which gives false; port 8443 is another origin, since
  // an origin is scheme, host and port together.
  it.each<[string, string | undefined, string, boolean]>([
    ["a reload, whatever the referrer", "reload", "", true],
    ["a step back or forward from another site", "back_forward", "https://other.example/", true],
    ["a link of the site's own", "navigate", `${origin}/settings`, true],
    ["a link from another site", "navigate", "https://other.example/", false],
    ["the same host on another port", "navigate", "https://scan.example:8443/", false],
    ["an address typed in, with no referrer", "navigate", "", false],
    ["a prerendered page, no type told", undefined, "", false],
    ["a prerendered page from the site's own", undefined, `${origin}/`, true],
  ])("%s", (_, type, referrer, expected) => {
    expect(turnedFromOwnPage(type, referrer, origin)).toBe(expected);
  });
});
