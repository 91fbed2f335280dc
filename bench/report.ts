// `npm run bench:report [-- FOLDER]`: renders results.md and its pictures anew from
// results.json, without a run: in bench/, or in FOLDER (where a quick run wrote its results).
import { join, resolve } from "node:path";
import { readResults, writeReport } from "./report_file.ts";

const [folderArgument] = process.argv.slice(2);
const folder = folderArgument === undefined ? import.meta.dirname : resolve(folderArgument);
const results = await readResults(join(folder, "results.json"));
for (const file of await writeReport(results, folder)) console.log(`[bench] wrote ${file}`);
