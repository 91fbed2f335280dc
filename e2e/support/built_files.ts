/**
 * The files of the build a test holds back, fails or looks for, by their hashed names. Each
 * pattern matches the file's path and its whole address alike.
 */

/** The boot script, the first script of the page. */
export const bootScript = /\/assets\/boot-[\w-]+\.js$/;

/** The app script. */
export const appScript = /\/assets\/index-[\w-]+\.js$/;

/** The app's stylesheet. */
export const stylesheet = /\/assets\/index-[\w-]+\.css$/;

/** A pattern that matches what any of `patterns` matches. */
export function anyOf(...patterns: RegExp[]): RegExp {
  return new RegExp(patterns.map((pattern) => `(?:${pattern.source})`).join("|"));
}

/** The path a page's `html` loads the script `script` matches from, as its tag writes it. */
export function scriptPath(html: string, script: RegExp): string | undefined {
  return [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)]
    .map((tag) => tag[1] ?? "")
    .find((path) => script.test(path));
}
