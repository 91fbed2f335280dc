/*
 * Checks the store of scanned readings: the accessor returns one shared instance, while the other
 * tests build their own stores so no reading carries over.
 */
import { describe, expect, it } from "vitest";
import { AppStateStore, KelvoAppState } from "./app_state.ts";

describe("KelvoAppState", () => {
  it("is one store for the whole process", () => {
    expect(KelvoAppState()).toBe(KelvoAppState());
    expect(KelvoAppState()).toBeInstanceOf(AppStateStore);
  });
});

describe("AppStateStore", () => {
  it("tells every listener once per reading stored, each seeing the new reading", () => {
    const store = new AppStateStore();
    const seen: string[][] = [[], []];
    // Each listener reads the store inside its callback, so the new value must be in place before
    // listeners are told.
    for (const readings of seen) store.subscribe(() => readings.push(store.scannedValue));
    store.setScannedValue("4006381333931");
    store.setScannedValue("4006381333931");
    store.setScannedValue("");
    expect(seen).toEqual([
      ["4006381333931", "4006381333931", ""],
      ["4006381333931", "4006381333931", ""],
    ]);
  });

  it("tells a repeat of the last reading from a new one, the first reading and letter case included", () => {
    const store = new AppStateStore();
    // Only the reading just before counts: the A after B is new, and so is the first empty one.
    const repeats = ["", "", "A", "A", "B", "A", "A", "a"].map((reading) => {
      store.setScannedValue(reading);
      return store.isRepeat;
    });
    expect(repeats).toEqual([false, true, false, true, false, false, true, false]);
    // Repeats are counted too, three of these eight.
    expect(store.readingCount).toBe(8);
  });
});
