/** Turns the figures of one run into markdown tables, ratios and the goals they are held to. */
import type { Target } from "./bench_page.ts";
import type { CorrectnessResult, CostRun, LatencyRun, ModuleShare, Transfer } from "./scenarios.ts";

export interface Results {
  date: string;
  chromium: string;
  cores: number;
  quick: boolean;
  targets: Target[];
  throttles: number[];
  correctness: { scenario: string; byTarget: Map<string, CorrectnessResult> }[];
  cost: Map<number, Map<string, CostRun[]>>;
  latency: Map<number, Map<string, LatencyRun>>;
  startUp: Map<number, Map<string, number[]>>;
  transfers: Map<string, Transfer[]>;
  scriptShares: ModuleShare[];
}

export const app = "tessaro";
export const baseline = "baseline";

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
  `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c) => c.replace(/\|/g, "\\|")).join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

/** "20/20", or "12/20: 5 lost, 3 merged". */
export function correctnessCell(result: CorrectnessResult | undefined): string {
  if (result === undefined) return "–";
  const { score, typed } = result;
  const faults = (["lost", "merged", "corrupt", "duplicated", "spurious"] as const)
    .filter((kind) => score[kind] > 0)
    .map((kind) => `${score[kind]} ${kind}`);
  if (!result.screenShowsLast && faults.length === 0) faults.push("last reading not on screen");
  if (result.problems.length > 0) faults.push(`${result.problems.length} page errors`);
  return `${score.exact}/${typed}${faults.length > 0 ? `: ${faults.join(", ")}` : ""}`;
}

export function isExact(result: CorrectnessResult | undefined): boolean {
  return (
    result !== undefined &&
    result.score.exact === result.typed &&
    result.screenShowsLast &&
    result.problems.length === 0 &&
    Object.entries(result.score).every(([kind, count]) => kind === "exact" || count === 0)
  );
}

const handler = (runs: readonly CostRun[] | undefined) =>
  (runs ?? []).map((r) => r.handlerPerCharacter);
const script = (runs: readonly CostRun[] | undefined) =>
  (runs ?? []).map((r) => r.scriptPerCharacter);

interface Goal {
  goal: string;
  measured: string;
  met: boolean;
}

export function goals(results: Results): Goal[] {
  const list: Goal[] = [];
  const exactRows = results.correctness.filter((row) => isExact(row.byTarget.get(app))).length;
  list.push({
    goal: "every correctness scenario exact for Tessaro",
    measured: `${exactRows} of ${results.correctness.length} exact`,
    met: exactRows === results.correctness.length,
  });
  for (const throttle of results.throttles) {
    const cost = results.cost.get(throttle);
    for (const [label, pick] of [
      ["key listeners", handler],
      ["script", script],
    ] as const) {
      const factor = median(pick(cost?.get(app))) / median(pick(cost?.get(baseline)));
      list.push({
        goal: `cost per key (${label}) at most 2× the baseline's, ${throttle}× throttling`,
        measured: `${factor.toFixed(2)}×`,
        met: factor <= 2,
      });
    }
  }
  const slowest = Math.max(...results.throttles);
  const p95 = quantile(results.latency.get(slowest)?.get(app)?.painted ?? [], 0.95);
  list.push({
    goal: `Enter to painted reading p95 within 16.7 ms, ${slowest}× throttling`,
    measured: `${fixed(p95, 1)} ms`,
    met: p95 <= 16.7,
  });
  const startUp = results.startUp.get(slowest);
  const startFactor = median(startUp?.get(app) ?? []) / median(startUp?.get(baseline) ?? []);
  list.push({
    goal: `start-up at most 1.5× the baseline page, ${slowest}× throttling`,
    measured: `${startFactor.toFixed(2)}×`,
    met: startFactor <= 1.5,
  });
  const transfers = results.transfers.get(app) ?? [];
  const gzip = gzipTotal(transfers);
  const background = gzipTotal(transfers.filter((t) => t.byServiceWorker));
  list.push({
    goal: "first visit at most 110 kB gzip",
    measured: `${kB(gzip)} (first screen ${kB(gzip - background)}, service worker ${kB(background)})`,
    met: gzip <= 110_000,
  });
  return list;
}

export function render(results: Results, notes: string): string {
  const { targets } = results;
  const names = targets.map((t) => t.name);
  const out: string[] = [];
  out.push(
    "# Benchmark results",
    "",
    `${results.quick ? "Quick run (few runs, small corpus): not for comparison. " : ""}Run on ${results.date} in Chromium ${results.chromium}, headless, on a machine with ${results.cores} cores. Every ratio compares figures of this one run.`,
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
    "## Correctness",
    "",
    "Readings delivered exactly as typed, out of those typed; then what went wrong with the rest.",
    "",
    table(
      ["scenario", ...names],
      results.correctness.map((row) => [
        row.scenario,
        ...names.map((name) => correctnessCell(row.byTarget.get(name))),
      ]),
    ),
  );

  for (const throttle of results.throttles) {
    const cost = results.cost.get(throttle);
    const base = median(handler(cost?.get(baseline)));
    const appHandler = median(handler(cost?.get(app)));
    const appScript = median(script(cost?.get(app)));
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
          spread(handler(cost?.get(name)), 2),
          spread(script(cost?.get(name)), 2),
          ratio(median(handler(cost?.get(name))), base),
          name === app ? "" : ratio(appHandler, median(handler(cost?.get(name)))),
          name === app ? "" : ratio(appScript, median(script(cost?.get(name)))),
        ]),
      ),
    );
  }

  for (const throttle of results.throttles) {
    const latency = results.latency.get(throttle);
    const appPainted = quantile(latency?.get(app)?.painted ?? [], 0.95);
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
          const run = latency?.get(name) ?? { delivered: [], painted: [] };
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

  const startNames = [app, baseline];
  out.push(
    "",
    "## Start-up",
    "",
    "Milliseconds from navigation start to the capture area focused, ready to record a reading (each load checks one). Cold loads: a fresh context with an empty cache. Median, with the range.",
    "",
    table(
      ["page", ...results.throttles.flatMap((t) => [`${t}×`, `${t}× ÷ baseline`])],
      startNames.map((name) => [
        name,
        ...results.throttles.flatMap((t) => {
          const times = results.startUp.get(t)?.get(name) ?? [];
          return [
            spread(times, 1),
            ratio(median(times), median(results.startUp.get(t)?.get(baseline) ?? [])),
          ];
        }),
      ]),
    ),
  );

  const sizeRows: string[][] = [];
  for (const name of startNames) {
    const transfers = results.transfers.get(name) ?? [];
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
  const total = (name: string) => gzipTotal(results.transfers.get(name) ?? []);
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
      ["page", "what runs, and which options are set"],
      targets.map((t) => [t.name, t.options]),
    ),
    "",
  );
  return out.join("\n");
}

function gzipTotal(transfers: readonly Transfer[]): number {
  return transfers.reduce((sum, t) => sum + t.gzip, 0);
}
