// @vitest-environment node
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { askedForAgain, cachedForGood, contentSecurityPolicyHeader } from "./static_host.ts";

// The README's host configurations hold the policy and the caching as text of their own: they
// must say what the boot script's policy and the tests' host say.

const read = (file: string) => readFile(new URL(`../docs/deploy/${file}`, import.meta.url), "utf8");

/** The block that `opening` (a line ending in "{") starts, and the text around it. */
function splitBlock(text: string, opening: string): { block: string; rest: string } {
  const start = text.indexOf(opening);
  const end = text.indexOf("\n", text.indexOf("}", start));
  if (start < 0) throw new Error(`No block ${opening}`);
  return { block: text.slice(start, end), rest: text.slice(0, start) + text.slice(end) };
}

const values = (text: string, pattern: RegExp) => Array.from(text.matchAll(pattern), (m) => m[1]);

describe("the host configurations of the README", () => {
  it("nginx: sends the app's policy with every answer and caches only the assets for good", async () => {
    const config = await read("nginx.conf");
    expect(values(config, /set \$content_security_policy "([^"]*)";/g)).toEqual([
      contentSecurityPolicyHeader,
    ]);
    // A location's add_header replaces the server's, so the assets' location says it again.
    const { block: assets, rest } = splitBlock(config, "location /assets/ {");
    for (const part of [assets, rest]) {
      expect(part).toContain("add_header Content-Security-Policy $content_security_policy always;");
    }
    expect(values(assets, /add_header Cache-Control "([^"]*)"/g)).toEqual([cachedForGood]);
    expect(assets).toContain("try_files $uri =404;");
    expect(values(rest, /add_header Cache-Control "([^"]*)"/g)).toEqual([askedForAgain]);
    expect(rest).toContain("try_files $uri /index.html;");
    expect(rest).toContain("error_page 400 =200 /index.html;");
  });

  it("nginx: serves HTTPS to every name and address, and sends plain HTTP there", async () => {
    const config = await read("nginx.conf");
    const listens = values(config, /^ +listen (.*);$/gm);
    expect(listens).toEqual([
      "80 default_server",
      "[::]:80 default_server",
      "443 ssl http2 default_server",
      "[::]:443 ssl http2 default_server",
    ]);
    expect(config).toMatch(/^ +return 301 https:\/\/\$host\$request_uri;$/m);
    expect(values(config, /^ +(ssl_certificate(?:_key)?) \S+;$/gm)).toEqual([
      "ssl_certificate",
      "ssl_certificate_key",
    ]);
    // Debian's own site claims requests by address, and its default_server clashes with this one.
    expect(config).toContain("rm /etc/nginx/sites-enabled/default");
  });

  it("Caddy: sends the app's policy with every answer and caches only the assets for good", async () => {
    const config = await read("Caddyfile");
    expect(values(config, /header Content-Security-Policy "([^"]*)"/g)).toEqual([
      contentSecurityPolicyHeader,
    ]);
    const { block: assets, rest } = splitBlock(config, "handle @asset {");
    expect(values(assets, /header Cache-Control "([^"]*)"/g)).toEqual([cachedForGood]);
    expect(values(rest, /header Cache-Control "([^"]*)"/g)).toEqual([askedForAgain]);
    expect(rest).toContain("try_files {path} /index.html");
    // A private name: Caddy's own authority signs the site's certificate.
    expect(config).toMatch(/^tessaro\.example \{\n\ttls internal$/m);
  });
});
