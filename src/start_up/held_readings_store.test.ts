/*
 * Plays successive pages of one tab by building a new store for each over the same session
 * storage, so that only what is stored passes between them, while ownership and the kept count
 * start afresh. Navigation type, leaving time and start time then decide whether the later page
 * takes the readings up. Storages that throw stand for a browser that refuses access or has no
 * room left.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { heldReadingsStore, type TabPage } from "./held_readings_store.ts";

/**
 * Must equal the store's own storage key, which is not exported: cases plant raw text under it and
 * look at what is left there.
 */
const key = "tessaro.heldReadings";

/** A page loaded by a navigation of `navigationType` at 1 s, in a tab with pages before it by default. */
const page = (navigationType: string | undefined, mayFollowAPage = true): TabPage => ({
  navigationType,
  startedAt: 1_000,
  mayFollowAPage,
});

describe("heldReadingsStore", () => {
  beforeEach(() => {
    sessionStorage.clear();
  });

  it("gives what a page kept to the reload after it, in order, until it keeps none", () => {
    expect(
      heldReadingsStore(() => sessionStorage, page("navigate")).keep(["1", "", "2 2", "1"]),
    ).toBe(true);
    const reloaded = heldReadingsStore(() => sessionStorage, page("reload"));
    expect(reloaded.restore()).toEqual(["1", "", "2 2", "1"]);
    // Not yet delivered: a page that goes away now leaves them to the next reload.
    reloaded.forgetUnlessOwn();
    // restore() made the store own the readings, so forgetUnlessOwn() returned early and all four
    // remain.
    expect(heldReadingsStore(() => sessionStorage, page("reload")).restore()).toHaveLength(4);
    reloaded.keep([]);
    expect(heldReadingsStore(() => sessionStorage, page("reload")).restore()).toEqual([]);
  });

  it("forgets what another page left only for a page that has not made the store its own", () => {
    sessionStorage.setItem(key, JSON.stringify(["ELSEWHERE"]));
    // This page neither restores nor keeps before forgetting, so it does not own the list and
    // removes it. The next one owns its list through keep() alone.
    const copy = heldReadingsStore(() => sessionStorage, page("back_forward"));
    copy.forgetUnlessOwn();
    expect(sessionStorage.getItem(key)).toBe(null);
    const holding = heldReadingsStore(() => sessionStorage, page("navigate"));
    holding.keep(["MINE"]);
    holding.forgetUnlessOwn();
    expect(sessionStorage.getItem(key)).toBe(JSON.stringify(["MINE"]));
  });

  it("keeps the latest readings in place of earlier ones", () => {
    const store = heldReadingsStore(() => sessionStorage, page("reload"));
    store.keep(["OLD"]);
    // Each call passes the whole list, as keep() overwrites and does not append.
    store.keep(["OLD", "NEW"]);
    expect(store.restore()).toEqual(["OLD", "NEW"]);
  });

  it.each(["navigate", "back_forward", "prerender", undefined])(
    "gives nothing to a page that opens the tab (loaded by a navigation of type %s), without reading the storage",
    (navigationType) => {
      // Planted so that the empty result comes from the refusal to read, not from an empty
      // storage.
      sessionStorage.setItem(key, JSON.stringify(["ELSEWHERE"]));
      let reads = 0;
      const store = heldReadingsStore(
        () => {
          reads += 1;
          return sessionStorage;
        },
        page(navigationType, false),
      );
      // With mayFollowAPage false and a type other than reload, the check ends before the storage
      // is asked for.
      expect(store.restore()).toEqual([]);
      expect(reads).toBe(0);
    },
  );

  // A duplicated or reopened tab comes with a copy of the storage, loaded as a history step; its
  // pages went before it opened.
  it.each<[string, string, number | undefined, boolean, string[]]>([
    ["another address of the app, as the page before went", "navigate", 1_080, false, ["HELD"]],
    ["a step through history, as the page before went", "back_forward", 1_080, false, ["HELD"]],
    // Time stamps count whole milliseconds in some browsers: a page may go the very one it began.
    ["a page begun the millisecond the page before went", "navigate", 1_000, false, ["HELD"]],
    ["a duplicated or reopened tab", "back_forward", 990, false, []],
    ["a page begun a millisecond after the one before went", "navigate", 999, false, []],
    ["a tab whose pages never said they went", "back_forward", undefined, false, []],
    ["a page back from the back-forward cache", "navigate", 990, true, ["HELD"]],
  ])("gives what the tab's pages held to %s", (_, type, leftAt, shownAgain, expected) => {
    const before = heldReadingsStore(() => sessionStorage, page("navigate"));
    before.keep(["HELD"]);
    // Compared with the start at 1,000: a page left at 1,080 or 1,000 is followed, one left at 999
    // or 990 is not. With no mark stored the value is NaN, and NaN >= 1,000 is false.
    if (leftAt !== undefined) before.markLeft(leftAt);
    const store = heldReadingsStore(() => sessionStorage, page(type));
    // Takes no account of shownAgain: for the page left at 990 this is false, yet restore(true)
    // skips the check and still gives the reading.
    expect(store.followsOwnPage()).toBe(leftAt !== undefined && leftAt >= 1_000);
    expect(store.restore(shownAgain)).toEqual(expected);
    // A restore that is turned away returns before counting, so the count stays 0 although the
    // storage still holds the reading.
    expect(store.keptCount()).toBe(expected.length);
  });

  it("counts what is kept as far as the page knows: what it took up, then what it last kept", () => {
    sessionStorage.setItem(key, JSON.stringify(["A", "B"]));
    let refusing = false;
    const storage = {
      getItem: (name: string) => sessionStorage.getItem(name),
      setItem: (name: string, value: string) => {
        // The flag is read at each call, so the same store can first succeed and then be refused.
        if (refusing) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        sessionStorage.setItem(name, value);
      },
      removeItem: (name: string) => {
        sessionStorage.removeItem(name);
      },
    } as unknown as Storage;
    const store = heldReadingsStore(() => storage, page("reload"));
    // Two readings are stored, but the count is only what this page has learned, and it has not
    // restored yet.
    expect(store.keptCount()).toBe(0);
    store.restore();
    expect(store.keptCount()).toBe(2);
    store.keep(["A", "B", "C"]);
    refusing = true;
    expect(store.keep(["A", "B", "C", "D"])).toBe(false);
    // The write throws before the count is updated, so it stays at the three readings last stored,
    // which a reload would still find.
    expect(store.keptCount()).toBe(3);
  });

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
    // Broken JSON and a non-list give an empty list, while a list loses only its unfit items: a
    // text with a line break is dropped whole, not cut at the break.
    expect(heldReadingsStore(() => sessionStorage, page("reload")).restore()).toEqual(expected);
  });

  it("keeps nothing, and never throws, where storage is missing or fails", () => {
    // Here getting the storage fails, before any method of it can be called.
    const missing = heldReadingsStore(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    }, page("reload"));
    expect(missing.keep(["A"])).toBe(false);
    expect(() => {
      missing.forgetUnlessOwn();
    }).not.toThrow();
    expect(missing.restore()).toEqual([]);

    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    // Getting the storage works and only the write throws; false tells the caller that a reload
    // would lose the reading.
    expect(heldReadingsStore(() => full, page("reload")).keep(["A"])).toBe(false);
  });
});
