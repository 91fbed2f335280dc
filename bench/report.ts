// `npm run bench:report`: renders bench/results.md anew from bench/results.json, without a run.
import { join } from "node:path";
import { readResults, writeMarkdown } from "./report_file.ts";

const folder = import.meta.dirname;
const results = await readResults(join(folder, "results.json"));
await writeMarkdown(results, join(folder, "results.md"));
console.log(`[bench] wrote ${join(folder, "results.md")}`);
