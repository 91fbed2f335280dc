import { act, render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { options } from "preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The page shows the process's own store, which the scan action writes to and which is disposed
// with the point that supplies it; so every test takes a fresh process, and with it a fresh store
// and an empty scan callback slot.
async function freshModules() {
  vi.resetModules();
  return {
    ...(await import("../../app_state.ts")),
    ...(await import("../../app_state_provider.ts")),
    ...(await import("../../custom_code/widgets/scanner_input_widget.tsx")),
    ...(await import("./home_page_widget.tsx")),
  };
}

let app: Awaited<ReturnType<typeof freshModules>>;

/** The console lines logged, as a console shows them: the arguments joined with one space. */
function loggedLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((args) => args.join(" "));
}

// Put back as it was after each test.
// eslint-disable-next-line @typescript-eslint/unbound-method
const diffed = options.diffed;

/**
 * Calls `onRender` with the name of every component of the page that renders, through Preact's
 * hook for finished diffs.
 */
function watchPageRenders(onRender: (component: string) => void): void {
  options.diffed = (vnode: VNode) => {
    if (typeof vnode.type === "function") onRender(vnode.type.name);
    diffed?.(vnode);
  };
}

function renderHomePage() {
  const { KelvoAppState, AppStateProvider, HomePageWidget } = app;
  const onRender = vi.fn();
  watchPageRenders(onRender);
  render(
    <AppStateProvider value={KelvoAppState()}>
      <HomePageWidget />
    </AppStateProvider>,
  );
  return { onRender, input: screen.getByRole("textbox", { name: "Scanner input" }) };
}

describe("HomePageWidget", () => {
  beforeEach(async () => {
    app = await freshModules();
    // jsdom lays nothing out, and has no scrolling to bring a long reading's end into view.
    Element.prototype.scrollIntoView = () => {};
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  afterEach(() => {
    options.diffed = diffed;
    vi.useRealTimers();
  });

  it("installs the scan callback before the capture area can take a key", async () => {
    const installedAtFocus: boolean[] = [];
    const { input } = renderHomePage();
    input.addEventListener("focus", () =>
      installedAtFocus.push(app.scanCallback.current !== undefined),
    );
    await waitFor(() => expect(input).toHaveFocus());
    expect(installedAtFocus).toEqual([true]);
  });

  it("shows a reading as soon as Enter ends it, rendering its place alone, and only then", async () => {
    const user = userEvent.setup();
    const { input, onRender } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    onRender.mockClear();
    await user.keyboard("400638133393");
    expect(onRender).not.toHaveBeenCalled();
    await user.keyboard("1{Enter}");
    expect(screen.getByText("4006381333931")).toBeInTheDocument();
    expect(onRender.mock.calls).toEqual([["ReadingPlace"]]);
  });

  it("changes the text for a new reading, and makes it anew for a repeat, so that both are announced", async () => {
    const user = userEvent.setup();
    const { input } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    const status = screen.getByRole("status");
    await user.keyboard("A{Enter}");
    const first = status.firstElementChild;
    await user.keyboard("B{Enter}");
    expect(status.firstElementChild).toBe(first);
    expect(status.textContent).toBe("B");
    await user.keyboard("B{Enter}");
    expect(status.firstElementChild).not.toBe(first);
    expect(status.textContent).toBe("B");
  });

  it("announces each reading politely through the text on screen, its only copy", async () => {
    const user = userEvent.setup();
    const { input } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    const status = screen.getByRole("status");
    expect(status).toHaveAttribute("aria-live", "polite");
    await user.keyboard("ABC{Enter}");
    expect(status.textContent).toBe("ABC");
    expect(screen.getAllByText("ABC").map((element) => status.contains(element))).toEqual([true]);
  });

  // The hint and the marker are the screen's own words: never stored, never logged.
  it.each([
    ["before the first reading", "", "Ready to scan", true, "", []],
    [
      "after a reading",
      "4006381333931{Enter}",
      "4006381333931",
      false,
      "4006381333931",
      ["Dato escaneado: 4006381333931"],
    ],
    [
      "after an empty reading",
      "A{Enter}{Enter}",
      "(empty reading)",
      true,
      "",
      ["Dato escaneado: A", "Dato escaneado: "],
    ],
  ])("%s shows %j, quiet: %s", async (_, keys, shown, quiet, stored, logged) => {
    const user = userEvent.setup();
    const { input } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    if (keys !== "") await user.keyboard(keys);
    expect(screen.getByRole("status").textContent).toBe(shown);
    expect(screen.getByText(shown).classList.contains("is-quiet")).toBe(quiet);
    expect(app.KelvoAppState().scannedValue).toBe(stored);
    expect(loggedLines()).toEqual(logged);
  });

  it("marks the reading's place for a while after each reading, a repeat with a mark of its own", async () => {
    const { acknowledgementMs } = app;
    const { input } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    // From here the page's timers are the test's to move: the acknowledgement's end is one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const user = userEvent.setup({
      advanceTimers: (ms) => {
        vi.advanceTimersByTime(ms);
      },
    });
    const place = screen.getByRole("status");
    const marks = () =>
      ["is-acknowledged", "is-repeat"].filter((name) => place.classList.contains(name));
    const wait = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    expect(marks()).toEqual([]);

    const shown: Element[] = [];
    const timeline: [string, string[]][] = [];
    const scan = async (reading: string) => {
      await user.keyboard(`${reading}{Enter}`);
      shown.push(screen.getByText(reading));
      timeline.push([`scan ${reading}`, marks()]);
    };
    const after = async (ms: number) => {
      await wait(ms);
      timeline.push([`+${ms}`, marks()]);
    };
    await scan("SAME");
    await after(acknowledgementMs - 1);
    await after(1);
    await scan("SAME");
    await after(acknowledgementMs - 500);
    // A reading restarts the acknowledgement: it holds on past the end of the one before.
    await scan("SAME");
    await after(acknowledgementMs - 1);
    await after(1);
    await scan("OTHER");
    await after(acknowledgementMs);
    expect(timeline).toEqual([
      ["scan SAME", ["is-acknowledged"]],
      [`+${acknowledgementMs - 1}`, ["is-acknowledged"]],
      ["+1", []],
      ["scan SAME", ["is-acknowledged", "is-repeat"]],
      [`+${acknowledgementMs - 500}`, ["is-acknowledged", "is-repeat"]],
      ["scan SAME", ["is-acknowledged", "is-repeat"]],
      [`+${acknowledgementMs - 1}`, ["is-acknowledged", "is-repeat"]],
      ["+1", []],
      ["scan OTHER", ["is-acknowledged"]],
      [`+${acknowledgementMs}`, []],
    ]);
    // A repeat's text stands in an element made anew, so the live region changes for it; so does
    // the reading after a repeat. A new reading after a new one keeps its element (see above).
    expect(new Set(shown).size).toBe(4);
    expect(shown.map((element) => element.isConnected)).toEqual([false, false, false, true]);
    expect(loggedLines()).toEqual(
      ["SAME", "SAME", "SAME", "OTHER"].map((reading) => `Dato escaneado: ${reading}`),
    );
  });

  it("shows a reading exactly, with a mark beside each character that draws nothing", async () => {
    const { input } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    const reading = "(01)09506000134352\x1d(10)ABC\tX";
    // Stored as the scan callback stores it (how keys become these characters is the capture's).
    app.KelvoAppState().setScannedValue(reading);
    const status = screen.getByRole("status");
    await waitFor(() => {
      expect(status.textContent).toBe(reading);
    });
    const marks = [...status.querySelectorAll("[data-mark]")];
    expect(marks.map((mark) => [mark.getAttribute("data-mark"), mark.textContent])).toEqual([
      ["GS", "\x1d"],
      ["⇥", "\t"],
    ]);
    expect(app.KelvoAppState().scannedValue).toBe(reading);
  });

  it("gives focus back to the capture area after a tap on the screen", async () => {
    const user = userEvent.setup();
    const { input } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard("AB");
    await user.click(screen.getByRole("main"));
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard("C{Enter}");
    expect(screen.getByText("ABC")).toBeInTheDocument();
  });
});
