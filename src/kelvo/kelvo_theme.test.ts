import { beforeEach, describe, expect, it, vi } from "vitest";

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
