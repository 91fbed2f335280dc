// `npm run preview`: Vite's preview of the build, as its own command line runs it, but a failure
// to start says its one sentence, without the stack trace Vite's command line prints under it.
// Nor does it take Vite's lock against a second preview of the project: a second one takes the
// next free port and says so, as a second dev server does.
import { parseArgs } from "node:util";
import { preview } from "vite";

try {
  // `--host` alone, as with Vite's own command line, is every network interface.
  const args = process.argv.slice(2).flatMap((arg, index, all) => {
    const next = all[index + 1];
    return arg === "--host" && (next === undefined || next.startsWith("-")) ? [arg, ""] : [arg];
  });
  const { values } = parseArgs({
    args,
    options: {
      host: { type: "string" },
      port: { type: "string" },
      strictPort: { type: "boolean" },
      outDir: { type: "string" },
    },
  });
  const server = await preview({
    build: { outDir: values.outDir },
    preview: {
      host: values.host === "" ? true : values.host,
      port: values.port === undefined ? undefined : Number(values.port),
      strictPort: values.strictPort,
    },
  });
  server.printUrls();
  server.bindCLIShortcuts({ print: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
