import type { EngineTab } from "./engine.ts";
import { waitUntil } from "./wait_until.ts";

/** The moment the document the tab shows began: another document has another. */
export function documentOrigin(tab: Pick<EngineTab, "evaluate">): Promise<number | undefined> {
  return tab.evaluate(() => performance.timeOrigin).catch(() => undefined);
}

/**
 * Waits until the tab shows a document other than the one that began at `before`: a navigation
 * the driver started without waiting for it is then under way in the page, and scripts reach
 * the new page. A probe made while the tab is turning finds no page and is asked again.
 */
export async function untilAnotherDocument(
  tab: Pick<EngineTab, "evaluate">,
  before: number | undefined,
  what: string,
): Promise<void> {
  const seen = await waitUntil(
    () => documentOrigin(tab),
    (origin) => origin !== undefined && origin !== before,
    60_000,
  );
  if (seen === undefined || seen === before) throw new Error(`${what}: no new page came.`);
}
