import { createContext } from "preact";

/**
 * Whether the tree renders for the build's prerendered page, whose markup must hold the screen
 * for a page where no script runs at all (src/prerender.tsx), rather than in the running app.
 */
export const PrerenderingContext = createContext(false);
