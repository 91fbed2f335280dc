import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect } from "preact/hooks";
import { useSyncExternalStore } from "./use_sync_external_store.ts";
import type { Observable } from "./observable.ts";

/**
 * Makes a propagation point for one kind of observable: `Provider` supplies the object to every
 * component below it and disposes it when the point is removed; `useWatch` reads it and
 * re-renders the reader whenever the object notifies.
 */
export function createObservableProvider<T extends Observable>(name: string) {
  const Context = createContext<T | null>(null);
  Context.displayName = name;

  function Provider({ value, children }: { value: T; children: ComponentChildren }) {
    // Disposed when the point is removed, or when it supplies another object instead.
    useEffect(
      () => () => {
        value.dispose();
      },
      [value],
    );
    return <Context value={value}>{children}</Context>;
  }

  function useWatch(): T {
    const value = useContext(Context);
    if (value === null) throw new Error(`No ${name} is supplied above this component.`);
    useSyncExternalStore(value.subscribe, () => value.version);
    return value;
  }

  return { Provider, useWatch };
}
