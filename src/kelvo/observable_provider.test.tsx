/*
 * Renders a small component under the provider and checks the three promises of the pair that
 * createObservableProvider returns: re-rendering on notification, disposal on removal, and an
 * error without a provider. Each test that needs a counter makes its own, since disposal is
 * permanent.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Observable } from "./observable.ts";
import { createObservableProvider } from "./observable_provider.tsx";

class Counter extends Observable {
  count = 0;
}

const { Provider, useWatch } = createObservableProvider<Counter>("Counter");

function ShowCount() {
  return <p>{useWatch().count}</p>;
}

describe("createObservableProvider", () => {
  it("re-renders a watching reader when the object notifies, and not before", async () => {
    const counter = new Counter();
    render(
      <Provider value={counter}>
        <ShowCount />
      </Provider>,
    );
    // Changing the field alone leaves the version at 0, so the text stays "0"; notifyListeners
    // raises it to 1, and that new snapshot makes useWatch re-render.
    counter.count = 1;
    expect(screen.getByText("0")).toBeInTheDocument();
    await act(() => {
      counter.notifyListeners();
    });
    expect(screen.getByText("1")).toBeInTheDocument();
  });

  it("disposes the object when the point is removed, and not before", async () => {
    const counter = new Counter();
    const { unmount } = render(
      <Provider value={counter}>
        <ShowCount />
      </Provider>,
    );
    // Yields once so that a disposal queued as a microtask during mounting would show here.
    await Promise.resolve();
    expect(counter.isDisposed).toBe(false);
    // Preact runs effect cleanups after the next paint, or when act() flushes them.
    await act(() => {
      unmount();
    });
    await Promise.resolve();
    expect(counter.isDisposed).toBe(true);
  });

  it("says what is missing when no point supplies the object", () => {
    expect(() => render(<ShowCount />)).toThrow("No Counter is supplied above this component.");
  });
});
