/*
 * Builds and serves the app before the tests, provides its address as `appUrl`, and returns the
 * close call as teardown.
 */
import type {} from "vitest";
import type { TestProject } from "vitest/node";
import { buildAndServeApp } from "./app_server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const app = await buildAndServeApp();
  project.provide("appUrl", app.url);
  return app.close;
}
