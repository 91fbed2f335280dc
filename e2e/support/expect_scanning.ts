import { expect } from "vitest";
import type { AppSession } from "./app_session.ts";

/** The capture area has focus, and a reading typed now is logged and shown. */
export async function expectScanning(session: AppSession, reading: string): Promise<void> {
  expect(await session.captureAreaHasFocus()).toBe(true);
  await session.scan(reading);
  expect(await session.waitForReadings(1)).toEqual([reading]);
  expect(await session.scannedText()).toBe(reading);
}
