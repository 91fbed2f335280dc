import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { findChromium } from "../../test_support/chromium.ts";

type Params = Record<string, unknown>;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** One event of the protocol, as it came. */
export interface DevToolsEvent {
  method: string;
  params: Params;
  sessionId?: string;
}

/**
 * Chromium driven over its own DevTools pipe, with nothing attached but what the caller attaches.
 * Playwright attaches to every page and, from each page, to the service workers it meets, which
 * can hold a page's navigation until the browser context is closed when a tab closes just as
 * another opens (see docs/decisions/015-an-update-never-leaves-a-dead-screen.md); a test of that
 * moment drives the browser this way instead. Every call fails after `timeout` ms rather than
 * hang.
 */
export class DevToolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, (message: Message) => void>();
  private readonly listeners = new Set<(event: DevToolsEvent) => void>();

  private constructor(
    private readonly browser: ChildProcess,
    private readonly toBrowser: Writable,
    private readonly profile: string,
    readonly timeout: number,
  ) {}

  static async launch(timeout = 20_000): Promise<DevToolsPipe> {
    const profile = await mkdtemp(join(tmpdir(), "tessaro-chromium-"));
    const args = [
      "--headless",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ];
    const browser = spawn(findChromium(), args, {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
    const [, , , toBrowser, fromBrowser] = browser.stdio as [null, null, null, Writable, Readable];
    const pipe = new DevToolsPipe(browser, toBrowser, profile, timeout);
    let buffered = "";
    fromBrowser.setEncoding("utf8");
    fromBrowser.on("data", (chunk: string) => {
      const parts = (buffered + chunk).split("\0");
      buffered = parts.pop() ?? "";
      for (const part of parts) pipe.receive(JSON.parse(part) as Message);
    });
    await pipe.send("Browser.getVersion");
    return pipe;
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
      return;
    }
    if (message.method === undefined) return;
    const event: DevToolsEvent = {
      method: message.method,
      params: message.params ?? {},
      ...(message.sessionId === undefined ? {} : { sessionId: message.sessionId }),
    };
    for (const listener of this.listeners) listener(event);
  }

  /** Sends one command, to the browser or to the attached target `sessionId`. */
  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} had no answer in ${this.timeout} ms.`));
      }, this.timeout);
      this.pending.set(id, (message) => {
        clearTimeout(timer);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve((message.result ?? {}) as T);
      });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Calls `listener` with every event from now on; returns the call that stops it. */
  on(listener: (event: DevToolsEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.browser.once("exit", resolve));
    this.browser.kill();
    await exited;
    // The browser's own child processes may still be writing to the profile as they exit after
    // it, on a busy machine above all: its removal is tried again until they are gone.
    await rm(this.profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}
