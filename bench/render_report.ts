/**
 * A run's results as a report: the goals table, the tables per kind of run, and two pictures
 * (start-up and cost per key per page), all from the results alone; and the lines a run prints.
 */
import { barChart, type Bar, type BarChart, type BarPanel } from "./bar_chart.ts";
import { checkGoals } from "./goals.ts";
import {
  app,
  baseline,
  byThrottle,
  correctnessRows,
  countedReadings,
  gzipTotal,
  handlerCosts,
  median,
  quantile,
  ratio,
  scriptCosts,
  slowestThrottle,
  startUpFigures,
  startUpScenario,
  sum,
  type CorrectnessResult,
  type Results,
  type StartUpFigure,
} from "./results.ts";

const fixed = (value: number, digits: number) =>
  Number.isFinite(value) ? value.toFixed(digits) : "–";
const times = (a: number, b: number) => {
  const value = ratio(a, b);
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : "–";
};
const spread = (values: readonly number[], digits: number) =>
  values.length === 0
    ? "–"
    : `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c) => c.replace(/\|/g, "\\|")).join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

/**
 * "20/20", "12/20: 5 lost, 3 merged"; in the start-up row, out of the readings counted, with
 * those lost before capture-ready after it: "170/170: 1 spurious (+41 lost before capture-ready)".
 */
export function correctnessCell(result: CorrectnessResult | undefined): string {
  if (result === undefined) return "–";
  const { score } = result;
  const apart = result.lostBeforeCaptureReady ?? 0;
  const faults: string[] = [];
  if (score.lost > apart) faults.push(`${score.lost - apart} lost`);
  for (const kind of ["truncated", "merged", "corrupt", "duplicated", "spurious"] as const) {
    if (score[kind] > 0) faults.push(`${score[kind]} ${kind}`);
  }
  if (!result.screenShowsLast && faults.length === 0) faults.push("last reading not on screen");
  if (result.problems.length > 0) faults.push(`${result.problems.length} page errors`);
  const counted = `${score.exact}/${countedReadings(result)}`;
  const told = faults.length > 0 ? `${counted}: ${faults.join(", ")}` : counted;
  return apart > 0 ? `${told} (+${apart} lost before capture-ready)` : told;
}

/** What a run prints: one line per goal. */
export function summaryLines(results: Results): string[] {
  return checkGoals(results).map(
    (g) => `${g.met ? "met    " : "NOT MET"} ${g.goal}, ${g.limit}: ${g.measured}`,
  );
}

export interface ReportPicture {
  /** Beside the report, which links to it by this name. */
  file: string;
  alt: string;
  svg: string;
}

const captureColor = "#1f5fa8";
const appReadyColor = "#c2540a";
const listenersColor = "#1f7a4d";
const scriptColor = "#7a3fa0";

const barOf = (values: readonly number[]): Bar | undefined =>
  values.length === 0
    ? undefined
    : { value: median(values), low: Math.min(...values), high: Math.max(...values) };

function panels(
  results: Results,
  bars: (throttle: number, name: string) => (Bar | undefined)[],
): BarPanel[] {
  return results.throttles.map((throttle) => ({
    title: `${throttle}× CPU`,
    reference: baseline,
    rows: results.pages.map(({ name }) => ({
      label: name,
      bars: bars(throttle, name),
      emphasis: name === app,
    })),
  }));
}

/** The report's two pictures: start-up per page, and cost per key per page. */
export function reportPictures(results: Results): ReportPicture[] {
  const startUp: BarChart = {
    title: "Start-up: ms from navigation start, the scanner firing from the first moment",
    subtitle:
      "Median of the cold loads, the whisker their range. Capture-ready: from this reading on every one arrives whole; app-ready: that reading logged.",
    unit: "ms",
    digits: 0,
    missing: "never reached",
    series: [
      { name: "capture-ready", color: captureColor },
      { name: "app-ready", color: appReadyColor },
    ],
    panels: panels(results, (throttle, name) => {
      const loads = byThrottle(results.startUp, throttle)[name];
      return (["captureReady", "appReady"] as const).map((figure) =>
        barOf(startUpFigures(loads, figure)),
      );
    }),
  };
  const cost: BarChart = {
    title: "Cost per key: µs per character typed, Enter included",
    subtitle:
      "Median of the runs, the whisker their range: inside the page's key and input listeners, and all script (ScriptDuration).",
    unit: "µs",
    digits: 1,
    missing: "not measured",
    series: [
      { name: "key listeners", color: listenersColor },
      { name: "script", color: scriptColor },
    ],
    panels: panels(results, (throttle, name) => {
      const runs = byThrottle(results.cost, throttle)[name];
      return [barOf(handlerCosts(runs)), barOf(scriptCosts(runs))];
    }),
  };
  return [
    {
      file: "startup.svg",
      alt: "Start-up per page: capture-ready and app-ready, the baseline's marked",
      svg: barChart(startUp),
    },
    {
      file: "cost_per_key.svg",
      alt: "Cost per key per page: key listeners and script, the baseline's marked",
      svg: barChart(cost),
    },
  ];
}

const notes = [
  "How it is measured:",
  "",
  "- Keys are real Chromium key events (CDP `Input.dispatchKeyEvent`) with US-layout key codes, a Shift key-down and key-up around shifted characters unless a scenario says otherwise, GS as Ctrl+], and input-method text as a keydown 229 followed by `Input.insertText`.",
  "- Every page logs a reading with the app's own scan line; readings are read from those console lines and the paragraph that shows the last one. An init script, the same for every page, times the page's key and input listeners, and notes Enter, each logged line, each change of the shown reading and the end of the frame that holds it (the first task after its `requestAnimationFrame`). Pages are served cross-origin isolated so that `performance.now()` resolves to microseconds.",
  "- Correctness scores each typed reading as exact, lost, truncated (without its start or its end), merged (several readings delivered as one) or corrupt (changed or split), and each further delivery as duplicated or spurious. After its keys a scenario types a marker reading of digits after a pause and waits (at most 60 s) until the page has delivered it: a page delivers in order, so by then everything typed before it has been delivered or lost, however late a busy machine made it. The marker is no part of any figure. A row is exact for a page when every reading it counts arrived once, as typed, nothing else arrived, the last one is on screen and the page logged no error.",
  "- The stray-key and cut-short rows type a key (a letter, Ctrl+C, a digit, a capital) or the first five characters of another reading, without Enter, then pause 2.5 s in real time (each page judges pauses by its own clock) before the full reading. Only the full readings are typed readings: a page that glues the stray keys on has them corrupt, and one that delivers the stray keys alone has a spurious delivery.",
  "- Start-up: cold loads (a fresh context, an empty cache; the tab first opens a blank page of the same origin so that CPU throttling holds from the first byte), the pages taking turns load by load so that a machine busier at one moment weighs on every page alike, with a reading sent every 10 ms from the navigation's commit until the page has focus and has logged a reading, and 10 more. Capture-ready is the send time, from navigation start, of the first reading from which on every reading arrives whole; app-ready is when that reading is logged. The readings lost before capture-ready are the page's start-up time, held to the capture-ready goal: the start-up correctness row counts every other reading, and gives those apart, after a plus sign.",
].join("\n");

export function renderMarkdown(results: Results): string {
  const names = results.pages.map((p) => p.name);
  const slowest = slowestThrottle(results);
  const out: string[] = [];
  out.push(
    "# Benchmark results",
    "",
    ...reportPictures(results).flatMap(({ file, alt }) => [`![${alt}](${file})`, ""]),
    `${results.quick ? "Quick run (few runs, small corpus, pages side by side): not for comparison. " : ""}Run on ${results.date} in Chromium ${results.chromium}, headless, on a machine with ${results.cores} cores. Every ratio compares figures of this one run.`,
    "",
    notes,
    "",
    "## Goals",
    "",
    "Each figure is compared with its limit as it is printed.",
    "",
    table(
      ["goal", "limit", "measured", "met"],
      checkGoals(results).map((g) => [g.goal, g.limit, g.measured, g.met ? "yes" : "**no**"]),
    ),
    "",
    ...longReadingSection(results),
    "## Correctness",
    "",
    `Readings delivered exactly as typed, out of those counted; then what went wrong with the rest. The "${startUpScenario}" row holds the cold loads at ${slowest}× throttling; the readings they lost before capture-ready follow it, after a plus sign, apart from those counted.`,
    "",
    table(
      ["scenario", ...names],
      correctnessRows(results).map((row) => [
        row.scenario,
        ...names.map((name) => correctnessCell(row.byPage[name])),
      ]),
    ),
  );

  for (const throttle of results.throttles) {
    const cost = byThrottle(results.cost, throttle);
    const base = median(handlerCosts(cost[baseline]));
    const appHandler = median(handlerCosts(cost[app]));
    const appScript = median(scriptCosts(cost[app]));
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
          spread(handlerCosts(cost[name]), 2),
          spread(scriptCosts(cost[name]), 2),
          times(median(handlerCosts(cost[name])), base),
          name === app ? "" : times(appHandler, median(handlerCosts(cost[name]))),
          name === app ? "" : times(appScript, median(scriptCosts(cost[name]))),
        ]),
      ),
    );
  }

  for (const throttle of results.throttles) {
    const latency = byThrottle(results.latency, throttle);
    const appPainted = quantile(latency[app]?.painted ?? [], 0.95);
    out.push(
      "",
      `## Reading latency, ${throttle}× CPU throttling`,
      "",
      "Milliseconds from the Enter key-down to the reading delivered (its line logged) and to the end of the first frame that shows it; and how many readings were drawn in the first frame after their Enter, one that no work of the page can come before.",
      "",
      table(
        [
          "page",
          "delivered p50",
          "delivered p95",
          "painted p50",
          "painted p95",
          "readings",
          "in the first frame",
          "Tessaro ÷ page (painted p95)",
        ],
        names.map((name) => {
          const run = latency[name] ?? { delivered: [], painted: [], inFirstFrame: 0 };
          return [
            name,
            fixed(quantile(run.delivered, 0.5), 1),
            fixed(quantile(run.delivered, 0.95), 1),
            fixed(quantile(run.painted, 0.5), 1),
            fixed(quantile(run.painted, 0.95), 1),
            String(run.painted.length),
            String(run.inFirstFrame),
            name === app ? "" : times(appPainted, quantile(run.painted, 0.95)),
          ];
        }),
      ),
    );
  }

  out.push(
    "",
    "## Start-up",
    "",
    "Milliseconds from navigation start, with the scanner firing from the navigation's commit: capture-ready (from this reading on, every one arrives whole), app-ready (that reading logged) and the first focus; and the readings sent before capture-ready that were lost. Median of the cold loads, with their range.",
  );
  for (const throttle of results.throttles) {
    const startUp = byThrottle(results.startUp, throttle);
    const base = (figure: StartUpFigure) => median(startUpFigures(startUp[baseline], figure));
    out.push(
      "",
      `### ${throttle}× CPU throttling`,
      "",
      table(
        [
          "page",
          "capture-ready",
          "÷ baseline",
          "app-ready",
          "÷ baseline",
          "first focus",
          "lost before capture-ready",
          "loads",
        ],
        names.map((name) => {
          const loads = startUp[name] ?? [];
          return [
            name,
            spread(startUpFigures(loads, "captureReady"), 1),
            times(median(startUpFigures(loads, "captureReady")), base("captureReady")),
            spread(startUpFigures(loads, "appReady"), 1),
            times(median(startUpFigures(loads, "appReady")), base("appReady")),
            spread(startUpFigures(loads, "focused"), 1),
            spread(
              loads.map((load) => load.lostBeforeCaptureReady),
              0,
            ),
            String(loads.length),
          ];
        }),
      ),
    );
  }

  const sizeRows: string[][] = [];
  for (const name of [app, baseline]) {
    const transfers = results.transfers[name] ?? [];
    for (const t of transfers) {
      const by = t.byServiceWorker ? "service worker" : "page";
      sizeRows.push([name, t.path, t.kind, by, String(t.raw), String(t.gzip)]);
    }
    const background = transfers.filter((t) => t.byServiceWorker);
    if (background.length > 0) {
      sizeRows.push([
        `${name}, service worker`,
        "",
        "",
        "",
        String(sum(background.map((t) => t.raw))),
        String(gzipTotal(background)),
      ]);
    }
    const raw = sum(transfers.map((t) => t.raw));
    sizeRows.push([`**${name}, in all**`, "", "", "", `**${raw}**`, `**${gzipTotal(transfers)}**`]);
  }
  const total = (name: string) => gzipTotal(results.transfers[name] ?? []);
  out.push(
    "",
    "## Size of a first visit",
    "",
    `Bytes the server sent, through the first reading shown (the font is fetched then) and until the page's service worker has kept the app for offline use, and the same gzipped at level 9. The server answers as a static host should: files under /assets/ carry their hash and are cached for good, so the worker takes them from the browser's cache. Tessaro ÷ baseline, gzip: ${times(total(app), total(baseline))}.`,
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

/** The long-reading table. */
function longReadingSection(results: Results): string[] {
  const rows = results.longReading;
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
