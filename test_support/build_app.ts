import { execFile } from "node:child_process";
import { mkdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const rootFolder = join(import.meta.dirname, "..");
const buildScript = join(import.meta.dirname, "production_build.ts");
// The prerender step works in one fixed folder under node_modules, which it empties at the start
// of every build: two builds of this project at once, from two test files say, would spoil each
// other's. They take turns, through a folder that only one can create at a time.
const buildLock = join(rootFolder, "node_modules", ".tmp", "tessaro-build.lock");
/** A build takes well under this; a lock older than it was left by a process that died. */
const staleLockMs = 10 * 60_000;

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
  await inTurn(() =>
    promisify(execFile)(
      process.execPath,
      ["--import", "tsx", buildScript, JSON.stringify(settings)],
      { cwd: rootFolder, env },
    ),
  );
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  await mkdir(join(buildLock, ".."), { recursive: true });
  for (;;) {
    try {
      await mkdir(buildLock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const held = await stat(buildLock).catch(() => undefined);
      if (held !== undefined && Date.now() - held.mtimeMs > staleLockMs) {
        await rm(buildLock, { recursive: true, force: true });
      } else {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
  try {
    return await work();
  } finally {
    await rm(buildLock, { recursive: true, force: true });
  }
}
