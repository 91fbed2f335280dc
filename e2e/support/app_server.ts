import { preview } from "vite";
import { buildApp } from "../../test_support/build_app.ts";

/** Builds the app into dist/ and serves it on 127.0.0.1 as `npm run preview` does. */
export async function buildAndServeApp(): Promise<{ url: string; close: () => Promise<void> }> {
  await buildApp("dist");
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
