import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

const rootFolder = join(import.meta.dirname, "..");
const buildScript = join(import.meta.dirname, "production_build.ts");

/** What one module put into one chunk of the build. */
export interface ModuleBytes {
  chunk: string;
  id: string;
  code: string;
}

export interface BuildOptions {
  /**
   * Makes a build that differs from the plain one in its script, as a new release would: the
   * script stamps the marker on the document element as `data-build`.
   */
  marker?: string;
  /** A JSON file to receive what each module puts into each chunk (a list of `ModuleBytes`). */
  moduleBytesFile?: string;
}

/** What the build's own process is told: the folder to build into, and the options. */
export interface BuildSettings extends BuildOptions {
  outDir: string;
}

/**
 * Builds the app into `outDir` as `npm run build` does, with the app's own configuration. The
 * build runs in its own process, without the caller's NODE_ENV: a test runner's would give a
 * development build.
 */
export async function buildApp(outDir: string, options: BuildOptions = {}): Promise<void> {
  const env = { ...process.env };
  delete env.NODE_ENV;
  const settings: BuildSettings = { outDir, ...options };
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", buildScript, JSON.stringify(settings)],
    { cwd: rootFolder, env },
  );
}
