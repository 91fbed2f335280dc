import { describe, expect, it } from "vitest";
import { Preferences } from "./preferences.ts";

function storageWith(entries: Record<string, string>): Storage {
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  return localStorage;
}

describe("Preferences", () => {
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
    const preferences = await Preferences.open(() => storage);
    expect(preferences.getBool("flag")).toBe(expected);
  });

  it("reads from its copy, not from the storage", async () => {
    const storage = storageWith({ flag: "true" });
    const preferences = await Preferences.open(() => storage);
    storage.setItem("flag", "false");
    expect(preferences.getBool("flag")).toBe(true);
  });

  it.each<[string, () => Storage | null | undefined]>([
    ["missing", () => undefined],
    ["null", () => null],
    [
      "throwing on access",
      () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    ],
    [
      "throwing on every read",
      () =>
        ({
          length: 1,
          key: () => "flag",
          getItem: () => {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        }) as unknown as Storage,
    ],
  ])("fails to open when the storage is %s", async (_, getStorage) => {
    await expect(Preferences.open(getStorage)).rejects.toThrow();
  });
});
