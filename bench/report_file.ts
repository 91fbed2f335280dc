import { readFile, writeFile } from "node:fs/promises";
import { format } from "prettier";
import { renderMarkdown, type Results } from "./render_report.ts";

/** Reads a run's results; fails on a file of another format than the renderer's. */
export async function readResults(file: string): Promise<Results> {
  const text = await readFile(file, "utf8").catch(() => {
    throw new Error(`No ${file}: a full run (npm run bench) writes it.`);
  });
  const results = JSON.parse(text) as Partial<Results>;
  if (results.format !== 2) {
    throw new Error(`${file} is not in the results format 2; a new run writes one.`);
  }
  return results as Results;
}

/** Renders `results` as markdown, formatted as the repository's markdown is, into `file`. */
export async function writeMarkdown(results: Results, file: string): Promise<void> {
  const markdown = renderMarkdown(results);
  await writeFile(file, await format(markdown, { parser: "markdown", printWidth: 100 }));
}
