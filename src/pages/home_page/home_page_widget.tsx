import { useLayoutEffect, useRef } from "preact/hooks";
import { useAppState } from "../../app_state_provider.ts";
import { setScanCallback } from "../../custom_code/actions/set_scan_callback.ts";
import { ScannerInputWidget } from "../../custom_code/widgets/scanner_input_widget.tsx";
import { createModel } from "../../kelvo/kelvo_model.ts";
import { addPostFrameCallback } from "../../kelvo/post_frame_callbacks.ts";
import { HomePageModel } from "./home_page_model.ts";

/** What the reading's place says before the first reading, in the quiet style. */
const readyHint = "Ready to scan";
/** What it says for a reading with no characters, which would otherwise show nothing at all. */
const emptyReadingMarker = "(empty reading)";

/**
 * The one screen: the invisible capture area, and the last reading under it. Its look, the
 * palette included, is in home_page_widget.css and kelvo_theme.css; the markup carries class
 * names only.
 */
export function HomePageWidget() {
  const { scannedValue, readingCount } = useAppState();
  const frameKey = useRef<HTMLElement>(null);
  const _model = useRef<HomePageModel>(null);

  // A layout effect runs before the capture area's passive effect, so this post-frame callback
  // is registered, and runs, before the capture area's own: the scan callback is installed
  // before the capture area reports itself ready. Readings completed earlier wait for it.
  useLayoutEffect(() => {
    _model.current ??= createModel(() => new HomePageModel());
    return addPostFrameCallback(setScanCallback);
  }, []);

  const shown =
    readingCount === 0 ? readyHint : scannedValue === "" ? emptyReadingMarker : scannedValue;
  const quiet = readingCount === 0 || scannedValue === "";
  const textClass = [
    "home-page-reading-text",
    quiet && "is-quiet",
    readingCount > 0 && "is-acknowledged",
  ].filter(Boolean);

  return (
    <div onClick={dropFocus} className="home-page">
      <main ref={frameKey} className="home-page-frame">
        <div className="home-page-safe-area">
          <div className="home-page-capture-row">
            <div className="home-page-capture-box">
              <ScannerInputWidget width={255} height={255} />
            </div>
          </div>
          {/* The reading on screen is also the polite status region that screen readers
              announce, so it is neither shown nor read twice. Its text stands in an element made
              anew for every reading: a repeat of the last reading is a change of the region too,
              announced again, and its highlight starts again. */}
          <p role="status" aria-live="polite" className="home-page-reading body-medium">
            <span key={readingCount} className={textClass.join(" ")}>
              {shown}
            </span>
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
