/*
 * Drives a HistoryRouter through the window's own history and checks what it reports. Every test
 * starts at "/" with a new router and a listener that counts notifications, and disposes the
 * router afterwards so that it stops following the window.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Observable } from "../observable.ts";
import { HistoryRouter } from "./history_router.ts";

describe("HistoryRouter", () => {
  let router: HistoryRouter;
  let changes: number;

  beforeEach(() => {
    // Set before the router exists, because the constructor reads the address at once and a later
    // replaceState would be counted as a change.
    history.replaceState(null, "", "/");
    router = new HistoryRouter([], () => null);
    changes = 0;
    router.subscribe(() => (changes += 1));
  });

  afterEach(() => {
    router.dispose();
  });

  it("takes every move through the history as a new location with a key of its own", () => {
    const keys = [router.location.key];
    router.navigate("/a", { state: { lot: 1 } });
    keys.push(router.location.key);
    router.navigate("/a");
    keys.push(router.location.key);
    router.navigate("/b", { replace: true });
    keys.push(router.location.key);
    expect(router.location).toMatchObject({ pathname: "/b", search: "", state: null });
    // Four reads of the location give "default", "1", "2" and "3": the second push to /a counts
    // although the address is unchanged.
    expect(new Set(keys).size).toBe(4);
    expect(changes).toBe(3);
    expect(router.version).toBe(3);
  });

  it("takes a hash change once, though it comes as a popstate and a hashchange", async () => {
    // This listener is added after the router's own, so the router has already handled the
    // hashchange when the promise resolves.
    const moved = new Promise((resolve) => {
      window.addEventListener("hashchange", resolve, { once: true });
    });
    location.hash = "#top";
    await moved;
    expect(changes).toBe(1);
    expect(router.location.pathname).toBe("/");
  });

  it("refreshes under the same location and key when its source notifies", () => {
    const source = new Observable();
    router.refreshOn(source);
    const before = router.location;
    source.notifyListeners();
    expect(router.location).toBe(before);
    expect(changes).toBe(1);
  });

  it("follows neither the history nor its source once disposed", () => {
    const source = new Observable();
    router.refreshOn(source);
    // The navigation below still moves the browser, but the router keeps the last location it
    // read.
    router.dispose();
    router.navigate("/later");
    source.notifyListeners();
    expect(router.location.pathname).toBe("/");
    expect(changes).toBe(0);
  });
});
