/** What the capture area is, for everything that must find it or size it outside the app. */

/** Its accessible name. */
export const captureAreaName = "Scanner input";

/**
 * The attribute it carries in the page, prerendered too: the boot script, the browser tests and
 * the benchmark find it by this, not by a text a person reads.
 */
export const captureAreaMark = "data-capture-area";

export const captureAreaSelector = `input[${captureAreaMark}]`;

/** Its width and height in CSS pixels, the stylesheet's (scanner_input_widget.css). */
export const captureAreaSize = 255;
