// `npm run bench [-- --quick]`: the app beside a plain baseline page and peer capture libraries,
// each driven in Chromium through CDP. A measurement tool: nothing here fails on a time. It
// exits non-zero only when it cannot finish or a correctness scenario is not exact for the app.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { format } from "prettier";
import { launchChromium } from "../e2e/support/chromium.ts";
import type { Target } from "./bench_page.ts";
import { buildApp, buildPages } from "./build.ts";
import { app, baseline, correctnessCell, isExact, median, render, type Results } from "./report.ts";
import {
  correctnessCases,
  costCorpus,
  measureCorrectness,
  measureCost,
  measureLatency,
  measureStartUp,
  measureTransfers,
  scriptShares,
} from "./scenarios.ts";
import { serveFolder } from "./static_server.ts";

const quick = process.argv.includes("--quick");
const plan = quick
  ? { readings: 3, costReadings: 3, costRuns: 2, latencyReadings: 3, loads: 2 }
  : { readings: 20, costReadings: 12, costRuns: 5, latencyReadings: 30, loads: 10 };
const throttles = [1, 4];
const benchFolder = import.meta.dirname;

const pages: Omit<Target, "url">[] = [
  { name: app, options: "The built app itself (production build), as a static host serves it." },
  {
    name: baseline,
    options:
      "A plain focused element with a keydown handler that appends `event.key` when it is one character and emits on Enter: the floor for cost.",
  },
  {
    name: "onscan",
    options:
      "onscan.js 1.5.2 on its defaults, attached to the document: `suffixKeyCodes` [9, 13] already end a reading on Enter (and Tab), so nothing is set.",
  },
  {
    name: "onscan-key-mapper",
    options:
      "onscan.js 1.5.2 with the `keyCodeMapper` its README documents for characters the default decoder misses (hyphens and other punctuation): the event's key when it is one character, `onScan.decodeKeyEvent` otherwise.",
  },
  {
    name: "react-barcode-reader",
    options:
      "react-barcode-reader 0.0.2 on its defaults (`endChar` [9, 13] ends on Enter) on React 16.14, the React it depends on. It ignores key presses aimed at an input, so its capture element is a focusable div.",
  },
  {
    name: "use-scan-detection",
    options:
      "use-scan-detection 0.2.3 on its defaults (`endCharacter` [13, 27] ends on Enter, container the document) on React 16.14, the React its peer range names.",
  },
  {
    name: "keyboard-barcode-scanner",
    options:
      "@point-of-sale/keyboard-barcode-scanner 1.1.4 on its defaults (`timing` auto). It has no option to end a reading on Enter: a reading ends after a pause in the keys and a trailing Enter is trimmed. It ignores keys aimed at an input, so its capture element is a focusable div.",
  },
];

const notes = [
  "How it is measured:",
  "",
  "- Keys are real Chromium key events (CDP `Input.dispatchKeyEvent`) with US-layout key codes, a Shift key-down and key-up around shifted characters unless a scenario says otherwise, GS as Ctrl+], and input-method text as a keydown 229 followed by `Input.insertText`.",
  "- Every page logs a reading with the app's own scan line; readings are read from those console lines and the paragraph that shows the last one. An init script, the same for every page, times the page's key and input listeners, and notes Enter, each logged line, each change of the shown reading and the end of the frame that holds it (the first task after its `requestAnimationFrame`). Pages are served cross-origin isolated so that `performance.now()` resolves to microseconds.",
  "- Correctness scores each typed reading as exact, lost, merged (several readings delivered as one), corrupt (changed or split) or duplicated; a delivery that matches nothing typed is spurious.",
  "- Start-up is measured on the app and the baseline only; the tab first opens a blank page of the same origin so that CPU throttling holds from the first byte.",
].join("\n");

/**
 * Runs `measure` on each target: one after another, or in a quick run all at once (the figures
 * of a quick run are not for comparison; it only has to finish and check the app's readings).
 */
async function eachTarget<T>(
  targets: readonly Target[],
  measure: (target: Target) => Promise<T>,
): Promise<Map<string, T>> {
  const results = new Map<string, T>();
  if (quick) {
    const all = await Promise.all(targets.map(measure));
    targets.forEach((target, index) => results.set(target.name, all[index] as T));
  } else {
    for (const target of targets) results.set(target.name, await measure(target));
  }
  return results;
}

function progress(line: string): void {
  console.log(`[bench] ${line}`);
}

async function main(): Promise<number> {
  if (!existsSync(join(benchFolder, "node_modules"))) {
    progress("installing the peer libraries (npm ci --prefix bench)");
    execFileSync("npm", ["ci", "--prefix", benchFolder, "--no-audit", "--no-fund"], {
      stdio: "inherit",
    });
  }
  const work = await mkdtemp(join(tmpdir(), "tessaro-bench-"));
  const moduleBytes = join(work, "module-bytes.json");
  progress("building the app and the pages");
  await Promise.all([buildApp(join(work, "app"), moduleBytes), buildPages(join(work, "pages"))]);
  const appServer = await serveFolder(join(work, "app"));
  const pageServer = await serveFolder(join(work, "pages"));
  const browser = await launchChromium();
  try {
    const targets: Target[] = pages.map((page) => ({
      ...page,
      url: page.name === app ? `${appServer.url}/` : `${pageServer.url}/${page.name}/`,
    }));
    const results: Results = {
      date: new Date().toISOString().slice(0, 16).replace("T", " ") + " UTC",
      chromium: browser.version(),
      cores: availableParallelism(),
      quick,
      targets,
      throttles,
      correctness: [],
      cost: new Map(),
      latency: new Map(),
      startUp: new Map(),
      transfers: new Map(),
      scriptShares: [],
    };

    for (const scenario of correctnessCases(plan.readings)) {
      const byTarget = await eachTarget(targets, (target) =>
        measureCorrectness(browser, target, scenario),
      );
      results.correctness.push({ scenario: scenario.name, byTarget });
      progress(
        `correctness, ${scenario.name}: ${targets.map((t) => `${t.name} ${correctnessCell(byTarget.get(t.name))}`).join("; ")}`,
      );
    }

    const costReadings = costCorpus(plan.costReadings);
    for (const throttle of throttles) {
      const byTarget = await eachTarget(targets, (target) =>
        measureCost(browser, target, throttle, plan.costRuns, costReadings),
      );
      results.cost.set(throttle, byTarget);
      progress(
        `cost per key, ${throttle}×: ${targets.map((t) => `${t.name} ${median((byTarget.get(t.name) ?? []).map((r) => r.handlerPerCharacter)).toFixed(2)} µs`).join("; ")}`,
      );
    }

    const latencyReadings = costCorpus(plan.latencyReadings);
    for (const throttle of throttles) {
      const byTarget = await eachTarget(targets, (target) =>
        measureLatency(browser, target, throttle, latencyReadings),
      );
      results.latency.set(throttle, byTarget);
      progress(
        `latency, ${throttle}×: ${targets.map((t) => `${t.name} painted p50 ${median(byTarget.get(t.name)?.painted ?? []).toFixed(1)} ms`).join("; ")}`,
      );
    }

    const measured = targets.filter((t) => t.name === app || t.name === baseline);
    for (const throttle of throttles) {
      const byTarget = await eachTarget(measured, (target) =>
        measureStartUp(browser, target, throttle, plan.loads),
      );
      results.startUp.set(throttle, byTarget);
      progress(
        `start-up, ${throttle}×: ${measured.map((t) => `${t.name} ${median(byTarget.get(t.name) ?? []).toFixed(1)} ms`).join("; ")}`,
      );
    }

    results.transfers = await eachTarget(measured, (target) =>
      measureTransfers(browser, target, target.name === app ? appServer : pageServer),
    );
    results.scriptShares = await scriptShares(moduleBytes, results.transfers.get(app) ?? []);
    progress(
      `size: ${measured.map((t) => `${t.name} ${(results.transfers.get(t.name) ?? []).reduce((sum, x) => sum + x.gzip, 0)} B gzip`).join("; ")}`,
    );

    const markdown = await format(render(results, notes), { parser: "markdown", printWidth: 100 });
    console.log(`\n${markdown}`);
    // A quick run is no measurement to keep: it goes next to the build, not over the results.
    const file = join(
      quick ? tmpdir() : benchFolder,
      quick ? "tessaro-bench-quick.md" : "results.md",
    );
    await writeFile(file, markdown);
    progress(`wrote ${file}`);

    const inexact = results.correctness.filter((row) => !isExact(row.byTarget.get(app)));
    for (const row of inexact) {
      console.error(
        `[bench] Tessaro is not exact in "${row.scenario}": ${correctnessCell(row.byTarget.get(app))}`,
      );
    }
    return inexact.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), pageServer.close()]);
    await rm(work, { recursive: true, force: true });
  }
}

process.exitCode = await main();
