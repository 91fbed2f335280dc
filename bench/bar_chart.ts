/**
 * A horizontal bar chart as a self-contained SVG document: panels one under the other, in each
 * a group of bars per row (one bar per series, its median, a whisker for its range) and a
 * dashed line per series where a reference row (the baseline) stands. Written by hand so that
 * the report needs no plotting library and no network.
 */

export interface BarSeries {
  name: string;
  /** A colour with at least 3:1 contrast against white. */
  color: string;
}

export interface Bar {
  value: number;
  /**
   * The whisker needs both `low` and `high`. A `high` given alone draws none, though it still
   * counts when the axis maximum is chosen.
   */
  low?: number;
  high?: number;
}

export interface BarRow {
  label: string;
  /** One per series; a missing or non-finite bar is left out. */
  bars: (Bar | undefined)[];
  /** Drawn in bold: the row the chart is about. */
  emphasis?: boolean;
}

export interface BarPanel {
  title: string;
  rows: BarRow[];
  /** The row each series' dashed reference line stands at. */
  reference?: string;
}

export interface BarChart {
  title: string;
  /** Wrapped to the chart's width. */
  subtitle: string;
  unit: string;
  digits: number;
  /** Written where a bar is missing. */
  missing: string;
  /**
   * The order is binding: entry i here names and colours `bars[i]` of each row, and also fixes the
   * bar's place within the row's group.
   */
  series: BarSeries[];
  panels: BarPanel[];
}

const width = 760;
const labelWidth = 190;
const plotLeft = labelWidth + 10;
/**
 * The 90 px kept free on the right hold the unit beside the axis and the figure printed after a
 * long bar or whisker.
 */
const plotRight = width - 90;
const barHeight = 13;
const barGap = 2;
const rowGap = 10;
const font = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";
const ink = "#1a1a1a";
const quiet = "#5a5a5a";

/**
 * Numeric references work in both element text and quoted attributes, so one function serves both.
 * Everything is replaced in a single pass, so the "&" of a new reference is not escaped again: "<"
 * becomes "&#60;".
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.codePointAt(0) ?? 0};`);
const px = (value: number) => String(Math.round(value * 10) / 10);

/** Lines of at most about `characters` characters, broken between words. */
function wrap(text: string, characters: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(" ")) {
    const last = lines.at(-1);
    // The 1 counts the joining space. A word longer than the limit is never split and gets a line
    // of its own; an empty text still yields one empty line.
    if (last !== undefined && last.length + 1 + word.length <= characters) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else {
      lines.push(word);
    }
  }
  return lines;
}

/** A round step for about five grid lines up to `max`. */
function gridStep(max: number): number {
  // For a `max` of 37 the rough step is 7.4 and the power 1; the first factor that reaches 7.4 is
  // 10, so the step is 10 and the axis ends at 40. `max` must be above zero for the logarithm to
  // be finite.
  const rough = max / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].find((f) => f * power >= rough) ?? 10;
  return step * power;
}

/**
 * Being a type guard, it also narrows the type, so `filter` gives a plain `Bar[]` and the drawing
 * code can read `value` directly.
 */
const finite = (bar: Bar | undefined): bar is Bar =>
  bar !== undefined && Number.isFinite(bar.value);

function panelSvg(chart: BarChart, panel: BarPanel, top: number): { svg: string; height: number } {
  const out: string[] = [];
  const bars = panel.rows.flatMap((row) => row.bars.filter(finite));
  // The tiny floor keeps the scale usable when the panel has no finite bar or only zeros;
  // otherwise the step and the axis would not be finite numbers above zero.
  const max = Math.max(1e-9, ...bars.map((bar) => Math.max(bar.value, bar.high ?? 0)));
  const step = gridStep(max);
  // Rounding up to a whole step puts the last grid line at the right edge of the plot, with no bar
  // reaching past it.
  const axisMax = Math.ceil(max / step) * step;
  const x = (value: number) => plotLeft + (value / axisMax) * (plotRight - plotLeft);
  // The gap lies only between bars, hence one is taken off: two series give 2 × 15 - 2 = 28 px,
  // and rows then follow each other every 38 px.
  const groupHeight = chart.series.length * (barHeight + barGap) - barGap;
  const plotTop = top + 26;
  const plotBottom = plotTop + panel.rows.length * (groupHeight + rowGap);

  out.push(
    `<text x="${labelWidth}" y="${px(top + 14)}" font-size="14" font-weight="600" text-anchor="end" fill="${ink}">${escape(panel.title)}</text>`,
  );
  // Adding a step such as 0.1 repeatedly gathers rounding error, so the small tolerance keeps the
  // last tick from being skipped. The label is cut to six significant digits for the same reason.
  for (let tick = 0; tick <= axisMax + step / 1e6; tick += step) {
    out.push(
      `<line class="grid" x1="${px(x(tick))}" x2="${px(x(tick))}" y1="${px(plotTop - 4)}" y2="${px(plotBottom)}" stroke="#dddddd"/>`,
      `<text x="${px(x(tick))}" y="${px(plotBottom + 14)}" font-size="11" text-anchor="middle" fill="${quiet}">${escape(String(Number(tick.toPrecision(6))))}</text>`,
    );
  }

  out.push(
    `<text x="${px(plotRight + 32)}" y="${px(plotBottom + 14)}" font-size="11" fill="${quiet}">${escape(chart.unit)}</text>`,
  );
  panel.rows.forEach((row, rowIndex) => {
    const rowTop = plotTop + rowIndex * (groupHeight + rowGap);
    out.push(
      `<text x="${labelWidth}" y="${px(rowTop + groupHeight / 2 + 4)}" font-size="13" text-anchor="end" fill="${ink}"${row.emphasis === true ? ' font-weight="700"' : ""}>${escape(row.label)}</text>`,
    );
    chart.series.forEach((series, seriesIndex) => {
      const bar = row.bars[seriesIndex];
      const y = rowTop + seriesIndex * (barHeight + barGap);
      const middle = y + barHeight / 2;
      if (!finite(bar)) {
        out.push(
          `<text x="${plotLeft + 4}" y="${px(middle + 4)}" font-size="11" fill="${quiet}">${escape(`${series.name}: ${chart.missing}`)}</text>`,
        );
        // This leaves only the callback for this series. The slot stays reserved, so the other
        // bars of the row keep their positions.
        return;
      }
      // A width of at least 1 px keeps a zero or very small value visible.
      out.push(
        `<rect class="bar" data-row="${escape(row.label)}" data-series="${escape(series.name)}" x="${plotLeft}" y="${px(y)}" width="${px(Math.max(1, x(bar.value) - plotLeft))}" height="${barHeight}" fill="${series.color}"><title>${escape(`${row.label}, ${series.name}: ${bar.value.toFixed(chart.digits)} ${chart.unit}`)}</title></rect>`,
      );
      // Tracks how far right the drawing reaches, so that the printed figure starts after the
      // whisker when that is longer than the bar.
      let end = x(bar.value);
      if (bar.low !== undefined && bar.high !== undefined) {
        const [a, b] = [x(bar.low), x(bar.high)];
        out.push(
          `<path class="range" d="M${px(a)} ${px(middle)}H${px(b)}M${px(a)} ${px(middle - 3)}V${px(middle + 3)}M${px(b)} ${px(middle - 3)}V${px(middle + 3)}" stroke="${ink}" stroke-width="1" fill="none"/>`,
        );
        end = Math.max(end, b);
      }
      out.push(
        `<text x="${px(end + 5)}" y="${px(middle + 4)}" font-size="11" fill="${ink}">${escape(bar.value.toFixed(chart.digits))}</text>`,
      );
    });
  });

  // Without a `reference`, or with one that matches no label, no row is found and no line is
  // drawn. The lines come after the bars so that they lie on top of them.
  const reference = panel.rows.find((row) => row.label === panel.reference);
  chart.series.forEach((series, seriesIndex) => {
    const bar = reference?.bars[seriesIndex];
    if (!finite(bar)) return;
    out.push(
      `<line class="baseline" data-series="${escape(series.name)}" x1="${px(x(bar.value))}" x2="${px(x(bar.value))}" y1="${px(plotTop - 6)}" y2="${px(plotBottom)}" stroke="${series.color}" stroke-width="1.5" stroke-dasharray="5 3"/>`,
    );
  });
  // The height is relative to `top` and includes 22 px for the tick labels under the plot, which
  // lets the caller stack panels.
  return { svg: out.join("\n"), height: plotBottom + 22 - top };
}

export function barChart(chart: BarChart): string {
  const body: string[] = [];
  const subtitle = wrap(chart.subtitle, 112);
  subtitle.forEach((line, index) => {
    body.push(
      `<text x="16" y="${38 + index * 15}" font-size="12" fill="${quiet}">${escape(line)}</text>`,
    );
  });
  let legendX = plotLeft;
  const legendY = 38 + subtitle.length * 15 + 4;
  for (const series of chart.series) {
    body.push(
      `<rect x="${legendX}" y="${legendY - 10}" width="12" height="12" fill="${series.color}"/>`,
      `<text x="${legendX + 17}" y="${legendY}" font-size="12" fill="${ink}">${escape(series.name)}</text>`,
    );
    // The text cannot be measured here, so its width is estimated at 7 px per character: a name of
    // three letters moves the next entry on by 51 px.
    legendX += 30 + series.name.length * 7;
  }
  body.push(
    `<line x1="${legendX}" x2="${legendX + 18}" y1="${legendY - 4}" y2="${legendY - 4}" stroke="${quiet}" stroke-width="1.5" stroke-dasharray="5 3"/>`,
    `<text x="${legendX + 23}" y="${legendY}" font-size="12" fill="${ink}">the baseline's figure</text>`,
  );
  let top = legendY + 16;
  for (const panel of chart.panels) {
    const { svg, height } = panelSvg(chart, panel, top);
    body.push(svg);
    top += height + 8;
  }
  // The total is known only once every panel has been laid out, so the opening tag is put together
  // last.
  const height = top + 4;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${px(height)}" viewBox="0 0 ${width} ${px(height)}" font-family="${escape(font)}" role="img" aria-label="${escape(chart.title)}">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<text x="16" y="22" font-size="16" font-weight="700" fill="${ink}">${escape(chart.title)}</text>`,
    ...body,
    "</svg>",
    "",
  ].join("\n");
}
