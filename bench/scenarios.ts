/**
 * What a run measures, as records: the correctness cases with the readings each types and how,
 * and the start-up, cost, latency and long-reading runs with their throttling and sizes. A full
 * run and a quick one differ only in these figures.
 */
import {
  keyStrokes,
  readingEvents,
  strokeEvents,
  withShiftEvents,
  type TypingStyle,
} from "../test_support/key_map.ts";
import type { BenchPage } from "./bench_page.ts";
import { readings, type ReadingKind } from "./corpus.ts";

const everyday: ReadingKind[] = ["ean13", "code128", "digitalLink"];
/** Between readings where a scenario spaces them: longer than any peer's end-of-reading pause. */
export const readingGapMs = 300;
/**
 * A pause after a stray key or a reading cut short: longer than the 2 s after which a partial
 * reading counts as abandoned. Waited in real time, since each page judges pauses by its own
 * clock, and exactly this long by the keys' time stamps.
 */
export const abandonPauseMs = 2_500;

const strokesOf = (typed: readonly string[], style: TypingStyle = withShiftEvents) =>
  typed.flatMap((reading) => readingEvents(reading, style));

/** Keys without Enter: a stray key, or the start of a reading the scanner never finished. */
const keysOf = (text: string) =>
  keyStrokes(text).map((stroke) => strokeEvents(stroke, withShiftEvents));

export async function oneByOne(
  page: BenchPage,
  typed: readonly string[],
  style: TypingStyle = withShiftEvents,
): Promise<void> {
  for (const reading of typed) {
    await page.type(readingEvents(reading, style));
    await page.pause(readingGapMs);
  }
}

/** Before each reading, `before(index)` typed without Enter, then the pause. */
async function eachAfterAbandoned(
  page: BenchPage,
  typed: readonly string[],
  before: (index: number) => string,
): Promise<void> {
  for (const [index, reading] of typed.entries()) {
    await page.type(keysOf(before(index)));
    await page.pause(abandonPauseMs);
    await page.type(readingEvents(reading, withShiftEvents));
    await page.pause(readingGapMs);
  }
}

/** A bumped letter, Ctrl+C, a digit, a capital. */
const strayKeys = ["a", "\x03", "7", "Z"];

export interface CorrectnessCase {
  name: string;
  typed: string[];
  drive: (page: BenchPage, typed: readonly string[]) => Promise<void>;
}

export interface StartUpCase {
  throttle: number;
  /** Cold loads per page. */
  loads: number;
}

export interface CostCase {
  throttle: number;
  /** Runs over `typed`, after one warm-up. */
  runs: number;
  typed: string[];
}

export interface LatencyCase {
  throttle: number;
  typed: string[];
}

/** The app alone, its capture area focused, typing one very long text. */
export interface LongReadingCase {
  name: string;
  reading: string;
  throttle: number;
}

export interface BenchPlan {
  throttles: number[];
  correctness: CorrectnessCase[];
  startUp: StartUpCase[];
  cost: CostCase[];
  latency: LatencyCase[];
  longReading: LongReadingCase[];
}

/** How many of each a run takes. */
interface PlanSize {
  /** Readings per correctness case. */
  readings: number;
  /** Readings per case that pauses 2.5 s before each. */
  pausedReadings: number;
  costReadings: number;
  costRuns: number;
  latencyReadings: number;
  loads: number;
}

const quickSize: PlanSize = {
  readings: 3,
  pausedReadings: 2,
  costReadings: 3,
  costRuns: 2,
  latencyReadings: 3,
  loads: 2,
};
const fullSize: PlanSize = {
  readings: 20,
  pausedReadings: 8,
  costReadings: 12,
  costRuns: 5,
  // Fewer are too few for a p95 to stand above the noise of waiting for a frame.
  latencyReadings: 100,
  // At ten, a page's median start-up moved by a fifth between runs of the same build, twice the
  // margin of the start-up goals.
  loads: 20,
};

function correctnessCases({ readings: count, pausedReadings }: PlanSize): CorrectnessCase[] {
  // The scans cut short are the starts of other readings, so that a merge still reads as a code.
  const cutShort = readings(10, everyday, pausedReadings);
  return [
    {
      name: "back to back, 0 ms between keys",
      typed: readings(1, everyday, count),
      drive: (page, typed) => page.type(strokesOf(typed)),
    },
    {
      name: "back to back, 1 ms between keys",
      typed: readings(2, everyday, count),
      drive: (page, typed) => page.type(strokesOf(typed), 1),
    },
    {
      name: `${readingGapMs} ms between readings`,
      typed: readings(3, everyday, count),
      drive: (page, typed) => oneByOne(page, typed),
    },
    {
      name: "capitals without Shift events",
      typed: readings(4, ["code128", "digitalLink"], count),
      drive: (page, typed) => oneByOne(page, typed, { shiftEvents: false }),
    },
    {
      name: "GS1 element strings, GS sent as Ctrl+]",
      typed: readings(5, ["gs1Elements"], count),
      drive: (page, typed) => oneByOne(page, typed),
    },
    {
      name: "2D payloads of 500 and 4,000 characters",
      typed: readings(6, ["payload500", "payload4000"], Math.max(2, Math.round(count / 5))),
      drive: (page, typed) => oneByOne(page, typed),
    },
    {
      name: "committed through the input method",
      typed: readings(7, everyday, count),
      drive: async (page, typed) => {
        for (const reading of typed) {
          await page.commit(reading);
          await page.pause(readingGapMs);
        }
      },
    },
    {
      name: `a stray key ${abandonPauseMs / 1000} s before each scan`,
      typed: readings(9, everyday, pausedReadings),
      drive: (page, typed) =>
        eachAfterAbandoned(page, typed, (index) => strayKeys[index % strayKeys.length] ?? ""),
    },
    {
      name: `a scan cut short, ${abandonPauseMs / 1000} s later a full one`,
      typed: readings(11, everyday, pausedReadings),
      drive: (page, typed) =>
        eachAfterAbandoned(page, typed, (index) => (cutShort[index] ?? "").slice(0, 5)),
    },
  ];
}

/** The readings of the cost and latency runs. */
const costCorpus = (count: number) => readings(8, [...everyday, "gs1Elements"], count);

/**
 * Very long input for the app alone: one reading of 100,000 characters, and the same length
 * committed with a line break every 99 characters (a thousand readings), kept clear of the
 * characters typed key by key.
 */
const longBlock = `${`${"A".repeat(98)}\n`.repeat(20)}${"B".repeat(20)}`;
const longReadings: [string, string][] = [
  ["a 100,000-character reading", "0123456789".repeat(10_000)],
  ["100,000 characters with a thousand line breaks", longBlock.repeat(50)],
];

export function benchPlan(quick: boolean): BenchPlan {
  const size = quick ? quickSize : fullSize;
  const throttles = [1, 4];
  return {
    throttles,
    correctness: correctnessCases(size),
    startUp: throttles.map((throttle) => ({ throttle, loads: size.loads })),
    cost: throttles.map((throttle) => ({
      throttle,
      runs: size.costRuns,
      typed: costCorpus(size.costReadings),
    })),
    latency: throttles.map((throttle) => ({ throttle, typed: costCorpus(size.latencyReadings) })),
    longReading: longReadings.flatMap(([name, reading]) =>
      throttles.map((throttle) => ({ name, reading, throttle })),
    ),
  };
}
