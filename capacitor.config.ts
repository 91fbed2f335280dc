import type { CapacitorConfig } from "@capacitor/cli";

/** The Android shell: a WebView on the built app, served from the app's own assets. */
const config: CapacitorConfig = {
  appId: "app.tessaro",
  appName: "Tessaro",
  webDir: "dist",
  server: {
    // https://localhost, answered from the APK's assets: a secure context, no file:// URLs.
    androidScheme: "https",
  },
  android: {
    allowMixedContent: false,
    // Capacitor forwards console output and logs its bridge calls only in debuggable builds.
    loggingBehavior: "debug",
  },
};

export default config;
