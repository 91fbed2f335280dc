import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./content_security_policy.ts";

/**
 * The policy in the built index.html, first in its head so that it governs every element after
 * it. The dev server injects inline scripts, so it goes without.
 */
export function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy },
        injectTo: "head-prepend",
      },
    ],
  };
}
