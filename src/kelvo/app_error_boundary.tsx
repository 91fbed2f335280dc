import { Component, type ComponentChildren, type CSSProperties } from "preact";
import { useBrightness } from "./brightness.ts";
import { cssColor } from "./color.ts";
import { KelvoTheme, TextStyleHelper } from "./kelvo_theme.ts";
import { textStyleCss } from "./web_font.ts";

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

function ErrorScreen() {
  const theme = KelvoTheme.of(useBrightness());
  const text = textStyleCss(TextStyleHelper.override(theme.bodyMedium));
  const color = cssColor(theme.primaryText);
  return (
    <main style={{ ...screen, backgroundColor: cssColor(theme.primaryBackground) }}>
      <div role="alert">
        <h1 style={{ ...text, ...heading }}>Something went wrong</h1>
        <p style={{ ...text, ...paragraph }}>
          Tessaro ran into an error and cannot show its screen. Reload to start scanning again.
        </p>
      </div>
      <button
        type="button"
        onClick={() => {
          location.reload();
        }}
        style={{ ...text, ...button, color, borderColor: color }}
      >
        Reload
      </button>
    </main>
  );
}

const screen: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  boxSizing: "border-box",
  minHeight: "100dvh",
  padding:
    "max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))",
  textAlign: "center",
};

const heading: CSSProperties = { margin: "0 0 8px", fontSize: 20, fontWeight: 400 };

const paragraph: CSSProperties = { margin: "0 0 24px", maxWidth: 320 };

const button: CSSProperties = {
  padding: "10px 24px",
  border: "1px solid",
  borderRadius: 8,
  background: "transparent",
  cursor: "pointer",
};
