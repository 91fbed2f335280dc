/*
 * Checks how the parameters of a match are merged and how their loaders are run, with hand-made
 * match states in place of a router or a page. The first group turns path, query and extras into
 * one map; the second feeds such maps to KelvoParameters and looks at both the returned flag and
 * the values kept. Most cases are table rows, so a new case is usually one more row.
 */
import { describe, expect, it } from "vitest";
import {
  KelvoParameters,
  RouteStateExtensions,
  type AsyncLoader,
  type RouteState,
} from "./kelvo_parameters.ts";

/**
 * The defaults mean no query and no extras. The key can be fixed because neither the merge nor the
 * loaders read it.
 */
function routeState(
  params: Record<string, string>,
  search = "",
  extra: unknown = null,
): RouteState {
  return { params, location: { search, state: extra, key: "default" } };
}

describe("RouteStateExtensions.allParams", () => {
  // Rows hold a title, the state and the merged result. Query decoding never throws: in "%E0%A4%A"
  // the cut-off byte sequence becomes one U+FFFD, while the incomplete escape "%A" stays as text.
  it.each<[string, RouteState, Record<string, unknown>]>([
    ["a query parameter", routeState({}, "?a=1"), { a: "1" }],
    ["query over path parameters", routeState({ id: "path" }, "?id=query"), { id: "query" }],
    [
      "extras over both",
      routeState({ id: "path" }, "?id=query", { id: 7, more: true }),
      { id: 7, more: true },
    ],
    ["extras that are not a map, ignored", routeState({ id: "path" }, "", "text"), { id: "path" }],
    ["a list as extras, ignored", routeState({}, "?a=1", [1, 2]), { a: "1" }],
    ["extras given as a Map", routeState({}, "", new Map([["a", 1]])), { a: 1 }],
    ["malformed percent-encoding in the query", routeState({}, "?q=%E0%A4%A"), { q: "\ufffd%A" }],
    ["a name that is an object's own key", routeState({}, "?__proto__=x"), { ["__proto__"]: "x" }],
    ["a lone percent sign", routeState({}, "?%"), { "%": "" }],
    [
      "malformed percent-encoding in names and values",
      routeState({}, "?%zz=%E0&a=%&%=%%"),
      { "%zz": "\ufffd", a: "%", "%": "%%" },
    ],
    ["encoded slashes and dots", routeState({}, "?%2F%2f=%2e%2E"), { "//": ".." }],
    ["a query without its question mark", routeState({}, "a=1"), { a: "1" }],
    [
      "path parameters with slashes, dots and stray percent signs",
      routeState({ "*": "../a//b", id: "%zz" }),
      { "*": "../a//b", id: "%zz" },
    ],
    [
      "extras named like an object's own keys",
      routeState({}, "", JSON.parse('{"__proto__":{"ran":1},"constructor":2}')),
      { ["__proto__"]: { ran: 1 }, constructor: 2 },
    ],
    [
      "a 1 MB query",
      routeState({}, `?q=${"%E0".repeat(350_000)}`),
      { q: "\ufffd".repeat(350_000) },
    ],
  ])("takes %s", (_, state, expected) => {
    // Object.fromEntries defines own properties, so a "__proto__" entry stays visible to the
    // comparison instead of setting a prototype.
    expect(Object.fromEntries(RouteStateExtensions.allParams(state))).toEqual(expected);
    // Nothing a location carries reaches the prototypes.
    expect(({} as Record<string, unknown>).ran).toBeUndefined();
  });

  it("gives a new empty map for no extras", () => {
    const state = routeState({});
    const first = RouteStateExtensions.extraMap(state);
    expect(first.size).toBe(0);
    // A shared empty map would let one caller's additions show up for another.
    expect(RouteStateExtensions.extraMap(state)).not.toBe(first);
  });
});

describe("KelvoParameters.completeFutures", () => {
  // One loader for each outcome: a value, a rejection, a throw before any promise exists,
  // undefined and null. The last four must all count as not loaded.
  const loaders = new Map<string, AsyncLoader>([
    ["user", (text) => Promise.resolve({ name: text.toUpperCase() })],
    ["broken", () => Promise.reject(new Error("no such thing"))],
    [
      "throwing",
      () => {
        throw new Error("thrown before any promise");
      },
    ],
    ["empty", () => Promise.resolve(undefined)],
    ["nothing", () => Promise.resolve(null)],
  ]);

  // Rows hold a title, the state, the expected flag and the values kept. With nothing to load the
  // flag is true, and a failure beside "user" turns it false without dropping the value for
  // "user".
  it.each<[string, RouteState, boolean, Record<string, unknown>]>([
    ["no loader entries", routeState({ id: "1" }), true, {}],
    ["a loader that yields a value", routeState({ user: "ada" }), true, { user: { name: "ADA" } }],
    ["a failing loader", routeState({}, "?user=ada&broken=x"), false, { user: { name: "ADA" } }],
    ["a loader that throws at once", routeState({}, "?throwing=x"), false, {}],
    ["a loader that yields nothing", routeState({}, "?empty=x"), false, {}],
    ["a loader that yields null", routeState({}, "?nothing=x"), false, {}],
    ["a value that is not text, not loaded", routeState({}, "", { user: 42 }), true, {}],
    [
      "names an object already has, which no loader is for",
      routeState({}, "?__proto__=x&constructor=y&toString=z&hasOwnProperty=w"),
      true,
      {},
    ],
  ])("with %s", async (_, state, expected, loaded) => {
    const parameters = new KelvoParameters(state, loaders);
    expect(await parameters.completeFutures()).toBe(expected);
    expect(Object.fromEntries(parameters.loadedValues)).toEqual(loaded);
  });

  it("has futures only for text parameters that a loader is named for", () => {
    expect(new KelvoParameters(routeState({}, "?user=ada"), loaders).hasFutures).toBe(true);
    // The name has a loader, but extras can carry any type and loaders take text, so the number 42
    // is left alone.
    expect(new KelvoParameters(routeState({}, "", { user: 42 }), loaders).hasFutures).toBe(false);
    expect(new KelvoParameters(routeState({}, "?other=1"), loaders).hasFutures).toBe(false);
  });
});
