import { useEffect, useLayoutEffect, useReducer, useRef } from "preact/hooks";

/**
 * Reads a value kept outside the component library, and renders the reader again whenever
 * `subscribe` reports a change that `getSnapshot` can see. Preact's hooks have no such hook of
 * their own (only its compatibility layer does); this is the same contract, for a browser.
 */
export function useSyncExternalStore<T>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot();
  const shownRef = useRef({ value, getSnapshot });
  const [, forceRender] = useReducer((count: number) => count + 1, 0);

  // Kept current after every render, so a change reported later is compared with what is shown.
  useLayoutEffect(() => {
    shownRef.current = { value, getSnapshot };
  });

  useEffect(() => {
    const check = () => {
      const { value, getSnapshot } = shownRef.current;
      if (!Object.is(value, getSnapshot())) forceRender(undefined);
    };
    // A change between the render and the subscription would otherwise go unseen.
    check();
    return subscribe(check);
  }, [subscribe]);

  return value;
}
