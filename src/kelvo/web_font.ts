import type { CSSProperties } from "preact";
import { cssColor, type Color } from "./color.ts";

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
 * entry point loads; the browser fetches a font file the first time text uses it.
 */
export function webFontStyle(family: string, options: Omit<TextStyle, "fontFamily"> = {}) {
  return { ...options, fontFamily: family } satisfies TextStyle;
}

export function textStyleCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: `"${style.fontFamily}", sans-serif`,
    color: style.color === undefined ? undefined : cssColor(style.color),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    letterSpacing: style.letterSpacing,
  };
}
