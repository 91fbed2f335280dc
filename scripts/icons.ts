// Renders every icon of the web app and the Android shell from the one source image,
// public/favicon.svg, with Chromium: `npm run icons`. The PNGs are committed.
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { launchChromium } from "../e2e/support/chromium.ts";

const source = "public/favicon.svg";
const androidRes = "android/app/src/main/res";
/** The palette's dark background, the colour of the source image's own square. */
const dark = "#101213";
const light = "#f1f4f8";

interface Icon {
  file: string;
  width: number;
  height?: number;
  /** The source image's side as a share of the icon's shorter side. */
  scale?: number;
  /** Fills the icon behind the image; without it the corners stay transparent. */
  background?: string;
  round?: boolean;
}

/** Android's density buckets, with the pixels of one dp in each. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const icons: Icon[] = [
  { file: "public/icons/icon-192.png", width: 192 },
  { file: "public/icons/icon-512.png", width: 512 },
  // A launcher may crop a maskable icon to a circle of 80% of its side: the bars stay inside.
  { file: "public/icons/icon-maskable-512.png", width: 512, scale: 0.8, background: dark },
  // iOS rounds the corners itself and shows transparency as black.
  { file: "public/icons/apple-touch-icon-180.png", width: 180, background: dark },
  ...Object.entries(densities).flatMap(([density, dp]): Icon[] => [
    { file: `${androidRes}/mipmap-${density}/ic_launcher.png`, width: 48 * dp },
    {
      file: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
      width: 48 * dp,
      scale: 0.8,
      background: dark,
      round: true,
    },
    // An adaptive icon's foreground is 108 dp, of which a launcher shows the middle 72 dp.
    {
      file: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * dp,
      scale: 72 / 108,
    },
  ]),
  ...(await splashScreens()),
];

/** The splash images the Android template brings, redrawn at their own sizes. */
async function splashScreens(): Promise<Icon[]> {
  const folders = (await readdir(androidRes)).filter((name) => name.startsWith("drawable"));
  const splashes: Icon[] = [];
  for (const folder of folders) {
    const file = join(androidRes, folder, "splash.png");
    const header = await readFile(file).catch(() => undefined);
    if (header === undefined) continue;
    // A PNG's width and height are the first fields of its IHDR chunk, at bytes 16 and 20.
    splashes.push({
      file,
      width: header.readUInt32BE(16),
      height: header.readUInt32BE(20),
      scale: 0.3,
      background: light,
    });
  }
  return splashes;
}

const svg = await readFile(source, "base64");
const browser = await launchChromium();
try {
  for (const icon of icons) {
    const width = icon.width;
    const height = icon.height ?? icon.width;
    const side = Math.round(Math.min(width, height) * (icon.scale ?? 1));
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    // The fill sits on a box of its own: a body's background would paint the whole canvas.
    await page.setContent(`<!doctype html>
      <body style="margin: 0">
        <div style="display: grid; place-items: center; width: ${width}px; height: ${height}px;
          background: ${icon.background ?? "transparent"}; border-radius: ${icon.round ? "50%" : "0"}">
          <img src="data:image/svg+xml;base64,${svg}" style="width: ${side}px; height: ${side}px">
        </div>
      </body>`);
    await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
    await page.screenshot({ path: icon.file, omitBackground: true });
    await page.close();
    console.log(`wrote ${icon.file} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
