import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { contentSecurityPolicy } from "../src/start_up/content_security_policy.ts";

/**
 * The page's policy as a host sends it with every file: a header can also forbid every other
 * page to frame the app, which a meta tag cannot. A framed app would take the focus of the page
 * around it, and with it the scanner's key strokes.
 */
export const contentSecurityPolicyHeader = `${contentSecurityPolicy}; frame-ancestors 'none'`;

/** The files under /assets/ carry their hash in their names: a name never gets other content. */
export const cachedForGood = "public, max-age=31536000, immutable";
/** Everything else, index.html, sw.js and the manifest above all, is asked for again each time. */
export const askedForAgain = "no-cache";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** What a static host answers to one request. */
interface HostAnswer {
  status: 200 | 404;
  /** The file it sends, as a path from the build's root. */
  file?: string;
  headers: Record<string, string>;
}

/** The path a request names, or undefined when it cannot be decoded. */
export function decodedPath(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? "/", "http://host").pathname);
  } catch {
    return undefined;
  }
}

async function isFile(path: string): Promise<boolean> {
  const found = await stat(path).catch(() => undefined);
  return found?.isFile() ?? false;
}

/**
 * How the build in `folder` is served, as the README's Deploying section tells hosts to: every
 * answer with the policy header; a file of the build as it is (a folder's index.html at the
 * folder's path), cached for good under /assets/ and asked for again elsewhere; a file missing
 * under /assets/ not found, never the page, which a browser would keep for a year under a
 * script's name; and the app's index.html for every other location, one whose percent-encoding
 * is broken too, since the app's router picks the screen.
 */
async function hostAnswer(folder: string, url: string | undefined): Promise<HostAnswer> {
  const policy = { "Content-Security-Policy": contentSecurityPolicyHeader };
  const decoded = decodedPath(url);
  if (decoded !== undefined && !decoded.includes("\0")) {
    // A folder's own index.html, as hosts serve it: the app's at /, or a page of the benchmark.
    const path = normalize(decoded.endsWith("/") ? `${decoded}index.html` : decoded);
    const asset = path.startsWith("/assets/");
    if (await isFile(join(folder, path))) {
      const type = types[extname(path)] ?? "application/octet-stream";
      const caching = asset ? cachedForGood : askedForAgain;
      return {
        status: 200,
        file: path,
        headers: { ...policy, "Cache-Control": caching, "Content-Type": type },
      };
    }
    if (asset) return { status: 404, headers: policy };
  }
  return {
    status: 200,
    file: "/index.html",
    headers: { ...policy, "Cache-Control": askedForAgain, "Content-Type": types[".html"] ?? "" },
  };
}

/** What the benchmark's pages of other libraries are served with instead. */
export interface AnswerOptions {
  /** Headers to send besides the host's. */
  headers?: Record<string, string>;
  /** Leave the app's policy out, for a page that is not the app. */
  withoutPolicy?: boolean;
  /** Rewrites each HTML page before it is sent (a test's host adds a script of its own). */
  rewritePage?: (html: string) => string;
}

/**
 * Answers a request as a static host serves the build in `folder` (see hostAnswer). Resolves to
 * the body it sent with status 200, if it did.
 */
export async function answerAsStaticHost(
  folder: string,
  request: IncomingMessage,
  response: ServerResponse,
  options: AnswerOptions = {},
): Promise<Buffer | undefined> {
  const answer = await hostAnswer(folder, request.url);
  const headers: Record<string, string | number> = { ...options.headers, ...answer.headers };
  if (options.withoutPolicy) delete headers["Content-Security-Policy"];
  const read =
    answer.file === undefined
      ? undefined
      : await readFile(join(folder, answer.file)).catch(() => undefined);
  const rewrite = answer.file?.endsWith(".html") === true ? options.rewritePage : undefined;
  const body =
    read === undefined || rewrite === undefined
      ? read
      : Buffer.from(rewrite(read.toString("utf8")));
  const sent = body ?? Buffer.from("Not Found");
  if (body === undefined) headers["Content-Type"] = "text/plain; charset=utf-8";
  headers["Content-Length"] = sent.length;
  response.writeHead(body === undefined ? 404 : 200, headers);
  response.end(request.method === "HEAD" ? undefined : sent);
  return body;
}
