import { createContext, useContext } from "react";
import type { Brightness } from "./kelvo_theme.ts";

/** The brightness of the theme in force, supplied by the application root. */
export const BrightnessContext = createContext<Brightness>("light");

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}
