import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  answerAsStaticHost,
  contentSecurityPolicyHeader,
  decodedPath,
} from "../vite/static_host.ts";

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
  /**
   * A script of the test's own, served at `path` and put first in every page's <head>: of the
   * page's origin, so the page's policy lets it run, before anything of the app.
   */
  firstScript?: { path: string; source: string };
}

export interface StaticServer {
  url: string;
  /** Every file sent with status 200, in order. */
  sent: Sent[];
  /** Serves another folder from now on: a new release at the same origin. */
  serve: (folder: string) => void;
  /** Holds back the requests whose path `path` matches until the returned call. */
  hold: (path: RegExp) => () => void;
  /** Answers the requests whose path `path` matches with 404 until the returned call. */
  fail: (path: RegExp) => () => void;
  /**
   * Answers nothing from now on, the first script alone excepted: the network is gone for the
   * app, and the test still hears its pages.
   */
  goOffline: () => void;
  /** Takes the host away, and the network with it. */
  close: () => Promise<void>;
}

/** A rule a test put on some of the requests. */
interface Rule {
  path: RegExp;
  answer: "hold" | "fail";
  released: Promise<void>;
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
  let offline = false;
  const rules: Rule[] = [];
  const sent: Sent[] = [];
  const { firstScript } = options;
  const rewritePage =
    firstScript === undefined
      ? undefined
      : (html: string) =>
          html.replace("<head>", `<head>\n    <script src="${firstScript.path}"></script>`);
  const workerScripts = new Set<string>();
  const isolation: Record<string, string> = options.crossOriginIsolated
    ? {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      }
    : {};

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const path = decodedPath(request.url) ?? request.url ?? "/";
    if (path === firstScript?.path) {
      response.writeHead(200, {
        ...isolation,
        "Content-Type": "text/javascript; charset=utf-8",
        "Cache-Control": "no-cache",
      });
      response.end(firstScript.source);
      return;
    }
    if (offline) {
      request.socket.destroy();
      return;
    }
    for (const rule of rules.filter((rule) => rule.path.test(path))) {
      if (rule.answer === "fail") {
        response.writeHead(404, {
          ...isolation,
          ...(options.withoutPolicy
            ? {}
            : { "Content-Security-Policy": contentSecurityPolicyHeader }),
          "Content-Type": "text/plain; charset=utf-8",
        });
        response.end("Not Found");
        return;
      }
      await rule.released;
    }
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
    const answering = { headers: isolation, withoutPolicy: options.withoutPolicy, rewritePage };
    const body = await answerAsStaticHost(folder, request, response, answering);
    if (body !== undefined) sent.push({ path, body, byServiceWorker });
  };
  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const addRule = (path: RegExp, kind: Rule["answer"]) => {
    let release = () => {};
    const rule: Rule = {
      path,
      answer: kind,
      released: new Promise<void>((resolve) => {
        release = resolve;
      }),
    };
    rules.push(rule);
    return () => {
      const at = rules.indexOf(rule);
      if (at >= 0) rules.splice(at, 1);
      release();
    };
  };
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    serve: (next) => {
      folder = next;
    },
    hold: (path) => addRule(path, "hold"),
    fail: (path) => addRule(path, "fail"),
    goOffline: () => {
      offline = true;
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
