/*
 * Checks how Preferences fills its in-memory copy and what getBool makes of the stored texts. Each
 * test opens a store from a source, either a Storage, a hand-made plugin object or the platform
 * default, and then reads from the copy. Sources that cannot be read must make open reject instead
 * of yielding an empty store.
 */
import { describe, expect, it } from "vitest";
import { registerPlugin } from "@capacitor/core";
import type { PreferencesPlugin } from "@capacitor/preferences";
import {
  localStoragePreferenceSource,
  nativePreferenceSource,
  Preferences,
} from "./preferences.ts";

function storageWith(entries: Record<string, string>): Storage {
  // The tests share one localStorage, so entries left by an earlier test are removed first.
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  return localStorage;
}

describe("Preferences", () => {
  // Each row gives a label, the stored text and the expected result. Only JSON booleans count: "
  // true " passes because JSON allows surrounding spaces, while "TRUE" is not JSON and "1" parses
  // to a number, so both give undefined.
  it.each<[string, string | undefined, boolean | undefined]>([
    ["JSON true", "true", true],
    ["JSON false", "false", false],
    ["JSON true with spaces", " true ", true],
    ["nothing stored", undefined, undefined],
    ["an empty text", "", undefined],
    ["yes", "yes", undefined],
    ["TRUE", "TRUE", undefined],
    ["a JSON text", '"true"', undefined],
    ["a number", "1", undefined],
    ["broken JSON", "{", undefined],
    ["a huge text", "x".repeat(1_000_000), undefined],
  ])("reads %s as %j", async (_, stored, expected) => {
    const storage = storageWith(stored === undefined ? {} : { flag: stored });
    const preferences = await Preferences.open(localStoragePreferenceSource(() => storage));
    expect(preferences.getBool("flag")).toBe(expected);
  });

  it("reads from its copy, not from the storage", async () => {
    const storage = storageWith({ flag: "true" });
    const preferences = await Preferences.open(localStoragePreferenceSource(() => storage));
    // The copy was made when open resolved, so this later write must not reach getBool.
    storage.setItem("flag", "false");
    expect(preferences.getBool("flag")).toBe(true);
  });

  it.each<[string, () => Storage | null | undefined]>([
    ["missing", () => undefined],
    ["null", () => null],
    [
      "throwing on access",
      () => {
        // The source calls this getter inside its promise executor, which turns the throw into a
        // rejection.
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    ],
    [
      "throwing on every read",
      () =>
        ({
          length: 1,
          // With a length of 1 and a key to look up, the copy loop gets as far as getItem, so the
          // failure comes after the storage itself was obtained.
          key: () => "flag",
          getItem: () => {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        }) as unknown as Storage,
    ],
  ])("fails to open when the storage is %s", async (_, getStorage) => {
    await expect(Preferences.open(localStoragePreferenceSource(getStorage))).rejects.toThrow();
  });

  it("outside the Android shell reads localStorage", async () => {
    storageWith({ __theme_mode__: "true" });
    // Without an argument, open picks the source by platform; the test does not run in a native
    // shell, so it gets localStorage.
    const preferences = await Preferences.open();
    expect(preferences.getBool("__theme_mode__")).toBe(true);
  });
});

describe("the native preference source", () => {
  /** The shell's key-value store as its plugin presents it: every call answers later. */
  function nativeStore(entries: Record<string, string | null>) {
    return {
      keys: () => Promise.resolve({ keys: Object.keys(entries) }),
      get: ({ key }: { key: string }) => Promise.resolve({ value: entries[key] ?? null }),
    };
  }

  it("copies every value, under the same keys and texts as localStorage", async () => {
    const store = nativeStore({ __theme_mode__: "false", other: "x", gone: null });
    const preferences = await Preferences.open(nativePreferenceSource(store));
    expect(preferences.getBool("__theme_mode__")).toBe(false);
    // A null value is left out of the copy, so "gone" reads like a key that was never stored.
    expect(preferences.getBool("gone")).toBeUndefined();
  });

  it("fails to open when the plugin is not there, as on the web", async () => {
    // The plugin is registered without an implementation, so its first call, keys, fails and open
    // passes the rejection on.
    const plugin = registerPlugin<PreferencesPlugin>("Preferences");
    await expect(Preferences.open(nativePreferenceSource(plugin))).rejects.toThrow(
      /not implemented/,
    );
  });
});
