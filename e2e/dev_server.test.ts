import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger, createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { expect, test } from "./support/fixtures.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const logged: { type: "info" | "warn" | "warnOnce" | "error"; message: string }[] = [];
let cacheDir: string;
let server: ViteDevServer;

/** Vite's own logger, recording what the dev server says instead of printing it. */
function recordingLogger() {
  const logger = createLogger("info");
  for (const type of ["info", "warn", "warnOnce", "error"] as const) {
    logger[type] = (message) => {
      logged.push({ type, message });
    };
  }
  return logger;
}

beforeAll(async () => {
  // An empty cache folder, as on a fresh clone: the dev server bundles the dependencies anew.
  cacheDir = await mkdtemp(join(tmpdir(), "tessaro-dev-cache-"));
  server = await createServer({
    root,
    cacheDir,
    customLogger: recordingLogger(),
    clearScreen: false,
    server: { port: 0, strictPort: false },
  });
  await server.listen();
}, 60_000);

afterAll(async () => {
  await server.close();
  await rm(cacheDir, { recursive: true, force: true });
});

test("the dev server's first page loads once, and the server reports no problem", async ({
  open,
}) => {
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("The dev server has no address.");

  // Counts the documents the tab loads: the dev server reloads the page when it finds a
  // dependency it has not bundled yet.
  const session = await open(
    {
      initScript: () => {
        const loads = Number(sessionStorage.getItem("documentLoads") ?? "0") + 1;
        sessionStorage.setItem("documentLoads", String(loads));
      },
    },
    url.replace(/\/$/, ""),
  );
  await server.waitForRequestsIdle();

  expect(await session.page.evaluate(() => sessionStorage.getItem("documentLoads"))).toBe("1");
  // It bundles the app's own dependencies only, not the benchmark's peers: where those are not
  // installed, as on a fresh clone, looking for them fails the bundling ahead of the first page.
  const bundled = Object.values(server.environments.client.depsOptimizer?.metadata.optimized ?? {});
  expect(bundled.length).toBeGreaterThan(0);
  expect(bundled.filter(({ src }) => !src?.startsWith(join(root, "node_modules/")))).toEqual([]);
  expect(logged.filter(({ type }) => type !== "info")).toEqual([]);
  expect(logged.filter(({ message }) => /optimized dependencies changed/.test(message))).toEqual(
    [],
  );
});
