/** The release the build is, written in by the build (vite/release_stamp.ts). */
declare const __TESSARO_RELEASE__: { version: string; build: string };

/** The one line the app writes at start: which release runs, for whoever looks. */
export function releaseLine(): string {
  const { version, build } = __TESSARO_RELEASE__;
  return `Tessaro ${version} (build ${build})`;
}
