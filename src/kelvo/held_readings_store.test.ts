/*
 * Plays out page loads of one tab against session storage. Each heldReadingsStore call stands for
 * one page, its navigation type says how that page was loaded, and the storage is all that the
 * pages share. Clearing the storage before each test keeps one test's readings from turning up as
 * another's.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { heldReadingsStore } from "./held_readings_store.ts";

/**
 * Must equal the store's own key, which is not exported: under another key the malformed texts
 * would never be read, and those cases would pass on null.
 */
const key = "tessaro.heldReadings";

describe("heldReadingsStore", () => {
  beforeEach(() => {
    sessionStorage.clear();
  });

  it("gives what a page kept to the reload after it, in order, until it is forgotten", () => {
    // Only restore looks at the navigation type, so a page opened by "navigate" can keep readings.
    // The list has an empty reading, an inner space and a duplicate, all of which must survive.
    heldReadingsStore(() => sessionStorage, "navigate").keep(["1", "", "2 2", "1"]);
    const reloaded = heldReadingsStore(() => sessionStorage, "reload");
    expect(reloaded.restore()).toEqual(["1", "", "2 2", "1"]);
    // Not yet delivered: a page that goes away now leaves them to the next reload.
    expect(heldReadingsStore(() => sessionStorage, "reload").restore()).toHaveLength(4);
    reloaded.forget();
    expect(heldReadingsStore(() => sessionStorage, "reload").restore()).toEqual([]);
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
      // Counts calls of the accessor, so 0 means that the storage object was not even asked for.
      let reads = 0;
      const store = heldReadingsStore(() => {
        reads += 1;
        return sessionStorage;
      }, navigationType);
      expect(store.restore()).toEqual([]);
      expect(reads).toBe(0);
    },
  );

  // Each text stops at a different step: JSON.parse throws, the parsed value is no array, or one
  // element is no string, which discards the valid "A" as well.
  it.each([
    ["broken JSON", "["],
    ["not a list", '{"0":"A"}'],
    ["a list with other things", '["A",1]'],
  ])("reads %s as nothing", (_, kept) => {
    sessionStorage.setItem(key, kept);
    expect(heldReadingsStore(() => sessionStorage, "reload").restore()).toEqual([]);
  });

  it("keeps nothing, and never throws, where storage is missing or fails", () => {
    const missing = heldReadingsStore(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    }, "reload");
    expect(() => {
      missing.keep(["A"]);
      missing.forget();
    }).not.toThrow();
    expect(missing.restore()).toEqual([]);

    // Here the storage can be reached and only the write fails, unlike the accessor above that
    // throws before there is any storage.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    expect(() => {
      heldReadingsStore(() => full, "reload").keep(["A"]);
    }).not.toThrow();
  });
});
