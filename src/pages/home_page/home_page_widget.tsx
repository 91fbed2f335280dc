import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useAppState } from "../../app_state_provider.ts";
import { setScanCallback } from "../../custom_code/actions/set_scan_callback.ts";
import { captureAreaSize } from "../../custom_code/widgets/capture_area.ts";
import { ScannerInputWidget } from "../../custom_code/widgets/scanner_input_widget.tsx";
import { createModel } from "../../kelvo/kelvo_model.ts";
import { PrerenderingContext } from "../../prerendering.ts";
import {
  notStartedMark,
  readyHintMark,
  reloadText,
  scansNotRecordedText,
  showReadyHint,
  startFailureHeading,
} from "../../start_up/start_failure_notice.ts";
import { HomePageModel } from "./home_page_model.ts";
import { readingRuns } from "./reading_runs.ts";

/** What the reading's place says before the first reading while a capture runs, quietly. */
const readyHint = "Ready to scan";
/** What it says for a reading with no characters, which would otherwise show nothing at all. */
const emptyReadingMarker = "(empty reading)";
/**
 * How long the reading's place stays marked after a reading: long enough for a glance that the
 * scanner's beep sets off, shorter than the time between two scans at a steady pace.
 */
export const acknowledgementMs = 1500;

/**
 * The one screen: the invisible capture area, and the last reading under it. Its look, the
 * palette included, is in home_page_widget.css and kelvo_theme.css; the markup carries class
 * names only.
 */
export function HomePageWidget() {
  // The screen frame's key and the page's model, owned by the page for its life as on every page;
  // this one page reads neither.
  const frameKey = useRef<HTMLElement>(null);
  const _model = useRef<HomePageModel>(null);

  // The scan callback goes in as the page is adopted, not a frame later: readings that waited
  // in the capture while the app loaded are shown and logged at once. (The capture area, whose
  // layout effect runs first, is told of the install and hands the capture over; it takes focus
  // only after the first frame, with the callback long in place.)
  useLayoutEffect(() => {
    _model.current ??= createModel(() => new HomePageModel());
    void setScanCallback();
    // The capture area's capture runs (its layout effect ran first): the screen may say so,
    // where the prerendered page said that nothing captures.
    showReadyHint(document);
  }, []);
  const prerendering = useContext(PrerenderingContext);

  return (
    <div onClick={dropFocus} className="home-page">
      <main ref={frameKey} className="home-page-frame">
        <div className="home-page-safe-area">
          <div className="home-page-capture-row">
            <div className="home-page-capture-box">
              {/* Draws nothing: it makes the prerendered screen count as drawn content in an
                  engine that holds its first paint until a page has enough of it (WebKit), so
                  the screen shows while the app's script is still on its way. */}
              <svg className="home-page-capture-backdrop" aria-hidden="true" />
              <ScannerInputWidget width={captureAreaSize} height={captureAreaSize} />
            </div>
          </div>
          <ReadingPlace />
          {prerendering && <NotStartedNotice />}
        </div>
      </main>
    </div>
  );
}

/**
 * The last reading, in its place under the capture area: the one part of the screen that a
 * reading changes, so the only one that renders again for it.
 */
function ReadingPlace() {
  const { scannedValue, readingCount, isRepeat } = useAppState();
  const prerendering = useContext(PrerenderingContext);
  const place = useRef<HTMLParagraphElement>(null);
  // The reading whose acknowledgement is over: the one before it is marked until its time ends.
  const [settledReading, setSettledReading] = useState(0);

  // Each reading starts the acknowledgement afresh. It is a class the timer takes away, not an
  // animation: nothing runs, and no frame is asked for, while it holds (a running animation would
  // make the next reading wait a frame longer to be painted).
  useLayoutEffect(() => {
    if (readingCount === 0) return;
    // A reading longer than the screen is kept whole where it starts: the page shows its end.
    // Scrolled as the frame that shows the reading is made, when its layout is due anyway:
    // asked for here, the layout would run inside the key's task, once for every reading.
    const frame = requestAnimationFrame(() => {
      place.current?.scrollIntoView({ block: "end" });
    });
    const timer = setTimeout(() => {
      setSettledReading(readingCount);
    }, acknowledgementMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [readingCount]);

  const acknowledged = readingCount > settledReading;
  const placeClass = [
    "home-page-reading body-medium",
    acknowledged && "is-acknowledged",
    acknowledged && isRepeat && "is-repeat",
  ];
  const quiet = readingCount === 0 || scannedValue === "";

  // The reading on screen is also the polite status region that screen readers announce, so it
  // is neither shown nor read twice. A new reading changes its text; a repeat of the last one,
  // whose text is the same, stands in an element made anew, so that it is a change of the region
  // too and is announced again. (Making the element anew for every reading costs each one a
  // removal and an insertion, for nothing.)
  return (
    <p ref={place} role="status" aria-live="polite" className={classes(placeClass)}>
      <span
        key={isRepeat ? readingCount : "reading"}
        className={classes(["home-page-reading-text", quiet && "is-quiet"])}
        // The hint says that a capture runs: the prerendered page holds it hidden until one does.
        {...(readingCount === 0 && { [readyHintMark]: "", hidden: prerendering || undefined })}
      >
        {readingCount === 0
          ? readyHint
          : scannedValue === ""
            ? emptyReadingMarker
            : markedReading(scannedValue)}
      </span>
    </p>
  );
}

/**
 * What the prerendered page says until a capture runs: that the app could not start, with a
 * Reload that needs no script (a link to the page itself). It is markup alone, in the notice's
 * look, and it stands as written where no script and no stylesheet came.
 */
function NotStartedNotice() {
  return (
    <div className="start-failure-notice body-medium" role="alert" {...{ [notStartedMark]: "" }}>
      <h1 className="start-failure-heading">{startFailureHeading}</h1>
      <p className="start-failure-message">{scansNotRecordedText}</p>
      <a className="start-failure-reload" href="">
        {reloadText}
      </a>
    </div>
  );
}

/**
 * The reading exactly as it came, with a mark drawn beside each character that draws nothing.
 * The mark is the stylesheet's generated content: the text in the page, and what a copy takes,
 * stay the reading itself.
 */
function markedReading(reading: string) {
  return readingRuns(reading).map((run, index) =>
    run.mark === undefined ? (
      run.text
    ) : (
      <span
        key={index}
        className={run.bidi ? "reading-mark is-bidi-control" : "reading-mark"}
        data-mark={run.mark}
      >
        {run.text}
      </span>
    ),
  );
}

function classes(names: (string | false)[]): string {
  return names.filter(Boolean).join(" ");
}

/** A tap anywhere drops keyboard focus from whatever holds it. */
function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
