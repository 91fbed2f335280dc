/**
 * The goals a run holds the app to, each a record: what it promises in words, what a person
 * would notice were it missed, the figure it reads from the results, the most that figure may be,
 * and the decimals it is printed with. A figure is compared with its limit as printed, so that a
 * goal never reads "12.0 kB: not met" against 12 kB.
 */
import {
  app,
  appFaults,
  baseline,
  byThrottle,
  correctnessRows,
  firstVisitBytes,
  handlerCosts,
  median,
  quantile,
  ratio,
  scriptCosts,
  startUpFigures,
  measuredParts,
  type Part,
  type Results,
  type StartUpFigure,
} from "./results.ts";

/** "" for a count. */
export type Unit = "×" | "kB" | "ms" | "";

/** A figure of one run, and what a reader needs to judge it. */
export interface Figure {
  value: number;
  /** What follows the printed figure, in words: "of 10 rows", "(6.1 ms against 5.1 ms)". */
  note?: string;
}

export interface Goal {
  /** What the goal promises, as a sentence a newcomer reads: "A reading is on screen ...". */
  promise: string;
  /** What a person would notice if it were missed. */
  notice: string;
  /** The part of a run that measures it. */
  part: Part;
  /** Whether its figure depends on the machine's speed: a quick run does not measure it. */
  timed: boolean;
  /** The most the figure may be. */
  limit: number;
  unit: Unit;
  /** Decimals the figure is printed with, and compared with the limit at. */
  digits: number;
  figure: (results: Results) => Figure;
}

const withUnit = (number: string, unit: Unit) =>
  unit === "×" || unit === "" ? `${number}${unit}` : `${number} ${unit}`;

export function formatFigure(value: number, digits: number, unit: Unit): string {
  return Number.isFinite(value) ? withUnit(value.toFixed(digits), unit) : "–";
}

const ms = (value: number) => formatFigure(value, 1, "ms");
const µs = (value: number) => `${value.toFixed(1)} µs`;

function startUpRatio(figure: StartUpFigure, results: Results): Figure {
  const loads = byThrottle(results.startUp, 4);
  const [ours, theirs] = [app, baseline].map((name) =>
    median(startUpFigures(loads[name], figure)),
  ) as [number, number];
  return {
    value: ratio(ours, theirs),
    note: `(${ms(ours)} against the baseline's ${ms(theirs)}, median of ${loads[app]?.length ?? 0} cold loads)`,
  };
}

function latencyRatio(throttle: number, results: Results): Figure {
  const latency = byThrottle(results.latency, throttle);
  const [ours, theirs] = [app, baseline].map((name) =>
    quantile(latency[name]?.painted ?? [], 0.95),
  ) as [number, number];
  return {
    value: ratio(ours, theirs),
    note: `(${ms(ours)} against the baseline's ${ms(theirs)}, over ${latency[app]?.painted.length ?? 0} readings)`,
  };
}

function bytes(part: "firstScreen" | "background", results: Results): Figure {
  const transfers = results.transfers[app] ?? [];
  // A run that did not measure the sizes has no figure, not one of 0 kB.
  return { value: transfers.length === 0 ? NaN : firstVisitBytes(transfers)[part] / 1000 };
}

export const goals: readonly Goal[] = [
  {
    promise: "Every reading arrives once, exactly as typed, in every correctness row",
    notice: "a wrong or missing code in the log, which nobody sees until it is used",
    part: "correctness",
    timed: false,
    limit: 0,
    unit: "",
    digits: 0,
    figure: (results) => {
      const rows = correctnessRows(results).length;
      const faults = appFaults(results);
      const which = faults.map((row) => `"${row.scenario}"`).join(", ");
      return {
        value: faults.length,
        note: `rows of ${rows} not exact${which === "" ? "" : `: ${which}`}`,
      };
    },
  },
  {
    promise: "A reading is on screen in the first frame after its Enter, at 1× and 4× CPU",
    notice: "the screen lagging a frame behind the scanner's beep",
    part: "latency",
    timed: true,
    limit: 0,
    unit: "",
    digits: 0,
    figure: (results) => {
      const runs = [1, 4].map((throttle) => byThrottle(results.latency, throttle)[app]);
      if (runs.some((run) => run === undefined || run.painted.length === 0)) return { value: NaN };
      const [one, four] = runs.map((run) => ({
        drawn: run?.inFirstFrame ?? 0,
        painted: run?.painted.length ?? 0,
      })) as [{ drawn: number; painted: number }, { drawn: number; painted: number }];
      return {
        value: one.painted - one.drawn + (four.painted - four.drawn),
        note: `readings drawn later (in the first frame: ${one.drawn} of ${one.painted} at 1×, ${four.drawn} of ${four.painted} at 4×)`,
      };
    },
  },
  {
    promise:
      "Drawing a reading takes at most 1.1 times the baseline's (Enter → painted, p95, 1× CPU)",
    notice:
      "nothing while every reading is still drawn in the first frame after its Enter; past that frame, the screen a frame behind",
    part: "latency",
    timed: true,
    limit: 1.1,
    unit: "×",
    digits: 2,
    figure: (results) => latencyRatio(1, results),
  },
  {
    promise:
      "Drawing a reading takes at most 1.3 times the baseline's (Enter → painted, p95, 4× CPU)",
    notice:
      "on a slow phone, nothing while every reading is still drawn in the first frame after its Enter; past that frame, the screen a frame behind",
    part: "latency",
    timed: true,
    limit: 1.3,
    unit: "×",
    digits: 2,
    figure: (results) => latencyRatio(4, results),
  },
  {
    promise:
      "The app takes keys about as soon as a bare page does (capture-ready ÷ the baseline's, 4× CPU)",
    notice: "the first scan after opening the app lost",
    part: "start-up",
    timed: true,
    limit: 1.1,
    unit: "×",
    digits: 2,
    figure: (results) => startUpRatio("captureReady", results),
  },
  {
    promise:
      "The app shows and logs readings soon after a bare page would (app-ready ÷ the baseline's, 4× CPU)",
    notice: "a scan made while the app opens shown a moment late (it is kept, not lost)",
    part: "start-up",
    timed: true,
    limit: 1.8,
    unit: "×",
    digits: 2,
    figure: (results) => startUpRatio("appReady", results),
  },
  {
    promise: "The first screen, font included, is small (gzip)",
    notice: "the first visit on a slow mobile network taking longer",
    part: "size",
    timed: false,
    limit: 28,
    unit: "kB",
    digits: 1,
    figure: (results) => bytes("firstScreen", results),
  },
  {
    promise: "What the service worker fetches in the background to work offline is small (gzip)",
    notice: "data used on a metered connection",
    part: "size",
    timed: false,
    limit: 16,
    unit: "kB",
    digits: 1,
    figure: (results) => bytes("background", results),
  },
  {
    promise:
      "Each key costs at most twice the baseline's (the largest of key listeners and all script, 1× and 4× CPU)",
    notice: "nothing at scanner speed; over a day of scans, a phone's battery",
    part: "cost",
    timed: true,
    limit: 2,
    unit: "×",
    digits: 2,
    figure: (results) => {
      const ratios = [1, 4].flatMap((throttle) => {
        const cost = byThrottle(results.cost, throttle);
        return [
          ["key listeners", handlerCosts],
          ["script", scriptCosts],
        ].map(([label, pick]) => {
          const of = (name: string) => median((pick as typeof handlerCosts)(cost[name]));
          const [ours, theirs] = [of(app), of(baseline)];
          return {
            value: ratio(ours, theirs),
            text: `${String(label)} at ${throttle}× CPU: ${µs(ours)} against the baseline's ${µs(theirs)}`,
          };
        });
      });
      if (ratios.some(({ value }) => !Number.isFinite(value))) return { value: NaN };
      const worst = ratios.reduce((a, b) => (b.value > a.value ? b : a));
      return { value: worst.value, note: `(${worst.text}, the largest of the four)` };
    },
  },
  {
    promise: "No key waits more than 50 ms while a 100,000-character reading is typed (4× CPU)",
    notice: "the screen freezing during a very long scan",
    part: "long-reading",
    timed: true,
    limit: 50,
    unit: "ms",
    digits: 1,
    figure: (results) => {
      const runs = results.longReading.filter((run) => run.throttle === 4);
      if (runs.length === 0) return { value: NaN };
      const worst = runs.reduce((a, b) =>
        b.figures.worstPerEvent > a.figures.worstPerEvent ? b : a,
      );
      const { events, longTasks } = worst.figures;
      return {
        value: worst.figures.worstPerEvent,
        note: `(the longest share of a task over 50 ms that one event had, while "${worst.case}" was typed: ${longTasks} such tasks among ${events} events)`,
      };
    },
  },
];

export type Verdict = "met" | "not met" | "not measured";

export interface GoalOutcome {
  promise: string;
  notice: string;
  verdict: Verdict;
  /** "at most 1.1×"; "0" for a count that must be 0. */
  limit: string;
  /** The figure as printed ("1.07×"), or "–" when not measured. */
  figure: string;
  /** What lies behind the figure, or why it was not measured. */
  note: string;
}

/** Why `goal` is not measured by `results`, if it is not. */
function unmeasured(goal: Goal, results: Results, value: number): string | undefined {
  if (!measuredParts(results).includes(goal.part)) return `this run left out ${goal.part}`;
  if (results.quick && goal.timed) {
    return "a quick run takes too few samples, the pages side by side, to hold a time to a goal";
  }
  if (!Number.isFinite(value)) return "the run has no figure for it";
  return undefined;
}

export function checkGoals(results: Results): GoalOutcome[] {
  return goals.map((goal) => {
    const { promise, notice, limit, unit, digits } = goal;
    const { value, note } = goal.figure(results);
    const why = unmeasured(goal, results, value);
    return {
      promise,
      notice,
      verdict:
        why !== undefined
          ? "not measured"
          : Number(value.toFixed(digits)) <= limit
            ? "met"
            : "not met",
      limit: limit === 0 && unit === "" ? "0" : `at most ${withUnit(String(limit), unit)}`,
      figure: why === undefined ? formatFigure(value, digits, unit) : "–",
      note: why ?? note ?? "",
    };
  });
}
