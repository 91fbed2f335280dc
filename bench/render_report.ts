/**
 * The results of one run, as written to JSON, and their rendering: markdown tables, ratios, the
 * goals they are held to, and the few lines a run prints.
 */
import type { PageInfo } from "./build_pages.ts";
import type {
  CorrectnessResult,
  CostRun,
  LatencyRun,
  ModuleShare,
  StartUpLoad,
  Transfer,
} from "./scenarios.ts";

import type { LongTaskFigures } from "./long_tasks.ts";

export interface Results {
  format: 2;
  /** "2026-12-20 05:30 UTC". */
  date: string;
  chromium: string;
  cores: number;
  quick: boolean;
  /** The app first, then the baseline and the peers. */
  pages: PageInfo[];
  throttles: number[];
  correctness: { scenario: string; byPage: Record<string, CorrectnessResult> }[];
  cost: { throttle: number; byPage: Record<string, CostRun[]> }[];
  latency: { throttle: number; byPage: Record<string, LatencyRun> }[];
  /** Cold loads with the scanner firing from the navigation's commit. */
  startUp: { throttle: number; byPage: Record<string, StartUpLoad[]> }[];
  /** What a first visit transfers, for the app and the baseline. */
  transfers: Record<string, Transfer[]>;
  scriptShares: ModuleShare[];
  /** The app alone: what typing a 100,000-character reading costs per event. */
  longReading?: { case: string; throttle: number; figures: LongTaskFigures }[];
}

export const app = "tessaro";
export const baseline = "baseline";
/** The correctness row of the start-up loads, at the slowest throttling. */
export const startUpScenario = "scanner firing during start-up";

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

const fixed = (value: number, digits: number) =>
  Number.isFinite(value) ? value.toFixed(digits) : "–";
const ratio = (a: number, b: number) =>
  b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}×` : "–";
const spread = (values: readonly number[], digits: number) =>
  values.length === 0
    ? "–"
    : `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c) => c.replace(/\|/g, "\\|")).join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

/** "20/20", "12/20: 5 lost, 3 merged" or "57/80: 23 lost before capture-ready". */
export function correctnessCell(result: CorrectnessResult | undefined): string {
  if (result === undefined) return "–";
  const { score, typed } = result;
  const excused = result.lostBeforeCaptureReady ?? 0;
  const faults: string[] = [];
  if (excused > 0) faults.push(`${excused} lost before capture-ready`);
  if (score.lost > excused) faults.push(`${score.lost - excused} lost`);
  for (const kind of ["truncated", "merged", "corrupt", "duplicated", "spurious"] as const) {
    if (score[kind] > 0) faults.push(`${score[kind]} ${kind}`);
  }
  if (!result.screenShowsLast && faults.length === 0) faults.push("last reading not on screen");
  if (result.problems.length > 0) faults.push(`${result.problems.length} page errors`);
  return `${score.exact}/${typed}${faults.length > 0 ? `: ${faults.join(", ")}` : ""}`;
}

/** Every reading exact, except those lost before the page could capture any at start-up. */
export function isExact(result: CorrectnessResult | undefined): boolean {
  if (result === undefined) return false;
  const excused = result.lostBeforeCaptureReady ?? 0;
  const { exact, lost, ...others } = result.score;
  return (
    exact + excused === result.typed &&
    lost === excused &&
    Object.values(others).every((count) => count === 0) &&
    result.screenShowsLast &&
    result.problems.length === 0
  );
}

/** The correctness rows in which the app is not exact. */
export function appFaults(results: Results): { scenario: string; cell: string }[] {
  return results.correctness
    .filter((row) => !isExact(row.byPage[app]))
    .map((row) => ({ scenario: row.scenario, cell: correctnessCell(row.byPage[app]) }));
}

const handler = (runs: readonly CostRun[] | undefined) =>
  (runs ?? []).map((r) => r.handlerPerCharacter);
const script = (runs: readonly CostRun[] | undefined) =>
  (runs ?? []).map((r) => r.scriptPerCharacter);
const byThrottle = <T>(list: readonly { throttle: number; byPage: T }[], throttle: number) =>
  list.find((entry) => entry.throttle === throttle)?.byPage;
const startUpFigure = (
  loads: readonly StartUpLoad[] | undefined,
  figure: "captureReady" | "appReady" | "focused",
) => (loads ?? []).map((load) => load[figure] ?? NaN).filter(Number.isFinite);
const gzipTotal = (transfers: readonly Transfer[]) => transfers.reduce((sum, t) => sum + t.gzip, 0);

export interface Goal {
  goal: string;
  measured: string;
  met: boolean;
}

export function goals(results: Results): Goal[] {
  const list: Goal[] = [];
  const faults = appFaults(results);
  list.push({
    goal: "every correctness scenario exact for Tessaro (readings lost before capture-ready aside)",
    measured: `${results.correctness.length - faults.length} of ${results.correctness.length} exact`,
    met: faults.length === 0,
  });
  const truncated = results.correctness.reduce(
    (sum, row) => sum + (row.byPage[app]?.score.truncated ?? 0),
    0,
  );
  list.push({
    goal: "no truncated reading logged by Tessaro",
    measured: `${truncated} truncated`,
    met: truncated === 0,
  });

  const slowest = Math.max(...results.throttles);
  const startUp = byThrottle(results.startUp, slowest) ?? {};
  for (const [label, figure, limit] of [
    ["capture-ready", "captureReady", 1.25],
    ["app-ready", "appReady", 2],
  ] as const) {
    const factor =
      median(startUpFigure(startUp[app], figure)) /
      median(startUpFigure(startUp[baseline], figure));
    list.push({
      goal: `${label} at most ${limit}× the baseline's, ${slowest}× throttling`,
      measured: `${fixed(factor, 2)}×`,
      met: factor <= limit,
    });
  }

  const latency = byThrottle(results.latency, slowest) ?? {};
  const p95 = (name: string) => quantile(latency[name]?.painted ?? [], 0.95);
  const latencyFactor = p95(app) / p95(baseline);
  list.push({
    goal: `Enter to painted reading p95 at most 1.1× the baseline's, ${slowest}× throttling`,
    measured: `${fixed(latencyFactor, 2)}× (${fixed(p95(app), 1)} ms)`,
    met: latencyFactor <= 1.1,
  });

  for (const throttle of results.throttles) {
    const cost = byThrottle(results.cost, throttle) ?? {};
    for (const [label, pick] of [
      ["key listeners", handler],
      ["script", script],
    ] as const) {
      const factor = median(pick(cost[app])) / median(pick(cost[baseline]));
      list.push({
        goal: `cost per key (${label}) at most 2× the baseline's, ${throttle}× throttling`,
        measured: `${fixed(factor, 2)}×`,
        met: factor <= 2,
      });
    }
  }

  for (const { case: name, throttle, figures } of results.longReading ?? []) {
    if (throttle !== slowest) continue;
    list.push({
      goal: `no task over 50 ms per event while ${name} is typed, ${throttle}× throttling`,
      measured: `${fixed(figures.worstPerEvent, 1)} ms per event at worst (${figures.longTasks} long tasks, ${figures.events} events)`,
      met: figures.worstPerEvent <= 50,
    });
  }

  const transfers = results.transfers[app] ?? [];
  const background = gzipTotal(transfers.filter((t) => t.byServiceWorker));
  const firstScreen = gzipTotal(transfers) - background;
  list.push(
    {
      goal: "first screen at most 30 kB gzip, the font included",
      measured: kB(firstScreen),
      met: firstScreen <= 30_000,
    },
    {
      goal: "service worker's background fetches at most 12 kB gzip",
      measured: kB(background),
      met: background <= 12_000,
    },
  );
  return list;
}

/** What a run prints: one line per goal. */
export function summaryLines(results: Results): string[] {
  return goals(results).map((g) => `${g.met ? "met    " : "NOT MET"} ${g.goal}: ${g.measured}`);
}

const notes = [
  "How it is measured:",
  "",
  "- Keys are real Chromium key events (CDP `Input.dispatchKeyEvent`) with US-layout key codes, a Shift key-down and key-up around shifted characters unless a scenario says otherwise, GS as Ctrl+], and input-method text as a keydown 229 followed by `Input.insertText`.",
  "- Every page logs a reading with the app's own scan line; readings are read from those console lines and the paragraph that shows the last one. An init script, the same for every page, times the page's key and input listeners, and notes Enter, each logged line, each change of the shown reading and the end of the frame that holds it (the first task after its `requestAnimationFrame`). Pages are served cross-origin isolated so that `performance.now()` resolves to microseconds.",
  "- Correctness scores each typed reading as exact, lost, truncated (without its start or its end), merged (several readings delivered as one) or corrupt (changed or split), and each further delivery as duplicated or spurious. After its keys a scenario types a marker reading of digits after a pause and waits (at most 60 s) until the page has delivered it: a page delivers in order, so by then everything typed before it has been delivered or lost, however late a busy machine made it. The marker is no part of any figure.",
  "- Start-up: cold loads (a fresh context, an empty cache; the tab first opens a blank page of the same origin so that CPU throttling holds from the first byte) with a reading sent every 10 ms from the navigation's commit until the page has focus and has logged a reading, and 10 more. Capture-ready is the send time, from navigation start, of the first reading from which on every reading arrives whole; app-ready is when that reading is logged. Readings lost before capture-ready are counted in the correctness row, not held against the page.",
].join("\n");

export function renderMarkdown(results: Results): string {
  const names = results.pages.map((p) => p.name);
  const out: string[] = [];
  out.push(
    "# Benchmark results",
    "",
    `${results.quick ? "Quick run (few runs, small corpus, pages side by side): not for comparison. " : ""}Run on ${results.date} in Chromium ${results.chromium}, headless, on a machine with ${results.cores} cores. Every ratio compares figures of this one run.`,
    "",
    notes,
    "",
    "## Goals",
    "",
    table(
      ["goal", "measured", "met"],
      goals(results).map((g) => [g.goal, g.measured, g.met ? "yes" : "**no**"]),
    ),
    "",
    ...longReadingSection(results),
    "## Correctness",
    "",
    `Readings delivered exactly as typed, out of those typed; then what went wrong with the rest. The start-up row counts the cold loads at ${Math.max(...results.throttles)}× throttling.`,
    "",
    table(
      ["scenario", ...names],
      results.correctness.map((row) => [
        row.scenario,
        ...names.map((name) => correctnessCell(row.byPage[name])),
      ]),
    ),
  );

  for (const throttle of results.throttles) {
    const cost = byThrottle(results.cost, throttle) ?? {};
    const base = median(handler(cost[baseline]));
    const appHandler = median(handler(cost[app]));
    const appScript = median(script(cost[app]));
    out.push(
      "",
      `## Cost per key, ${throttle}× CPU throttling`,
      "",
      "Microseconds per character typed (Enter included): inside the page's key and input listeners, and all script (ScriptDuration). Median of the runs, with their range.",
      "",
      table(
        [
          "page",
          "key listeners µs",
          "script µs",
          "listeners ÷ baseline",
          "Tessaro ÷ page (listeners)",
          "Tessaro ÷ page (script)",
        ],
        names.map((name) => [
          name,
          spread(handler(cost[name]), 2),
          spread(script(cost[name]), 2),
          ratio(median(handler(cost[name])), base),
          name === app ? "" : ratio(appHandler, median(handler(cost[name]))),
          name === app ? "" : ratio(appScript, median(script(cost[name]))),
        ]),
      ),
    );
  }

  for (const throttle of results.throttles) {
    const latency = byThrottle(results.latency, throttle) ?? {};
    const appPainted = quantile(latency[app]?.painted ?? [], 0.95);
    out.push(
      "",
      `## Reading latency, ${throttle}× CPU throttling`,
      "",
      "Milliseconds from the Enter key-down to the reading delivered (its line logged) and to the end of the first frame that shows it.",
      "",
      table(
        [
          "page",
          "delivered p50",
          "delivered p95",
          "painted p50",
          "painted p95",
          "readings",
          "Tessaro ÷ page (painted p95)",
        ],
        names.map((name) => {
          const run = latency[name] ?? { delivered: [], painted: [] };
          return [
            name,
            fixed(quantile(run.delivered, 0.5), 1),
            fixed(quantile(run.delivered, 0.95), 1),
            fixed(quantile(run.painted, 0.5), 1),
            fixed(quantile(run.painted, 0.95), 1),
            String(run.delivered.length),
            name === app ? "" : ratio(appPainted, quantile(run.painted, 0.95)),
          ];
        }),
      ),
    );
  }

  out.push(
    "",
    "## Start-up",
    "",
    "Milliseconds from navigation start, with the scanner firing from the navigation's commit: capture-ready (from this reading on, every one arrives whole), app-ready (that reading logged) and the first focus. Median of the cold loads, with their range.",
  );
  for (const throttle of results.throttles) {
    const startUp = byThrottle(results.startUp, throttle) ?? {};
    const base = (figure: "captureReady" | "appReady") =>
      median(startUpFigure(startUp[baseline], figure));
    out.push(
      "",
      `### ${throttle}× CPU throttling`,
      "",
      table(
        ["page", "capture-ready", "÷ baseline", "app-ready", "÷ baseline", "first focus", "loads"],
        names.map((name) => {
          const loads = startUp[name];
          return [
            name,
            spread(startUpFigure(loads, "captureReady"), 1),
            ratio(median(startUpFigure(loads, "captureReady")), base("captureReady")),
            spread(startUpFigure(loads, "appReady"), 1),
            ratio(median(startUpFigure(loads, "appReady")), base("appReady")),
            spread(startUpFigure(loads, "focused"), 1),
            String(loads?.length ?? 0),
          ];
        }),
      ),
    );
  }

  const sizeRows: string[][] = [];
  const sized = [app, baseline];
  for (const name of sized) {
    const transfers = results.transfers[name] ?? [];
    for (const t of transfers) {
      const by = t.byServiceWorker ? "service worker" : "page";
      sizeRows.push([name, t.path, t.kind, by, String(t.raw), String(t.gzip)]);
    }
    const background = transfers.filter((t) => t.byServiceWorker);
    if (background.length > 0) {
      const raw = background.reduce((sum, t) => sum + t.raw, 0);
      sizeRows.push([
        `${name}, service worker`,
        "",
        "",
        "",
        String(raw),
        String(gzipTotal(background)),
      ]);
    }
    const raw = transfers.reduce((sum, t) => sum + t.raw, 0);
    sizeRows.push([`**${name}, in all**`, "", "", "", `**${raw}**`, `**${gzipTotal(transfers)}**`]);
  }
  const total = (name: string) => gzipTotal(results.transfers[name] ?? []);
  out.push(
    "",
    "## Size of a first visit",
    "",
    `Bytes the server sent, through the first reading shown (the font is fetched then) and until the page's service worker has kept the app for offline use, and the same gzipped at level 9. The server answers as a static host should: files under /assets/ carry their hash and are cached for good, so the worker takes them from the browser's cache. Tessaro ÷ baseline, gzip: ${ratio(total(app), total(baseline))}.`,
    "",
    table(["page", "path", "kind", "asked for by", "raw bytes", "gzip bytes"], sizeRows),
    "",
    "Where Tessaro's script goes, estimated: each part's share of the served script in proportion to its code before minification (raw) and to that code gzipped on its own.",
    "",
    table(
      ["part", "raw bytes", "gzip bytes"],
      results.scriptShares.map((s) => [s.group, fixed(s.raw, 0), fixed(s.gzip, 0)]),
    ),
    "",
    "## Pages",
    "",
    table(
      ["page", "what runs", "options set", "why"],
      results.pages.map((p) => [
        p.name,
        p.library === undefined ? "" : `${p.library} ${p.version ?? ""}`.trim(),
        p.options,
        p.why,
      ]),
    ),
    "",
  );
  return out.join("\n");
}

/** The long-reading table, when the run measured it. */
function longReadingSection(results: Results): string[] {
  const rows = results.longReading ?? [];
  if (rows.length === 0) return [];
  return [
    "## A 100,000-character reading",
    "",
    "The app alone, its capture area focused: each 2,000 characters come as 1,980 committed by the input method and 20 typed key by key. A long task (over 50 ms) is shared among the key and input events inside it.",
    "",
    table(
      ["reading", "throttling", "events", "long tasks", "worst ms per event"],
      rows.map(({ case: name, throttle, figures }) => [
        name,
        `${throttle}×`,
        String(figures.events),
        String(figures.longTasks),
        fixed(figures.worstPerEvent, 1),
      ]),
    ),
    "",
  ];
}
