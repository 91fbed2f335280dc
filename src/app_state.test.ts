import { expect, it } from "vitest";
import { KelvoAppState } from "./app_state.ts";

it("is one store for the whole process, starting with an empty reading", async () => {
  const store = KelvoAppState();
  expect(store.scannedValue).toBe("");
  await store.initializePersistedState();
  expect(store.scannedValue).toBe("");
  store.scannedValue = "4006381333931";
  expect(KelvoAppState()).toBe(store);
  expect(KelvoAppState().scannedValue).toBe("4006381333931");
});
