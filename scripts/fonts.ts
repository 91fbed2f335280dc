// Cuts the app's font files from the font package's Latin file, one per face of
// src/kelvo/web_font_faces.ts, into src/kelvo/fonts: `npm run fonts`. The files are committed.
import { readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import subsetFont from "subset-font";
import { codePointsOf, poppinsFaces } from "../src/kelvo/web_font_faces.ts";

const source = createRequire(import.meta.url).resolve(
  "@fontsource/poppins/files/poppins-latin-400-normal.woff2",
);
const font = await readFile(source);
for (const { file, unicodeRange } of poppinsFaces) {
  const text = String.fromCodePoint(...codePointsOf(unicodeRange));
  const cut = await subsetFont(font, text, { targetFormat: "woff2" });
  await writeFile(new URL(`../src/kelvo/fonts/${file}`, import.meta.url), cut);
  console.log(`src/kelvo/fonts/${file}: ${cut.length} bytes`);
}
