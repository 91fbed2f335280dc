/*
 * Types, commits and composes text in the running app's page and checks that each reading is
 * logged exactly, shown on screen and cleared from the input. Every test opens its own session,
 * sends its strokes, ends the reading with Enter or a control key that acts as one, and waits on
 * `waitForReadings` before comparing the page with it. Waiting comes first because keys go in from
 * outside the page and the log comes back as console messages. The probe helpers are the
 * exception: they measure inside the page, where one frame can be told from the next.
 */
import { keyStrokes, type KeyStroke } from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

const GS = "\x1d";

/**
 * The probe leaves its promise on the window so that a later `evaluate` call can pick it up; the
 * field is absent until the probe is armed.
 */
interface FrameProbe {
  afterEnter?: Promise<{ shown: string | null; logged: string[] }>;
}

/**
 * Arms a probe in the page: at the first Enter it notes, in the next animation frame, what the
 * screen shows and which lines were logged by then.
 */
async function probeFrameAfterEnter(session: AppSession): Promise<void> {
  // The closure keeps this very paragraph element. The app has to update it in place, since a
  // replaced paragraph would go on reporting its old text here.
  await session.readingText().evaluate((paragraph) => {
    const logged: string[] = [];
    const log = console.log.bind(console);
    // The wrapper passes each call on to the real console, because the session reads the readings
    // from there as well.
    console.log = (...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
      log(...args);
    };
    // The promise is stored, not returned: `evaluate` would wait for a returned one, and the Enter
    // that settles it is sent only after this call is done.
    (window as FrameProbe).afterEnter = new Promise((resolve) => {
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== "Enter") return;
        // The capture flag has to match the one given to `addEventListener`, or the listener would
        // stay.
        removeEventListener("keydown", onKeyDown, true);
        requestAnimationFrame(() => {
          // The array is copied so that lines logged after this frame cannot slip into the result.
          resolve({ shown: paragraph.textContent, logged: [...logged] });
        });
      };
      // Capturing on the window sees the key before handlers deeper in the page can stop it.
      addEventListener("keydown", onKeyDown, true);
    });
  });
}

function frameAfterEnter(session: AppSession) {
  // `evaluate` waits for the promise, so this returns the noted frame; it must follow
  // `probeFrameAfterEnter` and an Enter.
  return session.page.evaluate(() => (window as FrameProbe).afterEnter);
}

function inputValue(session: AppSession): Promise<string> {
  return session.captureArea().inputValue();
}

describe("a reading typed key by key", () => {
  test("is logged and on screen by the next frame after Enter", async ({ open }) => {
    const session = await open();
    // Fixes the state before the scan, so the text found after Enter can only come from the
    // reading.
    expect(await session.scannedText()).toBe("Ready to scan");
    await probeFrameAfterEnter(session);

    await session.scan("4006381333931");

    expect(await frameAfterEnter(session)).toEqual({
      shown: "4006381333931",
      logged: ["Dato escaneado: 4006381333931"],
    });
    expect(await session.waitForReadings(1)).toEqual(["4006381333931"]);
    expect(await inputValue(session)).toBe("");
    expect(await session.captureAreaHasFocus()).toBe(true);
  });

  const ctrl = (key: string): KeyStroke => ({ key, ctrl: true });
  // Both modifiers together must count as text: `ctrl("]")` gives \x1d, while `altGr("]")` gives a
  // plain "]".
  const altGr = (key: string): KeyStroke => ({ key, ctrl: true, alt: true });
  // `Array.from` splits by code point, so "😀" is one stroke and not two surrogate halves.
  const keys = (text: string): KeyStroke[] => Array.from(text, (key) => ({ key }));

  // Ctrl keeps the low five bits of the character: "a" is 0x61 and gives 0x01, "Z" is 0x5a and
  // gives 0x1a, "@" is 0x40 and gives 0x00.
  test.for<[string, KeyStroke[], string]>([
    [
      "Ctrl+] gives the GS1 separator",
      [...keys("0109"), ctrl("]"), ...keys("10AB")],
      "0109\x1d10AB",
    ],
    [
      "Ctrl+letters and Ctrl+@ [ \\ ^ _ give control characters",
      [ctrl("a"), ctrl("Z"), ctrl("@"), ctrl("["), ctrl("\\"), ctrl("^"), ctrl("_")],
      "\x01\x1a\x00\x1b\x1c\x1e\x1f",
    ],
    ["AltGr (Ctrl+Alt) characters are text", [altGr("@"), altGr("€"), altGr("]")], "@€]"],
    [
      "modifiers and dead keys add nothing",
      [
        { key: "A" },
        { key: "Shift" },
        { key: "b", shift: true },
        { key: "Control" },
        { key: "Dead" },
        { key: "C" },
      ],
      "AbC",
    ],
    ["characters beyond ASCII, one code point each", keys("éß中😀"), "éß中😀"],
    ["spaces are kept, leading and trailing too", keys("  A  B  "), "  A  B  "],
    ["console format directives are logged as typed", keys("%s %c %o 100%"), "%s %c %o 100%"],
  ])("%s", async ([, strokes, reading], { open }) => {
    const session = await open();
    await session.sendKeys([...strokes, { key: "Enter" }]);
    expect(await session.waitForReadings(1)).toEqual([reading]);
    // `textContent` keeps spaces as they are, so leading and trailing ones are compared too.
    expect(await session.readingText().textContent()).toBe(reading);
  });

  test("a Tab is part of the reading and leaves the focus where it is", async ({ open }) => {
    const session = await open();
    await session.scan("LOT7\tQTY12\t");
    expect(await session.waitForReadings(1)).toEqual(["LOT7\tQTY12\t"]);
    expect(await session.scannedText()).toBe("LOT7\tQTY12\t");
    expect(await session.captureAreaHasFocus()).toBe(true);

    // A Tab's default action would move the focus away, and this second scan would then miss the
    // capture area.
    await session.scan("NEXT");
    expect(await session.waitForReadings(2)).toEqual(["LOT7\tQTY12\t", "NEXT"]);
    expect(await session.captureAreaHasFocus()).toBe(true);
  });
});

describe("a line break typed as a control key", () => {
  const ctrl = (key: string): KeyStroke => ({ key, ctrl: true });
  const keys = (text: string): KeyStroke[] => Array.from(text, (key) => ({ key }));

  // "m" gives 0x0d and "j" gives 0x0a by the same five-bit rule. An LF straight after a CR must
  // not end a second, empty reading.
  test.for<[string, KeyStroke[], string[]]>([
    ["Ctrl+M (CR) ends a reading, as Enter does", [...keys("ABC"), ctrl("m")], ["ABC"]],
    ["Ctrl+J (LF) ends a reading too", [...keys("ABC"), ctrl("j")], ["ABC"]],
    ["Ctrl+M then Ctrl+J (CR LF) end one", [...keys("AB"), ctrl("m"), ctrl("j")], ["AB"]],
    [
      "a code that holds a line break is two readings, never a line that reads as two",
      [...keys("LOT1"), ctrl("j"), ...keys("Dato escaneado: 99"), ctrl("m")],
      ["LOT1", "Dato escaneado: 99"],
    ],
    [
      "Tab, GS and the other control characters stay text",
      [{ key: "Tab" }, ctrl("]"), ctrl("k"), ctrl("l"), ctrl("c"), { key: "Enter" }],
      ["\t\x1d\x0b\x0c\x03"],
    ],
  ])("%s", async ([, strokes, readings], { open }) => {
    const session = await open();
    await session.sendKeys(strokes);
    // A closing marker: a surplus or empty reading would stand before NEXT and make the lists
    // differ.
    await session.scan("NEXT");
    expect(await session.waitForReadings(readings.length + 1)).toEqual([...readings, "NEXT"]);
    // Every console message is one line.
    const lines = session.consoleMessages.map((message) => message.text);
    expect(lines.filter((text) => /[\r\n]/.test(text))).toEqual([]);
  });
});

describe("text from the input method", () => {
  test("a committed reading arrives whole and once", async ({ open }) => {
    const session = await open();
    await session.commitText("ABC-123456");
    // Committed text alone does not end a reading; the Enter does.
    await session.sendKeys([{ key: "Enter" }]);
    await session.scan("TYPED");

    expect(await session.waitForReadings(2)).toEqual(["ABC-123456", "TYPED"]);
    expect(await inputValue(session)).toBe("");
  });

  test("typed keys and committed text around them make one reading, in order", async ({ open }) => {
    const session = await open();
    // Each send is awaited, so the pieces join in this order: "(01)", "0950600013435", "2", GS
    // with "10LOT", then "-9".
    await session.sendKeys(keyStrokes("(01)"));
    await session.commitText("0950600013435");
    await session.sendKeys(keyStrokes("2"));
    await session.commitText(`${GS}10LOT`);
    await session.sendKeys([...keyStrokes("-9"), { key: "Enter" }]);

    expect(await session.waitForReadings(1)).toEqual([`(01)09506000134352${GS}10LOT-9`]);
    expect(await session.readingText().textContent()).toBe(`(01)09506000134352${GS}10LOT-9`);
    expect(await inputValue(session)).toBe("");
  });

  test("characters a soft keyboard sends as Unidentified keys with text arrive once each", async ({
    open,
  }) => {
    const session = await open();
    for (const text of "SK-42") {
      // The key's name holds no character, so the reading can be built from the inserted text
      // alone.
      await session.dispatchKey({
        type: "keyDown",
        key: "Unidentified",
        text,
        windowsVirtualKeyCode: 229,
      });
      await session.dispatchKey({
        type: "keyUp",
        key: "Unidentified",
        windowsVirtualKeyCode: 229,
      });
    }
    await session.sendKeys([{ key: "Enter" }]);

    expect(await session.waitForReadings(1)).toEqual(["SK-42"]);
    expect(await inputValue(session)).toBe("");
  });

  test("a composition is taken once, when it is committed", async ({ open }) => {
    const session = await open();
    await session.sendKeys(keyStrokes("N-"));
    // Each step replaces the provisional text before it. Taking the steps as input would put "ち"
    // and "ちず" into the reading ahead of "地図".
    for (const text of ["ち", "ちず", "地図"]) {
      await session.cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // Commits the final text in place of the composition.
    await session.cdp.send("Input.insertText", { text: "地図" });
    await session.sendKeys([...keyStrokes("-7"), { key: "Enter" }]);

    expect(await session.waitForReadings(1)).toEqual(["N-地図-7"]);
    expect(await inputValue(session)).toBe("");
  });
});

/** 300 distinct readings of the kinds scanners read, each telling its place in the burst. */
function burstOfReadings(): string[] {
  // The padded index keeps the readings distinct and shows where one was lost or swapped. Index 5
  // gives "4006381005531", index 7 gives the GS1 form with L007 and S007.
  return Array.from({ length: 300 }, (_, index) => {
    const n = String(index).padStart(3, "0");
    switch (index % 5) {
      case 0:
        return `4006381${n}${index % 10}31`; // EAN-13 digits
      case 1:
        return `PKG-${n}-ZX${String.fromCharCode(65 + (index % 26))}`; // Code 128
      case 2:
        return `0109506000134352${GS}10L${n}${GS}21S${n}`; // GS1 element strings
      case 3:
        return `https://tessaro.example/item/${n}?lot=A%2FB&q=${index}#top`;
      default:
        return `Box ${n} of 300`;
    }
  });
}

test("a burst of 300 readings sent back to back is logged exactly, in order", async ({ open }) => {
  const session = await open();
  const readings = burstOfReadings();

  // One pipeline of key events with nothing awaited between them, as a scanner types.
  await session.sendKeys(readings.flatMap((reading) => [...keyStrokes(reading), { key: "Enter" }]));

  expect(await session.waitForReadings(readings.length)).toEqual(readings);
  // The last index, 299, falls to the default case, so the screen must end on "Box 299 of 300".
  expect(await session.readingText().textContent()).toBe(readings.at(-1));
  expect(await inputValue(session)).toBe("");
});
