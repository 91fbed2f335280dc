import { spawn } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync } from "node:fs";
import type { Engine, EngineTab } from "./engine.ts";
import { scriptText } from "./engine.ts";
import { documentOrigin, untilAnotherDocument } from "./new_document.ts";
import type { RecordedMessage } from "./page_record.ts";
import { freePort } from "./real_hosts.ts";
import { waitUntil } from "./wait_until.ts";
import { keyActionValue, keyStrokeKeys, keypadCodeKeys, type DriverKey } from "./webdriver_keys.ts";

const driverPath = "/usr/bin/WebKitWebDriver";

/** WebKitGTK's own small browser, which its driver starts: WEBKIT_BROWSER_PATH when set. */
export function findMiniBrowser(): string {
  const configured = process.env.WEBKIT_BROWSER_PATH;
  if (configured) return configured;
  const [found] = readdirSync("/usr/lib")
    .flatMap((folder) =>
      ["4.1", "4.0"].map((api) => `/usr/lib/${folder}/webkit2gtk-${api}/MiniBrowser`),
    )
    .filter((path) => existsSync(path));
  if (found === undefined) {
    throw new Error(
      "No WebKitGTK browser found: install it (Debian: apt-get install -y webkit2gtk-driver).",
    );
  }
  return found;
}

/** A classic WebDriver session's commands over HTTP. */
function webDriver(base: string) {
  return async <T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown) => {
    const response = await fetch(base + path, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const { value } = (await response.json()) as { value: T & { message?: string } };
    if (!response.ok) throw new Error(`WebDriver ${path}: ${value.message ?? response.status}`);
    return value;
  };
}

/**
 * WebKitGTK for the engines' table, through WebKitWebDriver (classic WebDriver over HTTP, the
 * only protocol it speaks), on a display of Xvfb's of its own unless one is set. Its one window
 * serves every tab in turn: each case has a host of its own origin. The driver has no console
 * channel: the page records its console itself (./page_record.ts), and the tab collects the
 * record before anything it does can take the page away.
 */
export async function launchWebKitEngine(): Promise<Engine> {
  accessSync(driverPath, constants.X_OK);
  const port = await freePort();
  const command = process.env.DISPLAY ? [driverPath] : ["xvfb-run", "-a", driverPath];
  const [program = "", ...args] = command;
  const driver = spawn(program, [...args, `--port=${port}`], {
    stdio: "ignore",
    detached: true,
  });
  const stopDriver = () => {
    if (driver.pid !== undefined) {
      try {
        process.kill(-driver.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
  };
  const base = `http://127.0.0.1:${port}`;
  await waitUntil(
    () =>
      fetch(`${base}/status`).then(
        (response) => response.ok,
        () => false,
      ),
    (up) => up,
    30_000,
  );
  const send = webDriver(base);
  const { sessionId } = await send<{ sessionId: string }>("POST", "/session", {
    capabilities: {
      alwaysMatch: {
        // A navigation returns as soon as it is under way: a held start never loads.
        pageLoadStrategy: "none",
        "webkitgtk:browserOptions": { binary: findMiniBrowser(), args: ["--automation"] },
      },
    },
  }).catch((error: unknown) => {
    stopDriver();
    throw error;
  });
  const session = (path: string) => `/session/${sessionId}${path}`;
  const execute = <R>(script: string) =>
    send<R>("POST", session("/execute/sync"), { script: `return ${script};`, args: [] });

  return {
    name: "webkit",
    close: async () => {
      await send("DELETE", session("")).catch(() => {});
      stopDriver();
    },
    newTab: (): Promise<EngineTab> => {
      const messages: RecordedMessage[] = [];
      const collect = async () => {
        const taken = await execute<RecordedMessage[] | null>(
          "window.pageRecord?.messages.splice(0) ?? null",
        ).catch(() => null);
        messages.push(...(taken ?? []));
      };
      const press = async (keys: readonly DriverKey[]) => {
        const actions = keys.map(({ key, down }) => ({
          type: down ? "keyDown" : "keyUp",
          value: keyActionValue(key),
        }));
        await send("POST", session("/actions"), {
          actions: [{ type: "key", id: "keyboard", actions }],
        });
      };
      const tab: EngineTab = {
        evaluate: (script, arg) => execute(scriptText(script, arg)),
        goto: async (url) => {
          await collect();
          const before = await documentOrigin(tab);
          await send("POST", session("/url"), { url });
          await untilAnotherDocument(tab, before, `Going to ${url}`);
        },
        reload: async () => {
          await collect();
          const before = await documentOrigin(tab);
          await send("POST", session("/refresh"), {});
          await untilAnotherDocument(tab, before, "A reload");
        },
        sendKeys: (strokes) => press(keyStrokeKeys(strokes)),
        sendKeypadCodes: (codes) => press(keypadCodeKeys(codes)),
        click: async (x, y) => {
          // A click may take the page away (a Reload button): what it said is collected first.
          await collect();
          await send("POST", session("/actions"), {
            actions: [
              {
                type: "pointer",
                id: "mouse",
                parameters: { pointerType: "mouse" },
                actions: [
                  { type: "pointerMove", x: Math.round(x), y: Math.round(y), origin: "viewport" },
                  { type: "pointerDown", button: 0 },
                  { type: "pointerUp", button: 0 },
                ],
              },
            ],
          });
        },
        messages: async () => {
          await collect();
          return [...messages];
        },
        close: async () => {
          await send("POST", session("/url"), { url: "about:blank" }).catch(() => {});
        },
      };
      return Promise.resolve(tab);
    },
  };
}

/**
 * The console lines WebKit itself writes while it shows `url` in its small browser outside
 * automation (the only way it writes its own messages, a policy it cannot parse among them), up
 * to the first line `until` matches, or all it wrote in `limitMs` if none does.
 */
export async function webKitConsoleLines(
  url: string,
  until: RegExp,
  limitMs = 60_000,
): Promise<string[]> {
  const browser = [findMiniBrowser(), "--enable-write-console-messages-to-stdout=true", url];
  // On a terminal of its own (script's), whose lines its processes write as they come: into a
  // pipe they would keep them until they exit. Stopping script hangs the terminal up, which ends
  // the browser; Xvfb is in the group stopped.
  const onTerminal = ["script", "-qfec", browser.join(" "), "/dev/null"];
  const command = process.env.DISPLAY ? onTerminal : ["xvfb-run", "-a", ...onTerminal];
  const [program = "", ...args] = command;
  const child = spawn(program, args, { stdio: ["ignore", "pipe", "ignore"], detached: true });
  let written = "";
  const lines = () => written.split("\n").filter((line) => line.includes("CONSOLE"));
  try {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      child.stdout.on("data", (data: Buffer) => {
        written += data.toString("utf8");
        if (lines().some((line) => until.test(line))) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.on("exit", () => {
        clearTimeout(timer);
        resolve();
      });
    });
  } finally {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
  }
  return lines();
}
