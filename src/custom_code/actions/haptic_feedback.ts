import { Capacitor, registerPlugin } from "@capacitor/core";
// Only the plugin's types: its own entry point would also pull in its web implementation.
import type { HapticsPlugin } from "@capacitor/haptics";

/**
 * Milliseconds of vibration and pause, in turn, starting with a vibration (what
 * `navigator.vibrate` takes). One crisp pulse a reading, two felt apart for a repeat
 * (docs/decisions/025-one-pulse-a-reading-two-for-a-repeat.md).
 */
export type VibrationPattern = readonly number[];

export const newReadingPattern: VibrationPattern = [40];
export const repeatedReadingPattern: VibrationPattern = [40, 100, 40];

/** Plays a pattern, ending any pattern still playing. Never throws, never waits. */
export type Vibrate = (pattern: VibrationPattern) => void;

/**
 * The feel of each reading: one pulse, or two for a repeat of the last reading. The device is
 * reached on the first reading, so that nothing but a reading ever touches it.
 */
export class HapticFeedback {
  readonly #openVibrate: () => Vibrate;
  #vibrate: Vibrate | undefined;

  constructor(openVibrate: () => Vibrate) {
    this.#openVibrate = openVibrate;
  }

  /**
   * Vibrates for a completed reading; whether it repeats the last one is the store's to say
   * (`isRepeat`). Returns at once and never throws.
   */
  acknowledge(isRepeat: boolean): void {
    const pattern = isRepeat ? repeatedReadingPattern : newReadingPattern;
    try {
      this.#vibrate ??= this.#openVibrate();
      this.#vibrate(pattern);
    } catch {
      // A device that cannot vibrate leaves the reading as it is.
    }
  }
}

/** The app's one haptic feedback: the shell's haptics in the Android app, the browser's elsewhere. */
export const hapticFeedback = new HapticFeedback(() =>
  Capacitor.isNativePlatform()
    ? shellVibrate(registerPlugin<HapticsPlugin>("Haptics"))
    : browserVibrate(navigator),
);

/**
 * The Vibration API. Where it is missing, nothing happens. Before the user has ever interacted
 * with the page, the browser refuses the call and logs an error for it, so it is not made.
 */
export function browserVibrate(navigator: Navigator): Vibrate {
  return (pattern) => {
    // Both are missing in some browsers, whatever the DOM's types say.
    const { vibrate, userActivation } = navigator as Partial<Navigator>;
    if (typeof vibrate !== "function") return;
    if (userActivation?.hasBeenActive === false) return;
    try {
      vibrate.call(navigator, [...pattern]);
    } catch {
      // Refused or broken: the reading stands without it.
    }
  };
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
}

/**
 * The Android shell's haptics plugin. It plays one vibration of a given length at a time, so a
 * pattern is played pulse by pulse, each one started by a timer at the end of the pause before
 * it; a new pattern cancels the pulses of the last one that are still to come, as the Vibration
 * API does. A call that fails (plugin missing, vibrator refused) is dropped.
 */
export function shellVibrate(
  plugin: Pick<HapticsPlugin, "vibrate">,
  timers: Timers = window,
): Vibrate {
  let pending: number | undefined;
  const pulse = (duration: number) => {
    if (duration <= 0) return;
    try {
      plugin.vibrate({ duration }).catch(() => {});
    } catch {
      // As a rejection.
    }
  };
  const play = (pattern: VibrationPattern, index: number) => {
    pending = undefined;
    const duration = pattern[index];
    if (duration === undefined) return;
    pulse(duration);
    const pause = pattern[index + 1];
    if (pause === undefined) return;
    pending = timers.setTimeout(() => {
      play(pattern, index + 2);
    }, duration + pause);
  };
  return (pattern) => {
    timers.clearTimeout(pending);
    play(pattern, 0);
  };
}
