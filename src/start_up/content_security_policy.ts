/**
 * What the built app may load: its own scripts, styles, fonts, images, manifest and requests, and
 * nothing inline, no eval, no frames, no media, no plugins, no base rewriting, no form posts.
 * Every directive is one that every engine knows: the manifest falls back to default-src, since
 * WebKit reports a manifest-src as an error at every load
 * (docs/decisions/029-a-policy-every-engine-parses.md). Workers fall back to script-src, so a
 * service worker of the app's own origin is allowed. Preact sets styles through the CSSOM, which
 * style-src does not govern.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "frame-src 'none'",
  "media-src 'none'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'none'",
].join("; ");

/**
 * Puts the policy in place in `document` as a meta element, which the browser enforces from the
 * moment it is in the head: the boot script does so before the parser has gone past it, so that
 * the policy governs the whole page, on any host and in the Android shell, which send no header.
 * It is not written into index.html: a policy in the markup makes Chromium hold back every early
 * fetch of the page's files until its parser reaches the tag, which delays the app's start by the
 * time it takes to create the document.
 */
export function enforceContentSecurityPolicy(document: Document): void {
  const meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = contentSecurityPolicy;
  document.head.prepend(meta);
}
