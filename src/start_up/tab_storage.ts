/**
 * What `act` returns of the tab's storage (`storage` gives it), or undefined where the storage is
 * missing or fails: a store that keeps nothing never throws.
 */
export function attemptStorage<T>(
  storage: () => Storage,
  act: (storage: Storage) => T,
): T | undefined {
  try {
    return act(storage());
  } catch {
    return undefined;
  }
}
