import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The first of `names` that PATH holds as a file this process may run, in PATH's order. */
export function executableOnPath(names: readonly string[]): string | undefined {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}
