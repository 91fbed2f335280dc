/** The stored theme mode and what it does to the page; no component library, no platform. */

export type ThemeMode = "system" | "light" | "dark";

export const themeModeKey = "__theme_mode__";

/** A stored value's JSON text as a boolean: `true` or `false`; anything else is none. */
export function parseStoredBool(raw: string | null | undefined): boolean | undefined {
  if (raw == null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "boolean" ? value : undefined;
  } catch {
    return undefined;
  }
}

/** true is dark, false light; no stored value follows the system. */
export function themeModeOf(dark: boolean | undefined): ThemeMode {
  if (dark === undefined) return "system";
  return dark ? "dark" : "light";
}

/**
 * Marks `root` for the stylesheet: `data-theme` forces the palette, and following the system
 * leaves it unset.
 */
export function applyThemeMode(root: HTMLElement, mode: ThemeMode): void {
  if (mode === "system") delete root.dataset.theme;
  else root.dataset.theme = mode;
}

/**
 * The theme mode stored in the web storage, read at once, before the preference store is open:
 * what the first frame shows. A storage that is missing or throws gives none.
 */
export function storedThemeMode(
  getStorage: () => Pick<Storage, "getItem"> | null | undefined,
): ThemeMode {
  try {
    return themeModeOf(parseStoredBool(getStorage()?.getItem(themeModeKey)));
  } catch {
    return "system";
  }
}
