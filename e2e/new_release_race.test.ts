import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../test_support/build_app.ts";
import { serveStatic } from "../test_support/static_server.ts";
import { AppSession } from "./support/app_session.ts";
import { DevToolsPipe } from "./support/devtools_pipe.ts";
import {
  newReleaseWaiting,
  openOnPipeUnderWorker,
  precachedPaths,
  renameHashedFiles,
} from "./support/service_worker.ts";

/*
 * The moment a new release takes over: the last tab of the old release closes and, a few
 * milliseconds later, a new tab opens. The new worker takes over between the two, and the host
 * has only the new release's files. The browser is driven over its own DevTools pipe, with no
 * automation attached to the tabs' service workers (see support/devtools_pipe.ts).
 */

const gaps = Array.from({ length: 26 }, (_, gap) => gap);

let builds: string;
let browser: DevToolsPipe;
const release = (name: string) => join(builds, name);

beforeAll(async () => {
  builds = await mkdtemp(join(tmpdir(), "tessaro-race-"));
  await Promise.all(["A", "B"].map((name) => buildApp(release(name), { marker: name })));
  // The old release's files are then nowhere on the host, not even under their old names.
  await renameHashedFiles(release("B"), "b");
  browser = await DevToolsPipe.launch();
}, 300_000);

afterAll(async () => {
  await browser.close();
  await rm(builds, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each([1, 4])("with the CPU slowed %i×", (rate) => {
  test.for(gaps)(
    "a tab opened %i ms after the old release's last tab closed starts and scans",
    async (gap) => {
      const host = await serveStatic(release("A"));
      const { browserContextId } = await browser.send<{ browserContextId: string }>(
        "Target.createBrowserContext",
        { disposeOnDetach: true },
      );
      try {
        const old = await openOnPipeUnderWorker(browser, browserContextId, host.url);
        host.serve(release("B"));
        await old.evaluate(newReleaseWaiting);

        const next = await AppSession.openOnPipe(browser, browserContextId);
        await next.send("Emulation.setCPUThrottlingRate", { rate });
        // The browser's own cache forgets the old release too, as a host that has its files
        // revalidated would make it.
        await old.send("Network.clearBrowserCache");
        const closing = old.close();
        await sleep(gap);
        await next.send("Page.navigate", { url: host.url });
        await closing;

        await next.waitUntilCapturing(`A tab opened ${gap} ms after the close`);
        await next.scan("AFTER-THE-UPDATE");
        expect(await next.waitForReadings(1)).toEqual(["AFTER-THE-UPDATE"]);
        // One release, whole.
        const { marker, loaded } = await next.evaluate(() => ({
          marker: document.documentElement.dataset.build ?? "",
          loaded: performance
            .getEntriesByType("resource")
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.startsWith("/assets/")),
        }));
        expect(["A", "B"]).toContain(marker);
        const files = await precachedPaths(release(marker));
        expect(loaded.filter((path) => !files.includes(path))).toEqual([]);
        expect(next.problems()).toEqual([]);
      } finally {
        await browser.send("Target.disposeBrowserContext", { browserContextId });
        await host.close();
      }
    },
  );
});
