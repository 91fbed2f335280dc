import type { Waiting } from "../capture/waiting.ts";

/**
 * What a capture's `onWaiting` is shown, told as the readings that stand: in order, each time
 * they change while any wait, and once more when the last has been handed over. A first reading
 * still to be checked against the browser's word does not stand yet.
 */
export function standingReadings(
  tell: (readings: readonly string[]) => void,
): (waiting: readonly Waiting[]) => void {
  // The readings as last told.
  let told: readonly string[] = [];
  return (waiting) => {
    const standing = waiting.filter((item) => item.timingToCheck === undefined);
    if (standing.length === told.length && standing.every((item, i) => item.reading === told[i])) {
      return;
    }
    told = standing.map((item) => item.reading);
    tell(told);
  };
}
