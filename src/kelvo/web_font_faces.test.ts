/*
 * Compares poppinsFaces with the stylesheet's raw text, and checks the ranges as code points
 * expanded by codePointsOf.
 */
import { describe, expect, it } from "vitest";
import stylesheet from "./web_font.css?raw";
import { codePointsOf, poppinsFaces } from "./web_font_faces.ts";

describe("the font's faces", () => {
  it("are the stylesheet's, each file with the characters it holds", () => {
    // Whitespace within a range is folded to single spaces, so its line breaks don't matter, but
    // the order of faces and ranges does.
    const declared = [...stylesheet.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = ""]) => ({
      file: /url\("\.\/fonts\/([^"]+)"\)/.exec(body)?.[1],
      unicodeRange: /unicode-range:\s*([^;]+);/.exec(body)?.[1]?.replace(/\s+/g, " ").trim(),
    }));
    expect(declared).toEqual(poppinsFaces);
  });

  it("hold every character a scanner types in the first, and no character twice", () => {
    const [basic, more] = poppinsFaces.map(({ unicodeRange }) => codePointsOf(unicodeRange));
    for (let code = 0x20; code <= 0x7e; code++) expect(basic).toContain(code);
    // Without a second face this would be undefined, which fails against the empty list.
    expect(more?.filter((code) => basic?.includes(code))).toEqual([]);
    expect(codePointsOf("U+0131, U+0152-0153")).toEqual([0x131, 0x152, 0x153]);
  });
});
