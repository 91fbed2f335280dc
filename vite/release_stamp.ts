import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

/** The release a build is: the project's version and the build's own id, its time in UTC. */
export interface Release {
  version: string;
  build: string;
}

/** The release of a build made at `at`: package.json's version, and the time to the second. */
export function releaseAt(at: Date): Release {
  const { version } = JSON.parse(
    readFileSync(new URL("../package.json", import.meta.url), "utf8"),
  ) as { version: string };
  return { version, build: at.toISOString().replace(/\.\d+Z$/, "Z") };
}

/**
 * Writes the release into the app as `__TESSARO_RELEASE__` (src/kelvo/release.ts): two builds of
 * one version tell themselves apart by their build ids.
 */
export function releaseStamp(release = releaseAt(new Date())): Plugin {
  return {
    name: "release-stamp",
    config: () => ({ define: { __TESSARO_RELEASE__: JSON.stringify(release) } }),
  };
}
