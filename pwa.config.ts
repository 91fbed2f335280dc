import { VitePWA } from "vite-plugin-pwa";

const lightBackground = "#f1f4f8";

/**
 * The installable, offline app: a web app manifest, and a service worker that precaches every
 * file of the build, both of the font's files included. The app registers the worker itself
 * (src/kelvo/service_worker.ts), so the page needs no inline script.
 */
export function installableApp() {
  return VitePWA({
    injectRegister: false,
    // The glob below takes the icons already.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Tessaro",
      short_name: "Tessaro",
      description: "A keyboard-wedge scanning app: every reading a scanner types is captured.",
      lang: "en",
      start_url: "/",
      scope: "/",
      display: "standalone",
      background_color: lightBackground,
      theme_color: lightBackground,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      // Every file of the build, both font files and the icons included (the plugin adds the
      // manifest): every reading is drawn offline in the app's font
      // (docs/decisions/020-every-file-offline.md).
      globPatterns: ["**/*.{html,js,css,woff2,svg,png}"],
      // Every location is the one page: the router picks the screen.
      navigateFallback: "/index.html",
      // A new release takes over only once no page of the old one is open, or when the one page
      // open asks at a moment no reading can be cut and reloads, so an open page never gets files
      // of two releases (docs/decisions/005-a-new-release-waits-for-the-next-start.md,
      // docs/decisions/032-an-open-page-takes-a-new-release-when-no-reading-can-be-cut.md).
      skipWaiting: false,
      clientsClaim: false,
      // The build turns source maps on for its prerender step (and drops the app's again); the
      // worker ships without one, as the app does.
      sourcemap: false,
      // The runtime goes into sw.js rather than a second file it loads: one file fewer for a
      // first visit to fetch in the background, and a smaller one.
      inlineWorkboxRuntime: true,
      // While a new release waits, a page opened is the new release, from the host: otherwise one
      // opened as the last old page closes can start dead
      // (docs/decisions/015-an-update-never-leaves-a-dead-screen.md).
      importScripts: ["new_release_for_new_pages.js"],
      // new_release_for_new_pages.js is the worker's own script, not a file of the app to precache.
      globIgnores: ["**/node_modules/**/*", "new_release_for_new_pages.js"],
    },
  });
}
