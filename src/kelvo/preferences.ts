/** The key-value preference store: opened once, then read from its in-memory copy. */
export class Preferences {
  readonly #values: ReadonlyMap<string, string>;

  private constructor(values: ReadonlyMap<string, string>) {
    this.#values = values;
  }

  /**
   * Copies every stored value into memory. Rejects when the storage cannot be reached: it may be
   * missing, or throw on access when the browser blocks it.
   */
  static open(getStorage: () => Storage | null | undefined = () => window.localStorage) {
    return new Promise<Preferences>((resolve) => {
      const storage = getStorage();
      if (storage == null) throw new Error("localStorage is not available");
      const values = new Map<string, string>();
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) values.set(key, value);
      }
      resolve(new Preferences(values));
    });
  }

  /** The value stored under `key` when it is the JSON text `true` or `false`; otherwise none. */
  getBool(key: string): boolean | undefined {
    const raw = this.#values.get(key);
    if (raw === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === "boolean" ? value : undefined;
    } catch {
      return undefined;
    }
  }
}
