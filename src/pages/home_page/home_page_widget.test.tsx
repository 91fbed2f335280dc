import { render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { options } from "preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Brightness } from "../../kelvo/kelvo_theme.ts";

// The store is disposed with the point that supplies it, so every test takes a fresh process.
async function freshModules() {
  vi.resetModules();
  return {
    ...(await import("../../app_state.ts")),
    ...(await import("../../app_state_provider.ts")),
    ...(await import("../../custom_code/widgets/scanner_input_widget.tsx")),
    ...(await import("../../kelvo/brightness.ts")),
    ...(await import("./home_page_widget.tsx")),
  };
}

let app: Awaited<ReturnType<typeof freshModules>>;

// Put back as it was after each test.
// eslint-disable-next-line @typescript-eslint/unbound-method
const diffed = options.diffed;

/** Calls `onRender` after every render of the page, through Preact's hook for finished diffs. */
function watchPageRenders(onRender: () => void): void {
  options.diffed = (vnode: VNode) => {
    if (vnode.type === app.HomePageWidget) onRender();
    diffed?.(vnode);
  };
}

function renderHomePage(brightness: Brightness = "light") {
  const { KelvoAppState, AppStateProvider, BrightnessContext, HomePageWidget } = app;
  const onRender = vi.fn();
  watchPageRenders(onRender);
  render(
    <AppStateProvider value={KelvoAppState()}>
      <BrightnessContext value={brightness}>
        <HomePageWidget />
      </BrightnessContext>
    </AppStateProvider>,
  );
  return { onRender, input: screen.getByRole("textbox", { name: "Scanner input" }) };
}

describe("HomePageWidget", () => {
  beforeEach(async () => {
    app = await freshModules();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  afterEach(() => {
    options.diffed = diffed;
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

  it("shows a reading as soon as Enter ends it, re-rendering the page only then", async () => {
    const user = userEvent.setup();
    const { input, onRender } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    const rendersBefore = onRender.mock.calls.length;
    await user.keyboard("400638133393");
    expect(onRender).toHaveBeenCalledTimes(rendersBefore);
    await user.keyboard("1{Enter}");
    expect(screen.getByText("4006381333931")).toBeInTheDocument();
    expect(onRender).toHaveBeenCalledTimes(rendersBefore + 1);
  });

  it("announces each reading politely through the text on screen, its only copy", async () => {
    const user = userEvent.setup();
    const { input } = renderHomePage();
    await waitFor(() => expect(input).toHaveFocus());
    const status = screen.getByRole("status");
    expect(status).toHaveAttribute("aria-live", "polite");
    expect(status).toBeEmptyDOMElement();
    await user.keyboard("ABC{Enter}");
    expect(screen.getAllByText("ABC")).toEqual([status]);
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

  it.each([
    ["light", "rgb(241, 244, 248)", "rgb(16, 18, 19)"],
    ["dark", "rgb(16, 18, 19)", "rgb(255, 255, 255)"],
  ] as const)("paints the %s palette", (brightness, background, text) => {
    app.KelvoAppState().scannedValue = "ABC-123";
    renderHomePage(brightness);
    expect(screen.getByRole("main")).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText("ABC-123")).toHaveStyle({
      color: text,
      fontFamily: '"Poppins", sans-serif',
      fontSize: "14px",
      fontWeight: "400",
      letterSpacing: "0px",
    });
  });
});
