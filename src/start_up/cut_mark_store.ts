import type { CutMarks } from "../capture/cut_reading.ts";
import { attemptStorage } from "./tab_storage.ts";

const cutKey = "tessaro.cutReadingAt";

/**
 * The marks of readings cut by leaving a page, kept in `storage` (the tab's session storage) for
 * the next page of the same tab, whose capture may get their tails. Storage that is missing or
 * fails keeps none, and never throws.
 */
export function cutMarkStore(storage: () => Storage): CutMarks {
  return {
    cutAt() {
      const at = Number(attemptStorage(storage, (storage) => storage.getItem(cutKey)) ?? NaN);
      return Number.isFinite(at) ? at : undefined;
    },
    markCut(at) {
      attemptStorage(storage, (storage) => {
        storage.setItem(cutKey, String(at));
      });
    },
  };
}
