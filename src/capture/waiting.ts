import type { ReadingTiming } from "./reading_assembler.ts";

/** A completed reading that no handler has taken yet. */
export interface Waiting {
  reading: string;
  /**
   * How the keys of the document's first captured reading came (and of the first after it comes
   * back from the back-forward cache), while the browser's word on it is still to come: cleared
   * once it is checked. No reading after it is handed over before then.
   */
  timingToCheck?: ReadingTiming;
}
