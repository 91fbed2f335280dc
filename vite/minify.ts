import type { BuildEnvironmentOptions } from "vite";

/**
 * How the app's scripts are minified, the boot script's and the app's alike: both are on every
 * first screen. Terser, given three passes, inlines the small functions the capture is written in;
 * the output is ASCII, the keypad's code page tables as escapes, which leaves less to gzip
 * (docs/decisions/033-both-scripts-minified-by-terser-in-ascii.md).
 */
export const minifyOptions = {
  minify: "terser",
  terserOptions: { compress: { passes: 3 }, format: { ascii_only: true } },
} satisfies BuildEnvironmentOptions;
