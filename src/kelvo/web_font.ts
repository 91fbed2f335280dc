import type { Color } from "./color.ts";

export interface TextStyle {
  fontFamily: string;
  color?: Color;
  /** Logical (CSS) pixels. */
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: "normal" | "italic";
  /** Logical (CSS) pixels. */
  letterSpacing?: number;
}

/**
 * A text style in a web font. The fonts themselves are declared in web_font.css, which the
 * entry point loads; the browser fetches a font file the first time text uses it. Screens draw
 * text in it through the stylesheet's classes (`body-medium`), which a unit test keeps equal.
 */
export function webFontStyle(family: string, options: Omit<TextStyle, "fontFamily"> = {}) {
  return { ...options, fontFamily: family } satisfies TextStyle;
}
