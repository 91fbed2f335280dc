import { vi } from "vitest";
import { captureOn } from "../src/capture/capture.ts";

/** What happens at one moment: the time (ms after the capture started), then its steps. */
export type Timed<Step> = [at: number, ...steps: Step[]];

/** A fresh capture on a focused capture area, handing its readings to `readings`. */
export function freshCapture() {
  const input = document.createElement("input");
  document.body.append(input);
  input.focus();
  const readings: string[] = [];
  const capture = captureOn(input);
  capture.handTo((reading) => readings.push(reading));
  return { input, readings, capture };
}

/**
 * Runs `timeline` into a fresh capture on a focused capture area, each step done by `perform`
 * with every event stamped at its moment's time; returns the readings, the warnings, and what was
 * left in the capture area. The clock starts well after the capture, so the document's first
 * reading, checked against the capture's start, stands.
 */
export function runTimeline<Step>(
  timeline: readonly Timed<Step>[],
  perform: (input: HTMLInputElement, step: Step) => void,
): { readings: string[]; warnings: string[]; value: string } {
  const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
  const start = performance.now() + 60_000;
  let now = start;
  vi.spyOn(Event.prototype, "timeStamp", "get").mockImplementation(() => now);
  const { input, readings, capture } = freshCapture();
  try {
    for (const [at, ...steps] of timeline) {
      now = start + at;
      for (const step of steps) perform(input, step);
    }
  } finally {
    capture.stop();
  }
  return { readings, warnings: warnings.mock.calls.map(String), value: input.value };
}
