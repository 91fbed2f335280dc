// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicyHeader } from "../vite/static_host.ts";
import { serveStatic, type StaticServer } from "./static_server.ts";

/**
 * Starts one static server over a small temporary folder and checks, over real HTTP, what it
 * answers for each kind of path. The setup hook writes the files and starts the server, `get`
 * sends a request and boils the response down to an `Answer`, and the tests compare that with
 * literal values. Folder and server are shared by all the tests, so one that switches the server
 * to another folder must switch it back.
 */
const page = "<!doctype html><title>app</title>";
let folder: string;
let server: StaticServer;

// Each file gets a different body, so the body alone tells which file was sent. `assets` and
// `icons` have no index.html while `other` has one: the cases for `/icons`, `/assets` and
// `/other/` depend on that difference.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "tessaro-static-"));
  await mkdir(join(folder, "assets"));
  await mkdir(join(folder, "icons"));
  await mkdir(join(folder, "other"));
  await writeFile(join(folder, "other", "index.html"), "other page");
  await writeFile(join(folder, "index.html"), page);
  await writeFile(join(folder, "sw.js"), "// worker");
  await writeFile(join(folder, "manifest.webmanifest"), "{}");
  await writeFile(join(folder, "icons", "icon-192.png"), "png");
  await writeFile(join(folder, "assets", "index-abc123.js"), "// app");
  server = await serveStatic(folder);
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The parts of a response the tests compare, with `caching`, `type` and `policy` as short keys for
 * three headers. A header that was not sent leaves `caching` or `type` undefined.
 */
interface Answer {
  status: number;
  headers: Record<string, string | undefined>;
  body: string;
}

/**
 * One request with the raw path and headers given, as a client that does not clean up its URL
 * sends it; fails rather than waiting for good when no answer comes.
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET") {
  const { port } = new URL(server.url);
  return new Promise<Answer>((resolve, reject) => {
    // `path` goes to `request` as a separate string, because building a URL from it would resolve
    // `/../../etc/passwd` to `/etc/passwd` before it was sent.
    const options = { host: "127.0.0.1", port, path, headers, method, timeout: 5_000 };
    const sent = request(options, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => (body += chunk));
      answer.on("end", () => {
        const { "cache-control": caching, "content-type": type } = answer.headers;
        const policy = answer.headers["content-security-policy"];
        // The policy becomes "app" only when it equals the shared constant exactly. Otherwise its
        // own text is kept, or "undefined" when the header is absent, so a failed comparison shows
        // what came instead.
        resolve({
          status: answer.statusCode ?? 0,
          headers: {
            caching,
            type,
            policy: policy === contentSecurityPolicyHeader ? "app" : String(policy),
          },
          body,
        });
      });
    });
    // Node only emits `timeout` and leaves the request open. Destroying it with an error raises
    // `error`, which rejects the promise.
    sent.on("timeout", () => {
      sent.destroy(new Error(`No answer for ${path}.`));
    });
    sent.on("error", reject);
    sent.end();
  });
}

/**
 * 31536000 seconds is 365 days.
 */
const forGood = "public, max-age=31536000, immutable";
const html = "text/html; charset=utf-8";

describe("serveStatic, as the README tells a host to serve the build", () => {
  it.each<[string, string, Answer]>([
    [
      "a hashed asset, for good",
      "/assets/index-abc123.js",
      {
        status: 200,
        headers: { caching: forGood, type: "text/javascript; charset=utf-8", policy: "app" },
        body: "// app",
      },
    ],
    [
      "the page, asked for again",
      "/",
      { status: 200, headers: { caching: "no-cache", type: html, policy: "app" }, body: page },
    ],
    [
      "the page by its name",
      "/index.html",
      { status: 200, headers: { caching: "no-cache", type: html, policy: "app" }, body: page },
    ],
    [
      "the service worker, asked for again",
      "/sw.js",
      {
        status: 200,
        headers: { caching: "no-cache", type: "text/javascript; charset=utf-8", policy: "app" },
        body: "// worker",
      },
    ],
    [
      "the manifest, asked for again",
      "/manifest.webmanifest",
      {
        status: 200,
        headers: { caching: "no-cache", type: "application/manifest+json", policy: "app" },
        body: "{}",
      },
    ],
    [
      "an icon outside assets/, asked for again",
      "/icons/icon-192.png",
      {
        status: 200,
        headers: { caching: "no-cache", type: "image/png", policy: "app" },
        body: "png",
      },
    ],
    [
      "a folder's own page",
      "/other/",
      {
        status: 200,
        headers: { caching: "no-cache", type: html, policy: "app" },
        body: "other page",
      },
    ],
    [
      "a missing asset: not found, and not kept",
      "/assets/index-gone99.js",
      {
        status: 404,
        headers: { caching: undefined, type: "text/plain; charset=utf-8", policy: "app" },
        body: "Not Found",
      },
    ],
  ])("sends %s", async (_name, path, answer) => {
    expect(await get(path)).toEqual(answer);
  });

  // `/%E0%A4%A` and `/%` end in an incomplete escape, `%ZZ` is not hexadecimal, and `%2F` hides a
  // slash from code that splits the path before decoding. `/assets/%ZZ.js` gets the page with
  // status 200, unlike the well-formed missing asset above, which gets 404.
  it.each([
    "/no/such/page?x=1",
    "/homePage/",
    "/icons",
    "/assets",
    "/%E0%A4%A",
    "/%",
    "/assets/%ZZ.js",
    "/a%00b",
    "/../../etc/passwd",
    "/a/..%2F..%2Fetc%2Fpasswd",
    "/assets/..%2Findex.html",
    "//elsewhere.example/x",
  ])("answers %s with the app's page, never a file outside its folder", async (path) => {
    expect(await get(path)).toEqual({
      status: 200,
      headers: { caching: "no-cache", type: html, policy: "app" },
      body: page,
    });
  });

  it("answers a HEAD request with the headers alone", async () => {
    expect(await get("/assets/index-abc123.js", {}, "HEAD")).toMatchObject({
      status: 200,
      headers: { caching: forGood },
      body: "",
    });
  });

  it("answers a request whose referrer it cannot parse or decode", async () => {
    // The first referrer fails as a URL; the second parses, but its path ends in a cut-off escape.
    // The server decodes the referrer before its promise chain starts, so an exception there would
    // not reach the handler that answers 500.
    for (const referer of ["http://[", "http://host/%E0%A4%A"]) {
      expect(await get("/sw.js", { referer })).toMatchObject({ status: 200, body: "// worker" });
    }
  });

  it("serves the folder it is switched to, and logs what it sent", async () => {
    const next = await mkdtemp(join(tmpdir(), "tessaro-static-next-"));
    try {
      await writeFile(join(next, "index.html"), "release B");
      server.serve(next);
      expect((await get("/")).body).toBe("release B");
      // `sent` also holds what earlier tests fetched, hence the last entry.
      expect(server.sent.at(-1)).toMatchObject({ path: "/", byServiceWorker: false });
    } finally {
      // Runs even when an expectation fails, and before the removal, so the shared server is never
      // left on a deleted folder.
      server.serve(folder);
      await rm(next, { recursive: true, force: true });
    }
  });
});
