/** Readings for the benchmark, made from a fixed seed so every run types the same ones. */
import { typeableCharacters } from "../test_support/key_map.ts";

/**
 * The ASCII group separator, which ends a variable-length field in GS1 element strings.
 */
const GS = "\x1d";

export interface Random {
  next(): number;
  int(below: number): number;
  pick(alphabet: string): string;
}

/** mulberry32: small, fast and good enough to vary test data. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication would round
    // them away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the number unsigned before it is divided by 2^32, so the result is at least
    // 0 and below 1, and `int(below)` never returns `below` itself.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  return { next, int, pick: (alphabet) => alphabet[int(alphabet.length)] ?? "" };
}

const digits = "0123456789";
const capitals = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const alphanumerics = digits + capitals + "abcdefghijklmnopqrstuvwxyz";

function run(random: Random, alphabet: string, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += random.pick(alphabet);
  return text;
}

/** GS1 check digit (EAN-13, GTIN-14, ...) of the digits before it. */
function withCheckDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    // Weights alternate from the right, starting with 3. For "12" the sum is 1 × 1 + 2 × 3 = 7, so
    // the check digit is 3; the outer remainder below turns a 10 into 0.
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(body[i]) * weight;
  }
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * Each maker draws from the shared generator in the order written, so adding or moving a draw
 * changes every later reading for the same seed.
 */
const kinds = {
  ean13: (random: Random) => withCheckDigit(run(random, digits, 12)),
  code128: (random: Random) =>
    `${run(random, capitals, 3)}-${run(random, digits, 4 + random.int(4))}-${run(random, capitals + digits, 2 + random.int(3))}`,
  digitalLink: (random: Random) =>
    `https://id.example.com/01/${withCheckDigit(`0${run(random, digits, 12)}`)}/10/${run(random, capitals + digits, 6)}?17=${run(random, digits, 6)}`,
  // Fields 10 and 21 vary in length, so each is closed by a separator; 01 and 17 have fixed
  // lengths and need none.
  gs1Elements: (random: Random) =>
    `01${withCheckDigit(`0${run(random, digits, 12)}`)}17${run(random, digits, 6)}10${run(random, capitals + digits, 4 + random.int(6))}${GS}21${run(random, alphanumerics, 6 + random.int(6))}${GS}91${run(random, capitals, 4)}`,
  payload500: (random: Random) => run(random, typeableCharacters, 500),
  payload4000: (random: Random) => run(random, typeableCharacters, 4000),
} satisfies Record<string, (random: Random) => string>;

export type ReadingKind = keyof typeof kinds;

/** `count` distinct readings, cycling through `mix`. */
export function readings(seed: number, mix: readonly ReadingKind[], count: number): string[] {
  const random = seededRandom(seed);
  const made = new Set<string>();
  // The loop counts distinct readings, not attempts: a duplicate leaves the set unchanged but uses
  // up its kind's turn. `mix` must therefore not be empty when `count` is above 0.
  for (let i = 0; made.size < count; i++) {
    const kind = mix[i % mix.length];
    if (kind !== undefined) made.add(kinds[kind](random));
  }
  return [...made];
}
