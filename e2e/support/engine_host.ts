import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { recordPage } from "./page_record.ts";
import { answerAsStaticHost, decodedPath } from "../../vite/static_host.ts";

/** Where the host serves the page's record script, same-origin so the page's policy allows it. */
export const pageRecordPath = "/test-page-record.js";

/** A build served as a static host does, with what a test of every engine needs to control. */
export interface EngineHost {
  url: string;
  /** Holds back the requests whose path `path` matches until the returned call. */
  hold: (path: RegExp) => () => void;
  /** Answers the requests whose path `path` matches with 404 until the returned call. */
  fail: (path: RegExp) => () => void;
  /** Answers nothing from now on but the record script: the network is gone for the app. */
  goOffline: () => void;
  close: () => Promise<void>;
}

interface Rule {
  path: RegExp;
  answer: "hold" | "fail";
  released: Promise<void>;
}

/**
 * Serves the build in `folder` on 127.0.0.1 at a free port, as ../../test_support/static_server.ts
 * does, with the record script (./page_record.ts) first in every page's <head>: it records the
 * console where a driver cannot read it, and counts frames. A host of its own for each test gives
 * each its own origin, so no storage nor service worker of one test reaches the next in a browser
 * that keeps one profile for its whole table.
 */
export async function serveForEngines(folder: string): Promise<EngineHost> {
  const rules: Rule[] = [];
  let offline = false;
  const script = `(${recordPage.toString()})();`;
  const rewritePage = (html: string) =>
    html.replace("<head>", `<head>\n    <script src="${pageRecordPath}"></script>`);

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const path = decodedPath(request.url) ?? "/";
    if (path === pageRecordPath) {
      response.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-cache" });
      response.end(script);
      return;
    }
    if (offline) {
      request.socket.destroy();
      return;
    }
    for (const rule of rules.filter((rule) => rule.path.test(path))) {
      if (rule.answer === "fail") {
        response.writeHead(404, { "Content-Type": "text/plain" });
        response.end("Not Found");
        return;
      }
      await rule.released;
    }
    await answerAsStaticHost(folder, request, response, { rewritePage });
  };
  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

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
  return {
    url: `http://127.0.0.1:${port}`,
    hold: (path) => addRule(path, "hold"),
    fail: (path) => addRule(path, "fail"),
    goOffline: () => {
      offline = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        rules.length = 0;
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
