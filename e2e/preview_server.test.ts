/*
 * Checks the package's preview in two ways: started inside the test process through Vite, and run
 * as a child process the way the npm script does. The first test sends the same requests to the
 * in-process preview and to the suite's host at `appUrl` and compares the answers, so it needs the
 * build in dist/. The other two judge their own processes by exit code and printed output, and use
 * neither `server` nor `previewUrl`.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify, stripVTControlCharacters } from "node:util";
import { preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { freePort } from "./support/real_hosts.ts";
import { builtPaths } from "./support/service_worker.ts";
import { appScript } from "./support/built_files.ts";

/** `npm run preview`, as the package's script runs it. */
const previewCommand = ["--import", "tsx", join("scripts", "preview.ts")];

let server: PreviewServer;
let previewUrl: string;

beforeAll(async () => {
  // dist/ holds the suite's fresh build, which the suite's own server serves too.
  server = await preview({ logLevel: "warn", preview: { port: 0, strictPort: false } });
  // Port 0 lets the system choose, so the number is known only from the listening socket. Node
  // gives null here for a server that is not listening and a string for a pipe, neither of which
  // has a port.
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("The preview has no port.");
  previewUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(() => server.close());

/** What a host answers, but for the headers that name the moment and the connection. */
async function answer(url: string) {
  const response = await fetch(url);
  const headers = Object.fromEntries(
    [...response.headers].filter(([name]) => !["date", "connection", "keep-alive"].includes(name)),
  );
  return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
}

describe("npm run preview", () => {
  test("answers every file and location as the browser tests' host does", async () => {
    const paths = [
      ...(await builtPaths("dist")),
      "/",
      "/homePage",
      "/no/such/page?x=1",
      "/%E0%A4%A",
      "/assets/index-gone99.js",
    ];
    for (const path of paths) {
      const [previewed, hosted] = await Promise.all([
        answer(previewUrl + path),
        answer(inject("appUrl") + path),
      ]);
      expect(previewed, path).toEqual(hosted);
    }
    // What they agree on is the host's caching and policy, not Vite's.
    const script = (await builtPaths("dist")).find((path) => appScript.test(path));
    // With no script in the build, String gives "undefined", which run onto the port makes an
    // invalid URL: fetch then throws and the test fails.
    const { headers } = await answer(previewUrl + String(script));
    expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(headers["content-security-policy"]).toMatch(/; frame-ancestors 'none'$/);
  });

  test("without a build, says to build first in one sentence and fails", async () => {
    const empty = await mkdtemp(join(tmpdir(), "tessaro-no-build-"));
    try {
      const run = promisify(execFile)(process.execPath, [...previewCommand, "--outDir", empty]);
      // A nonzero exit rejects with the code and stderr on the error. Success becomes undefined,
      // so the expectations below fail on it.
      const failure = await run.then(
        () => undefined,
        (error: unknown) => error as { code?: number; stderr?: string },
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toBe(`There is no build in ${empty}/: run npm run build first.\n`);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  test("a second preview of the project says that the port is taken and serves at the next", async () => {
    const port = await freePort();
    const previews: ChildProcess[] = [];
    /** Starts a preview at `port` and resolves to what it printed once it gave its address. */
    const start = (): Promise<string> => {
      const child = spawn(process.execPath, [...previewCommand, "--port", String(port)]);
      // Noted before any output arrives, so that the `finally` below also kills a preview that
      // never gave its address.
      previews.push(child);
      return new Promise((resolve, reject) => {
        let output = "";
        // Vite colours its lines wherever CI is set, even without a terminal.
        const take = (chunk: Buffer) => {
          // Output is gathered because a line may come split over chunks; the pattern waits for
          // the newline, so the address is whole.
          output += stripVTControlCharacters(chunk.toString());
          if (/Local:.*\/\n/.test(output)) resolve(output);
        };
        child.stdout.on("data", take);
        child.stderr.on("data", take);
        child.on("exit", () => {
          reject(new Error(`The preview ended: ${output}`));
        });
      });
    };
    try {
      expect(await start()).toContain(`http://127.0.0.1:${port}/`);
      const second = await start();
      expect(second).toContain(`Port ${port} is in use, trying another one...`);
      // The lookahead refuses the first preview's port only as a whole number: with 4173 taken,
      // 4173/ fails and 41730/ passes.
      expect(second).toMatch(new RegExp(`Local: +http://127\\.0\\.0\\.1:(?!${port}/)\\d+/`));
      expect(second).not.toMatch(/^\s+at /m);
    } finally {
      for (const child of previews) child.kill();
    }
  });
});
