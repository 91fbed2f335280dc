/**
 * What a page of the tab leaves for the next page of the same tab, in the tab's session storage:
 * the readings it held before the app had taken them, for the reload that follows, and the time
 * of the last key of a reading it was in the middle of, should the next page get the rest.
 */
export interface HeldReadingsStore {
  /**
   * What the page before this one left, oldest first, on a reload of the tab. On any other start
   * (a new tab, a duplicated or reopened one, a step through history the browser did not take
   * from its back-forward cache) there is nothing, and the storage is not even read: such a page
   * is not the one the readings were scanned into, and what is kept there is forgotten by
   * `forgetUnlessOwn`. The readings stay kept until the page that has them keeps none.
   */
  restore(): string[];
  /**
   * Keeps `readings` in place of whatever was kept, as soon as they are held, or forgets them
   * once there are none (they have been delivered). False when the storage refuses them.
   */
  keep(readings: readonly string[]): boolean;
  /** Forgets what a page before this one left, unless this page has taken it up or kept its own. */
  forgetUnlessOwn(): void;
  /**
   * When the page before this one went away in the middle of a reading: the time of its last
   * key, in milliseconds since the epoch.
   */
  cutAt(): number | undefined;
  /** Tells the next page when the last key of this page's partial reading came. */
  markCut(at: number): void;
}

const storageKey = "tessaro.heldReadings";
const cutKey = "tessaro.cutReadingAt";

/**
 * The store in `storage` (the tab's session storage), for a page that the browser loaded in a
 * navigation of type `navigationType` (as Navigation Timing reports it). Storage that is missing
 * or fails keeps nothing, and never throws.
 */
export function heldReadingsStore(
  storage: () => Storage,
  navigationType: string | undefined,
): HeldReadingsStore {
  const attempt = <T>(act: (storage: Storage) => T, otherwise: T): T => {
    try {
      return act(storage());
    } catch {
      return otherwise;
    }
  };
  let own = false;
  return {
    restore() {
      // Duplicating a tab copies its session storage, and so does reopening a closed one; both
      // load the page as a history step ("back_forward"), never as a reload.
      // Only a reload reads the storage: its first read costs the page's start a few
      // milliseconds, while the scanner's keys wait.
      if (navigationType !== "reload") return [];
      own = true;
      return attempt((storage) => readings(storage.getItem(storageKey)), []);
    },
    keep(readings) {
      own = true;
      return attempt((storage) => {
        if (readings.length === 0) storage.removeItem(storageKey);
        else storage.setItem(storageKey, JSON.stringify(readings));
        return true;
      }, false);
    },
    forgetUnlessOwn() {
      if (own) return;
      own = true;
      attempt((storage) => {
        storage.removeItem(storageKey);
      }, undefined);
    },
    cutAt() {
      return attempt((storage) => {
        const at = Number(storage.getItem(cutKey) ?? NaN);
        return Number.isFinite(at) ? at : undefined;
      }, undefined);
    },
    markCut(at) {
      attempt((storage) => {
        storage.setItem(cutKey, String(at));
      }, undefined);
    },
  };
}

/**
 * The readings a kept text holds: the texts of a list, but none with a line break, which no
 * reading holds, and nothing else.
 */
function readings(kept: string | null): string[] {
  if (kept === null) return [];
  try {
    const value: unknown = JSON.parse(kept);
    if (!Array.isArray(value)) return [];
    const items: unknown[] = value;
    return items.filter(
      (item): item is string =>
        typeof item === "string" && !item.includes("\n") && !item.includes("\r"),
    );
  } catch {
    return [];
  }
}
