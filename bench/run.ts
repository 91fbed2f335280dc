// `npm run bench [-- --quick]`: the app beside a plain baseline page and peer capture libraries,
// each driven in Chromium through CDP. A measurement tool: nothing here fails on a time. It
// exits non-zero only when it cannot finish or a correctness scenario is not exact for the app.
// The figures go to a JSON file, and the tables are rendered from it (see report.ts).
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../test_support/chromium.ts";
import { buildApp } from "../test_support/build_app.ts";
import { serveStatic } from "../test_support/static_server.ts";
import { BenchPage, blankPath, type Target } from "./bench_page.ts";
import { measureLongTasksWhileTyping } from "./long_tasks.ts";
import { buildPages, findPages, type PageInfo } from "./build_pages.ts";
import {
  app,
  appFaults,
  baseline,
  correctnessCell,
  median,
  startUpScenario,
  summaryLines,
  type Results,
} from "./render_report.ts";
import { writeMarkdown } from "./report_file.ts";
import {
  correctnessCases,
  costCorpus,
  measureCorrectness,
  measureCost,
  measureLatency,
  measureStartUp,
  measureTransfers,
  scriptShares,
  startUpCorrectness,
  type StartUpLoad,
} from "./scenarios.ts";

const quick = process.argv.includes("--quick");
const plan = quick
  ? { readings: 3, costReadings: 3, costRuns: 2, latencyReadings: 3, loads: 2 }
  : { readings: 20, costReadings: 12, costRuns: 5, latencyReadings: 30, loads: 10 };
const throttles = [1, 4];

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
    const all = await Promise.all(targets.map(measure));
    targets.forEach((target, index) => (results[target.name] = all[index] as T));
  } else {
    for (const target of targets) results[target.name] = await measure(target);
  }
  return results;
}

function progress(line: string): void {
  console.log(`[bench] ${line}`);
}

async function main(): Promise<number> {
  if (!existsSync(join(benchFolder, "node_modules"))) {
    console.error(
      "[bench] The peer libraries are not installed: run `npm ci --prefix bench` first.",
    );
    return 1;
  }
  const pages = [appPage, ...(await findPages())];
  const work = await mkdtemp(join(tmpdir(), "tessaro-bench-"));
  const moduleBytesFile = join(work, "module-bytes.json");
  progress("building the app and the pages");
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
    const targets: Target[] = pages.map(({ name }) => ({
      name,
      url: name === app ? `${appServer.url}/` : `${pageServer.url}/${name}/`,
    }));
    const results: Results = {
      format: 2,
      date: new Date().toISOString().slice(0, 16).replace("T", " ") + " UTC",
      chromium: browser.version(),
      cores: availableParallelism(),
      quick,
      pages,
      throttles,
      correctness: [],
      cost: [],
      latency: [],
      startUp: [],
      transfers: {},
      scriptShares: [],
    };
    const appCell = (byPage: Results["correctness"][number]["byPage"]) =>
      `Tessaro ${correctnessCell(byPage[app])}`;

    for (const scenario of correctnessCases(plan.readings)) {
      const byPage = await eachTarget(targets, (target) =>
        measureCorrectness(browser, target, scenario),
      );
      results.correctness.push({ scenario: scenario.name, byPage });
      progress(`correctness, ${scenario.name}: ${appCell(byPage)}`);
    }

    for (const throttle of throttles) {
      const byPage = await eachTarget(targets, async (target) => {
        const loads: StartUpLoad[] = [];
        for (let load = 0; load < plan.loads; load++) {
          loads.push(await measureStartUp(browser, target, throttle));
        }
        return loads;
      });
      results.startUp.push({ throttle, byPage });
      const figure = (name: string, key: "captureReady" | "appReady") =>
        median((byPage[name] ?? []).map((l) => l[key] ?? NaN)).toFixed(0);
      progress(
        `start-up, ${throttle}×: Tessaro capture-ready ${figure(app, "captureReady")} ms, app-ready ${figure(app, "appReady")} ms; baseline ${figure(baseline, "captureReady")} ms`,
      );
    }
    const slowest = results.startUp.at(-1)?.byPage ?? {};
    const startUpRow = Object.fromEntries(
      Object.entries(slowest).map(([name, loads]) => [name, startUpCorrectness(loads)]),
    );
    results.correctness.push({ scenario: startUpScenario, byPage: startUpRow });
    progress(`correctness, ${startUpScenario}: ${appCell(startUpRow)}`);

    const costReadings = costCorpus(plan.costReadings);
    for (const throttle of throttles) {
      const byPage = await eachTarget(targets, (target) =>
        measureCost(browser, target, throttle, plan.costRuns, costReadings),
      );
      results.cost.push({ throttle, byPage });
      progress(`cost per key, ${throttle}×: measured`);
    }

    const latencyReadings = costCorpus(plan.latencyReadings);
    for (const throttle of throttles) {
      const byPage = await eachTarget(targets, (target) =>
        measureLatency(browser, target, throttle, latencyReadings),
      );
      results.latency.push({ throttle, byPage });
      progress(`latency, ${throttle}×: measured`);
    }

    const appTarget = targets.find((target) => target.name === app);
    results.longReading = [];
    for (const [name, reading] of longReadings) {
      for (const throttle of throttles) {
        if (appTarget === undefined) break;
        const page = await BenchPage.open(browser, appTarget, throttle);
        try {
          const figures = await measureLongTasksWhileTyping(page.page, page.cdp, reading);
          results.longReading.push({ case: name, throttle, figures });
        } finally {
          await page.close();
        }
      }
      progress(`${name}: measured`);
    }

    const sized = targets.filter((t) => t.name === app || t.name === baseline);
    results.transfers = await eachTarget(sized, (target) =>
      measureTransfers(browser, target, target.name === app ? appServer : pageServer),
    );
    results.scriptShares = await scriptShares(moduleBytesFile, results.transfers[app] ?? []);

    // A quick run is no measurement to keep: it goes to the temporary folder, not over the results.
    const folder = quick ? tmpdir() : benchFolder;
    const stem = quick ? "tessaro-bench-quick" : "results";
    const json = join(folder, `${stem}.json`);
    await writeFile(json, `${JSON.stringify(results, null, 2)}\n`);
    const markdown = join(folder, `${stem}.md`);
    await writeMarkdown(results, markdown);
    for (const line of summaryLines(results)) progress(line);
    progress(`wrote ${json} and ${markdown}`);

    const faults = appFaults(results);
    for (const { scenario, cell } of faults) {
      console.error(`[bench] Tessaro is not exact in "${scenario}": ${cell}`);
    }
    if (faults.length === 0) progress("Tessaro is exact in every correctness scenario.");
    return faults.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), pageServer.close()]);
    await rm(work, { recursive: true, force: true });
  }
}

process.exitCode = await main();
