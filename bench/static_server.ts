import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
};

/** An empty page on the served origin: the tab starts there before each cold load. */
export const blankPath = "/__bench_blank";

/** One file the server sent, as it went over the wire. */
export interface Sent {
  path: string;
  body: Buffer;
  /** Asked for by a service worker of the page (its script, or what the script fetched). */
  byServiceWorker: boolean;
}

export interface StaticServer {
  url: string;
  /** Every file sent with status 200, in order. */
  sent: Sent[];
  close: () => Promise<void>;
}

/**
 * Serves `folder` on 127.0.0.1 at a free port, as a static host with a fallback to the
 * folder's index.html does. Every page is cross-origin isolated, which changes nothing the
 * pages do and lets performance.now() resolve to a few microseconds instead of 100.
 */
export async function serveFolder(folder: string): Promise<StaticServer> {
  const sent: Sent[] = [];
  const workerScripts = new Set<string>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    // A worker's script is fetched with this header, and what it fetches names it as referrer.
    if (request.headers["service-worker"] === "script") workerScripts.add(path);
    const referrer = request.headers.referer;
    const byServiceWorker =
      workerScripts.has(path) ||
      (referrer !== undefined && workerScripts.has(new URL(referrer).pathname));
    const headers = {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
      "Cache-Control": "no-cache",
    };
    if (path === "/favicon.ico") {
      response.writeHead(204, headers);
      response.end();
      return;
    }
    if (path === blankPath) {
      response.writeHead(200, { ...headers, "Content-Type": types[".html"] });
      response.end("<!doctype html><title>blank</title>");
      return;
    }
    void (async () => {
      let file = join(folder, normalize(path).replace(/^(\.\.[/\\])+/, ""));
      const found = await stat(file).catch(() => undefined);
      if (found?.isDirectory()) file = join(file, "index.html");
      else if (found === undefined) file = join(folder, "index.html");
      try {
        const body = await readFile(file);
        const type = types[extname(file)] ?? "application/octet-stream";
        // As a static host should serve a build: files whose names carry their hash are kept
        // for good, everything else is asked for again.
        const caching = path.startsWith("/assets/")
          ? { "Cache-Control": "public, max-age=31536000, immutable" }
          : {};
        response.writeHead(200, { ...headers, ...caching, "Content-Type": type });
        response.end(body);
        sent.push({ path, body, byServiceWorker });
      } catch {
        response.writeHead(404, headers);
        response.end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The server has no port.");
  return {
    url: `http://127.0.0.1:${address.port}`,
    sent,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
