import { Capacitor, registerPlugin } from "@capacitor/core";
// Only the plugin's types: its own entry point would also pull in its web implementation.
import type { PreferencesPlugin } from "@capacitor/preferences";
import { parseStoredBool } from "./theme_mode.ts";

/** Reads every stored value; rejects when the store cannot be reached. */
export type PreferenceSource = () => Promise<ReadonlyMap<string, string>>;

/** The key-value preference store: opened once, then read from its in-memory copy. */
export class Preferences {
  readonly #values: ReadonlyMap<string, string>;

  private constructor(values: ReadonlyMap<string, string>) {
    this.#values = values;
  }

  /**
   * Copies every stored value into memory: from the Android shell's native store when the app
   * runs in it, from localStorage anywhere else.
   */
  static async open(source: PreferenceSource = platformPreferenceSource()): Promise<Preferences> {
    return new Preferences(await source());
  }

  /** The value stored under `key` when it is the JSON text `true` or `false`; otherwise none. */
  getBool(key: string): boolean | undefined {
    return parseStoredBool(this.#values.get(key));
  }
}

function platformPreferenceSource(): PreferenceSource {
  return Capacitor.isNativePlatform()
    ? nativePreferenceSource(registerPlugin<PreferencesPlugin>("Preferences"))
    : localStoragePreferenceSource();
}

/**
 * Values from a Storage. The storage may be missing, or throw on access when the browser blocks
 * it: either rejects.
 */
export function localStoragePreferenceSource(
  getStorage: () => Storage | null | undefined = () => window.localStorage,
): PreferenceSource {
  return () =>
    new Promise((resolve) => {
      const storage = getStorage();
      if (storage == null) throw new Error("localStorage is not available");
      const values = new Map<string, string>();
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) values.set(key, value);
      }
      resolve(values);
    });
}

/** Values from the shell's native key-value store, through its Preferences plugin. */
export function nativePreferenceSource(
  plugin: Pick<PreferencesPlugin, "keys" | "get">,
): PreferenceSource {
  return async () => {
    const { keys } = await plugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await plugin.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  };
}
