import { mkdir, mkdtemp, readFile, rm, symlink, unlink } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { buildApp } from "../test_support/build_app.ts";
import { launchChromium } from "../test_support/chromium.ts";
import { serveStatic } from "../test_support/static_server.ts";
import { askedForAgain, cachedForGood, contentSecurityPolicyHeader } from "../vite/static_host.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import {
  freePort,
  get,
  hosts,
  makeCertificate,
  type Certificate,
  type Site,
} from "./support/real_hosts.ts";
import { newReleaseWaiting, reloadUnderServiceWorker } from "./support/service_worker.ts";
import { appScript, scriptPath } from "./support/built_files.ts";

/*
 * The README's nginx and Caddy configurations, run by the real servers over HTTPS under a site's
 * own name, as on a warehouse's network; the browser trusts the test's certificate and finds
 * the name at 127.0.0.1.
 */

const siteName = "tessaro.test";
/** The app's warning at start where the browser will not keep it (src/kelvo/service_worker.ts). */
const insecureContextWarning =
  /^Tessaro: this page is served over plain HTTP, so Tessaro will not work offline or update in the background here\. Serve it over HTTPS/;

let folder: string;
const release = (name: string) => join(folder, "releases", name);
/** The folder, the certificate and both releases, made once for the file's browser and tests. */
const prepared = (async () => {
  folder = await mkdtemp(join(tmpdir(), "tessaro-hosts-"));
  const certificate = await makeCertificate(folder, siteName);
  await Promise.all(["A", "B"].map((name) => buildApp(release(name), { marker: name })));
  return certificate;
})();
let certificate: Certificate;

beforeAll(async () => {
  certificate = await prepared;
}, 300_000);

afterAll(async () => {
  await prepared.catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});

// eslint-disable-next-line no-empty-pattern -- vitest needs the destructuring pattern
test.override("browser", { scope: "file" }, async ({}, { onCleanup }) => {
  const { spkiHash } = await prepared;
  const browser = await launchChromium({
    args: [
      `--host-resolver-rules=MAP ${siteName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
    ],
  });
  onCleanup(() => browser.close());
  return browser;
});

/** A site of its own for one run of a host, its root a link to release `name`. */
async function siteOn(name: string, hostName: string): Promise<Site> {
  const workFolder = join(folder, hostName);
  await mkdir(workFolder, { recursive: true });
  const root = join(workFolder, "site");
  await symlink(release(name), root);
  return { root, certificate, port: await freePort(), httpPort: await freePort(), workFolder };
}

/** Puts release `name` on the site, as a deployment that swaps the folder's link does. */
async function deploy(site: Site, name: string): Promise<void> {
  await unlink(site.root);
  await symlink(release(name), site.root);
}

/** Which release the tab runs, by the marker its script set. */
const marker = (session: AppSession) =>
  session.page.evaluate(() => document.documentElement.dataset.build);

describe.each(hosts)("$name, with the configuration of docs/deploy/", (host) => {
  test("serves the app over HTTPS, keeps it for offline use and takes a new release", async ({
    open,
  }) => {
    const site = await siteOn("A", host.name);
    const running = await host.start(site);
    try {
      const page = await readFile(join(release("A"), "index.html"));
      const script = scriptPath(page.toString(), appScript) ?? "";
      const answers = Object.fromEntries(
        await Promise.all(
          ["/", script, "/sw.js", "/manifest.webmanifest", "/homePage", "/no/such?x=1"].map(
            async (path) => [path, await get(certificate, site.port, path)] as const,
          ),
        ),
      );
      for (const [path, answer] of Object.entries(answers)) {
        expect(answer.status, path).toBe(200);
        expect(answer.headers["content-security-policy"], path).toBe(contentSecurityPolicyHeader);
        const caching = path.startsWith("/assets/") ? cachedForGood : askedForAgain;
        expect(answer.headers["cache-control"], path).toBe(caching);
      }
      expect(answers["/manifest.webmanifest"]?.headers["content-type"]).toMatch(
        /^application\/manifest\+json/,
      );
      for (const path of ["/homePage", "/no/such?x=1"]) {
        expect(answers[path]?.body.equals(page), `${path} is the app's page`).toBe(true);
      }
      expect((await get(certificate, site.port, "/assets/index-gone99.js")).status).toBe(404);
      // Plain HTTP only sends the browser to the same location over HTTPS.
      const plain = await get(certificate, site.httpPort, "/homePage?x=1", false);
      expect([301, 308]).toContain(plain.status);
      expect(plain.headers.location).toMatch(
        new RegExp(`^https://${siteName}(:${site.port})?/homePage\\?x=1$`),
      );

      const session = await open({}, running.url);
      await session.scan("HOST-1");
      expect(await session.waitForReadings(1)).toEqual(["HOST-1"]);
      expect(await session.scannedText()).toBe("HOST-1");
      expect(await reloadUnderServiceWorker(session.page)).toBe(`${running.url}/sw.js`);
      await session.waitUntilCapturing();
      expect(await marker(session)).toBe("A");

      // A new release on the host: the start that finds it keeps A, the next one is B.
      await deploy(site, "B");
      await session.page.reload();
      await session.waitUntilCapturing();
      await session.page.evaluate(newReleaseWaiting);
      expect(await marker(session)).toBe("A");
      await session.restart();
      expect(await marker(session)).toBe("B");

      // The host's process gone, the browser's own cache emptied: only the worker serves.
      await running.stop();
      await expect(get(certificate, site.port, "/")).rejects.toThrow();
      await session.cdp.send("Network.clearBrowserCache");
      await session.restart("/homePage");
      expect(await marker(session)).toBe("B");
      await session.commitText("Crème brûlée €5");
      await session.sendKeys([{ key: "Enter" }]);
      expect(await session.waitForReadings(2)).toEqual(["HOST-1", "Crème brûlée €5"]);
      const faces = await session.page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].map((face) => `${face.family} ${face.status}`);
      });
      expect(faces, "both of the font's files, drawn from the worker's cache").toEqual([
        "Poppins loaded",
        "Poppins loaded",
      ]);
      expect(session.problems()).toEqual([]);
      expect(session.messagesOfType("warning")).toEqual([]);
    } finally {
      await running.stop();
    }
  });

  test.each([
    ["its certificate is missing", "missing", /no such file|not found|No such file/i],
    ["its port is taken", "taken", /address already in use/i],
  ])("says why it cannot start when %s", async (_, fault, reason) => {
    const site = await siteOn("A", `${host.name}-${fault}`);
    const taker = createServer();
    if (fault === "missing") {
      site.certificate = { ...certificate, certFile: join(folder, "no-such.crt") };
    } else {
      await new Promise<void>((resolve) => taker.listen(site.port, "127.0.0.1", resolve));
    }
    try {
      await expect(host.start(site)).rejects.toThrow(
        new RegExp(`^${host.name} did not start \\(exit .*(?:${reason.source})`, "is"),
      );
    } finally {
      taker.close();
    }
  });
});

describe("served over plain HTTP", () => {
  test("under a host name, warns once that the app cannot be kept offline", async ({ open }) => {
    const plain = await serveStatic(release("A"));
    try {
      const byName = plain.url.replace("127.0.0.1", siteName);
      const session = await open({}, byName);
      await session.scan("PLAIN-1");
      expect(await session.waitForReadings(1)).toEqual(["PLAIN-1"]);
      expect(session.messagesOfType("warning")).toEqual([
        expect.stringMatching(insecureContextWarning),
      ]);
      expect(await session.page.evaluate(() => "serviceWorker" in navigator)).toBe(false);

      // The same build, from the machine itself, is a secure context: a worker and no warning.
      const local = await open({}, plain.url.replace("127.0.0.1", "localhost"));
      expect(await reloadUnderServiceWorker(local.page)).toMatch(
        /^http:\/\/localhost:\d+\/sw\.js$/,
      );
      expect(local.messagesOfType("warning")).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
