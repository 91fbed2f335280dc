/**
 * Readings that a page of the tab held when it went away before the app had taken them: kept in
 * the tab's session storage for the reload that follows, and for nothing else.
 */
export interface HeldReadingsStore {
  /**
   * What the page before this one left, oldest first, on a reload of the tab. On any other start
   * (a new tab, a duplicated or reopened one, a step through history) there is nothing, and the
   * storage is not even read: such a page is not the one the readings were scanned into, and
   * what is kept there is forgotten when the page starts or goes away. The readings stay kept
   * until `forget`, so a page that goes away before delivering them leaves them to the next
   * reload again.
   */
  restore(): string[];
  /** Keeps `readings`, in place of whatever was kept. */
  keep(readings: readonly string[]): void;
  /** Forgets what is kept: the readings have been delivered. */
  forget(): void;
}

const storageKey = "tessaro.heldReadings";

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
  const forget = () => {
    attempt((storage) => {
      storage.removeItem(storageKey);
    }, undefined);
  };
  return {
    restore() {
      // Duplicating a tab copies its session storage, and so does reopening a closed one; both
      // load the page as a history step ("back_forward"), never as a reload.
      // Only a reload reads the storage: its first read costs the page's start a few
      // milliseconds, while the scanner's keys wait.
      if (navigationType !== "reload") return [];
      return attempt((storage) => readings(storage.getItem(storageKey)), []);
    },
    keep(readings) {
      attempt((storage) => {
        storage.setItem(storageKey, JSON.stringify(readings));
      }, undefined);
    },
    forget,
  };
}

/** The readings a kept text holds; anything but a list of texts holds none. */
function readings(kept: string | null): string[] {
  if (kept === null) return [];
  try {
    const value: unknown = JSON.parse(kept);
    if (!Array.isArray(value)) return [];
    const items: unknown[] = value;
    return items.every((item): item is string => typeof item === "string") ? items : [];
  } catch {
    return [];
  }
}
