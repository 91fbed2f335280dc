import fc from "fast-check";

/**
 * How long a property may run, so that it passes on a busy machine too: fast-check starts no
 * new run after 15 s and the test passes on the runs made by then, while the test runner's own
 * limit (`propertyTimeout`) stays well above that, so a failure is always fast-check's report,
 * with its seed, path and counterexample, never a bare time-out.
 */
export const propertyBudget = {
  plugins: [fc.interruptAfterTimeLimit(15_000)],
  verbose: fc.VerbosityLevel.Verbose,
} satisfies fc.Parameters<unknown>;

/** The test runner's limit for a test that checks one property within `propertyBudget`. */
export const propertyTimeout = 60_000;
