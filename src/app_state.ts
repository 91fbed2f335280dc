import { Observable } from "./kelvo/observable.ts";

/** The application-wide values that screens show. */
export interface KelvoAppState extends Observable {
  /** The last completed reading; "" until the first one. */
  readonly scannedValue: string;
  /** How many readings have been stored: tells a repeat of the last reading from no reading. */
  readonly readingCount: number;
  /** Whether the last reading is the same as the one stored just before it. */
  readonly isRepeat: boolean;
  /** Stores a completed reading and tells the listeners, in one step. */
  setScannedValue(reading: string): void;
  /** Nothing of the store is persisted yet, so this completes at once. */
  initializePersistedState(): Promise<void>;
}

export class AppStateStore extends Observable implements KelvoAppState {
  #scannedValue = "";
  #readingCount = 0;
  #isRepeat = false;

  get scannedValue(): string {
    return this.#scannedValue;
  }

  get readingCount(): number {
    return this.#readingCount;
  }

  get isRepeat(): boolean {
    return this.#isRepeat;
  }

  setScannedValue(reading: string): void {
    this.#isRepeat = this.#readingCount > 0 && reading === this.#scannedValue;
    this.#scannedValue = reading;
    this.#readingCount += 1;
    this.notifyListeners();
  }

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
