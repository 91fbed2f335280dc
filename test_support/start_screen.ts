/**
 * The prerendered screen as the boot script finds it once a capture runs, put in the page: the
 * capture area, and the hint in the reading's place.
 */
export function startScreen(hintText?: string): { input: HTMLInputElement; hint: HTMLElement } {
  const root = document.createElement("div");
  root.id = "root";
  const input = document.createElement("input");
  const place = document.createElement("p");
  place.setAttribute("role", "status");
  const hint = document.createElement("span");
  hint.setAttribute("data-ready-hint", "");
  if (hintText !== undefined) hint.textContent = hintText;
  place.append(hint);
  root.append(input, place);
  document.body.append(root);
  return { input, hint };
}

/**
 * What the reading's place shows: whether its hint is on screen, and the notice of a failed start
 * (null without one). It uses nothing from outside, so a browser test runs it in the page as is.
 */
export function readingsPlaceShows(): { hint: boolean; notice: string | null } {
  return {
    hint: document.querySelector('[role="status"]')?.checkVisibility() ?? false,
    notice: document.querySelector('[role="alert"]')?.textContent ?? null,
  };
}
