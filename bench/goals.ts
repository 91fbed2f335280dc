/**
 * The goals a run holds the app to, each a record: the figure it reads from the results, the
 * most that figure may be, and the decimals it is printed with. A figure is compared with its
 * limit as printed, so that a goal never reads "12.0 kB: not met" against 12 kB.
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
  sum,
  type CostRun,
  type Results,
  type StartUpFigure,
} from "./results.ts";

/** "" for a count. */
export type Unit = "×" | "kB" | "ms" | "";

/** A figure of one run, and what a reader needs to judge it. */
export interface Figure {
  value: number;
  /** What lies behind the figure: the raw measurements, which rows. */
  note?: string;
  /** Why the figure cannot meet the goal whatever its value (too few samples). */
  unfit?: string;
}

export interface Goal {
  name: string;
  /** The most the figure may be. */
  limit: number;
  unit: Unit;
  /** Decimals the figure is printed with, and compared with the limit at. */
  digits: number;
  figure: (results: Results) => Figure;
}

/** The fewest latency readings per page that a p95 is held to a goal over. */
export const latencyReadingsNeeded = 100;

const withUnit = (number: string, unit: Unit) =>
  unit === "×" || unit === "" ? `${number}${unit}` : `${number} ${unit}`;

export function formatFigure(value: number, digits: number, unit: Unit): string {
  return Number.isFinite(value) ? withUnit(value.toFixed(digits), unit) : "–";
}

const ms = (value: number) => formatFigure(value, 1, "ms");
const µs = (value: number) => `${value.toFixed(2)} µs`;

/** Tessaro's figure against the baseline's in the same run, printed as a ratio. */
function ratioGoal(
  name: string,
  limit: number,
  pair: (results: Results) => { ours: number; theirs: number; note: string; unfit?: string },
): Goal {
  return {
    name,
    limit,
    unit: "×",
    digits: 2,
    figure: (results) => {
      const { ours, theirs, ...rest } = pair(results);
      return { value: ratio(ours, theirs), ...rest };
    },
  };
}

function startUpGoal(label: string, figure: StartUpFigure, throttle: number, limit: number) {
  return ratioGoal(
    `${label} ÷ the baseline's, ${throttle}× CPU (median of the cold loads)`,
    limit,
    (results) => {
      const loads = byThrottle(results.startUp, throttle);
      const [ours, theirs] = [app, baseline].map((name) =>
        median(startUpFigures(loads[name], figure)),
      ) as [number, number];
      return { ours, theirs, note: `${ms(ours)} against ${ms(theirs)}` };
    },
  );
}

function latencyGoal(throttle: number, limit: number) {
  return ratioGoal(
    `Enter → painted reading p95 ÷ the baseline's, ${throttle}× CPU, over at least ${latencyReadingsNeeded} readings per page`,
    limit,
    (results) => {
      const latency = byThrottle(results.latency, throttle);
      const painted = [app, baseline].map((name) => latency[name]?.painted ?? []);
      const [ours, theirs] = painted.map((values) => quantile(values, 0.95)) as [number, number];
      const fewest = Math.min(...painted.map((values) => values.length));
      return {
        ours,
        theirs,
        note: `${ms(ours)} against ${ms(theirs)}, ${fewest} readings`,
        ...(fewest < latencyReadingsNeeded
          ? { unfit: `fewer than ${latencyReadingsNeeded} readings` }
          : {}),
      };
    },
  );
}

function costGoal(
  label: string,
  pick: (runs?: readonly CostRun[]) => number[],
  throttle: number,
  limit: number,
) {
  return ratioGoal(
    `cost per key (${label}) ÷ the baseline's, ${throttle}× CPU`,
    limit,
    (results) => {
      const cost = byThrottle(results.cost, throttle);
      const [ours, theirs] = [app, baseline].map((name) => median(pick(cost[name]))) as [
        number,
        number,
      ];
      return { ours, theirs, note: `${µs(ours)} against ${µs(theirs)}` };
    },
  );
}

function bytesGoal(name: string, part: "firstScreen" | "background", limitKb: number): Goal {
  return {
    name,
    limit: limitKb,
    unit: "kB",
    digits: 1,
    figure: (results) => {
      const transfers = results.transfers[app] ?? [];
      // A run that did not measure the sizes has no figure, not one of 0 kB.
      if (transfers.length === 0) return { value: NaN };
      return { value: firstVisitBytes(transfers)[part] / 1000 };
    },
  };
}

export const goals: readonly Goal[] = [
  {
    name: "correctness rows where Tessaro is not exact (readings lost before capture-ready at start-up counted apart)",
    limit: 0,
    unit: "",
    digits: 0,
    figure: (results) => {
      const rows = correctnessRows(results).length;
      const faults = appFaults(results);
      const which = faults.map((row) => row.scenario).join("; ");
      return {
        value: faults.length,
        note: `${rows - faults.length} of ${rows} exact${which === "" ? "" : `; not: ${which}`}`,
      };
    },
  },
  {
    name: "readings Tessaro logged truncated",
    limit: 0,
    unit: "",
    digits: 0,
    figure: (results) => ({
      value: sum(correctnessRows(results).map((row) => row.byPage[app]?.score.truncated ?? 0)),
    }),
  },
  latencyGoal(1, 1.1),
  latencyGoal(4, 1.1),
  startUpGoal("app-ready", "appReady", 4, 1.8),
  startUpGoal("capture-ready", "captureReady", 4, 1.1),
  bytesGoal("first screen, gzip, the font included", "firstScreen", 28),
  bytesGoal("the service worker's background fetches, gzip", "background", 11),
  costGoal("key listeners", handlerCosts, 1, 2),
  costGoal("script", scriptCosts, 1, 2),
  costGoal("key listeners", handlerCosts, 4, 2),
  costGoal("script", scriptCosts, 4, 2),
  {
    name: "longest task per event while a 100,000-character reading is typed, 4× CPU",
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
        note: `${worst.case}: ${longTasks} long tasks, ${events} events`,
      };
    },
  },
];

export interface GoalOutcome {
  goal: string;
  limit: string;
  measured: string;
  met: boolean;
}

export function checkGoals(results: Results): GoalOutcome[] {
  return goals.map(({ name, limit, unit, digits, figure }) => {
    const { value, note, unfit } = figure(results);
    const printed = formatFigure(value, digits, unit);
    const details = [note, unfit].filter((text) => text !== undefined).join("; ");
    return {
      goal: name,
      limit: `at most ${withUnit(String(limit), unit)}`,
      measured: details === "" ? printed : `${printed} (${details})`,
      met: Number.isFinite(value) && Number(value.toFixed(digits)) <= limit && unfit === undefined,
    };
  });
}
