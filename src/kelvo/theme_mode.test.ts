/*
 * Checks how a stored preference becomes a theme mode, and how a mode marks the page's root
 * element. The table hands storedThemeMode a getter per row, covering readable values, unusable
 * ones, and a storage that is absent or throws. The second suite takes one element through dark,
 * light and system in turn.
 */
import { describe, expect, it } from "vitest";
import { applyThemeMode, storedThemeMode, themeModeKey, type ThemeMode } from "./theme_mode.ts";

/** A web storage holding `value` under the theme mode's key, or nothing with undefined. */
function storageWith(value: string | undefined): Storage {
  // The rows share one localStorage, so it is emptied first: otherwise the row with nothing stored
  // would still read the "false" left by the row before it and give "light".
  localStorage.clear();
  if (value !== undefined) localStorage.setItem(themeModeKey, value);
  return localStorage;
}

/**
 * Fails in the getter itself, before there is a storage to read; storedThemeMode catches this only
 * because it calls the getter inside its try.
 */
const throwing = (): Storage => {
  throw new DOMException("Access to storage is denied.", "SecurityError");
};

describe("the theme mode the first frame shows", () => {
  it.each<[string, () => Pick<Storage, "getItem"> | null | undefined, ThemeMode]>([
    ["true is dark", () => storageWith("true"), "dark"],
    ["false is light", () => storageWith("false"), "light"],
    ["nothing stored follows the system", () => storageWith(undefined), "system"],
    ['the JSON string "true" is no boolean', () => storageWith('"true"'), "system"],
    ["TRUE is no JSON", () => storageWith("TRUE"), "system"],
    ["1 is no boolean", () => storageWith("1"), "system"],
    ["null is none", () => storageWith("null"), "system"],
    ["an empty text is none", () => storageWith(""), "system"],
    ["broken JSON is none", () => storageWith("tru"), "system"],
    ["an object is none", () => storageWith('{"a":true}'), "system"],
    ["no storage follows the system", () => undefined, "system"],
    ["a storage that throws on access follows the system", throwing, "system"],
    [
      "a storage whose reads throw follows the system",
      () => ({
        getItem: () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      }),
      "system",
    ],
  ])("%s", (_, getStorage, expected) => {
    expect(storedThemeMode(getStorage)).toBe(expected);
  });
});

describe("applyThemeMode", () => {
  it("forces light or dark through data-theme, and leaves it unset to follow the system", () => {
    const root = document.createElement("html");
    applyThemeMode(root, "dark");
    expect(root.getAttribute("data-theme")).toBe("dark");
    applyThemeMode(root, "light");
    expect(root.getAttribute("data-theme")).toBe("light");
    // Comes after "light" on the same element, so the next check proves that the attribute is
    // removed, not just never set.
    applyThemeMode(root, "system");
    expect(root.hasAttribute("data-theme")).toBe(false);
  });
});
