import type { Plugin } from "vite";

/**
 * One script file for the app: no chunk loaded later that a new deploy could take away.
 *
 * The preset's prerender step bundles its script as a second entry of the app's build, and
 * imports that bundle in Node once the build is done. That second entry keeps the bundler from
 * turning code splitting off, so every module the two entries share goes into the app's entry
 * ("index") instead, and the prerender entry, which then holds just the renderer and its own few
 * lines, is dropped from the build once it has done its work.
 */
export function oneAppScript(prerenderScript: string): Plugin {
  /** What only the prerender step needs: its script and the renderer, never part of the app. */
  const prerenderOnly = (id: string) =>
    id === prerenderScript || id.includes("/preact-render-to-string/");
  return {
    name: "one-app-script",
    apply: "build",
    enforce: "post",
    // The output is a list of one so that the prerender step leaves the chunking alone: it sets
    // chunks of its own on a plain object, which the bundler would ignore with a warning.
    config: () => ({
      build: {
        // One script has no other chunk to preload, so the preload polyfill would be dead weight.
        modulePreload: { polyfill: false },
        rolldownOptions: {
          output: [
            {
              codeSplitting: {
                groups: [{ name: "index", test: (id: string) => !prerenderOnly(id) }],
              },
              // Nearly every function of the app's script runs while it starts: this hint has
              // V8 compile them all as it loads the script, on a background thread, instead of
              // one by one on the main thread while the screen is adopted (about 20 ms sooner
              // ready at 4× CPU throttling).
              postBanner: (chunk: { name: string }) =>
                chunk.name === "index" ? "//# allFunctionsCalledOnLoad" : "",
            },
          ],
        },
      },
    }),
    generateBundle(_options, bundle) {
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type === "chunk" && file.facadeModuleId === prerenderScript) {
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- the bundle is a record of files
          delete bundle[fileName];
        }
      }
    },
  };
}
