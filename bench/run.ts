// `npm run bench [-- --quick] [--only=start-up,latency] [--pages=tessaro,baseline]`: the app
// beside a plain baseline page and peer capture libraries, each driven in Chromium through CDP.
// `--only` and `--pages` narrow a run to some parts and pages while working on one figure; such
// a run, like a quick one, is written to a temporary folder and never over the kept results. A measurement tool: nothing here fails on a time. It
// exits non-zero only when it cannot finish or a correctness scenario is not exact for the app.
// The figures go to a JSON file, and the report is rendered from it (see report.ts).
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../test_support/chromium.ts";
import { buildApp } from "../test_support/build_app.ts";
import { serveStatic } from "../test_support/static_server.ts";
import { blankPath, type Target } from "./bench_page.ts";
import { buildPages, findPages, type PageInfo } from "./build_pages.ts";
import {
  measureCorrectness,
  measureCost,
  measureLatency,
  measureLongReading,
  measureStartUpInTurns,
  measureStartUpLoads,
  measureTransfers,
  scriptShares,
} from "./measurements.ts";
import { correctnessCell, summaryLines, warningLines } from "./render_report.ts";
import { writeReport } from "./report_file.ts";
import {
  app,
  appFaults,
  baseline,
  correctnessRows,
  median,
  parts,
  resultsFormat,
  startUpFigures,
  startUpScenario,
  type Part,
  type Results,
} from "./results.ts";
import { benchPlan } from "./scenarios.ts";

const quick = process.argv.includes("--quick");
/**
 * Takes the first argument of that name and cuts off the two dashes, the name and the equals sign:
 * for `--only=start-up,latency` that is 4 + 3 = 7 characters, leaving ["start-up", "latency"].
 * Without the option the result is undefined, which the callers read as "no narrowing", unlike a
 * list. Names are not trimmed, so a space after a comma becomes part of the name.
 */
const listOption = (name: string) =>
  process.argv
    .find((arg) => arg.startsWith(`--${name}=`))
    ?.slice(name.length + 3)
    .split(",");
const onlyParts = listOption("only");
const onlyPages = listOption("pages");
const partial = onlyParts !== undefined || onlyPages !== undefined;
/**
 * With no `--only` every part runs; otherwise just those listed.
 */
const runs = (part: Part) => onlyParts?.includes(part) ?? true;
const plan = benchPlan(quick);
const benchFolder = import.meta.dirname;

const appPage: PageInfo = {
  name: app,
  options: "The built app itself (production build), as a static host serves it.",
  why: "What the benchmark measures.",
};

/**
 * Runs `measure` on each target: one after another, or in a quick run all at once (the figures
 * of a quick run are not for comparison; it only has to finish and check the app's readings).
 */
async function eachTarget<T>(
  targets: readonly Target[],
  measure: (target: Target) => Promise<T>,
): Promise<Record<string, T>> {
  const results: Record<string, T> = {};
  if (quick) {
    // Promise.all keeps the order of `targets`, whichever page finishes first, so the index below
    // pairs each result with its own page. A single failing page rejects the whole step.
    const all = await Promise.all(targets.map(measure));
    targets.forEach((target, index) => (results[target.name] = all[index] as T));
  } else {
    // Each page is awaited before the next starts, so that pages do not compete for the processor
    // while being timed.
    for (const target of targets) results[target.name] = await measure(target);
  }
  return results;
}

function progress(line: string): void {
  console.log(`[bench] ${line}`);
}

/**
 * Resolves to the process's exit code: 1 for a bad setup or an app that is not exact, else 0.
 * Anything that throws on the way is passed on after the clean-up.
 */
async function main(): Promise<number> {
  if (!existsSync(join(benchFolder, "node_modules"))) {
    console.error(
      "[bench] The peer libraries are not installed: run `npm ci --prefix bench` first.",
    );
    return 1;
  }
  // A misspelt part is refused here, before the slow builds; otherwise it would match nothing and
  // the run would end without measuring it.
  const unknownPart = onlyParts?.find((part) => !(parts as readonly string[]).includes(part));
  if (unknownPart !== undefined) {
    console.error(`[bench] No part "${unknownPart}": the parts are ${parts.join(", ")}.`);
    return 1;
  }
  // The app stays in whatever `--pages` says: `isExact` is false for a missing result, so without
  // the app every correctness row would count as a fault.
  const pages = [appPage, ...(await findPages())].filter(
    ({ name }) => name === app || (onlyPages?.includes(name) ?? true),
  );
  const work = await mkdtemp(join(tmpdir(), "tessaro-bench-"));
  // Handed to `buildApp` here and to `scriptShares` at the end, so the work folder has to outlive
  // the measurements.
  const moduleBytesFile = join(work, "module-bytes.json");
  progress("building the app and the pages");
  // The two builds can run side by side because each has its own subfolder.
  await Promise.all([
    buildApp(join(work, "app"), { moduleBytesFile }),
    buildPages(
      join(work, "pages"),
      pages.filter((p) => p.name !== app).map((p) => p.name),
    ),
  ]);
  const serving = { crossOriginIsolated: true, blankPath, noFavicon: true };
  const appServer = await serveStatic(join(work, "app"), serving);
  const pageServer = await serveStatic(join(work, "pages"), { ...serving, withoutPolicy: true });
  const browser = await launchChromium();
  try {
    // The app is served from the root of its own server; the other pages share one server, each
    // under a folder of its name.
    const targets: Target[] = pages.map(({ name }) => ({
      name,
      url: name === app ? `${appServer.url}/` : `${pageServer.url}/${name}/`,
    }));
    const appTarget = targets.filter((target) => target.name === app);
    // Every stage below fills in its own list. A part left out keeps its empty value, and `parts`
    // records what was measured. The date is cut to the minute: "2026-12-20T05:30:12.345Z" becomes
    // "2026-12-20 05:30 UTC".
    const results: Results = {
      format: resultsFormat,
      date: new Date().toISOString().slice(0, 16).replace("T", " ") + " UTC",
      chromium: browser.version(),
      cores: availableParallelism(),
      quick,
      parts: parts.filter(runs),
      pages,
      throttles: plan.throttles,
      correctness: [],
      startUp: [],
      cost: [],
      latency: [],
      longReading: [],
      transfers: {},
      scriptShares: [],
    };

    for (const scenario of runs("correctness") ? plan.correctness : []) {
      const byPage = await eachTarget(targets, (target) =>
        measureCorrectness(browser, target, scenario),
      );
      results.correctness.push({ scenario: scenario.name, byPage });
      progress(`correctness, ${scenario.name}: Tessaro ${correctnessCell(byPage[app])}`);
    }

    for (const run of runs("start-up") ? plan.startUp : []) {
      const byPage = quick
        ? await eachTarget(targets, (target) => measureStartUpLoads(browser, target, run))
        : await measureStartUpInTurns(browser, targets, run);
      results.startUp.push({ throttle: run.throttle, byPage });
      // Loads lacking the figure are left out of the median. If none has it, or `--pages` dropped
      // the baseline, the line shows "NaN" instead of failing.
      const figure = (name: string, key: "captureReady" | "appReady") =>
        median(startUpFigures(byPage[name], key)).toFixed(0);
      progress(
        `start-up, ${run.throttle}×: Tessaro capture-ready ${figure(app, "captureReady")} ms, app-ready ${figure(app, "appReady")} ms; baseline ${figure(baseline, "captureReady")} ms`,
      );
    }
    // This row is not stored in the results but derived from the loads at the slowest throttling,
    // so it can be read only after the loop above. It is undefined when start-up was left out.
    const startUpRow = correctnessRows(results).find((row) => row.scenario === startUpScenario);
    progress(
      `correctness, ${startUpScenario}: Tessaro ${correctnessCell(startUpRow?.byPage[app])}`,
    );

    for (const run of runs("cost") ? plan.cost : []) {
      const byPage = await eachTarget(targets, (target) => measureCost(browser, target, run));
      results.cost.push({ throttle: run.throttle, byPage });
      progress(`cost per key, ${run.throttle}×: measured`);
    }

    for (const run of runs("latency") ? plan.latency : []) {
      const byPage = await eachTarget(targets, (target) => measureLatency(browser, target, run));
      results.latency.push({ throttle: run.throttle, byPage });
      progress(`latency, ${run.throttle}×: measured`);
    }

    for (const run of runs("long-reading") ? plan.longReading : []) {
      const { [app]: figures } = await eachTarget(appTarget, (target) =>
        measureLongReading(browser, target, run),
      );
      if (figures !== undefined) {
        results.longReading.push({ case: run.name, throttle: run.throttle, figures });
      }
      progress(`${run.name}, ${run.throttle}×: measured`);
    }

    // Empty when the size part is left out; `transfers` then stays an empty record and
    // `scriptShares` gets an empty list.
    const sized = targets.filter((t) => runs("size") && (t.name === app || t.name === baseline));
    results.transfers = await eachTarget(sized, (target) =>
      measureTransfers(browser, target, target.name === app ? appServer : pageServer),
    );
    results.scriptShares = await scriptShares(moduleBytesFile, results.transfers[app] ?? []);

    // A quick or partial run is no measurement to keep: it goes to a temporary folder.
    const folder =
      quick || partial ? await mkdtemp(join(tmpdir(), "tessaro-bench-quick-")) : benchFolder;
    // The JSON is written before the report, so if rendering fails the figures are kept and the
    // report can be rendered from them without another run.
    const json = join(folder, "results.json");
    await writeFile(json, `${JSON.stringify(results, null, 2)}\n`);
    const written = await writeReport(results, folder);
    for (const line of summaryLines(results)) progress(line);
    progress(`wrote ${[json, ...written].join(", ")}`);

    // Checked only after writing, so a run in which the app is not exact still leaves its results
    // to look into.
    const faults = appFaults(results);
    for (const { scenario, byPage } of faults) {
      console.error(
        `[bench] Tessaro is not exact in "${scenario}": ${correctnessCell(byPage[app])}`,
      );
      const warnings = warningLines(byPage[app]);
      if (warnings.length === 0) console.error("[bench]   Tessaro logged no warning in it.");
      for (const warning of warnings) console.error(`[bench]   warned: ${warning}`);
    }
    // With `--only=cost`, say, there are no rows and hence no faults: the run exits with 0 but
    // must not claim exactness.
    if (correctnessRows(results).length === 0)
      progress("This run checked no correctness scenario.");
    else if (faults.length === 0) progress("Tessaro is exact in every correctness scenario.");
    return faults.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    // The servers close before the work folder they serve from is removed.
    await Promise.all([appServer.close(), pageServer.close()]);
    await rm(work, { recursive: true, force: true });
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main();
