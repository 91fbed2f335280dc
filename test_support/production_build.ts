// The build that buildApp runs in a process of its own: the app's configuration, plus what the
// settings in the first argument ask for.
import { build, type Plugin } from "vite";
import type { BuildSettings } from "./build_app.ts";
import { buildMarker } from "./build_marker.ts";
import { recordModuleBytes } from "./record_module_bytes.ts";

const { outDir, marker, moduleBytesFile } = JSON.parse(process.argv[2] ?? "{}") as BuildSettings;
const plugins: Plugin[] = [];
if (marker !== undefined) plugins.push(buildMarker(marker));
if (moduleBytesFile !== undefined) plugins.push(recordModuleBytes(moduleBytesFile));
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true }, plugins });
