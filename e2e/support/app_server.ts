import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { preview } from "vite";

/**
 * Builds the app into `outDir` as `npm run build` does. The build runs in its own process: the
 * test runner's NODE_ENV would otherwise give a development build. A `marker` makes a build that
 * differs from the plain one in its script, as a new release would: the script stamps the marker
 * on the document element as `data-build`.
 */
export async function buildApp(outDir: string, marker?: string): Promise<void> {
  const env = { ...process.env };
  delete env.NODE_ENV;
  const options = JSON.stringify({ outDir, marker: marker ?? null });
  const script = `
    import { build } from "vite";
    const { outDir, marker } = ${options};
    const stamp = {
      name: "build-marker",
      transform: (code, id) =>
        marker !== null && id.endsWith("/src/main.tsx")
          ? code + "\\nif (typeof document !== 'undefined') document.documentElement.dataset.build = " + JSON.stringify(marker) + ";"
          : undefined,
    };
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true }, plugins: [stamp] });
  `;
  await promisify(execFile)(process.execPath, ["--input-type=module", "--eval", script], { env });
}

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
