import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";

interface FutureBuilderProps {
  /** Started once the element is on screen; its outcome, success or failure, only re-renders. */
  future: () => Promise<unknown>;
  children: () => ComponentChildren;
}

/** Renders its children at once, and again when `future` settles. */
export function FutureBuilder({ future, children }: FutureBuilderProps) {
  const [, setSettled] = useState(0);
  useEffect(() => {
    let live = true;
    const rerender = () => {
      if (live) setSettled((count) => count + 1);
    };
    future().then(rerender, rerender);
    return () => {
      live = false;
    };
  }, [future]);
  return children();
}
