// Measures how a healthy first visit of the built app progresses over slow networks and CPUs:
// from the moment the boot script runs (its watch on the start begins) until the app is ready,
// each sign of progress the watch can see (a file finished loading, the parser adding to the
// page, the document's ready state) and the longest time with none. The start watch's limit
// rests on these (docs/decisions/022-a-start-gives-up-when-it-stops-progressing.md).
// With --hang the app's script is never answered, and the time until the notice is measured.
// Usage: npm run start-progress -- [loads per condition, 8 by default] [--hang]
import { buildApp } from "../test_support/build_app.ts";
import { launchChromium } from "../test_support/chromium.ts";
import { serveStatic } from "../test_support/static_server.ts";

interface Condition {
  kbps?: number;
  latencyMs?: number;
  cpu: number;
}

const conditions: Condition[] = [
  { cpu: 6 },
  { kbps: 400, latencyMs: 2000, cpu: 4 },
  { kbps: 400, latencyMs: 2000, cpu: 6 },
  { kbps: 400, latencyMs: 3000, cpu: 6 },
  { kbps: 250, latencyMs: 3000, cpu: 6 },
  { kbps: 150, latencyMs: 3000, cpu: 6 },
];
const loads = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 8);
const hang = process.argv.includes("--hang");

declare global {
  interface Window {
    startProgress?: { at: number; what: string }[];
  }
}

/** Runs before the page's scripts: every sign of progress, with the time it was seen. */
function recordProgress(): void {
  const seen: { at: number; what: string }[] = [];
  window.startProgress = seen;
  const note = (what: string) => seen.push({ at: performance.now(), what });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) note(`loaded ${new URL(entry.name).pathname}`);
  }).observe({ type: "resource" });
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") {
        if ((record.target as Element).hasAttribute("data-ready")) note("ready");
      } else if (
        [...record.addedNodes].some(
          (node) => node instanceof HTMLMetaElement && node.httpEquiv !== "",
        )
      ) {
        note("boot script runs");
      } else if (
        [...record.addedNodes].some(
          (node) =>
            node instanceof Element && node.matches('[role="alert"]:not([data-not-started])'),
        )
      ) {
        note("notice");
      } else note("parser adds");
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["data-ready"],
  });
  document.addEventListener("readystatechange", () => note(`document ${document.readyState}`));
}

const outDir = "node_modules/.tmp/start-progress-dist";
await buildApp(outDir);
const server = await serveStatic(outDir, { blankPath: "/blank" });
const browser = await launchChromium();

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

try {
  console.log(
    hang
      ? "| network | CPU | to the notice (median / worst) | - | from the last progress (median / p95 / worst) | the last progress (worst) |"
      : "| network | CPU | to ready (median / worst) | from boot to ready (worst) | longest gap (median / p95 / worst) | gap's end (worst) |",
  );
  console.log("|---|---|---|---|---|---|");
  for (const condition of conditions) {
    const toReady: number[] = [];
    const bootToReady: number[] = [];
    const gaps: { gap: number; end: string }[] = [];
    for (let load = 0; load < loads; load++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // First a blank page of the origin, so that the throttling holds from the first byte.
      await page.goto(`${server.url}/blank`);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpu });
      if (condition.kbps !== undefined) {
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: condition.latencyMs ?? 0,
          downloadThroughput: (condition.kbps * 1000) / 8,
          uploadThroughput: (condition.kbps * 1000) / 8,
        });
      }
      // tsx names functions through a helper of its own, which the page lacks.
      await page.addInitScript({
        content: `var __name = (f) => f; (${recordProgress.toString()})();`,
      });
      if (hang) await page.route(/\/assets\/index-[\w-]+\.js$/, () => new Promise(() => {}));
      await page.goto(`${server.url}/`, { waitUntil: "commit", timeout: 120_000 });
      const end = hang ? '[role="alert"]:not([data-not-started])' : "[data-ready]";
      await page.waitForFunction((end) => document.querySelector(end) !== null, end, {
        timeout: 120_000,
        polling: 100,
      });
      const seen = (await page.evaluate(() => window.startProgress)) ?? [];
      await context.close();
      if (hang) {
        const notice = seen.find((entry) => entry.what === "notice")?.at ?? NaN;
        const before = seen.filter((entry) => entry.at < notice - 1).at(-1);
        toReady.push(notice);
        gaps.push({ gap: notice - (before?.at ?? 0), end: before?.what ?? "" });
        continue;
      }
      const boot = seen.find((entry) => entry.what === "boot script runs");
      const ready = seen.find((entry) => entry.what === "ready");
      if (boot === undefined || ready === undefined) {
        throw new Error(`No boot or ready: ${JSON.stringify(seen)}`);
      }
      const watched = seen.slice(seen.indexOf(boot), seen.indexOf(ready) + 1);
      let longest = { gap: 0, end: "" };
      watched.reduce((previous, entry) => {
        if (entry.at - previous.at > longest.gap) {
          longest = { gap: entry.at - previous.at, end: entry.what };
        }
        return entry;
      });
      gaps.push(longest);
      if (process.env.TIMELINE !== undefined && load === 0) {
        console.error(seen.map((entry) => `${Math.round(entry.at)} ${entry.what}`).join("\n"));
      }
      toReady.push(ready.at);
      bootToReady.push(ready.at - boot.at);
    }
    const gapValues = gaps.map((g) => g.gap);
    const worst = gaps.reduce((a, b) => (b.gap > a.gap ? b : a));
    const network =
      condition.kbps === undefined
        ? "unthrottled"
        : `${condition.kbps} kbit/s, ${condition.latencyMs} ms`;
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log(
      `| ${network} | ${condition.cpu}× | ${ms(quantile(toReady, 0.5))} / ${ms(Math.max(...toReady))} | ${hang ? "-" : ms(Math.max(...bootToReady))} | ${ms(quantile(gapValues, 0.5))} / ${ms(quantile(gapValues, 0.95))} / ${ms(worst.gap)} | ${worst.end} |`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
