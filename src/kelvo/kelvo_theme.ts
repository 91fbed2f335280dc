import type { Color } from "./color.ts";
import { Preferences } from "./preferences.ts";
import { themeModeKey, themeModeOf, type ThemeMode } from "./theme_mode.ts";
import { webFontStyle, type TextStyle } from "./web_font.ts";

export type Brightness = "light" | "dark";

let preferences: Preferences | undefined;

/** Palette and text styles of the theme in force. */
export abstract class KelvoTheme {
  abstract readonly primaryText: Color;
  abstract readonly primaryBackground: Color;
  /** Quieter text beside the primary: hints, and marks for characters that draw nothing. */
  abstract readonly secondaryText: Color;

  /** Opens the preference store; the theme mode can be read from it from then on. */
  static async initialize(): Promise<Preferences> {
    preferences = await Preferences.open();
    return preferences;
  }

  /** The theme mode the user's stored preference asks for: true is dark, false light. */
  static get themeMode(): ThemeMode {
    return themeModeOf(preferences?.getBool(themeModeKey));
  }

  static of(brightness: Brightness): KelvoTheme {
    return brightness === "dark" ? new DarkModeTheme() : new LightModeTheme();
  }

  get typography(): Typography {
    return new ThemeTypography(this);
  }

  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
}

export class LightModeTheme extends KelvoTheme {
  readonly primaryText = 0xff101213;
  readonly primaryBackground = 0xfff1f4f8;
  readonly secondaryText = 0xff57636c;
}

export class DarkModeTheme extends KelvoTheme {
  readonly primaryText = 0xffffffff;
  readonly primaryBackground = 0xff101213;
  readonly secondaryText = 0xff95a1ac;
}

export abstract class Typography {
  abstract get bodyMedium(): TextStyle;
}

export class ThemeTypography extends Typography {
  constructor(readonly theme: KelvoTheme) {
    super();
  }

  get bodyMedium(): TextStyle {
    return webFontStyle("Poppins", {
      color: this.theme.primaryText,
      fontSize: 14,
      fontWeight: 400,
    });
  }
}

export const TextStyleHelper = {
  /** The same style in Poppins, with letter spacing 0. */
  override(style: TextStyle): TextStyle {
    return webFontStyle("Poppins", {
      color: style.color,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
      letterSpacing: 0,
    });
  },
};
