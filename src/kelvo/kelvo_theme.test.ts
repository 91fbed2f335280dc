/*
 * Checks the theme's code and its stylesheet, which state the same palettes and body text style
 * separately and have to agree. The first tests import a fresh theme module and look at the mode
 * and text styles it gives. The later ones parse kelvo_theme.css with the DOM's parser, turn its
 * custom properties into light and dark pairs, and compare those with the theme objects and with a
 * minimum contrast. A colour changed on one side only therefore fails here.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import themeCss from "./kelvo_theme.css?raw";
import type { Brightness } from "./kelvo_theme.ts";

// Each test starts from a process in which the preference store is not open yet.
beforeEach(() => {
  // The opened store sits in a module-level variable of kelvo_theme.ts, so clearing localStorage
  // alone would leave it open for the next test.
  vi.resetModules();
  localStorage.clear();
});

/**
 * Imported on demand, after the reset: a static import would be evaluated once and keep its store
 * across tests. That is why the import at the top takes only a type.
 */
async function theme() {
  return import("./kelvo_theme.ts");
}

describe("KelvoTheme.themeMode", () => {
  it("follows the system before the store is open", async () => {
    const { KelvoTheme } = await theme();
    // A value is stored but initialize is never called, so this shows that the mode does not come
    // from localStorage directly.
    localStorage.setItem("__theme_mode__", "true");
    expect(KelvoTheme.themeMode).toBe("system");
  });

  // What each stored value means is theme_mode.test.ts's table; here, that the open store is read.
  it("once the store is open, is what it holds: true stored is dark", async () => {
    localStorage.setItem("__theme_mode__", "true");
    const { KelvoTheme } = await theme();
    await KelvoTheme.initialize();
    expect(KelvoTheme.themeMode).toBe("dark");
  });
});

describe("palettes", () => {
  it.each(["dark", "light"] as const)(
    "%s writes body text in its own primary text colour",
    async (brightness) => {
      const { KelvoTheme } = await theme();
      const palette = KelvoTheme.of(brightness);
      expect(palette.bodyMedium.color).toBe(palette.primaryText);
    },
  );

  it("override keeps the body style and sets letter spacing 0", async () => {
    const { KelvoTheme, TextStyleHelper } = await theme();
    const body = KelvoTheme.of("light").bodyMedium;
    expect(TextStyleHelper.override(body)).toEqual({ ...body, letterSpacing: 0 });
  });
});

/** The rules of kelvo_theme.css, parsed by the document's own CSS parser. */
function themeStylesheet(): CSSRule[] {
  const style = document.createElement("style");
  style.textContent = themeCss;
  document.head.append(style);
  // A style element has a sheet only while it is in the document, so the rules are copied into an
  // array before it is removed.
  const rules = [...(style.sheet?.cssRules ?? [])];
  style.remove();
  return rules;
}

/**
 * Finds the first rule whose selector text is exactly `selector`, inside the media rules of
 * condition `media` if one is given, otherwise at the top level. It returns a reader of that
 * rule's properties, which gives "" for a property the rule does not set; a missing rule throws.
 */
function declarations(rules: CSSRule[], selector: string, media?: string) {
  const scope = media
    ? rules.flatMap((rule) =>
        rule instanceof CSSMediaRule && rule.conditionText === media ? [...rule.cssRules] : [],
      )
    : rules;
  const rule = scope.find(
    (candidate): candidate is CSSStyleRule =>
      candidate instanceof CSSStyleRule && candidate.selectorText === selector,
  );
  if (rule === undefined) throw new Error(`kelvo_theme.css has no rule ${selector}`);
  return (name: string) => rule.style.getPropertyValue(name).trim();
}

function hex(color: number): string {
  // The mask drops the alpha byte and padStart restores leading zeros: 0xff101213 becomes
  // "#101213", and 0xff000a0b would become "#000a0b" rather than "#a0b".
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** WCAG 2's contrast ratio of two #rrggbb colours. */
function contrast(first: string, second: string): number {
  const luminance = (color: string) => {
    // Offsets 1, 3 and 5 step over the "#" to the three pairs of hex digits.
    const [red = 0, green = 0, blue = 0] = [1, 3, 5].map((at) => {
      const channel = parseInt(color.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter. White on black
  // gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The palette of `:root`: every custom property's light and dark value. */
function palettesOf(rules: CSSRule[]) {
  const root = declarations(rules, ":root");
  // The reader from `declarations` can look a name up but not list the names, so the rule itself
  // is fetched to iterate over them.
  const style = rules.find(
    (rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.selectorText === ":root",
  )?.style;
  const names = [...(style ?? [])].filter((name) => name.startsWith("--"));
  const pairs = names.map((name) => {
    // Lower-case, six-digit colours only, the form `hex` produces, because the two are later
    // compared as strings.
    const match = /^light-dark\((#[0-9a-f]{6}),\s*(#[0-9a-f]{6})\)$/.exec(root(name));
    if (match === null) throw new Error(`${name} is not light-dark(#rrggbb, #rrggbb)`);
    return [name, { light: match[1] ?? "", dark: match[2] ?? "" }] as const;
  });
  return Object.fromEntries(pairs);
}

describe("the stylesheet's palettes", () => {
  // Runs while the tests are being collected, so a custom property in another form stops this
  // whole group before any of its tests starts.
  const rules = themeStylesheet();
  const palettes = palettesOf(rules);
  const colour = (name: string, brightness: Brightness) => {
    const pair = palettes[name];
    if (pair === undefined) throw new Error(`kelvo_theme.css has no ${name}`);
    return pair[brightness];
  };

  it.each([
    ["light", "LightModeTheme"],
    ["dark", "DarkModeTheme"],
  ] as const)(
    "in %s are %s's colours, and every text on them keeps 4.5:1",
    async (brightness, name) => {
      const { KelvoTheme } = await theme();
      const palette = KelvoTheme.of(brightness);
      expect(palette.constructor.name).toBe(name);
      const [background, text, secondary, acknowledge] = [
        "--primary-background",
        "--primary-text",
        "--secondary-text",
        "--acknowledge-background",
      ].map((name) => colour(name, brightness));
      // These three have a counterpart in KelvoTheme; the acknowledgement colour is in the
      // stylesheet alone and is checked only for contrast.
      expect([background, text, secondary]).toEqual(
        [palette.primaryBackground, palette.primaryText, palette.secondaryText].map(hex),
      );
      expect(contrast(text ?? "", background ?? "")).toBeGreaterThanOrEqual(4.5);
      expect(contrast(secondary ?? "", background ?? "")).toBeGreaterThanOrEqual(4.5);
      // Text on an acknowledgement is drawn in the page's colour: this one ratio is both the
      // text's and the acknowledgement's against the page.
      expect(contrast(acknowledge ?? "", background ?? "")).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("writes each colour once: the rules that force a palette only narrow color-scheme", () => {
    const forced = ['[data-theme="light"]', '[data-theme="dark"]'].map((attribute) => {
      const property = declarations(rules, `:root${attribute}`);
      return property("color-scheme");
    });
    expect(forced).toEqual(["light", "dark"]);
    const withColours = rules.filter(
      (rule) =>
        rule instanceof CSSStyleRule &&
        rule.selectorText !== ":root" &&
        [...rule.style].some((name) => name.startsWith("--")),
    );
    expect(withColours).toEqual([]);
    // The filter above sees top-level style rules only, so colours repeated inside a media rule
    // would escape it; hence no media rule may exist.
    expect(rules.some((rule) => rule instanceof CSSMediaRule)).toBe(false);
  });

  it("writes body text as bodyMedium with override: Poppins, 14 px, weight 400, spacing 0", async () => {
    const { KelvoTheme, TextStyleHelper } = await theme();
    // The expected CSS is built from the theme's own values, such as 14 to "14px" and 0 to "0px",
    // so changing either side alone fails.
    const style = TextStyleHelper.override(KelvoTheme.of("light").bodyMedium);
    const property = declarations(rules, ".body-medium");
    expect({
      fontFamily: property("font-family"),
      fontSize: property("font-size"),
      fontWeight: property("font-weight"),
      letterSpacing: property("letter-spacing"),
      color: property("color"),
    }).toEqual({
      fontFamily: `"${style.fontFamily}", sans-serif`,
      fontSize: `${style.fontSize}px`,
      fontWeight: String(style.fontWeight),
      letterSpacing: `${style.letterSpacing}px`,
      color: "var(--primary-text)",
    });
  });
});
