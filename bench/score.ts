/**
 * Scores the readings a page delivered against those typed. Readings keep their order, so the
 * two lists are aligned (a small dynamic programme over character counts) and each typed reading
 * ends up exact, lost, truncated (delivered without its start or its end), merged with its
 * neighbours into one delivery, or corrupt (changed or split); each further delivery is a
 * duplicate of the reading before it or spurious.
 */

export interface Score {
  exact: number;
  lost: number;
  truncated: number;
  merged: number;
  corrupt: number;
  duplicated: number;
  spurious: number;
}

/** What became of one typed reading. */
export type Outcome = "exact" | "lost" | "truncated" | "merged" | "corrupt";

export interface Alignment {
  /** One outcome per typed reading, in order. */
  outcomes: Outcome[];
  duplicated: number;
  spurious: number;
}

/** A delivery that is a part of the reading, from its start or up to its end. */
function isTruncation(text: string, reading: string): boolean {
  return text !== "" && text !== reading && (reading.startsWith(text) || reading.endsWith(text));
}

type Histogram = Map<string, number>;

function add(counts: Histogram, text: string): void {
  for (const character of text) counts.set(character, (counts.get(character) ?? 0) + 1);
}

/** Characters that one side has and the other lacks, order aside. */
function difference(a: Histogram, b: Histogram): number {
  let total = 0;
  for (const [character, count] of a) total += Math.abs(count - (b.get(character) ?? 0));
  for (const [character, count] of b) if (!a.has(character)) total += count;
  return total;
}

/** Whether at least half of `piece`'s characters occur in `whole`. */
function mostlyWithin(piece: Histogram, whole: Histogram): boolean {
  let size = 0;
  let extra = 0;
  for (const [character, count] of piece) {
    size += count;
    extra += Math.max(0, count - (whole.get(character) ?? 0));
  }
  return extra * 2 <= size;
}

/**
 * Whether `text` reads as `parts` one after another: each part in turn takes the stretch of
 * what is left that matches it best, and must match it at least half.
 */
function holdsInTurn(text: string, parts: readonly string[]): boolean {
  const characters = Array.from(text);
  let start = 0;
  for (const part of parts) {
    const wanted: Histogram = new Map();
    add(wanted, part);
    const taken: Histogram = new Map();
    let gap = Array.from(part).length;
    let best = gap;
    let bestEnd = start;
    for (let end = start; end < characters.length; end++) {
      const character = item(characters, end);
      const count = taken.get(character) ?? 0;
      gap += count < (wanted.get(character) ?? 0) ? -1 : 1;
      taken.set(character, count + 1);
      if (gap < best) [best, bestEnd] = [gap, end + 1];
    }
    if (best * 2 > Array.from(part).length) return false;
    start = bestEnd;
  }
  return true;
}

function item<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new RangeError(`No item ${index}.`);
  return value;
}

type Step =
  | { kind: "lost" | "spurious" | "duplicated" }
  | { kind: "match"; typedCount: number; outcome: Outcome };

/** The most readings one delivery may merge, or one reading may be split into. */
const longestRun = 64;

interface Cell {
  cost: number;
  step?: Step;
  from?: readonly [number, number];
}

export function alignReadings(typed: readonly string[], delivered: readonly string[]): Alignment {
  const t = typed.length;
  const d = delivered.length;
  const histograms = (texts: readonly string[]) =>
    texts.map((text) => {
      const counts: Histogram = new Map();
      add(counts, text);
      return counts;
    });
  const typedCounts = histograms(typed);
  const deliveredCounts = histograms(delivered);
  const size = (text: string) => Array.from(text).length;

  // cells[i][j]: the cheapest account of the first i deliveries and the first j typed readings.
  const cells: Cell[][] = Array.from({ length: d + 1 }, () =>
    Array.from({ length: t + 1 }, () => ({ cost: Infinity })),
  );
  item(item(cells, 0), 0).cost = 0;
  const relax = (
    i: number,
    j: number,
    cost: number,
    step: Step,
    from: readonly [number, number],
  ) => {
    const cell = item(item(cells, i), j);
    if (cost < cell.cost) Object.assign(cell, { cost, step, from });
  };

  for (let i = 0; i <= d; i++) {
    for (let j = 0; j <= t; j++) {
      const here = item(item(cells, i), j).cost;
      if (here === Infinity) continue;
      // +1 so that an empty reading, lost or spurious, costs something too.
      if (j < t) relax(i, j + 1, here + size(item(typed, j)) + 1, { kind: "lost" }, [i, j]);
      if (i < d) {
        const text = item(delivered, i);
        const repeat = j > 0 && i > 0 && text === typed[j - 1] && text === delivered[i - 1];
        const kind = repeat ? "duplicated" : "spurious";
        relax(i + 1, j, here + (repeat ? 0.5 : size(text) + 1), { kind }, [i, j]);

        // One delivery for one typed reading, or for a run of them (a merge).
        const run: Histogram = new Map();
        for (let n = 1; j + n <= t && n <= longestRun; n++) {
          add(run, item(typed, j + n - 1));
          if (n > 1 && !holdsInTurn(text, typed.slice(j, j + n))) continue;
          const exact = n === 1 && text === typed[j];
          const truncated = n === 1 && isTruncation(text, item(typed, j));
          // A changed reading must still hold most of what was typed; otherwise it is a loss
          // and a spurious delivery. A truncated one holds a part of it, however small.
          if (n === 1 && !exact && !truncated && !mostlyWithin(run, item(deliveredCounts, i))) {
            continue;
          }
          const gap = difference(item(deliveredCounts, i), run) + (n - 1) * 0.25;
          const outcome: Outcome =
            n > 1 ? "merged" : exact ? "exact" : truncated ? "truncated" : "corrupt";
          relax(
            i + 1,
            j + n,
            here + gap + (exact ? 0 : 0.1),
            { kind: "match", typedCount: n, outcome },
            [i, j],
          );
        }
      }
      // A run of deliveries for one typed reading (a split).
      if (j < t) {
        const whole = item(typedCounts, j);
        const run: Histogram = new Map();
        for (let n = 1; i + n <= d && n <= longestRun; n++) {
          const piece = item(deliveredCounts, i + n - 1);
          if (piece.size === 0 || !mostlyWithin(piece, whole)) break;
          add(run, item(delivered, i + n - 1));
          if (n < 2) continue;
          const gap = difference(run, whole) + (n - 1) * 0.25 + 0.1;
          relax(i + n, j + 1, here + gap, { kind: "match", typedCount: 1, outcome: "corrupt" }, [
            i,
            j,
          ]);
        }
      }
    }
  }

  const alignment: Alignment = { outcomes: [], duplicated: 0, spurious: 0 };
  for (let i = d, j = t; i > 0 || j > 0;) {
    const { step, from } = item(item(cells, i), j);
    if (step === undefined || from === undefined) throw new Error("The alignment is incomplete.");
    if (step.kind === "lost") alignment.outcomes.push("lost");
    else if (step.kind !== "match") alignment[step.kind] += 1;
    else alignment.outcomes.push(...Array<Outcome>(step.typedCount).fill(step.outcome));
    [i, j] = from;
  }
  alignment.outcomes.reverse();
  return alignment;
}

/** A score with nothing counted yet. */
export function emptyScore(): Score {
  return { exact: 0, lost: 0, truncated: 0, merged: 0, corrupt: 0, duplicated: 0, spurious: 0 };
}

export function scoreReadings(typed: readonly string[], delivered: readonly string[]): Score {
  const { outcomes, duplicated, spurious } = alignReadings(typed, delivered);
  const score: Score = { ...emptyScore(), duplicated, spurious };
  for (const outcome of outcomes) score[outcome] += 1;
  return score;
}
