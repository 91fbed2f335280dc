import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { preview } from "vite";

/**
 * Builds the app into dist/ exactly as `npm run build` does, and serves it on 127.0.0.1 as
 * `npm run preview` does. The build runs in its own process: the test runner's NODE_ENV would
 * otherwise give a development build.
 */
export async function buildAndServeApp(): Promise<{ url: string; close: () => Promise<void> }> {
  const env = { ...process.env };
  delete env.NODE_ENV;
  await promisify(execFile)(process.execPath, ["node_modules/vite/bin/vite.js", "build"], { env });
  const server = await preview({
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") {
    throw new Error("The app server has no port.");
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
