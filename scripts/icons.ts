// Renders every icon of the web app and the Android shell from the one source image,
// public/favicon.svg, with Chromium: `npm run icons`. The PNGs are committed.
import { readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import pako from "pako";
import UPNG from "upng-js";
import { launchChromium } from "../test_support/chromium.ts";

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

/**
 * Chromium's screenshot as an indexed-colour PNG: the image is two flat colours with
 * anti-aliased edges, so a palette of 16 (four bits a pixel) looks the same at under half the
 * bytes of a true-colour one, and the service worker fetches the web icons on a first visit.
 */
function palettePng(screenshot: Buffer): Buffer {
  // A copy: a Buffer may sit in a shared pool, and the decoder takes a whole ArrayBuffer.
  const image = UPNG.decode(new Uint8Array(screenshot).buffer);
  const png = Buffer.from(UPNG.encode(UPNG.toRGBA8(image), image.width, image.height, 16));
  return deflatedAtLevel9(png);
}

/**
 * upng-js deflates at the default level; level 9 takes another quarter off the larger icons.
 * pako, not node:zlib, deflates: its output is the same on every machine, whereas the zlib
 * bundled with Node may pick other matches on another processor.
 */
function deflatedAtLevel9(png: Buffer): Buffer {
  const chunks = [png.subarray(0, 8)];
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // A still image from upng-js has one IDAT chunk, so each holds a whole zlib stream.
    chunks.push(
      chunk(type, type === "IDAT" ? pako.deflate(pako.inflate(data), { level: 9 }) : data),
    );
    offset += 12 + length;
  }
  return Buffer.concat(chunks);
}

/** A PNG chunk: length, type, data and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Buffer {
  const bytes = Buffer.alloc(12 + data.length);
  bytes.writeUInt32BE(data.length, 0);
  bytes.write(type, 4, "latin1");
  bytes.set(data, 8);
  bytes.writeUInt32BE(crc32(bytes.subarray(4, 8 + data.length)), 8 + data.length);
  return bytes;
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
    await writeFile(icon.file, palettePng(await page.screenshot({ omitBackground: true })));
    await page.close();
    console.log(`wrote ${icon.file} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
