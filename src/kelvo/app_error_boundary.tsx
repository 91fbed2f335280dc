import { Component, type ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

interface AppErrorBoundaryProps {
  children: ComponentChildren;
}

interface AppErrorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a render failure anywhere below from leaving a blank screen: the screen is replaced by
 * a page that says so and offers a reload. It logs the error it caught to the console, once:
 * Preact reports nothing of an error that a boundary caught.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): AppErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render() {
    return this.state.failed ? <ErrorScreen /> : this.props.children;
  }
}

/** Styled by app_error_boundary.css in the palette in force, like every screen. */
function ErrorScreen() {
  const page = useRef<HTMLElement>(null);

  // A failure while the prerendered screen is being adopted leaves that markup in the document,
  // owned by no component, and this page would stand below it, out of sight. The boundary is the
  // only child of its element, so whatever else is there is that leftover.
  useLayoutEffect(() => {
    const main = page.current;
    for (const node of [...(main?.parentNode?.childNodes ?? [])]) {
      if (node !== main) node.remove();
    }
  }, []);

  return (
    <main ref={page} className="error-page">
      <div role="alert">
        <h1 className="error-page-heading body-medium">Something went wrong</h1>
        <p className="error-page-message body-medium">
          Tessaro ran into an error and cannot show its screen. Reload to start scanning again.
        </p>
      </div>
      <button
        type="button"
        onClick={() => {
          location.reload();
        }}
        className="error-page-reload body-medium"
      >
        Reload
      </button>
    </main>
  );
}
