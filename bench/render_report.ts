/**
 * A run's results as a report a newcomer reads in a minute: one sentence on what was measured,
 * the pictures of correctness, start-up and the frame a reading is drawn in, each with the words
 * that read its figures out, the goals in words; then the tables behind them. All from the
 * results alone; and the lines a run prints.
 */
import { markdownTable } from "markdown-table";
import { checkGoals, type GoalOutcome } from "./goals.ts";
import { correctnessData, frameData, frameMs, reportPictures, startUpData } from "./pictures.ts";
import {
  app,
  baseline,
  byThrottle,
  correctnessRows,
  countedReadings,
  gzipTotal,
  handlerCosts,
  isExact,
  measuredParts,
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

/**
 * NaN is how a missing figure reaches this point, for example from `startUpWords` and
 * `frameWords`. It is printed as a dash, so a gap in the data does not appear as "NaN" in the
 * report.
 */
const fixed = (value: number, digits: number) =>
  Number.isFinite(value) ? value.toFixed(digits) : "–";
/**
 * The unit stays when the value is missing: NaN gives "– ms".
 */
const ms = (value: number) => `${fixed(value, 1)} ms`;
/**
 * The quotient is tested rather than its two parts, so one check covers a missing figure on either
 * side. 520 against 105 gives "4.95×".
 */
const times = (a: number, b: number) => {
  const value = ratio(a, b);
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : "–";
};
/**
 * The median with the range in brackets: 100 and 120 with one digit give "110.0 (100.0–120.0)".
 * The empty case is taken out first because `Math.min()` of nothing is Infinity, and three dashes
 * would be printed in place of one.
 */
const spread = (values: readonly number[], digits: number) =>
  values.length === 0
    ? "–"
    : `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  // A bare pipe would end the cell and shift the rest of the row by a column. Head cells go
  // through the same escape as the rows.
  const cell = (text: string) => text.replace(/\|/g, "\\|");
  return markdownTable([head, ...rows].map((cells) => cells.map(cell)));
}

/**
 * "20/20", "12/20: 5 lost, 3 merged"; in the start-up row, out of the readings counted, with
 * those lost before capture-ready after it: "170/170: 1 spurious (+41 lost before capture-ready)".
 */
export function correctnessCell(result: CorrectnessResult | undefined): string {
  // A page without a result in this row gets a dash, which keeps "did not run" apart from "0/20".
  if (result === undefined) return "–";
  const { score } = result;
  // Rows without this field have no readings set apart, so every lost one counts as a fault.
  const apart = result.lostBeforeCaptureReady ?? 0;
  const faults: string[] = [];
  // `score.lost` includes the readings lost before capture-ready, so they are taken off first.
  // With 12 lost, 10 of them before it, the cell says "2 lost" and ends in "(+10 lost before
  // capture-ready)".
  if (score.lost > apart) faults.push(`${score.lost - apart} lost`);
  // This order is the order the faults are printed in, after the lost ones.
  for (const kind of ["truncated", "merged", "corrupt", "duplicated", "spurious"] as const) {
    if (score[kind] > 0) faults.push(`${score[kind]} ${kind}`);
  }
  // Told only when none of the counts above has named a fault. It must come before the page errors
  // are added, or a single page error would hide it.
  if (!result.screenShowsLast && faults.length === 0) faults.push("last reading not on screen");
  if (result.problems.length > 0) faults.push(`${result.problems.length} page errors`);
  // The divisor leaves out the readings set apart: 60 typed with 20 of them lost before
  // capture-ready gives "40/40", not "40/60".
  const counted = `${score.exact}/${countedReadings(result)}`;
  const told = faults.length > 0 ? `${counted}: ${faults.join(", ")}` : counted;
  return apart > 0 ? `${told} (+${apart} lost before capture-ready)` : told;
}

/** A row's warnings, each once, with how often it came: `"…" (3 times)`. */
export function warningLines(result: CorrectnessResult | undefined): string[] {
  // A Map keeps the order of first insertion, so the lines come in the order the warnings first
  // appeared, whatever their counts. Only identical texts are folded: two that differ in a number
  // stay two lines.
  const counts = new Map<string, number>();
  for (const warning of result?.warnings ?? []) counts.set(warning, (counts.get(warning) ?? 0) + 1);
  return [...counts].map(([text, count]) => (count > 1 ? `${text} (${count} times)` : text));
}

/**
 * The words for the lines a run prints, where capitals mark a miss. The report has its own wording
 * in `goalLines`, which uses bold type.
 */
const verdictWords = { met: "met", "not met": "NOT MET", "not measured": "not measured" } as const;

/** "0 (limit: 0)", "1.07× (110.1 ms against …; limit: at most 1.1×)". */
const goalFigure = (goal: GoalOutcome) =>
  `${goal.figure}${goal.note === "" ? "" : ` ${goal.note}`}; limit: ${goal.limit}`;

/** What a run prints: one line per goal. */
export function summaryLines(results: Results): string[] {
  // A goal that was not measured has no figure to compare with a limit, so its line carries the
  // note, which says why, and stops there.
  return checkGoals(results).map((goal) =>
    goal.verdict === "not measured"
      ? `not measured: ${goal.promise} (${goal.note})`
      : `${verdictWords[goal.verdict]}: ${goal.promise}: ${goalFigure(goal)}`,
  );
}

/**
 * The order of `results.pages` is the order of columns and rows in the tables that compare pages.
 */
const names = (results: Results) => results.pages.map((page) => page.name);
/**
 * A library is whatever is neither the app nor the baseline; a new page in the results is counted
 * as one without any change here.
 */
const peers = (results: Results) => names(results).filter((n) => n !== app && n !== baseline);

/** The one sentence on what was measured, and what kind of run it was. */
function opening(results: Results): string[] {
  const peerCount = peers(results).length;
  const sentence = `Tessaro, a bare page that only logs what is typed (the baseline) and ${peerCount} capture ${peerCount === 1 ? "library" : "libraries"} on plain pages were each typed the same scanner input in Chromium, to see whether every reading arrives exactly as typed, how soon after opening a page takes the scanner's keys, how soon a reading is on screen, and what each key and a first visit cost.`;
  const kind: string[] = [];
  if (results.quick) {
    kind.push(
      "This is a quick run: few readings, the pages side by side. Its times are not for comparison, and the goals that hang on them say so instead of a verdict.",
    );
  }
  // The literal list sets the order in which the parts are named, whatever the order in the run.
  // The cast lets a plain string be looked up in an array of narrower type and changes nothing at
  // run time. A part added to a run must be added here too, or its absence goes unmentioned.
  const left = ["correctness", "start-up", "cost", "latency", "long-reading", "size"].filter(
    (part) => !measuredParts(results).includes(part as never),
  );
  if (left.length > 0) kind.push(`This run left out: ${left.join(", ")}.`);
  // The lines end in an empty string, as those of the other sections do. `renderMarkdown` spreads
  // them one after another and relies on that for the blank line before the next heading or
  // paragraph.
  return [sentence, "", ...(kind.length > 0 ? [kind.join(" "), ""] : [])];
}

/** The words under the correctness picture. */
export function correctnessWords(results: Results): string {
  const data = correctnessData(results);
  const ours = data.find((d) => d.page === app);
  const libraries = data.filter((d) => d.page !== app && d.page !== baseline);
  // The comparison is strict, so of two libraries with the same count the earlier one is named.
  // Without any library the result stays undefined and its phrase is left out below.
  const best = libraries.reduce<(typeof libraries)[number] | undefined>(
    (a, b) => (a === undefined || b.exact > a.exact ? b : a),
    undefined,
  );
  const base = data.find((d) => d.page === baseline);
  // These words are made even when there is no correctness picture to put them under, so a missing
  // page falls back to "0 of 0" instead of throwing. The parts for the baseline and the best
  // library drop out whole.
  const parts = [
    `Tessaro was exact in ${ours?.exact ?? 0} of ${ours?.rows ?? 0} rows`,
    ...(base === undefined ? [] : [`the baseline in ${base.exact}`]),
    ...(best === undefined ? [] : [`the best library (${best.page}) in ${best.exact}`]),
  ];
  return `${parts.join(", ")}. A row is one way a scanner types (back to back, 2D codes, GS1, an input method, a stray key first, the scanner firing while the page loads, …); it is exact when every reading arrived once, exactly as typed, and nothing else did.`;
}

/** The words under the start-up picture: Tessaro's medians and the baseline's, at the slowest CPU. */
export function startUpWords(results: Results): string {
  const throttle = slowestThrottle(results);
  // The lookup goes by the label text, so "4× CPU" must be written just as `startUpData` writes
  // it. If the two drift apart nothing throws: each figure becomes NaN and is printed as "– ms".
  const at = (page: string, figure: string) =>
    startUpData(results).find(
      (d) => d.page === page && d.figure === figure && d.throttle === `${throttle}× CPU`,
    )?.median ?? NaN;
  // Counts the app's loads alone. The sentence uses that number for its medians, and the
  // baseline's count is not stated.
  const loads = byThrottle(results.startUp, throttle)[app]?.length ?? 0;
  return `At ${throttle}× CPU, the median of ${loads} cold loads: Tessaro takes the scanner's keys ${ms(at(app, "capture-ready"))} after navigation starts (capture-ready; the baseline ${ms(at(baseline, "capture-ready"))}) and shows and logs them from ${ms(at(app, "app-ready"))} (app-ready; the baseline ${ms(at(baseline, "app-ready"))}). From capture-ready on no reading is lost, and from app-ready on each is shown and logged as it comes; a page marked "never ready" lost or broke readings to the end of every load.`;
}

/** The words under the frame picture: the goal as judged first, the milliseconds apart. */
export function frameWords(results: Results): string {
  const data = frameData(results);
  // One entry for each throttling, in the order of the data. Both lists below are made from it, so
  // the counts and the milliseconds name the CPU speeds in the same order.
  const ours = data.filter((d) => d.page === app);
  const base = (throttle: string) =>
    data.find((d) => d.page === baseline && d.throttle === throttle);
  const drawn = ours.map((d) => `${d.inFirstFrame} of ${d.readings} at ${d.throttle}`);
  // This local `times` hides the ratio helper of the same name for the rest of the function. The
  // baseline is matched by the throttle label, and if it has no entry there its figure is printed
  // as "– ms".
  const times = ours.map(
    (d) => `${ms(d.p95)} at ${d.throttle} (the baseline ${ms(base(d.throttle)?.p95 ?? NaN)})`,
  );
  return `Tessaro drew its readings in the first frame after their Enter: ${drawn.join(", ")}. That frame is the soonest any page can show a reading. Apart from it, the milliseconds from Enter to the end of that frame, p95 ${times.join(" and ")}, are the wait for the frame (up to ${frameMs.toFixed(1)} ms at 60 Hz) and the frame's own work, which a slower CPU stretches: a reading painted more than ${frameMs.toFixed(1)} ms after its Enter can still be in the first frame.`;
}

function goalLines(results: Results): string[] {
  return checkGoals(results).map((goal) => {
    // Returns early because the sentence below needs a measured figure. The note takes its place
    // and says why there is none.
    if (goal.verdict === "not measured") {
      return `- **not measured**: ${goal.promise} (${goal.note}).`;
    }
    const verdict = goal.verdict === "met" ? "**met**" : "**not met**";
    // The note is joined with a space only when there is one, so an empty note leaves no gap
    // before the semicolon.
    return `- ${verdict}: ${goal.promise}. Measured ${goal.figure}${goal.note === "" ? "" : ` ${goal.note}`}; limit: ${goal.limit}. If it were missed, a person would notice ${goal.notice}.`;
  });
}

/** The warnings of the rows a page was not exact in, so that a failure explains itself. */
function warningsSection(results: Results): string[] {
  const lines: string[] = [];
  // Tells a run whose warnings were not recorded from one where the pages gave none. A missing
  // `warnings` field leaves it false, while an empty array sets it.
  let kept = false;
  for (const row of correctnessRows(results)) {
    for (const name of names(results)) {
      const result = row.byPage[name];
      // Must stand before the check for exact rows. Otherwise a run in which every row was exact
      // would be said not to have kept its warnings.
      if (result?.warnings !== undefined) kept = true;
      if (result === undefined || isExact(result)) continue;
      // Equal warnings are folded within one page's row only; the same text in another row or from
      // another page gets its own line.
      for (const warning of warningLines(result)) {
        lines.push(`- ${name}, "${row.scenario}": ${warning}`);
      }
    }
  }
  if (!kept) return ["This run did not keep the pages' warnings.", ""];
  // Also reached when each page was exact in each of its rows, or when warnings came only in exact
  // rows, which are skipped above.
  if (lines.length === 0) return ["No page logged a warning in a row it was not exact in.", ""];
  return ["What each page warned of in the rows it was not exact in:", "", ...lines, ""];
}

/**
 * Fixed text that takes nothing from the results. The pauses, intervals and limits in it, such as
 * 2.5 s or 10 ms, have to be changed by hand when the way a run is made changes. Each string is
 * one bullet and must stay free of line breaks to remain one.
 */
const notes = [
  "- Keys are real Chromium key events (CDP `Input.dispatchKeyEvent`) with US-layout key codes, a Shift key-down and key-up around shifted characters unless a scenario says otherwise, GS as Ctrl+], and input-method text as a keydown 229 followed by `Input.insertText`. Each key event carries the time it is meant to happen (its `timestamp`), as a device stamps keys as they arrive: back to back, 1 ms apart, or after exactly the pause a scenario asks for, so that a busy machine never makes a pause of its own. Committed text takes no stamp: its input events carry the moment the page handles them.",
  "- Every page logs a reading with the app's own scan line; readings are read from those console lines and the paragraph that shows the last one. An init script, the same for every page, times the page's key and input listeners, and notes Enter, each logged line, each change of the shown reading and the end of the frame that holds it (the first task after its `requestAnimationFrame`). Pages are served cross-origin isolated so that `performance.now()` resolves to microseconds.",
  "- Correctness scores each typed reading as exact, lost, truncated (without its start or its end), merged (several readings delivered as one) or corrupt (changed or split), and each further delivery as duplicated or spurious. After its keys a scenario types a marker reading of digits after a pause and waits (at most 60 s) until the page has delivered it: a page delivers in order, so by then everything typed before it has been delivered or lost, however late a busy machine made it. The marker is no part of any figure. A row is exact for a page when every reading it counts arrived once, as typed, nothing else arrived, the last one is on screen and the page logged no error.",
  "- The stray-key and cut-short rows type a key (a letter, Ctrl+C, a digit, a capital) or the first five characters of another reading, without Enter, then pause 2.5 s (in real time, since each page judges pauses by its own clock, and exactly 2.5 s by the keys' stamps) before the full reading. Only the full readings are typed readings: a page that glues the stray keys on has them corrupt, and one that delivers the stray keys alone has a spurious delivery.",
  "- Start-up: cold loads (a fresh context, an empty cache; the tab first opens a blank page of the same origin so that CPU throttling holds from the first byte), the pages taking turns load by load so that a machine busier at one moment weighs on every page alike, with a reading sent every 10 ms from the navigation's commit until the page has focus and has logged a reading, and 10 more. Capture-ready is the send time, from navigation start, of the first reading from which on every reading arrives whole; app-ready is when that reading is logged. The readings lost before capture-ready are the page's start-up time, held to the capture-ready goal: the start-up correctness row counts every other reading, and gives those apart, after a plus sign.",
].join("\n");

export function renderMarkdown(results: Results): string {
  // Keyed by file name, which is also the link target in the Markdown. The report therefore finds
  // its pictures only when they lie in the same folder.
  const pictures = new Map(reportPictures(results).map((p) => [p.file, p]));
  // Without a picture its words are dropped as well. They are an argument, though, so they have
  // been worked out by then: the three functions that write them must cope with a run that left
  // their part out.
  const picture = (file: string, words: string) => {
    const found = pictures.get(file);
    return found === undefined ? [] : [`![${found.alt}](${file})`, "", words, ""];
  };
  // Each entry is one line or one finished table, and an empty string is a blank line. A section
  // whose data is empty returns an empty array, so it disappears together with its heading.
  const out: string[] = [
    "# Benchmark results",
    "",
    ...opening(results),
    ...picture("correctness.svg", correctnessWords(results)),
    ...picture("startup.svg", startUpWords(results)),
    ...picture("frames.svg", frameWords(results)),
    "## Goals",
    "",
    `Run on ${results.date} in Chromium ${results.chromium}, headless, on a machine with ${results.cores} cores; every ratio compares figures of this one run, and each figure is compared with its limit as it is printed.`,
    "",
    ...goalLines(results),
    "",
    ...correctnessSection(results),
    ...startUpSection(results),
    ...latencySection(results),
    ...costSection(results),
    ...longReadingSection(results),
    ...sizeSection(results),
    "## How it is measured",
    "",
    notes,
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
  ];
  // The last entry is empty, so the text ends in a single newline.
  return out.join("\n");
}

function correctnessSection(results: Results): string[] {
  const rows = correctnessRows(results);
  // The start-up row is among these rows, so a run with cold loads and no other scenario still
  // gets this section.
  if (rows.length === 0) return [];
  return [
    "## Correctness, row by row",
    "",
    `Readings delivered exactly as typed, out of those counted; then what went wrong with the rest. The "${startUpScenario}" row holds the cold loads at ${slowestThrottle(results)}× throttling; the readings they lost before capture-ready follow it, after a plus sign, apart from those counted.`,
    "",
    table(
      ["scenario", ...names(results)],
      rows.map((row) => [
        row.scenario,
        ...names(results).map((name) => correctnessCell(row.byPage[name])),
      ]),
    ),
    "",
    ...warningsSection(results),
  ];
}

function startUpSection(results: Results): string[] {
  if (results.startUp.length === 0) return [];
  const out = [
    "## Start-up",
    "",
    "Milliseconds from navigation start, with the scanner firing from the navigation's commit: capture-ready (from this reading on, every one arrives whole), app-ready (that reading logged) and the first focus; and the readings sent before capture-ready that were lost. Median of the cold loads, with their range.",
  ];
  for (const throttle of results.throttles) {
    const startUp = byThrottle(results.startUp, throttle);
    // Looks up the baseline at the same throttling, so a ratio compares loads made at one CPU
    // speed. The baseline's own row is thus 1.00× wherever it has figures.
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
        names(results).map((name) => {
          // A page without loads keeps its row, with dashes and a count of 0, so every table has
          // the same pages in the same order.
          const loads = startUp[name] ?? [];
          // The cells follow the order of the head above. With loads at 100 and 120 ms against 90
          // and 110 ms, the first two figures are "110.0 (100.0–120.0)" and "1.10×". The lost
          // readings are printed without decimals, so a median of 10 and 11 appears as 11.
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
  return [...out, ""];
}

function latencySection(results: Results): string[] {
  const out: string[] = [];
  for (const throttle of results.throttles) {
    const latency = byThrottle(results.latency, throttle);
    // Skips the heading as well, so a throttling at which no page was measured leaves no empty
    // table.
    if (Object.keys(latency).length === 0) continue;
    // Worked out once for each throttling, as the numerator of the last column in every row.
    const appPainted = quantile(latency[app]?.painted ?? [], 0.95);
    out.push(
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
        names(results).map((name) => {
          const run = latency[name] ?? { delivered: [], painted: [], inFirstFrame: 0 };
          // The last column is the app's p95 over the page's, the other way round from the "÷
          // baseline" columns: below 1 the app is faster. At 11 ms against the peer's 250 ms it
          // reads "0.04×". The app's own cell is left blank, since it would compare the app with
          // itself.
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
      "",
    );
  }
  return out;
}

function costSection(results: Results): string[] {
  const out: string[] = [];
  for (const throttle of results.throttles) {
    const cost = byThrottle(results.cost, throttle);
    if (Object.keys(cost).length === 0) continue;
    // Both helpers close over this throttling's `cost`, so page and baseline are compared at the
    // same speed. At 4× the fixture's listeners cost 60 µs against 40 µs, which gives "1.50×".
    const of = (name: string) => median(handlerCosts(cost[name]));
    const ofScript = (name: string) => median(scriptCosts(cost[name]));
    out.push(
      `## Cost per key, ${throttle}× CPU throttling`,
      "",
      "Microseconds per character typed (Enter included): inside the page's key and input listeners, and all script (ScriptDuration). Median of the runs, with their range. At scanner speed no person notices either; it is what a day of scans costs a phone's battery.",
      "",
      table(
        ["page", "key listeners µs", "script µs", "listeners ÷ baseline", "script ÷ baseline"],
        names(results).map((name) => [
          name,
          spread(handlerCosts(cost[name]), 2),
          spread(scriptCosts(cost[name]), 2),
          times(of(name), of(baseline)),
          times(ofScript(name), ofScript(baseline)),
        ]),
      ),
      "",
    );
  }
  return out;
}

/** The long-reading table. */
function longReadingSection(results: Results): string[] {
  const rows = results.longReading;
  if (rows.length === 0) return [];
  // One table holds all throttlings, with the speed as a column. `case` is a reserved word, so it
  // is renamed to `name` where each row is taken apart.
  return [
    "## A 100,000-character reading",
    "",
    "The app alone, its capture area focused: each 2,000 characters come as 1,980 committed by the input method and 20 typed key by key. The browser may handle several queued events in one task, so a long task (over 50 ms) is shared among the key and input events inside it: the last column is the longest share one event had, what a key waited on the page.",
    "",
    table(
      ["reading", "throttling", "events", "long tasks", "longest ms per event"],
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

function sizeSection(results: Results): string[] {
  // Looks at the transfers alone: script shares without any transfers are not printed either.
  if (Object.keys(results.transfers).length === 0) return [];
  const sizeRows: string[][] = [];
  // Only these two pages are listed, so a library page has no place in this table. If one of the
  // two has no transfers, its line with the total still appears, with a raw sum of 0.
  for (const name of [app, baseline]) {
    const transfers = results.transfers[name] ?? [];
    for (const t of transfers) {
      const by = t.byServiceWorker ? "service worker" : "page";
      sizeRows.push([name, t.path, t.kind, by, String(t.raw), String(t.gzip)]);
    }
    // A subtotal of rows already listed, which the grand total below includes too, so the lines
    // must not be added together. In the test's fixture the worker's 30,000 raw bytes are part of
    // Tessaro's 91,000. It is left out for a page without a service worker.
    const background = transfers.filter((t) => t.byServiceWorker);
    if (background.length > 0) {
      // The empty strings stand for path, kind and who asked, and keep the two sums under the byte
      // columns. A column added to the head needs a cell here, in the total and in the rows of
      // single files.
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
  // The ratio in the text takes all transfers of a page, those of the service worker included.
  const total = (name: string) => gzipTotal(results.transfers[name] ?? []);
  // The shares are estimates made by proportion and can be fractions, so they are rounded to whole
  // bytes. Their printed sum can therefore differ by a few bytes from that of the unrounded
  // values.
  return [
    "## Size of a first visit",
    "",
    `Bytes the server sent, through the first reading shown (the font is fetched then) and until the page's service worker has kept the app for offline use, and the same gzipped at level 9. The server answers as a static host should: files under /assets/ carry their hash and are cached for good, so the worker takes them from the browser's cache. Tessaro ÷ baseline, gzip: ${times(total(app), total(baseline))}.`,
    "",
    table(["page", "path", "kind", "asked for by", "raw bytes", "gzip bytes"], sizeRows),
    "",
    "Where Tessaro's script goes, estimated: each part's share of the served script in proportion to its code before minification (raw) and to that code gzipped on its own, less gzip's own header and trailer (gzip).",
    "",
    table(
      ["part", "raw bytes", "gzip bytes"],
      results.scriptShares.map((s) => [s.group, fixed(s.raw, 0), fixed(s.gzip, 0)]),
    ),
    "",
  ];
}
