import { beforeEach, describe, expect, it, vi } from "vitest";
import themeCss from "./kelvo_theme.css?raw";

// Each test starts from a process in which the preference store is not open yet.
beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
});

async function theme() {
  return import("./kelvo_theme.ts");
}

describe("KelvoTheme.themeMode", () => {
  it("follows the system before the store is open", async () => {
    const { KelvoTheme } = await theme();
    localStorage.setItem("__theme_mode__", "true");
    expect(KelvoTheme.themeMode).toBe("system");
  });

  it.each([
    [undefined, "system"],
    ["true", "dark"],
    ["false", "light"],
    ["yes", "system"],
  ])("with %j stored is %s", async (stored, mode) => {
    if (stored !== undefined) localStorage.setItem("__theme_mode__", stored);
    const { KelvoTheme } = await theme();
    await KelvoTheme.initialize();
    expect(KelvoTheme.themeMode).toBe(mode);
  });
});

describe("palettes", () => {
  it.each([
    ["dark", "DarkModeTheme", 0xffffffff, 0xff101213],
    ["light", "LightModeTheme", 0xff101213, 0xfff1f4f8],
  ] as const)("%s gives %s", async (brightness, name, text, background) => {
    const { KelvoTheme } = await theme();
    const palette = KelvoTheme.of(brightness);
    expect(palette.constructor.name).toBe(name);
    expect(palette.primaryText).toBe(text);
    expect(palette.primaryBackground).toBe(background);
    expect(palette.bodyMedium.color).toBe(text);
  });

  it("writes body text in Poppins 14 regular, and override sets letter spacing 0", async () => {
    const { KelvoTheme, TextStyleHelper } = await theme();
    const body = KelvoTheme.of("light").bodyMedium;
    expect(body).toEqual({
      fontFamily: "Poppins",
      color: 0xff101213,
      fontSize: 14,
      fontWeight: 400,
    });
    expect(TextStyleHelper.override(body)).toEqual({ ...body, letterSpacing: 0 });
  });
});

/** The rules of kelvo_theme.css, parsed by the document's own CSS parser. */
function themeStylesheet(): CSSRule[] {
  const style = document.createElement("style");
  style.textContent = themeCss;
  document.head.append(style);
  const rules = [...(style.sheet?.cssRules ?? [])];
  style.remove();
  return rules;
}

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
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** WCAG 2's contrast ratio of two #rrggbb colours. */
function contrast(first: string, second: string): number {
  const luminance = (color: string) => {
    const [red = 0, green = 0, blue = 0] = [1, 3, 5].map((at) => {
      const channel = parseInt(color.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe("the stylesheet's palettes", () => {
  const rules = themeStylesheet();
  it.each([
    ["light, by default", ":root", undefined, "LightModeTheme"],
    [
      "dark, from the system setting",
      ':root:not([data-theme="light"])',
      "(prefers-color-scheme: dark)",
      "DarkModeTheme",
    ],
    ["dark, forced", ':root[data-theme="dark"]', undefined, "DarkModeTheme"],
  ] as const)("%s, are the palette class's colours", async (_, selector, media, name) => {
    const { DarkModeTheme, LightModeTheme } = await theme();
    const palette = name === "DarkModeTheme" ? new DarkModeTheme() : new LightModeTheme();
    const property = declarations(rules, selector, media);
    expect([property("--primary-background"), property("--primary-text")]).toEqual([
      hex(palette.primaryBackground),
      hex(palette.primaryText),
    ]);
    // Quiet text and the highlight stay readable: 4.5:1 or more for every text on them.
    for (const background of [
      property("--primary-background"),
      property("--highlight-background"),
    ]) {
      expect(contrast(property("--secondary-text"), background)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(property("--primary-text"), background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("writes body text as bodyMedium with override: Poppins, 14 px, weight 400, spacing 0", async () => {
    const { KelvoTheme, TextStyleHelper } = await theme();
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
