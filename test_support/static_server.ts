import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { answerAsStaticHost, decodedPath } from "../vite/static_host.ts";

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
  /**
   * Answer /favicon.ico with nothing, for pages that name no icon of their own, which the
   * browser would otherwise ask for and get the fallback page as.
   */
  noFavicon?: boolean;
  /** Leave the app's policy out: the folder holds pages that are not the app. */
  withoutPolicy?: boolean;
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

/**
 * Serves a built app from `root` on 127.0.0.1 at a free port, as the README's Deploying section
 * tells a static host to (../vite/static_host.ts, which `npm run preview` serves with too): the
 * policy header, the files under /assets/ cached for good, everything else asked for again, and
 * index.html for every other location. The browser tests, the screenshots and the benchmark
 * all run against it.
 */
export async function serveStatic(root: string, options: ServeOptions = {}): Promise<StaticServer> {
  let folder = root;
  const sent: Sent[] = [];
  const workerScripts = new Set<string>();
  const isolation: Record<string, string> = options.crossOriginIsolated
    ? {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      }
    : {};

  const server = createServer((request, response) => {
    const path = decodedPath(request.url) ?? request.url ?? "/";
    // A worker's script is fetched with this header, and what it fetches names it as referrer.
    if (request.headers["service-worker"] === "script") workerScripts.add(path);
    const referrer = request.headers.referer;
    const byServiceWorker =
      workerScripts.has(path) ||
      (referrer !== undefined && workerScripts.has(decodedPath(referrer) ?? ""));
    if (options.noFavicon && path === "/favicon.ico") {
      response.writeHead(204, isolation);
      response.end();
      return;
    }
    if (path === options.blankPath) {
      response.writeHead(200, { ...isolation, "Content-Type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>blank</title>");
      return;
    }
    const answering = { headers: isolation, withoutPolicy: options.withoutPolicy };
    answerAsStaticHost(folder, request, response, answering)
      .then((body) => {
        if (body !== undefined) sent.push({ path, body, byServiceWorker });
      })
      .catch(() => {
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
