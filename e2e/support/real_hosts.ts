import { spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { execFile } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { basename, join } from "node:path";
import { existsSync } from "node:fs";
import { promisify } from "node:util";
import { waitUntil } from "./wait_until.ts";

/*
 * nginx and Caddy from the system, each started with the README's own configuration in
 * docs/deploy/, into which only the root, the address, the ports and the certificate are put.
 * Everything they write (pid file, temp files, logs, Caddy's data) goes into a folder of the
 * test's own, so they run as root too.
 */

/** A certificate for one host name, signed by itself, and what a browser needs to trust it. */
export interface Certificate {
  name: string;
  certFile: string;
  keyFile: string;
  pem: string;
  /** The SHA-256 of its public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spkiHash: string;
}

/** Makes a certificate for `name` in `folder` with the system's openssl. */
export async function makeCertificate(folder: string, name: string): Promise<Certificate> {
  const certFile = join(folder, "site.crt");
  const keyFile = join(folder, "site.key");
  await promisify(execFile)("openssl", [
    "req",
    "-x509",
    "-newkey",
    "ec",
    "-pkeyopt",
    "ec_paramgen_curve:prime256v1",
    "-nodes",
    "-days",
    "2",
    "-subj",
    `/CN=${name}`,
    "-addext",
    `subjectAltName=DNS:${name}`,
    "-keyout",
    keyFile,
    "-out",
    certFile,
  ]).catch((error: unknown) => {
    throw new Error(`openssl could not make a certificate (Debian: apt-get install -y openssl)`, {
      cause: error,
    });
  });
  const pem = await readFile(certFile, "utf8");
  const spki = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return {
    name,
    certFile,
    keyFile,
    pem,
    spkiHash: createHash("sha256").update(spki).digest("base64"),
  };
}

/** Where and how a host is to serve the build. */
export interface Site {
  /** The folder the host serves. */
  root: string;
  certificate: Certificate;
  /** The HTTPS port, on 127.0.0.1. */
  port: number;
  /** The plain HTTP port, on 127.0.0.1, which only redirects. */
  httpPort: number;
  /** The host's own files. */
  workFolder: string;
}

export interface RunningHost {
  /** The site's origin, by its name. */
  url: string;
  /** Stops the host's processes and resolves once they have exited. */
  stop: () => Promise<void>;
}

export interface Host {
  name: string;
  start: (site: Site) => Promise<RunningHost>;
}

const deployFolder = join(import.meta.dirname, "..", "..", "docs", "deploy");

/** `text` with the one match of `pattern` replaced: a configuration that lost it fails loudly. */
function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  const matches = text.match(new RegExp(pattern.source, `${pattern.flags.replace("g", "")}g`));
  if (matches?.length !== 1) {
    throw new Error(`Expected one match of ${String(pattern)} in the configuration`);
  }
  return text.replace(pattern, () => replacement);
}

/** A port on 127.0.0.1 that nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("No port");
  return address.port;
}

/** The answer to one GET, read whole. */
export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * GETs `path` from the site on 127.0.0.1 under the certificate's name, over HTTPS on `port`
 * trusting only that certificate, or over plain HTTP.
 */
export function get(
  certificate: Certificate,
  port: number,
  path: string,
  secure = true,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const options = {
      host: "127.0.0.1",
      port,
      path,
      headers: { Host: `${certificate.name}:${port}`, "Accept-Encoding": "identity" },
      timeout: 10_000,
    };
    const request = secure
      ? httpsRequest({ ...options, servername: certificate.name, ca: certificate.pem })
      : httpRequest(options);
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        });
      });
      response.on("error", reject);
    });
    request.on("timeout", () => request.destroy(new Error(`No answer from port ${port}`)));
    request.on("error", reject);
    request.end();
  });
}

/** A host gets this long to answer; one that has not by then has failed to start. */
const startLimitMs = 20_000;

/**
 * Runs `command` and resolves once the site answers over HTTPS. Rejects, with the host's own
 * words, when the process exits first or the site has not answered in time.
 */
async function runHost(
  name: string,
  command: string,
  args: string[],
  site: Site,
  env: NodeJS.ProcessEnv = process.env,
): Promise<RunningHost> {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<string>((resolve) => {
    child.on("error", (error) => {
      const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
      resolve(
        missing
          ? `${basename(command)} is not installed (Debian: apt-get install -y ${basename(command)})`
          : String(error),
      );
    });
    child.on("exit", (code, signal) => {
      resolve(`exit ${code ?? signal ?? ""}`);
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
  };
  const failure = (why: string) =>
    new Error(`${name} did not start (${why}): ${output.trim() || "it said nothing"}`);

  // The host's exit ends the wait at once, even while a probe waits on another process's port.
  const outcome = await waitUntil(
    () =>
      Promise.race([
        get(site.certificate, site.port, "/").then(
          () => ({ answered: true }),
          () => ({ answered: false }),
        ),
        exited.then((why) => ({ exited: why })),
      ]),
    (outcome) => "exited" in outcome || outcome.answered,
    startLimitMs,
  );
  if ("exited" in outcome) throw failure(outcome.exited);
  if (!outcome.answered) {
    await stop();
    throw failure(`no answer on port ${site.port} within ${startLimitMs / 1000} s`);
  }
  return { url: `https://${site.certificate.name}:${site.port}`, stop };
}

/** docs/deploy/nginx.conf, on the test's address, ports, certificate and root. */
export async function nginxSite(site: Site): Promise<string> {
  let config = await readFile(join(deployFolder, "nginx.conf"), "utf8");
  config = config.replace(/^\s*listen \[::\]:.*\n/gm, "");
  config = replaceOnce(config, /^ {4}listen 80 /m, `    listen 127.0.0.1:${site.httpPort} `);
  config = replaceOnce(config, /^ {4}listen 443 ssl/m, `    listen 127.0.0.1:${site.port} ssl`);
  config = replaceOnce(
    config,
    /^ {4}ssl_certificate \S+;/m,
    `    ssl_certificate ${site.certificate.certFile};`,
  );
  config = replaceOnce(
    config,
    /^ {4}ssl_certificate_key \S+;/m,
    `    ssl_certificate_key ${site.certificate.keyFile};`,
  );
  return replaceOnce(config, /^ {4}root \S+;/m, `    root ${site.root};`);
}

/** nginx's main configuration around the site, everything it writes in the work folder. */
async function startNginx(site: Site): Promise<RunningHost> {
  const folder = site.workFolder;
  await mkdir(join(folder, "temp"), { recursive: true });
  await writeFile(join(folder, "tessaro.conf"), await nginxSite(site));
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `    ${kind}_temp_path ${join(folder, "temp", kind)};`)
    .join("\n");
  const main = `
# As root, nginx's workers would run as nobody, who cannot read the test's own folders.
${process.getuid?.() === 0 ? "user root;" : ""}
daemon off;
worker_processes 1;
pid ${join(folder, "nginx.pid")};
error_log stderr;
events {}
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log off;
${temp}
    include ${join(folder, "tessaro.conf")};
}
`;
  await writeFile(join(folder, "nginx.conf"), main);
  // Debian puts it in /usr/sbin, which a user's PATH may lack.
  const nginx = existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : "nginx";
  return runHost(
    "nginx",
    nginx,
    ["-p", folder, "-c", join(folder, "nginx.conf"), "-e", "stderr"],
    site,
  );
}

/** docs/deploy/Caddyfile, on the test's address, ports, certificate and root, its admin off. */
export async function caddySite(site: Site): Promise<string> {
  let config = await readFile(join(deployFolder, "Caddyfile"), "utf8");
  const global = `{\n\tadmin off\n\thttp_port ${site.httpPort}\n\thttps_port ${site.port}\n}\n`;
  config = replaceOnce(
    config,
    /^tessaro\.example \{$/m,
    `${site.certificate.name} {\n\tbind 127.0.0.1`,
  );
  config = replaceOnce(
    config,
    /^\ttls internal$/m,
    `\ttls ${site.certificate.certFile} ${site.certificate.keyFile}`,
  );
  config = replaceOnce(config, /root \* \S+/, `root * ${site.root}`);
  return global + config;
}

async function startCaddy(site: Site): Promise<RunningHost> {
  const folder = site.workFolder;
  await mkdir(folder, { recursive: true });
  const file = join(folder, "Caddyfile");
  await writeFile(file, await caddySite(site));
  // Caddy keeps its data and its last configuration under HOME: the test's folder, not root's.
  const env = {
    ...process.env,
    HOME: folder,
    XDG_DATA_HOME: join(folder, "data"),
    XDG_CONFIG_HOME: join(folder, "config"),
  };
  return runHost("Caddy", "caddy", ["run", "--config", file, "--adapter", "caddyfile"], site, env);
}

/** The hosts of the README's Deploying section. */
export const hosts: Host[] = [
  { name: "nginx", start: startNginx },
  { name: "Caddy", start: startCaddy },
];
