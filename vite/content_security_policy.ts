/**
 * What the built app may load: its own scripts, styles, fonts, images, manifest and requests, and
 * nothing inline, no eval, no plugins, no base rewriting, no form posts. Workers fall back to
 * script-src, so a service worker of the app's own origin is allowed. Preact sets styles through
 * the CSSOM, which style-src does not govern. The built index.html carries it in a meta tag.
 */
export const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'none'",
].join("; ");

/**
 * The policy as a host sends it with every file: a header can also forbid every other page to
 * frame the app, which a meta tag cannot. A framed app would take the focus of the page around
 * it, and with it the scanner's key strokes.
 */
export const contentSecurityPolicyHeader = `${contentSecurityPolicy}; frame-ancestors 'none'`;
