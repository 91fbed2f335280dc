import { Observable } from "./kelvo/observable.ts";

/** The application-wide values that screens show. */
export interface KelvoAppState extends Observable {
  /** The last completed reading; "" until the first one. */
  scannedValue: string;
  /** How many readings have been stored: tells a repeat of the last reading from no reading. */
  readingCount: number;
  /** Nothing of the store is persisted yet, so this completes at once. */
  initializePersistedState(): Promise<void>;
}

class AppStateStore extends Observable implements KelvoAppState {
  scannedValue = "";
  readingCount = 0;

  initializePersistedState(): Promise<void> {
    return Promise.resolve();
  }
}

let _instance: KelvoAppState | undefined;

/** The one store of the process, created on first use; every caller gets the same object. */
export function KelvoAppState(): KelvoAppState {
  _instance ??= new AppStateStore();
  return _instance;
}
