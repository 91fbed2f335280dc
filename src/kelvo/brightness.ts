import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Brightness } from "./kelvo_theme.ts";

/** The brightness of the theme in force, supplied by the application root. */
export const BrightnessContext = createContext<Brightness>("light");

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}
