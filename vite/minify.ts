import type { BuildEnvironmentOptions } from "vite";

/**
 * How the app's scripts are minified, the boot script's and the app's alike. Both are on every
 * first screen, so their bytes count: Terser, given three passes, inlines the small functions the
 * capture is written in and leaves about 1% less to gzip than Vite's own minifier. The output is
 * ASCII, escapes and all (the keypad's code page tables): V8 keeps an ASCII script as one byte a
 * character, and it reads the same whatever charset a host declares.
 */
export const minifyOptions = {
  minify: "terser",
  terserOptions: { compress: { passes: 3 }, format: { ascii_only: true } },
} satisfies BuildEnvironmentOptions;
