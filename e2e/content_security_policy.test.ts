import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext } from "playwright-core";
import { inject } from "vitest";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

interface Violation {
  directive: string;
  blocked: string;
  /** The policy that was violated: the meta tag's, or the header's (which forbids framing). */
  policy: "meta" | "header";
}

declare global {
  interface Window {
    cspViolations?: Violation[];
    inlineScriptRan?: boolean;
    /** Settles once each of the framing page's frames has loaded, or been refused. */
    framesLoaded?: Promise<void>;
  }
}

const policy = {
  "default-src": "'self'",
  "script-src": "'self'",
  "style-src": "'self'",
  "font-src": "'self'",
  "img-src": "'self'",
  "connect-src": "'self'",
  "frame-src": "'none'",
  "media-src": "'none'",
  "base-uri": "'none'",
  "object-src": "'none'",
  "form-action": "'none'",
};

function directives(text: string | null): Record<string, string> {
  return Object.fromEntries(
    (text ?? "").split(";").map((directive) => {
      const [name = "", ...values] = directive.trim().split(/\s+/);
      return [name, values.join(" ")];
    }),
  );
}

/** Runs before the app's own scripts, so that no violation can go unseen. */
function recordViolations(): void {
  const violations: Violation[] = [];
  window.cspViolations = violations;
  document.addEventListener("securitypolicyviolation", (event) => {
    violations.push({
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      policy: event.originalPolicy.includes("frame-ancestors") ? "header" : "meta",
    });
  });
}

async function violations(session: AppSession): Promise<Violation[]> {
  // A round trip through a frame, so that reports of what happened so far have been dispatched.
  return session.page.evaluate(async () => {
    await new Promise(requestAnimationFrame);
    return window.cspViolations ?? [];
  });
}

describe("the built app's Content-Security-Policy", () => {
  test("is in the page's meta tag, and every file comes with it and forbids framing", async ({
    open,
  }) => {
    const session = await open();
    // A reading on screen makes the page load its font too.
    await session.scan("FONT");
    await session.waitForReadings(1);
    await session.page.evaluate(() => document.fonts.ready.then(() => undefined));
    const meta = await session.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(directives(meta)).toEqual(policy);

    // The page itself, its script, style sheet and font.
    const files = [...new Set(session.requests)];
    expect(files.map((url) => new URL(url).pathname)).toEqual(
      expect.arrayContaining([
        "/",
        expect.stringMatching(/\.js$/),
        expect.stringMatching(/\.css$/),
        expect.stringMatching(/\.woff2$/),
      ]),
    );
    for (const url of files) {
      const response = await fetch(url);
      expect(directives(response.headers.get("content-security-policy")), url).toEqual({
        ...policy,
        "frame-ancestors": "'none'",
      });
    }
  });

  test("lets scanning and a theme switch run without a single violation", async ({ open }) => {
    const session = await open({ initScript: recordViolations });
    const readings = ['<img src="x" onerror="alert(1)">', "javascript:alert(1)", "4006381333931"];
    for (const reading of readings) await session.scan(reading);
    expect(await session.waitForReadings(readings.length)).toEqual(readings);
    expect(await session.scannedText()).toBe(readings.at(-1));

    for (const scheme of ["dark", "light"] as const) {
      await session.page.emulateMedia({ colorScheme: scheme });
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    // The components' styles came through (the palette) and so did the font.
    const drawn = await session.readingText().evaluate(async (paragraph) => {
      await document.fonts.ready;
      return {
        color: getComputedStyle(paragraph).color,
        font: [...document.fonts].some((face) => face.status === "loaded"),
      };
    });
    expect(drawn).toEqual({ color: "rgb(16, 18, 19)", font: true });
    expect(await violations(session)).toEqual([]);
  });

  test("blocks an inline script put into the page, and reports it", async ({ open }) => {
    const session = await open({ initScript: recordViolations });
    await session.page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.inlineScriptRan = true;";
      document.head.append(script);
    });
    // Both the meta tag's policy and the header's refuse it, each with a report of its own.
    const refused = await violations(session);
    expect(refused).toHaveLength(2);
    expect(refused).toEqual(
      expect.arrayContaining(
        (["meta", "header"] as const).map((policy) => ({
          directive: "script-src-elem",
          blocked: "inline",
          policy,
        })),
      ),
    );
    expect(await session.page.evaluate(() => window.inlineScriptRan)).toBeUndefined();
    expect(session.takeErrors(/^Executing inline script violates/)).toHaveLength(2);

    await session.scan("STILL-SCANNING");
    expect(await session.waitForReadings(1)).toEqual(["STILL-SCANNING"]);
  });
});

test("governs the page from its first element on, with no header and none in the markup", async ({
  browser,
}) => {
  // The markup holds no policy (one there would hold back the browser's early fetches): the boot
  // script puts it in place before the parser goes past it. Served without the header, an inline
  // script written into the page's markup right after the boot script shows that nothing else
  // protects it.
  const appUrl = inject("appUrl");
  const html = await (await fetch(`${appUrl}/`)).text();
  expect(html).not.toMatch(/http-equiv/i);
  const bootScript = /<script src="[^"]*boot-[^"]*"><\/script>/.exec(html)?.[0];
  expect(bootScript).toBeDefined();
  const written = html.replace(
    bootScript ?? "",
    `${bootScript ?? ""}<script>window.inlineScriptRan = true;</script>`,
  );
  const context = await browser.newContext();
  try {
    const { page, errors } = await pageNotingErrors(context);
    await page.route(`${appUrl}/`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: written }),
    );
    await page.goto(`${appUrl}/`);
    expect(await page.evaluate(() => window.inlineScriptRan)).toBeUndefined();
    expect(errors).toEqual([expect.stringMatching(/^Executing inline script violates/)]);
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(directives(meta)).toEqual(policy);
  } finally {
    await context.close();
  }
});

/** A new page in `context`, and the errors its console gets. */
async function pageNotingErrors(context: BrowserContext) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return { page, errors };
}

/**
 * A page of another origin (another port) with a field of its own that has focus, which frames
 * the app and, to show that it can frame at all, a page of its own origin.
 */
async function serveFramingPage(appUrl: string) {
  const framingPage = `<!doctype html>
    <title>elsewhere</title>
    <input id="own" autofocus>
    <script>
      window.framesLoaded = Promise.all(
        [${JSON.stringify(`${appUrl}/`)}, "/framable"].map((src) => {
          const frame = document.createElement("iframe");
          frame.src = src;
          const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
          document.body.append(frame);
          return loaded;
        }),
      ).then(() => undefined);
    </script>`;
  const server = createServer((request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(
      request.url === "/framable" ? "<!doctype html><title>framable</title>" : framingPage,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

test("keeps another origin from framing the app, and the app from taking that page's focus", async ({
  browser,
}) => {
  const appUrl = inject("appUrl");
  const framing = await serveFramingPage(appUrl);
  const context = await browser.newContext();
  try {
    const { page, errors } = await pageNotingErrors(context);
    await page.goto(framing.url);
    await page.evaluate(() => window.framesLoaded);

    const [appFrame, ownFrame] = page.mainFrame().childFrames();
    expect(await ownFrame?.title()).toBe("framable");
    await expect
      .poll(() => errors)
      .toEqual([
        expect.stringContaining(
          `Framing '${appUrl}/' violates the following Content Security Policy directive: "frame-ancestors 'none'".`,
        ),
      ]);
    // The frame holds the browser's error page instead: no app, no capture area.
    expect(appFrame?.url()).not.toBe(`${appUrl}/`);
    expect(await appFrame?.locator("input").count()).toBe(0);
    expect(await page.evaluate(() => document.hasFocus() && document.activeElement?.id)).toBe(
      "own",
    );
  } finally {
    await context.close();
    await framing.close();
  }
});
