import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { format } from "prettier";
import { reportPictures } from "./pictures.ts";
import { renderMarkdown } from "./render_report.ts";
import { resultsFormat, type Results } from "./results.ts";

/** Reads a run's results; fails on a file of another format than the renderer's. */
export async function readResults(file: string): Promise<Results> {
  const text = await readFile(file, "utf8").catch(() => {
    throw new Error(`No ${file}: a full run (npm run bench) writes it.`);
  });
  const results = JSON.parse(text) as Partial<Results>;
  if (results.format !== resultsFormat) {
    throw new Error(
      `${file} is in results format ${String(results.format)}, not ${resultsFormat}; a new run (npm run bench) writes one.`,
    );
  }
  return results as Results;
}

/**
 * Writes the report of `results` into `folder`: results.md, formatted as the repository's
 * markdown is, and beside it the pictures it links to. Returns the files written.
 */
export async function writeReport(results: Results, folder: string): Promise<string[]> {
  const markdown = join(folder, "results.md");
  const pictures = reportPictures(results).map(({ file, svg }) => ({
    file: join(folder, file),
    svg,
  }));
  await writeFile(
    markdown,
    await format(renderMarkdown(results), { parser: "markdown", printWidth: 100 }),
  );
  await Promise.all(pictures.map(({ file, svg }) => writeFile(file, svg)));
  return [markdown, ...pictures.map(({ file }) => file)];
}
