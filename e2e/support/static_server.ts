import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/**
 * A static host for a built app, as a deploy has it: files from one folder, index.html for any
 * other path. The folder can be swapped at any time (a new release at the same origin), and
 * `close` takes the host away, the network with it.
 */
export async function serveStatic(root: string) {
  let folder = root;
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname));
    const file = join(folder, path);
    readFile(file)
      .then(
        (body) => ({ body, type: types[extname(file)] ?? "application/octet-stream" }),
        async () => ({ body: await readFile(join(folder, "index.html")), type: types[".html"] }),
      )
      .then(({ body, type }) => {
        response.writeHead(200, { "content-type": type ?? "", "cache-control": "no-cache" });
        response.end(body);
      })
      .catch(() => {
        response.writeHead(500).end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (next: string) => {
      folder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
