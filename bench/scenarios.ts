/** The measurements, one function per scenario; each opens fresh tabs on one target. */
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import type { ModuleBytes } from "../test_support/build_app.ts";
import { readingEvents, withShiftEvents } from "../test_support/key_map.ts";
import type { StaticServer } from "../test_support/static_server.ts";
import { BenchPage, blankPath, sleep, type Target } from "./bench_page.ts";
import { readings, type ReadingKind } from "./corpus.ts";
import { alignReadings, emptyScore, scoreReadings, type Score } from "./score.ts";

const withShift = withShiftEvents;
const everyday: ReadingKind[] = ["ean13", "code128", "digitalLink"];
/** Between readings where a scenario spaces them: longer than any peer's end-of-reading pause. */
const readingGapMs = 300;

const strokesOf = (typed: readonly string[], style = withShift) =>
  typed.flatMap((reading) => readingEvents(reading, style));

async function oneByOne(page: BenchPage, typed: readonly string[], style = withShift) {
  for (const reading of typed) {
    await page.type(readingEvents(reading, style));
    await sleep(readingGapMs);
  }
}

const markerLost = "the page did not deliver the closing marker reading within the time limit";

export interface CorrectnessCase {
  name: string;
  typed: string[];
  drive: (page: BenchPage, typed: readonly string[]) => Promise<void>;
}

export function correctnessCases(count: number): CorrectnessCase[] {
  return [
    {
      name: "back to back, 0 ms between keys",
      typed: readings(1, everyday, count),
      drive: (page, typed) => page.type(strokesOf(typed)),
    },
    {
      name: "back to back, 1 ms between keys",
      typed: readings(2, everyday, count),
      drive: (page, typed) => page.type(strokesOf(typed), 1),
    },
    {
      name: `${readingGapMs} ms between readings`,
      typed: readings(3, everyday, count),
      drive: (page, typed) => oneByOne(page, typed),
    },
    {
      name: "capitals without Shift events",
      typed: readings(4, ["code128", "digitalLink"], count),
      drive: (page, typed) => oneByOne(page, typed, { shiftEvents: false }),
    },
    {
      name: "GS1 element strings, GS sent as Ctrl+]",
      typed: readings(5, ["gs1Elements"], count),
      drive: (page, typed) => oneByOne(page, typed),
    },
    {
      name: "2D payloads of 500 and 4,000 characters",
      typed: readings(6, ["payload500", "payload4000"], Math.max(2, Math.round(count / 5))),
      drive: (page, typed) => oneByOne(page, typed),
    },
    {
      name: "committed through the input method",
      typed: readings(7, everyday, count),
      drive: async (page, typed) => {
        for (const reading of typed) {
          await page.commit(reading);
          await sleep(readingGapMs);
        }
      },
    },
  ];
}

export interface CorrectnessResult {
  score: Score;
  typed: number;
  /** Whether the screen shows the last reading typed once all is done. */
  screenShowsLast: boolean;
  problems: string[];
  /** Readings lost before the page could capture them, in the start-up scenario: excused. */
  lostBeforeCaptureReady?: number;
}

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
    };
  } finally {
    await page.close();
  }
}

/** The readings of the cost and latency scenarios. */
export function costCorpus(count: number): string[] {
  return readings(8, [...everyday, "gs1Elements"], count);
}

export interface CostRun {
  /** Microseconds inside the page's key listeners, per character typed (Enter counted). */
  handlerPerCharacter: number;
  /** Microseconds of script of any kind (CDP ScriptDuration), per character typed. */
  scriptPerCharacter: number;
}

export async function measureCost(
  browser: Browser,
  target: Target,
  throttle: number,
  runs: number,
  typed: readonly string[],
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
        await sleep(100);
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

export interface LatencyRun {
  /** Milliseconds from each Enter key-down to the reading's delivery, and to its frame. */
  delivered: number[];
  painted: number[];
}

export async function measureLatency(
  browser: Browser,
  target: Target,
  throttle: number,
  typed: readonly string[],
): Promise<LatencyRun> {
  const page = await BenchPage.open(browser, target, throttle);
  try {
    await oneByOne(page, typed);
    await page.settle();
    const probe = await page.probe();
    const result: LatencyRun = { delivered: [], painted: [] };
    // The last Enter is the marker reading's: it is no part of the figures.
    probe.enters.slice(0, -1).forEach((enter, index) => {
      const next = probe.enters[index + 1] ?? Infinity;
      const delivery = probe.deliveries.find((d) => d.time >= enter && d.time < next);
      if (delivery === undefined) return;
      result.delivered.push(delivery.time - enter);
      const shown = probe.shown.find((s) => s.changed >= delivery.time && s.text === delivery.text);
      if (shown?.painted !== undefined) result.painted.push(shown.painted - enter);
    });
    return result;
  } finally {
    await page.close();
  }
}

/** What one cold load with the scanner firing from the navigation's commit came to. */
export interface StartUpLoad {
  /** Readings sent, and what became of them. */
  typed: number;
  score: Score;
  /** Readings lost before capture-ready: a measure of start-up, not a fault. */
  lostBeforeCaptureReady: number;
  /**
   * Milliseconds from navigation start to the send of the first reading from which on every
   * reading arrived whole; null when the last one did not.
   */
  captureReady: number | null;
  /** Milliseconds from navigation start to that reading logged: the app has taken over. */
  appReady: number | null;
  /** Milliseconds from navigation start to the first focus in the document. */
  focused: number | null;
  screenShowsLast: boolean;
  problems: string[];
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
export async function measureStartUp(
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
      sent.push({ text, at: performance.timeOrigin + now });
      previous = page.type(readingEvents(text, withShift));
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
      lostBeforeCaptureReady: outcomes.slice(0, first).filter((o) => o === "lost").length,
      captureReady: readyReading === undefined ? null : readyReading.at - timeOrigin,
      appReady: logged?.time ?? null,
      focused: probe?.firstFocus ?? null,
      screenShowsLast: (await page.shownText()) === lastText,
      problems: page.problems,
    };
  } finally {
    await page.close();
  }
}

/** The start-up loads of one page as one correctness row. */
export function startUpCorrectness(loads: readonly StartUpLoad[]): CorrectnessResult {
  const score: Score = emptyScore();
  for (const load of loads) {
    for (const kind of Object.keys(score) as (keyof Score)[]) score[kind] += load.score[kind];
  }
  return {
    score,
    typed: loads.reduce((sum, load) => sum + load.typed, 0),
    screenShowsLast: loads.every((load) => load.screenShowsLast),
    problems: loads.flatMap((load) => load.problems),
    lostBeforeCaptureReady: loads.reduce((sum, load) => sum + load.lostBeforeCaptureReady, 0),
  };
}

export interface Transfer {
  path: string;
  kind: "html" | "js" | "css" | "font" | "other";
  raw: number;
  gzip: number;
  /** Fetched by the page's service worker, in the background, to keep it for offline use. */
  byServiceWorker: boolean;
}

const gzipSize = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;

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

export interface ModuleShare {
  group: string;
  raw: number;
  gzip: number;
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
      gzip: gzipSize(code),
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
