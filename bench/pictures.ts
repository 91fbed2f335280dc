/**
 * The report's pictures, drawn with Observable Plot into a jsdom document: correctness first,
 * then start-up and the frame a reading is drawn in. Every label sits on an axis or at the end
 * of its own bar, where no other mark can cross it.
 */
import * as Plot from "@observablehq/plot";
import { JSDOM } from "jsdom";
import {
  app,
  byThrottle,
  correctnessRows,
  isExact,
  median,
  quantile,
  startUpFigures,
  type Results,
} from "./results.ts";

export interface ReportPicture {
  /** Beside the report, which links to it by this name. */
  file: string;
  alt: string;
  svg: string;
}

const appColor = "#1f5fa8";
const otherColor = "#9aa5b1";
const captureColor = "#1f5fa8";
const appReadyColor = "#c2540a";
/** One frame at 60 Hz, in milliseconds. */
export const frameMs = 1000 / 60;

const width = 720;
const fontFamily = "system-ui, -apple-system, 'Segoe UI', sans-serif";

/** Room on the left for the longest row label, at about 7 px a character of 12 px text. */
const marginFor = (labels: readonly string[]) =>
  12 + 7 * Math.max(...labels.map((label) => label.length));

function draw(options: Plot.PlotOptions): string {
  const { document } = new JSDOM("").window;
  const figure = Plot.plot({
    document,
    width,
    marginBottom: 44,
    style: { fontFamily, fontSize: "12px", background: "white", color: "#1a1a1a" },
    ...options,
    x: { labelAnchor: "center", labelArrow: "none", labelOffset: 38, ...options.x },
  });
  if (figure.tagName !== "svg") throw new Error("Plot drew more than a picture.");
  figure.setAttribute("xmlns", "http://www.w3.org/2000/svg");
  return `${figure.outerHTML}\n`;
}

/** Each page's correctness rows that were exact, out of the rows run. */
export function correctnessData(results: Results) {
  const rows = correctnessRows(results);
  return results.pages.map(({ name }) => ({
    page: name,
    exact: rows.filter((row) => isExact(row.byPage[name])).length,
    rows: rows.filter((row) => row.byPage[name] !== undefined).length,
  }));
}

function correctnessPicture(results: Results): string {
  const data = correctnessData(results);
  const most = Math.max(1, ...data.map((d) => d.rows));
  return draw({
    height: 40 + 28 * data.length,
    marginLeft: marginFor(data.map((d) => d.page)),
    marginRight: 110,
    x: { domain: [0, most], label: "exact rows", ticks: most, tickFormat: "d" },
    y: { domain: data.map((d) => d.page), label: null },
    marks: [
      Plot.barX(data, { x: "rows", y: "page", fill: "#eef1f4" }),
      Plot.barX(data, {
        x: "exact",
        y: "page",
        fill: (d: { page: string }) => (d.page === app ? appColor : otherColor),
      }),
      Plot.text(data, {
        x: "rows",
        y: "page",
        text: (d: { exact: number; rows: number }) => `${d.exact} of ${d.rows}`,
        textAnchor: "start",
        dx: 6,
      }),
      Plot.ruleX([0]),
    ],
  });
}

/** Each page's start-up medians and ranges at each throttling; null where never reached. */
export function startUpData(results: Results) {
  return results.throttles.flatMap((throttle) =>
    results.pages.flatMap(({ name }) => {
      const loads = byThrottle(results.startUp, throttle)[name];
      if (loads === undefined) return [];
      return (
        [
          ["capture-ready", "captureReady"],
          ["app-ready", "appReady"],
        ] as const
      ).map(([figure, key]) => {
        const values = startUpFigures(loads, key);
        return {
          throttle: `${throttle}× CPU`,
          page: name,
          figure,
          median: values.length === 0 ? null : median(values),
          low: values.length === 0 ? null : Math.min(...values),
          high: values.length === 0 ? null : Math.max(...values),
          missed: loads.length - values.length,
        };
      });
    }),
  );
}

/** A page's row label: its name, and what it never reached in any load ("never ready": neither). */
function startUpLabel(page: string, data: ReturnType<typeof startUpData>): string {
  const never = [
    ...new Set(data.filter((d) => d.page === page && d.median === null).map((d) => d.figure)),
  ];
  if (never.length === 0) return page;
  return `${page}: never ${never.length === 2 ? "ready" : never.join("")}`;
}

function startUpPicture(results: Results): string {
  const data = startUpData(results);
  const labels = new Map(results.pages.map(({ name }) => [name, startUpLabel(name, data)]));
  const drawn = data
    .filter((d) => d.median !== null)
    .map((d) => ({ ...d, row: labels.get(d.page) ?? d.page }));
  const offset = (d: { figure: string }) => (d.figure === "capture-ready" ? -5 : 5);
  return draw({
    height: 70 + 2 * 26 * results.pages.length,
    marginLeft: marginFor([...labels.values()]),
    marginRight: 60,
    x: { label: "ms from navigation start", grid: false, zero: true },
    y: { domain: [...labels.values()], label: null },
    fy: { label: null },
    marginTop: 36,
    color: { domain: ["capture-ready", "app-ready"], range: [captureColor, appReadyColor] },
    marks: [
      ...(["capture-ready", "app-ready"] as const).map((figure) => {
        const mine = drawn.filter((d) => d.figure === figure);
        const dy = offset({ figure });
        return [
          Plot.ruleY(mine, {
            y: "row",
            fy: "throttle",
            x1: "low",
            x2: "high",
            stroke: "figure",
            dy,
          }),
          Plot.dot(mine, { y: "row", fy: "throttle", x: "median", fill: "figure", r: 3.5, dy }),
        ];
      }),
      // The key, above the first panel.
      ...(["capture-ready", "app-ready"] as const).map((figure, index) =>
        Plot.text([`● ${figure}`], {
          frameAnchor: "top-left",
          facetAnchor: "top",
          dy: -26,
          dx: index * 120,
          textAnchor: "start",
          fill: figure === "capture-ready" ? captureColor : appReadyColor,
        }),
      ),
      Plot.ruleX([0]),
    ],
  });
}

/** Each page's Enter → painted p50 and p95 at each throttling. */
export function frameData(results: Results) {
  return results.throttles.flatMap((throttle) =>
    results.pages.flatMap(({ name }) => {
      const run = byThrottle(results.latency, throttle)[name];
      if (run === undefined || run.painted.length === 0) return [];
      return [
        {
          throttle: `${throttle}× CPU`,
          page: name,
          p50: quantile(run.painted, 0.5),
          p95: quantile(run.painted, 0.95),
          inFirstFrame: run.inFirstFrame,
          readings: run.painted.length,
        },
      ];
    }),
  );
}

/** The frame picture's scale ends at three frames: a page far slower is drawn to the edge. */
const frameScaleMs = 3 * frameMs;

function framePicture(results: Results): string {
  const data = frameData(results).map((d) => ({
    ...d,
    bar: Math.min(d.p95, frameScaleMs),
    tick: Math.min(d.p50, frameScaleMs),
  }));
  const pages = results.pages
    .map(({ name }) => name)
    .filter((name) => data.some((d) => d.page === name));
  const beyond = data.filter((d) => d.p95 > frameScaleMs);
  return draw({
    height: 80 + 26 * Math.max(1, pages.length) * results.throttles.length,
    marginTop: 36,
    marginLeft: marginFor(pages),
    marginRight: 60,
    x: { domain: [0, frameScaleMs], label: "ms from Enter to the reading painted, p95" },
    y: { domain: pages, label: null },
    fy: { label: null },
    marks: [
      Plot.barX(data, {
        x: "bar",
        y: "page",
        fy: "throttle",
        fill: (d: { page: string }) => (d.page === app ? appColor : otherColor),
      }),
      Plot.tickX(data, { x: "tick", y: "page", fy: "throttle", stroke: "white", strokeWidth: 2 }),
      // Past the scale's end: the figure, inside the bar's end, clear of the frame line.
      Plot.text(beyond, {
        x: frameScaleMs,
        y: "page",
        fy: "throttle",
        text: (d: { p95: number }) => `${d.p95.toFixed(0)} ms →`,
        textAnchor: "end",
        dx: -4,
        fill: "white",
      }),
      Plot.ruleX([frameMs], { stroke: appReadyColor, strokeDasharray: "4 3" }),
      Plot.text([`one frame at 60 Hz, ${frameMs.toFixed(1)} ms`], {
        x: frameMs,
        frameAnchor: "top",
        facetAnchor: "top",
        dy: -14,
        fill: appReadyColor,
      }),
      Plot.ruleX([0]),
    ],
  });
}

/** The report's three pictures: correctness, start-up and the frame a reading is drawn in. */
export function reportPictures(results: Results): ReportPicture[] {
  const pictures: ReportPicture[] = [];
  if (correctnessRows(results).length > 0) {
    pictures.push({
      file: "correctness.svg",
      alt: "Correctness per page: the rows in which every reading arrived exactly as typed",
      svg: correctnessPicture(results),
    });
  }
  if (results.startUp.length > 0) {
    pictures.push({
      file: "startup.svg",
      alt: "Start-up per page: capture-ready and app-ready, median and range of the cold loads",
      svg: startUpPicture(results),
    });
  }
  if (results.latency.length > 0) {
    pictures.push({
      file: "frames.svg",
      alt: "Enter to painted per page, p95 and median, against one frame at 60 Hz",
      svg: framePicture(results),
    });
  }
  return pictures;
}
