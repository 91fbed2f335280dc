/*
 * Checks that each createModel call builds a separate model and returns it initialised, and that a
 * repeated _init leaves it so.
 */
import { describe, expect, it } from "vitest";
import { createModel, KelvoModel } from "./kelvo_model.ts";

/**
 * KelvoModel is abstract, so constructing one takes a concrete subclass.
 */
class PageModel extends KelvoModel {}

describe("createModel", () => {
  it("makes a new model with the builder each time, initialised, which a second _init keeps so", () => {
    expect(new PageModel().isInitialized).toBe(false);
    const first = createModel(() => new PageModel());
    const second = createModel(() => new PageModel());
    expect(second).not.toBe(first);
    expect([first.isInitialized, second.isInitialized]).toEqual([true, true]);
    first._init();
    expect(first.isInitialized).toBe(true);
  });
});
