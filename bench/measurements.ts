/** The measurements, one function per kind of run; each opens fresh tabs on one target. */
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import type { ModuleBytes } from "../test_support/build_app.ts";
import { readingEvents, withShiftEvents } from "../test_support/key_map.ts";
import type { StaticServer } from "../test_support/static_server.ts";
import { BenchPage, blankPath, sleep, type Target } from "./bench_page.ts";
import { measureLongTasksWhileTyping } from "./long_tasks.ts";
import type {
  CorrectnessResult,
  CostRun,
  LatencyRun,
  LongTaskFigures,
  ModuleShare,
  StartUpLoad,
  Transfer,
} from "./results.ts";
import {
  oneByOne,
  type CorrectnessCase,
  type CostCase,
  type LatencyCase,
  type LongReadingCase,
  type StartUpCase,
} from "./scenarios.ts";
import { alignReadings, scoreReadings } from "./score.ts";

const withShift = withShiftEvents;

const markerLost = "the page did not deliver the closing marker reading within the time limit";

export async function measureCorrectness(
  browser: Browser,
  target: Target,
  scenario: CorrectnessCase,
): Promise<CorrectnessResult> {
  const page = await BenchPage.open(browser, target);
  try {
    await scenario.drive(page, scenario.typed);
    const { arrived } = await page.settle();
    return {
      score: scoreReadings(scenario.typed, page.readings),
      typed: scenario.typed.length,
      screenShowsLast: (await page.shownText()) === scenario.typed.at(-1),
      problems: arrived ? page.problems : [...page.problems, markerLost],
      warnings: page.warnings,
    };
  } finally {
    await page.close();
  }
}

export async function measureCost(
  browser: Browser,
  target: Target,
  { throttle, runs, typed }: CostCase,
): Promise<CostRun[]> {
  const page = await BenchPage.open(browser, target, throttle);
  try {
    await page.cdp.send("Performance.enable");
    const characters = typed.reduce((sum, reading) => sum + Array.from(reading).length + 1, 0);
    // A warm-up run lets the engine compile the handlers before anything is counted.
    await oneByOne(page, typed.slice(0, 3));
    await page.settle();
    const results: CostRun[] = [];
    for (let run = 0; run < runs; run++) {
      const handlerBefore = (await page.probe()).keyHandling.time;
      const scriptBefore = await page.scriptSeconds();
      for (const reading of typed) {
        await page.type(readingEvents(reading, withShift));
        await page.pause(100);
      }
      // The marker reading is typed like the others, so it is counted with them.
      const marker = await page.settle();
      const scriptAfter = await page.scriptSeconds();
      const handlerAfter = (await page.probe()).keyHandling.time;
      const counted = characters + marker.characters;
      results.push({
        handlerPerCharacter: ((handlerAfter - handlerBefore) * 1000) / counted,
        scriptPerCharacter: ((scriptAfter - scriptBefore) * 1e6) / counted,
      });
    }
    return results;
  } finally {
    await page.close();
  }
}

export async function measureLatency(
  browser: Browser,
  target: Target,
  { throttle, typed }: LatencyCase,
): Promise<LatencyRun> {
  const page = await BenchPage.open(browser, target, throttle);
  try {
    await page.watchFrames();
    await oneByOne(page, typed);
    await page.settle();
    const probe = await page.probe();
    const result: LatencyRun = { delivered: [], painted: [], inFirstFrame: 0 };
    // The last Enter is the marker reading's: it is no part of the figures.
    probe.enters.slice(0, -1).forEach((enter, index) => {
      const next = probe.enters[index + 1] ?? Infinity;
      const delivery = probe.deliveries.find((d) => d.time >= enter && d.time < next);
      if (delivery === undefined) return;
      result.delivered.push(delivery.time - enter);
      const shown = probe.shown.find((s) => s.changed >= delivery.time && s.text === delivery.text);
      if (shown?.painted === undefined) return;
      result.painted.push(shown.painted - enter);
      if (shown.frame === probe.enterFrames[index]) result.inFirstFrame += 1;
    });
    return result;
  } finally {
    await page.close();
  }
}

/**
 * A reading every this many milliseconds, as a scanner fired again and again sends them, or as
 * soon as the page has taken the one before.
 */
const firingIntervalMs = 10;
/** Readings sent once the page is ready, to show that every one then arrives whole. */
const firingTail = 10;
/** A page that logs nothing is taken to be ready this long after its first focus. */
const silentReadyMs = 3_000;

/**
 * One cold load (fresh context, empty cache) with a reading sent every 10 ms from the
 * navigation's commit until the page has focus and has logged a reading, and a few more after.
 * Each reading is scored like the others; the send time of the first reading after which all
 * arrive whole is capture-ready, and the time that one is logged is app-ready.
 */
async function measureStartUp(
  browser: Browser,
  target: Target,
  throttle: number,
): Promise<StartUpLoad> {
  const page = await BenchPage.prepare(browser, target, throttle);
  try {
    const sent: { text: string; at: number }[] = [];
    await page.page.goto(target.url, { waitUntil: "commit" });
    const start = performance.now();
    let due = start;
    let last: number | undefined;
    let previous: Promise<void> = Promise.resolve();
    for (let index = 0; last === undefined || index <= last; index++) {
      if (due > performance.now()) await sleep(due - performance.now());
      // A reading waits for the page to have taken the one before: a backlog of key events
      // would slow the browser itself, and every page alike, more than the page's start.
      await previous;
      const now = performance.now();
      const ready =
        page.focusedAt !== undefined &&
        (page.readings.length > 0 || now - page.focusedAt >= silentReadyMs);
      if (last === undefined && (ready || now - start >= 30_000)) last = index + firingTail;
      due = Math.max(due + firingIntervalMs, now);
      const text = String(index).padStart(6, "0");
      // Stamped as sent: a device stamps each key as it arrives.
      const at = performance.timeOrigin + now;
      sent.push({ text, at });
      previous = page.type(readingEvents(text, withShift), 0, at);
    }
    await previous;
    const lastText = sent.at(-1)?.text;
    const { arrived } = await page.settle();
    if (!arrived) page.problems.push(markerLost);
    const { timeOrigin, probe } = await page.page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      probe: window.benchProbe,
    }));
    const typed = sent.map((reading) => reading.text);
    const { outcomes } = alignReadings(typed, page.readings);
    let first = outcomes.length;
    while (first > 0 && outcomes[first - 1] === "exact") first--;
    const readyReading = sent[first];
    const logged = probe?.deliveries.find((delivery) => delivery.text === readyReading?.text);
    return {
      typed: typed.length,
      score: scoreReadings(typed, page.readings),
      // A page that never became capture-ready has no readings before it: each loss counts.
      lostBeforeCaptureReady:
        readyReading === undefined
          ? 0
          : outcomes.slice(0, first).filter((o) => o === "lost").length,
      captureReady: readyReading === undefined ? null : readyReading.at - timeOrigin,
      appReady: logged?.time ?? null,
      focused: probe?.firstFocus ?? null,
      screenShowsLast: (await page.shownText()) === lastText,
      problems: page.problems,
      warnings: page.warnings,
    };
  } finally {
    await page.close();
  }
}

/**
 * The cold loads of one start-up case for every page, the pages taking turns load by load: a
 * machine that slows down or speeds up during the case weighs on every page alike, and so the
 * ratios between pages, rather than on the page whose loads came at a busier moment.
 */
export async function measureStartUpInTurns(
  browser: Browser,
  targets: readonly Target[],
  { throttle, loads }: StartUpCase,
): Promise<Record<string, StartUpLoad[]>> {
  const measured: Record<string, StartUpLoad[]> = {};
  for (let load = 0; load < loads; load++) {
    for (const target of targets) {
      (measured[target.name] ??= []).push(await measureStartUp(browser, target, throttle));
    }
  }
  return measured;
}

/** The cold loads of one start-up case, one after another. */
export async function measureStartUpLoads(
  browser: Browser,
  target: Target,
  { throttle, loads }: StartUpCase,
): Promise<StartUpLoad[]> {
  const measured: StartUpLoad[] = [];
  for (let load = 0; load < loads; load++) {
    measured.push(await measureStartUp(browser, target, throttle));
  }
  return measured;
}

/** What typing one long-reading case costs per event, on a fresh tab of the app. */
export async function measureLongReading(
  browser: Browser,
  target: Target,
  { reading, throttle }: LongReadingCase,
): Promise<LongTaskFigures> {
  const page = await BenchPage.open(browser, target, throttle);
  try {
    return await measureLongTasksWhileTyping(page.page, page.cdp, reading);
  } finally {
    await page.close();
  }
}

const gzipSize = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
/** What gzip adds to any text, however short: its header and trailer. */
const gzipFrame = gzipSize("");

const kinds: Record<string, Transfer["kind"]> = {
  ".html": "html",
  ".js": "js",
  ".css": "css",
  ".woff2": "font",
};

/**
 * What a first visit transfers, as the server sent it: through the first reading shown (which
 * needs the font), and then what a service worker of the page fetches to keep it offline.
 */
export async function measureTransfers(
  browser: Browser,
  target: Target,
  server: StaticServer,
): Promise<Transfer[]> {
  const from = server.sent.length;
  const page = await BenchPage.open(browser, target, 1);
  try {
    await page.type(readingEvents("4006381333931", withShift));
    await page.settle();
    await page.page.waitForLoadState("networkidle");
    await page.page.evaluate(async () => {
      await document.fonts.ready;
      const registration = await navigator.serviceWorker.getRegistration();
      const worker = registration?.installing ?? registration?.waiting;
      if (worker == null) return;
      await new Promise<void>((resolve) => {
        worker.addEventListener("statechange", () => {
          if (worker.state === "activated" || worker.state === "redundant") resolve();
        });
      });
    });
    await page.page.waitForLoadState("networkidle");
    return server.sent
      .slice(from)
      .filter(({ path }) => path !== blankPath)
      .map(({ path, body, byServiceWorker }) => ({
        path,
        kind: path.endsWith("/") ? "html" : (kinds[extname(path)] ?? "other"),
        raw: body.length,
        gzip: gzipSize(body),
        byServiceWorker,
      }));
  } finally {
    await page.close();
  }
}

function moduleGroup(id: string): string {
  const found = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (found?.[1] !== undefined) return found[1] === "scheduler" ? "react-dom" : found[1];
  if (id.includes("/src/kelvo/")) return "app code: src/kelvo (framework layer)";
  if (id.includes("/src/")) return "app code: the rest of src/";
  return "bundler runtime and helpers";
}

/**
 * Where the bytes of the app's script go: each group's share of the chunk as served, in
 * proportion to its code before minification (raw) and to that code gzipped on its own (gzip).
 */
export async function scriptShares(
  moduleBytesFile: string,
  transfers: readonly Transfer[],
): Promise<ModuleShare[]> {
  const modules = JSON.parse(await readFile(moduleBytesFile, "utf8")) as ModuleBytes[];
  const shares = new Map<string, ModuleShare>();
  for (const chunk of new Set(modules.map((module) => module.chunk))) {
    const served = transfers.find((transfer) => transfer.path.endsWith(`/${chunk}`));
    if (served === undefined) continue;
    const groups = new Map<string, string>();
    for (const module of modules.filter((m) => m.chunk === chunk)) {
      const group = moduleGroup(module.id);
      groups.set(group, (groups.get(group) ?? "") + module.code);
    }
    const sized = [...groups].map(([group, code]) => ({
      group,
      raw: code.length,
      // Without gzip's own frame, which a group shares with the rest of its chunk.
      gzip: Math.max(0, gzipSize(code) - gzipFrame),
    }));
    const rawTotal = sized.reduce((sum, s) => sum + s.raw, 0);
    const gzipTotal = sized.reduce((sum, s) => sum + s.gzip, 0);
    for (const { group, raw, gzip } of sized) {
      const share = shares.get(group) ?? { group, raw: 0, gzip: 0 };
      share.raw += (served.raw * raw) / rawTotal;
      share.gzip += (served.gzip * gzip) / gzipTotal;
      shares.set(group, share);
    }
  }
  return [...shares.values()].sort((a, b) => b.gzip - a.gzip);
}
