import { execFile } from "node:child_process";
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, test } from "vitest";
import { builtPaths } from "./support/service_worker.ts";

// What can be checked of the Android shell without the Android SDK: that Capacitor's sync runs,
// what it copies and writes, and the settings the project carries. Building and running the APK
// needs Gradle and a device (README).

const android = "android";
const main = join(android, "app/src/main");
const copiedApp = join(main, "assets/public");
/** Files that the sync generates and that are committed: a sync must leave them as they are. */
const generatedAndCommitted = ["capacitor.settings.gradle", "app/capacitor.build.gradle"];

const read = (path: string) => readFile(path, "utf8");

/** The attributes of the manifest's <application> element, by name without the namespace. */
function application(manifest: string): Record<string, string> {
  const element = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? "";
  return Object.fromEntries(
    Array.from(element.matchAll(/android:(\w+)="([^"]*)"/g), ([, name = "", value = ""]) => [
      name,
      value,
    ]),
  );
}

let committed: string[];

beforeAll(async () => {
  committed = await Promise.all(generatedAndCommitted.map((file) => read(join(android, file))));
  // dist/ holds the suite's fresh build; the sync copies it as `npm run android:sync` does.
  await promisify(execFile)(
    process.execPath,
    ["node_modules/@capacitor/cli/bin/capacitor", "sync", "android"],
    { env: { ...process.env, CI: "1" } },
  );
}, 120_000);

describe("the Android sync", () => {
  test("copies the fresh build, every file unchanged", async () => {
    const built = await builtPaths("dist");
    // Capacitor adds its Cordova shims, which its bridge injects; the app loads neither.
    const shims = ["/cordova.js", "/cordova_plugins.js"];
    expect(await builtPaths(copiedApp)).toEqual([...built, ...shims].sort());
    for (const path of built) {
      const [copy, original] = await Promise.all([
        readFile(join(copiedApp, path)),
        readFile(join("dist", path)),
      ]);
      expect(copy.equals(original), path).toBe(true);
    }
  });

  test("leaves the committed project as it is", async () => {
    const now = await Promise.all(generatedAndCommitted.map((file) => read(join(android, file))));
    expect(now, "run npm run android:sync and commit what changed").toEqual(committed);
  });

  test("gives the shell the app's id, name, https from its own assets, and its plugins", async () => {
    const config = JSON.parse(await read(join(main, "assets/capacitor.config.json"))) as Record<
      string,
      unknown
    >;
    expect(config).toEqual({
      appId: "app.tessaro",
      appName: "Tessaro",
      webDir: "dist",
      server: { androidScheme: "https" },
      android: { allowMixedContent: false, loggingBehavior: "debug" },
    });
    const plugins = JSON.parse(await read(join(main, "assets/capacitor.plugins.json"))) as {
      pkg: string;
    }[];
    expect(plugins.map((plugin) => plugin.pkg)).toEqual([
      "@capacitor/haptics",
      "@capacitor/preferences",
    ]);
  });
});

describe("the Android project", () => {
  test("builds in the haptics plugin of Capacitor's own major, allowed to vibrate", async () => {
    const version = async (pkg: string) =>
      (JSON.parse(await read(`node_modules/${pkg}/package.json`)) as { version: string }).version;
    const major = (semver: string) => semver.split(".")[0];
    expect(major(await version("@capacitor/haptics"))).toBe(
      major(await version("@capacitor/core")),
    );
    const [settings, build, manifest] = await Promise.all([
      read(join(android, "capacitor.settings.gradle")),
      read(join(android, "app/capacitor.build.gradle")),
      read(join(main, "AndroidManifest.xml")),
    ]);
    expect(settings).toContain(
      "project(':capacitor-haptics').projectDir = new File('../node_modules/@capacitor/haptics/android')",
    );
    expect(build).toMatch(/^\s*implementation project\(':capacitor-haptics'\)$/m);
    expect(manifest).toMatch(
      /^\s*<uses-permission android:name="android\.permission\.VIBRATE" \/>$/m,
    );
  });

  test("builds the package app.tessaro, named Tessaro", async () => {
    const gradle = await read(join(android, "app/build.gradle"));
    expect(gradle).toMatch(/^\s*applicationId "app\.tessaro"$/m);
    expect(gradle).toMatch(/^\s*namespace "app\.tessaro"$/m);
    const strings = await read(join(main, "res/values/strings.xml"));
    expect(strings).toContain('<string name="app_name">Tessaro</string>');
    expect(strings).toContain('<string name="title_activity_main">Tessaro</string>');
  });

  test("starts MainActivity, in lock task where allowed, allows no clear-text traffic and asks only for the network and the vibrator", async () => {
    const manifest = await read(join(main, "AndroidManifest.xml"));
    expect(manifest).toContain('android:label="@string/app_name"');
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:exported="true"/);
    // The only app of a dedicated device, once its management allows it lock task.
    expect(manifest).toMatch(
      /android:name="\.MainActivity"[^>]*android:lockTaskMode="if_whitelisted"/,
    );
    // Said, not left to the default: Android 6 to 8.1 allow clear text unless told otherwise.
    expect(application(manifest)).toMatchObject({ usesCleartextTraffic: "false" });
    expect(
      Array.from(manifest.matchAll(/<uses-permission android:name="([^"]+)"/g), (m) => m[1]),
    ).toEqual(["android.permission.INTERNET", "android.permission.VIBRATE"]);
  });

  test("gives the app's data to no backup and no transfer, and shares no file", async () => {
    const manifest = await read(join(main, "AndroidManifest.xml"));
    expect(application(manifest)).toMatchObject({
      allowBackup: "false",
      dataExtractionRules: "@xml/data_extraction_rules",
    });
    const rules = await read(join(main, "res/xml/data_extraction_rules.xml"));
    const domains = ["root", "file", "database", "sharedpref", "external"];
    for (const section of ["cloud-backup", "device-transfer"]) {
      const excluded = new RegExp(`<${section}>([^]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect(
        Array.from(excluded.matchAll(/<exclude domain="(\w+)" path="\." \/>/g), (m) => m[1]),
        section,
      ).toEqual(domains);
      expect(excluded).not.toContain("<include");
    }
    // Capacitor's file chooser needs a file provider only to hand a camera app a file for a
    // photo taken from a file input, which the app has none of.
    expect(manifest).not.toMatch(/<provider|FileProvider/);
    expect(await readdir(join(main, "res/xml"))).not.toContain("file_paths.xml");
  });

  test("closes the WebView to files, content, other origins and release debugging", async () => {
    const activity = await read(join(main, "java/app/tessaro/MainActivity.java"));
    for (const setting of [
      "settings.setAllowFileAccess(false);",
      "settings.setAllowContentAccess(false);",
      "settings.setAllowFileAccessFromFileURLs(false);",
      "settings.setAllowUniversalAccessFromFileURLs(false);",
      "settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);",
      'webView.removeJavascriptInterface("CapacitorHttpAndroidInterface");',
      'webView.removeJavascriptInterface("CapacitorCookiesAndroidInterface");',
    ]) {
      expect(activity).toContain(setting);
    }
    expect(activity).toMatch(
      /boolean debuggable = \(getApplicationInfo\(\)\.flags & ApplicationInfo\.FLAG_DEBUGGABLE\) != 0;\s+WebView\.setWebContentsDebuggingEnabled\(debuggable\);/,
    );
    expect(activity).not.toMatch(/addJavascriptInterface|setWebContentsDebuggingEnabled\(true\)/);
  });
});

describe("the Android app's version", () => {
  /** What android/app/build.gradle computes from a version, its own expressions run here. */
  async function gradleVersion(version: string): Promise<{ name: string; code: number }> {
    const gradle = await read(join(android, "app/build.gradle"));
    const source = /new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version$/m.exec(
      gradle,
    )?.[1];
    // The file it reads, from the app's module folder, is the project's own package.json.
    expect(source && (await read(join(android, "app", source)))).toBe(await read("package.json"));
    const pattern = /^def versionParts = projectVersion =~ \/(.+)\/$/m.exec(gradle)?.[1] ?? "";
    const weights =
      /^def projectVersionCode = versionMajor \* (\d+) \+ versionMinor \* (\d+) \+ versionPatch$/m
        .exec(gradle)
        ?.slice(1)
        .map(Number);
    expect(weights, "the code's formula").toBeDefined();
    expect(gradle).toMatch(/^\s*versionCode projectVersionCode$/m);
    expect(gradle).toMatch(/^\s*versionName projectVersion$/m);
    const [major = 0, minor = 0, patch = 0] = (new RegExp(pattern).exec(version) ?? [])
      .slice(1)
      .map(Number);
    const [majorWeight = 0, minorWeight = 0] = weights ?? [];
    return { name: version, code: major * majorWeight + minor * minorWeight + patch };
  }

  test("is the project's version, with a code that grows with every release", async () => {
    const { version } = JSON.parse(await read("package.json")) as { version: string };
    // docs/android.md gives the code of the version in package.json.
    expect(await gradleVersion(version)).toEqual({ name: version, code: 100 });
    const releases = ["0.1.0", "0.1.1", "0.1.99", "0.2.0", "0.99.99", "1.0.0", "1.2.3", "2.0.0"];
    const codes = await Promise.all(releases.map(async (name) => (await gradleVersion(name)).code));
    expect(codes).toEqual([100, 101, 199, 200, 9999, 10000, 10203, 20000]);
    // Android takes no code above this one.
    expect((await gradleVersion("209999.99.99")).code).toBeLessThanOrEqual(2_100_000_000);
  });
});
