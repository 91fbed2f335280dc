/**
 * The results of one run as written to JSON, and the statistics read from them. What a run
 * measured is kept as it came; every derived figure (medians, ratios, the start-up correctness
 * row) is computed here from it, so that no two places can disagree.
 */
import type { PageInfo } from "./build_pages.ts";
import { emptyScore, type Score } from "./score.ts";

export const resultsFormat = 4;

/** The parts of a run; `--only` picks some of them. */
export const parts = [
  "correctness",
  "start-up",
  "cost",
  "latency",
  "long-reading",
  "size",
] as const;
export type Part = (typeof parts)[number];

export const app = "tessaro";
export const baseline = "baseline";

/** What became of one correctness scenario's readings on one page. */
export interface CorrectnessResult {
  score: Score;
  typed: number;
  /** Whether the screen shows the last reading typed once all is done. */
  screenShowsLast: boolean;
  problems: string[];
  /** The warnings the page logged (absent in runs that did not keep them). */
  warnings?: string[];
  /**
   * In the start-up row only: readings lost before capture-ready. They are the page's start-up
   * time (held to the capture-ready goal), counted apart from the row's readings.
   */
  lostBeforeCaptureReady?: number;
}

/** One cost run: microseconds per character typed (Enter counted). */
export interface CostRun {
  /** Inside the page's key listeners. */
  handlerPerCharacter: number;
  /** Script of any kind (CDP ScriptDuration). */
  scriptPerCharacter: number;
}

/** Milliseconds from each Enter key-down to the reading's delivery, and to its frame. */
export interface LatencyRun {
  delivered: number[];
  painted: number[];
  /** Of the painted readings, those drawn in the first frame after their Enter. */
  inFirstFrame: number;
}

/** What one cold load with the scanner firing from the navigation's commit came to. */
export interface StartUpLoad {
  /** Readings sent, and what became of them. */
  typed: number;
  score: Score;
  /** Readings lost before capture-ready: a measure of start-up, counted apart. */
  lostBeforeCaptureReady: number;
  /**
   * Milliseconds from navigation start to the send of the first reading from which on every
   * reading arrived whole; null when the last one did not.
   */
  captureReady: number | null;
  /** Milliseconds from navigation start to that reading logged: the app has taken over. */
  appReady: number | null;
  /** Milliseconds from navigation start to the first focus in the document. */
  focused: number | null;
  screenShowsLast: boolean;
  problems: string[];
  /** The warnings the page logged (absent in runs that did not keep them). */
  warnings?: string[];
}

export interface Transfer {
  path: string;
  kind: "html" | "js" | "css" | "font" | "other";
  raw: number;
  gzip: number;
  /** Fetched by the page's service worker, in the background, to keep it for offline use. */
  byServiceWorker: boolean;
}

export interface ModuleShare {
  group: string;
  raw: number;
  gzip: number;
}

/** What typing a very long reading costs per event: see long_tasks.ts. */
export interface LongTaskFigures {
  /** Key-down and before-input events the page saw. */
  events: number;
  /** Long tasks reported while typing and just after. */
  longTasks: number;
  /** The longest time per event inside a long task, in milliseconds (0 with no long task). */
  worstPerEvent: number;
}

export type ByPage<T> = Record<string, T>;

export interface Results {
  format: typeof resultsFormat;
  /** "2026-12-20 05:30 UTC". */
  date: string;
  chromium: string;
  cores: number;
  quick: boolean;
  /** The parts the run measured; absent: all of them. */
  parts?: Part[];
  /** The app first, then the baseline and the peers. */
  pages: PageInfo[];
  throttles: number[];
  /** The driven correctness scenarios; the start-up row comes from `startUp`. */
  correctness: { scenario: string; byPage: ByPage<CorrectnessResult> }[];
  /** Cold loads with the scanner firing from the navigation's commit. */
  startUp: { throttle: number; byPage: ByPage<StartUpLoad[]> }[];
  cost: { throttle: number; byPage: ByPage<CostRun[]> }[];
  latency: { throttle: number; byPage: ByPage<LatencyRun> }[];
  /** The app alone: what typing a 100,000-character reading costs per event. */
  longReading: { case: string; throttle: number; figures: LongTaskFigures }[];
  /** What a first visit transfers, for the app and the baseline. */
  transfers: ByPage<Transfer[]>;
  scriptShares: ModuleShare[];
}

/** The parts `results` measured. */
export const measuredParts = (results: Results): readonly Part[] => results.parts ?? parts;

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  const lowValue = sorted[low] ?? NaN;
  return lowValue + ((sorted[high] ?? NaN) - lowValue) * (position - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export const sum = (values: readonly number[]) => values.reduce((total, v) => total + v, 0);

/** `a / b`, or NaN when either is not a figure. */
export const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? a / b : NaN);

export const slowestThrottle = (results: Results) => Math.max(...results.throttles);

export function byThrottle<T>(
  list: readonly { throttle: number; byPage: ByPage<T> }[],
  throttle: number,
): ByPage<T> {
  return list.find((entry) => entry.throttle === throttle)?.byPage ?? {};
}

export type StartUpFigure = "captureReady" | "appReady" | "focused";

/** One start-up figure of each load that has it. */
export const startUpFigures = (loads: readonly StartUpLoad[] | undefined, figure: StartUpFigure) =>
  (loads ?? []).map((load) => load[figure] ?? NaN).filter(Number.isFinite);

export const handlerCosts = (runs: readonly CostRun[] | undefined) =>
  (runs ?? []).map((r) => r.handlerPerCharacter);
export const scriptCosts = (runs: readonly CostRun[] | undefined) =>
  (runs ?? []).map((r) => r.scriptPerCharacter);

export const gzipTotal = (transfers: readonly Transfer[]) => sum(transfers.map((t) => t.gzip));

/** Bytes (gzip) of a first visit: what the first screen takes, and what the worker adds. */
export function firstVisitBytes(transfers: readonly Transfer[]) {
  const background = gzipTotal(transfers.filter((t) => t.byServiceWorker));
  return { firstScreen: gzipTotal(transfers) - background, background };
}

/** The correctness row of the start-up loads, at the slowest throttling. */
export const startUpScenario = "scanner firing during start-up";

/** The start-up loads of one page as one correctness row. */
export function startUpCorrectness(loads: readonly StartUpLoad[]): CorrectnessResult {
  const score: Score = emptyScore();
  for (const load of loads) {
    for (const kind of Object.keys(score) as (keyof Score)[]) score[kind] += load.score[kind];
  }
  return {
    score,
    typed: sum(loads.map((load) => load.typed)),
    screenShowsLast: loads.every((load) => load.screenShowsLast),
    problems: loads.flatMap((load) => load.problems),
    ...(loads.every((load) => load.warnings !== undefined)
      ? { warnings: loads.flatMap((load) => load.warnings ?? []) }
      : {}),
    lostBeforeCaptureReady: sum(loads.map((load) => load.lostBeforeCaptureReady)),
  };
}

/** Every correctness row: the driven scenarios, then the start-up loads at the slowest throttling. */
export function correctnessRows(results: Results): Results["correctness"] {
  const loads = byThrottle(results.startUp, slowestThrottle(results));
  // A run that left start-up out has no such row.
  if (Object.keys(loads).length === 0) return results.correctness;
  const byPage = Object.fromEntries(
    Object.entries(loads).map(([name, list]) => [name, startUpCorrectness(list)]),
  );
  return [...results.correctness, { scenario: startUpScenario, byPage }];
}

/** The readings a row holds a page to: all typed, but those lost before capture-ready. */
export const countedReadings = (result: CorrectnessResult) =>
  result.typed - (result.lostBeforeCaptureReady ?? 0);

/**
 * Whether every counted reading was delivered once, as typed, with nothing else delivered, the
 * last reading on screen and no error logged.
 */
export function isExact(result: CorrectnessResult | undefined): boolean {
  if (result === undefined) return false;
  const { exact, lost, ...others } = result.score;
  return (
    exact === countedReadings(result) &&
    lost === (result.lostBeforeCaptureReady ?? 0) &&
    Object.values(others).every((count) => count === 0) &&
    result.screenShowsLast &&
    result.problems.length === 0
  );
}

/** The correctness rows in which the app is not exact. */
export function appFaults(results: Results): Results["correctness"] {
  return correctnessRows(results).filter((row) => !isExact(row.byPage[app]));
}
