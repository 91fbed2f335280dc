import { hasLineBreak } from "../capture/characters.ts";
import { attemptStorage } from "./tab_storage.ts";

/**
 * What a page of the tab leaves for the next pages of the same tab, in the tab's session storage:
 * the readings the tab's pages held before an app had taken them, for the first page of the tab
 * where the app starts; and when it went.
 */
export interface HeldReadingsStore {
  /**
   * What the pages of the tab before this one held, oldest first: for a page that follows one of
   * them in the tab (a reload; a page the tab turned to from one of the app's own pages, as that
   * page went; one back from the back-forward cache, `shownAgain`). A page that opens the tab, or
   * a duplicated or reopened tab (whose storage is a copy, its pages gone before it opened), gets
   * nothing, and is not one the readings were scanned into: what is kept there is forgotten by
   * `forgetUnlessOwn`. The first page of a new tab does not even read the storage. The readings
   * stay kept until a page that has them keeps none.
   */
  restore(shownAgain?: boolean): string[];
  /**
   * Whether this page follows one of the tab's pages of the app: a reload, or a page that went
   * after the navigation to this one began.
   */
  followsOwnPage(): boolean;
  /**
   * Keeps `readings` in place of whatever was kept, as soon as they are held, or forgets them
   * once there are none (they have been delivered). False when the storage refuses them.
   */
  keep(readings: readonly string[]): boolean;
  /** Forgets what a page before this one left, unless this page has taken it up or kept its own. */
  forgetUnlessOwn(): void;
  /** How many readings are kept, as far as this page knows: those a reload would take up. */
  keptCount(): number;
  /** Tells the next page of the tab that this one went at `at` (milliseconds since the epoch). */
  markLeft(at: number): void;
}

/** How the page came to be in its tab. */
export interface TabPage {
  /** The type of navigation that loaded it, as Navigation Timing reports it. */
  navigationType: string | undefined;
  /** When that navigation began, in milliseconds since the epoch (its time origin). */
  startedAt: number;
  /**
   * Whether a page may have come before it in the tab: the tab turned to it from a page of the
   * site's own (a reload, a history step, a link), or has history before it (an address typed in).
   */
  mayFollowAPage: boolean;
}

const storageKey = "tessaro.heldReadings";
const leftKey = "tessaro.pageLeftAt";

/**
 * The store in `storage` (the tab's session storage), for `page`. Storage that is missing or
 * fails keeps nothing, and never throws.
 */
export function heldReadingsStore(storage: () => Storage, page: TabPage): HeldReadingsStore {
  let own = false;
  let kept = 0;
  /**
   * Whether the page follows one of the tab's pages of the app: a reload does; a duplicated or
   * reopened tab comes with a copy of the storage, loaded as a history step, but the pages that
   * left what it holds went before the navigation to this page began.
   */
  const followsOwnPage = () =>
    page.navigationType === "reload" ||
    (page.mayFollowAPage &&
      attemptStorage(
        storage,
        (storage) => Number(storage.getItem(leftKey) ?? NaN) >= page.startedAt,
      ) === true);
  return {
    restore(shownAgain = false) {
      // The first read of the storage costs the page's start a few milliseconds: a page that
      // opens the tab does without.
      if (!shownAgain && !followsOwnPage()) return [];
      own = true;
      const found =
        attemptStorage(storage, (storage) => readings(storage.getItem(storageKey))) ?? [];
      kept = found.length;
      return found;
    },
    keep(readings) {
      own = true;
      return (
        attemptStorage(storage, (storage) => {
          if (readings.length === 0) storage.removeItem(storageKey);
          else storage.setItem(storageKey, JSON.stringify(readings));
          kept = readings.length;
          return true;
        }) === true
      );
    },
    forgetUnlessOwn() {
      if (own) return;
      own = true;
      attemptStorage(storage, (storage) => {
        storage.removeItem(storageKey);
      });
    },
    followsOwnPage,
    keptCount: () => kept,
    markLeft(at) {
      attemptStorage(storage, (storage) => {
        storage.setItem(leftKey, String(at));
      });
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
    return items.filter((item): item is string => typeof item === "string" && !hasLineBreak(item));
  } catch {
    return [];
  }
}
