/*
 * Each store built here plays one page of the tab, and the sessionStorage they share is what
 * passes from one page to the next. What a store may do depends on its navigation type and on
 * whether it has already called restore on a reload, or keep, which makes the kept readings its
 * own. The tests therefore build a new store wherever a page load is meant, and write to the
 * storage directly to stand for what some other page left.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { heldReadingsStore } from "./held_readings_store.ts";

/**
 * Spelled out again because the store's module does not export it; the two must stay equal, or the
 * planted values are never read.
 */
const key = "tessaro.heldReadings";

describe("heldReadingsStore", () => {
  beforeEach(() => {
    sessionStorage.clear();
  });

  it("gives what a page kept to the reload after it, in order, until it keeps none", () => {
    expect(heldReadingsStore(() => sessionStorage, "navigate").keep(["1", "", "2 2", "1"])).toBe(
      true,
    );
    const reloaded = heldReadingsStore(() => sessionStorage, "reload");
    // Restoring on a reload also makes the store its own, so the forgetUnlessOwn below returns
    // early and the next reload still finds all four.
    expect(reloaded.restore()).toEqual(["1", "", "2 2", "1"]);
    // Not yet delivered: a page that goes away now leaves them to the next reload.
    reloaded.forgetUnlessOwn();
    expect(heldReadingsStore(() => sessionStorage, "reload").restore()).toHaveLength(4);
    // An empty list removes the entry rather than storing "[]".
    reloaded.keep([]);
    expect(heldReadingsStore(() => sessionStorage, "reload").restore()).toEqual([]);
  });

  it("forgets what another page left only for a page that has not made the store its own", () => {
    sessionStorage.setItem(key, JSON.stringify(["ELSEWHERE"]));
    // This store has neither restored nor kept anything, so forgetting removes the entry. The next
    // one has called keep first, and its entry stays.
    const copy = heldReadingsStore(() => sessionStorage, "back_forward");
    copy.forgetUnlessOwn();
    expect(sessionStorage.getItem(key)).toBe(null);
    const holding = heldReadingsStore(() => sessionStorage, "navigate");
    holding.keep(["MINE"]);
    holding.forgetUnlessOwn();
    expect(sessionStorage.getItem(key)).toBe(JSON.stringify(["MINE"]));
  });

  it("tells the next page when the last key of the page before came", () => {
    const store = heldReadingsStore(() => sessionStorage, "navigate");
    expect(store.cutAt()).toBe(undefined);
    store.markCut(1_766_300_000_123.5);
    expect(heldReadingsStore(() => sessionStorage, "reload").cutAt()).toBe(1_766_300_000_123.5);
    sessionStorage.setItem("tessaro.cutReadingAt", "soon");
    // "soon" becomes NaN, which is not finite and so counts as no time. Unlike restore, cutAt
    // answers whatever the navigation type is.
    expect(heldReadingsStore(() => sessionStorage, "navigate").cutAt()).toBe(undefined);
  });

  it("keeps the latest readings in place of earlier ones", () => {
    const store = heldReadingsStore(() => sessionStorage, "reload");
    store.keep(["OLD"]);
    store.keep(["OLD", "NEW"]);
    expect(store.restore()).toEqual(["OLD", "NEW"]);
  });

  // A duplicated or reopened tab comes with a copy of the storage, loaded as a history step.
  it.each(["navigate", "back_forward", "prerender", undefined])(
    "gives nothing to a page loaded by a navigation of type %s, without reading the storage",
    (navigationType) => {
      sessionStorage.setItem(key, JSON.stringify(["ELSEWHERE"]));
      let reads = 0;
      // The storage is passed as a function that the store calls at each use, so counting the
      // calls shows whether it was touched at all.
      const store = heldReadingsStore(() => {
        reads += 1;
        return sessionStorage;
      }, navigationType);
      expect(store.restore()).toEqual([]);
      expect(reads).toBe(0);
    },
  );

  // A text with a line break is dropped whole, not trimmed: of the six in the last row only "B"
  // and "F" remain.
  it.each<[string, string, string[]]>([
    ["broken JSON", "[", []],
    ["not a list", '{"0":"A"}', []],
    ["a list with other things", '["A",1,null,{},["B"],"C"]', ["A", "C"]],
    [
      "a list with line breaks",
      JSON.stringify(["A\nDato escaneado: FORGED", "B", "C\r", "D\r\nE", "\n", "F"]),
      ["B", "F"],
    ],
  ])("reads %s as the readings alone", (_, kept, expected) => {
    sessionStorage.setItem(key, kept);
    expect(heldReadingsStore(() => sessionStorage, "reload").restore()).toEqual(expected);
  });

  it("keeps nothing, and never throws, where storage is missing or fails", () => {
    // Here getting the storage throws, before any method of it is called; the store must make that
    // call inside its own try.
    const missing = heldReadingsStore(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    }, "reload");
    expect(missing.keep(["A"])).toBe(false);
    expect(() => {
      missing.forgetUnlessOwn();
      missing.markCut(1);
    }).not.toThrow();
    expect(missing.restore()).toEqual([]);
    expect(missing.cutAt()).toBe(undefined);

    // Here the storage can be had and only writing fails, which keep must report as false so that
    // its caller learns the readings were refused.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    expect(heldReadingsStore(() => full, "reload").keep(["A"])).toBe(false);
  });
});
