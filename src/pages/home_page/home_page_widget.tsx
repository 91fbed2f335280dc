import { useLayoutEffect, useRef } from "react";
import type { CSSProperties } from "react";
import { useAppState } from "../../app_state_provider.ts";
import { setScanCallback } from "../../custom_code/actions/set_scan_callback.ts";
import { ScannerInputWidget } from "../../custom_code/widgets/scanner_input_widget.tsx";
import { useBrightness } from "../../kelvo/brightness.ts";
import { cssColor } from "../../kelvo/color.ts";
import { createModel } from "../../kelvo/kelvo_model.ts";
import { KelvoTheme, TextStyleHelper } from "../../kelvo/kelvo_theme.ts";
import { addPostFrameCallback } from "../../kelvo/post_frame_callbacks.ts";
import { textStyleCss } from "../../kelvo/web_font.ts";
import { HomePageModel } from "./home_page_model.ts";

/** The one screen: the invisible capture area, and the last reading under it. */
export function HomePageWidget() {
  const appState = useAppState();
  const theme = KelvoTheme.of(useBrightness());
  const frameKey = useRef<HTMLElement>(null);
  const _model = useRef<HomePageModel>(null);

  // A layout effect runs before the capture area's passive effect, so this post-frame callback
  // is registered, and runs, before the one that gives the capture area focus: the scan callback
  // is in place before any key can reach it.
  useLayoutEffect(() => {
    _model.current ??= createModel(() => new HomePageModel());
    return addPostFrameCallback(setScanCallback);
  }, []);

  return (
    <div onClick={dropFocus} style={tapArea}>
      <main
        ref={frameKey}
        style={{ ...screenFrame, backgroundColor: cssColor(theme.primaryBackground) }}
      >
        <div style={safeArea}>
          <div style={captureRow}>
            <div style={captureBox}>
              <ScannerInputWidget width={255} height={255} />
            </div>
          </div>
          {/* The reading on screen is also the polite status region that screen readers
              announce, so it is neither shown nor read twice, and it changes once per reading. */}
          <p
            role="status"
            aria-live="polite"
            style={{ ...scannedText, ...textStyleCss(TextStyleHelper.override(theme.bodyMedium)) }}
          >
            {/* Preact would make a text node of the empty text; the region stays empty instead. */}
            {appState.scannedValue === "" ? null : appState.scannedValue}
          </p>
        </div>
      </main>
    </div>
  );
}

/** A tap anywhere drops keyboard focus from whatever holds it. */
function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

const tapArea: CSSProperties = { minHeight: "100dvh" };

const screenFrame: CSSProperties = { display: "block", minHeight: "100dvh" };

const safeArea: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  boxSizing: "border-box",
  minHeight: "100dvh",
  padding:
    "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
};

const captureRow: CSSProperties = { display: "flex", justifyContent: "center" };

const captureBox: CSSProperties = { width: 255, height: 255 };

const scannedText: CSSProperties = {
  margin: 0,
  maxWidth: "100%",
  // Readings are shown as typed: spaces and tabs kept, long unbroken codes wrapped on screen.
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
};
