/**
 * The files the app's font comes in, each with the characters it holds (a CSS unicode-range).
 * The browser fetches a file only once text uses one of its characters: Basic Latin holds every
 * code a scanner sends and the screen's own words, so the first screen needs that one alone; the
 * rest of the font's Latin (accented letters, typographic punctuation, the euro sign) comes with
 * the first reading that holds one of them. Controls are in neither: they have no glyph.
 * `npm run fonts` cuts the files from the font package; web_font.css declares them.
 */
export const poppinsFaces = [
  { file: "poppins-400-basic-latin.woff2", unicodeRange: "U+0020-007E" },
  {
    file: "poppins-400-latin-more.woff2",
    unicodeRange:
      "U+00A0-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
  },
] as const;

/** Every code point a unicode-range names, in order. */
export function codePointsOf(unicodeRange: string): number[] {
  return unicodeRange.split(",").flatMap((part) => {
    const [from = "", to = from] = part.trim().replace(/^U\+/i, "").split("-");
    const first = parseInt(from, 16);
    const last = parseInt(to, 16);
    return Array.from({ length: last - first + 1 }, (_, index) => first + index);
  });
}
