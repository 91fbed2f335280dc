// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic, type StaticServer } from "./static_server.ts";

let folder: string;
let server: StaticServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "tessaro-static-"));
  await mkdir(join(folder, "assets"));
  await writeFile(join(folder, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(folder, "sw.js"), "// worker");
  await writeFile(join(folder, "assets", "index-abc123.js"), "// app");
  server = await serveStatic(folder);
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * One GET with the raw path and headers given, as a client that does not clean up its URL
 * sends it; fails rather than waiting for good when no answer comes.
 */
function get(path: string, headers: Record<string, string> = {}) {
  const { port } = new URL(server.url);
  return new Promise<{ status: number; cacheControl?: string; body: string }>((resolve, reject) => {
    const sent = request({ host: "127.0.0.1", port, path, headers, timeout: 5_000 }, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => (body += chunk));
      answer.on("end", () => {
        resolve({
          status: answer.statusCode ?? 0,
          cacheControl: answer.headers["cache-control"],
          body,
        });
      });
    });
    sent.on("timeout", () => {
      sent.destroy(new Error(`No answer for ${path}.`));
    });
    sent.on("error", reject);
    sent.end();
  });
}

describe("serveStatic", () => {
  it.each(["/%E0%A4%A", "/%", "/assets/%ZZ.js"])(
    "answers 400 Bad Request to %s, whose percent-encoding is broken",
    async (path) => {
      expect(await get(path)).toMatchObject({ status: 400 });
    },
  );

  it("answers a request whose referrer it cannot parse or decode", async () => {
    for (const referer of ["http://[", "http://host/%E0%A4%A"]) {
      expect(await get("/sw.js", { referer })).toMatchObject({ status: 200, body: "// worker" });
    }
  });

  it("caches hashed assets for good and asks again for everything else", async () => {
    expect(await get("/assets/index-abc123.js")).toMatchObject({
      status: 200,
      cacheControl: "public, max-age=31536000, immutable",
    });
    expect(await get("/sw.js")).toMatchObject({ status: 200, cacheControl: "no-cache" });
  });

  it("serves index.html for an unknown path, and never a file outside its folder", async () => {
    for (const path of ["/no/such/page?x=1", "/../../etc/passwd", "/a/..%2F..%2Fetc%2Fpasswd"]) {
      expect(await get(path)).toMatchObject({
        status: 200,
        body: "<!doctype html><title>app</title>",
      });
    }
  });

  it("serves the folder it is switched to, and logs what it sent", async () => {
    const next = await mkdtemp(join(tmpdir(), "tessaro-static-next-"));
    try {
      await writeFile(join(next, "index.html"), "release B");
      server.serve(next);
      expect((await get("/")).body).toBe("release B");
      expect(server.sent.at(-1)).toMatchObject({ path: "/", byServiceWorker: false });
    } finally {
      server.serve(folder);
      await rm(next, { recursive: true, force: true });
    }
  });
});
