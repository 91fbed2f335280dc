import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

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

/** One file the server sent, as it went over the wire. */
export interface Sent {
  path: string;
  body: Buffer;
  /** Asked for by a service worker of the page (its script, or what the script fetched). */
  byServiceWorker: boolean;
}

export interface ServeOptions {
  /**
   * Serve every page cross-origin isolated, which changes nothing a page does and lets
   * `performance.now()` resolve to a few microseconds instead of 100.
   */
  crossOriginIsolated?: boolean;
  /** A path answered with an empty page of the origin, for a tab to start from. */
  blankPath?: string;
}

export interface StaticServer {
  url: string;
  /** Every file sent with status 200, in order. */
  sent: Sent[];
  /** Serves another folder from now on: a new release at the same origin. */
  serve: (folder: string) => void;
  /** Takes the host away, and the network with it. */
  close: () => Promise<void>;
}

/** The path a request names, or undefined when it cannot be decoded. */
function decodedPath(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? "/", "http://host").pathname);
  } catch {
    return undefined;
  }
}

/**
 * Serves a built app from `root` on 127.0.0.1 at a free port, as a static host does: files from
 * the folder, its index.html for any other path. It caches as a host should serve a build: the
 * files under /assets/ carry their hash in their names and are kept for good, everything else
 * is asked for again. A path it cannot decode gets 400 Bad Request.
 */
export async function serveStatic(root: string, options: ServeOptions = {}): Promise<StaticServer> {
  let folder = root;
  const sent: Sent[] = [];
  const workerScripts = new Set<string>();
  const isolation = options.crossOriginIsolated
    ? {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      }
    : {};
  const headers = { ...isolation, "Cache-Control": "no-cache" };

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = decodedPath(request.url);
    if (path === undefined) {
      response.writeHead(400, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
      response.end("Bad Request");
      return;
    }
    // A worker's script is fetched with this header, and what it fetches names it as referrer.
    if (request.headers["service-worker"] === "script") workerScripts.add(path);
    const referrer = request.headers.referer;
    const byServiceWorker =
      workerScripts.has(path) ||
      (referrer !== undefined && workerScripts.has(decodedPath(referrer) ?? ""));
    if (path === "/favicon.ico") {
      response.writeHead(204, headers);
      response.end();
      return;
    }
    if (path === options.blankPath) {
      response.writeHead(200, { ...headers, "Content-Type": types[".html"] });
      response.end("<!doctype html><title>blank</title>");
      return;
    }
    let file = join(folder, normalize(path));
    const found = await stat(file).catch(() => undefined);
    if (found?.isDirectory()) file = join(file, "index.html");
    else if (found === undefined) file = join(folder, "index.html");
    const body = await readFile(file).catch(() => undefined);
    if (body === undefined) {
      response.writeHead(404, headers);
      response.end();
      return;
    }
    const caching = path.startsWith("/assets/")
      ? { "Cache-Control": "public, max-age=31536000, immutable" }
      : {};
    const type = types[extname(file)] ?? "application/octet-stream";
    response.writeHead(200, { ...headers, ...caching, "Content-Type": type });
    response.end(body);
    sent.push({ path, body, byServiceWorker });
  }

  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    serve: (next) => {
      folder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
