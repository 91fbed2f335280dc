import { buildApp } from "../../test_support/build_app.ts";
import { serveStatic } from "../../test_support/static_server.ts";

/**
 * Builds the app into dist/ and serves it on 127.0.0.1 as a static host does, with the policy
 * header and caching of the README's Deploying section (`npm run preview` serves it alike).
 */
export async function buildAndServeApp(): Promise<{ url: string; close: () => Promise<void> }> {
  await buildApp("dist");
  return serveStatic("dist");
}
