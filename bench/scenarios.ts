/** The measurements, one function per scenario; each opens fresh tabs on one target. */
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { BenchPage, sleep, type Target } from "./bench_page.ts";
import { readings, type ReadingKind } from "./corpus.ts";
import { readingStrokes, type TypingStyle } from "./keyboard.ts";
import { scoreReadings, type Score } from "./score.ts";
import { blankPath, type StaticServer } from "./static_server.ts";
import type { ModuleBytes } from "./app.vite.config.ts";

const withShift: TypingStyle = { shiftEvents: true };
const everyday: ReadingKind[] = ["ean13", "code128", "digitalLink"];
/** Between readings where a scenario spaces them: longer than any peer's end-of-reading pause. */
const readingGapMs = 300;

const strokesOf = (typed: readonly string[], style = withShift) =>
  typed.flatMap((reading) => readingStrokes(reading, style));

async function oneByOne(page: BenchPage, typed: readonly string[], style = withShift) {
  for (const reading of typed) {
    await page.type(readingStrokes(reading, style));
    await sleep(readingGapMs);
  }
}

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
}

export async function measureCorrectness(
  browser: Browser,
  target: Target,
  scenario: CorrectnessCase,
): Promise<CorrectnessResult> {
  const page = await BenchPage.open(browser, target);
  try {
    await scenario.drive(page, scenario.typed);
    await page.settle();
    return {
      score: scoreReadings(scenario.typed, page.readings),
      typed: scenario.typed.length,
      screenShowsLast: (await page.shownText()) === scenario.typed.at(-1),
      problems: page.problems,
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
    await page.settle(500);
    const results: CostRun[] = [];
    for (let run = 0; run < runs; run++) {
      const handlerBefore = (await page.probe()).keyHandling.time;
      const scriptBefore = await page.scriptSeconds();
      for (const reading of typed) {
        await page.type(readingStrokes(reading, withShift));
        await sleep(100);
      }
      await page.settle(500);
      const scriptAfter = await page.scriptSeconds();
      const handlerAfter = (await page.probe()).keyHandling.time;
      results.push({
        handlerPerCharacter: ((handlerAfter - handlerBefore) * 1000) / characters,
        scriptPerCharacter: ((scriptAfter - scriptBefore) * 1e6) / characters,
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
    await page.settle(500);
    const probe = await page.probe();
    const result: LatencyRun = { delivered: [], painted: [] };
    probe.enters.forEach((enter, index) => {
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

/**
 * Milliseconds from navigation start to the capture area's focus, one cold load (fresh
 * context, empty cache) at a time; each load then checks that a reading typed is recorded.
 */
export async function measureStartUp(
  browser: Browser,
  target: Target,
  throttle: number,
  loads: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let load = 0; load < loads; load++) {
    const page = await BenchPage.open(browser, target, throttle);
    try {
      const { firstFocus } = await page.probe();
      await page.type(readingStrokes("READY-1", withShift));
      await page.settle(300, 5_000);
      if (page.readings.at(-1) !== "READY-1" || firstFocus === undefined) {
        throw new Error(`${target.name}: not ready to scan once focused.`);
      }
      times.push(firstFocus);
    } finally {
      await page.close();
    }
  }
  return times;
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
    await page.type(readingStrokes("4006381333931", withShift));
    await page.settle(300, 5_000);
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
