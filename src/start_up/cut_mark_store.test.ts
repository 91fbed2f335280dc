/*
 * Checks that a mark written by one store is read back by a second store built over the same
 * session storage, as the next page would, and that absent, unreadable or refused storage gives
 * undefined.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cutMarkStore } from "./cut_mark_store.ts";

afterEach(() => {
  sessionStorage.clear();
});

describe("cutMarkStore", () => {
  it("tells the next page when the last key of the page before came", () => {
    const store = cutMarkStore(() => sessionStorage);
    expect(store.cutAt()).toBe(undefined);
    store.markCut(1_766_300_000_123.5);
    expect(cutMarkStore(() => sessionStorage).cutAt()).toBe(1_766_300_000_123.5);
    // Number("soon") is NaN, which the finite check turns into undefined.
    sessionStorage.setItem("tessaro.cutReadingAt", "soon");
    expect(cutMarkStore(() => sessionStorage).cutAt()).toBe(undefined);
  });

  it("keeps nothing, and never throws, where storage is missing", () => {
    const missing = cutMarkStore(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    expect(() => {
      missing.markCut(1);
    }).not.toThrow();
    expect(missing.cutAt()).toBe(undefined);
  });
});
