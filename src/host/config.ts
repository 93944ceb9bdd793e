import { isIP } from "node:net";
import { delimiter, resolve } from "node:path";
import { parseArgs } from "node:util";
import envPaths from "env-paths";

/** The four values that tie the app to the show's website and stream service. */
export interface SiteConfig {
  /** Website base address: scheme and host, no trailing slash. */
  siteUrl: string;
  /** Stream service base address: scheme and host, no trailing slash. */
  streamServiceUrl: string;
  /** Dotted name, without colons, that qualifies episode ids at the stream service. */
  streamNamespace: string;
  /** The stream test screen's media-generator address, base64 of its UTF-8 text. */
  testStreamBase64: string;
}

export interface DemoConfig {
  /** Added to every answer of the demo site, for measurements. */
  delayMs: number;
  /** Adds a season of 5,000 episodes, for measuring long rows. */
  longSeason: boolean;
}

export interface HostConfig extends SiteConfig {
  port: number;
  bind: string;
  documentsDir: string;
  extraCaFiles: string[];
  /** Set when the embedded demo site is to be started; it then provides the four site values. */
  demo: DemoConfig | undefined;
}

export type ParsedCommandLine = { kind: "help" } | { kind: "run"; config: HostConfig };

/** A bad flag or value; the entry point prints the message and exits with status 2. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

export const builtInSiteConfig: Readonly<SiteConfig> = Object.freeze({
  siteUrl: "https://www.brookvale.example",
  streamServiceUrl: "https://topaz.brookvale.example",
  streamNamespace: "brookvale.intl",
  testStreamBase64: Buffer.from(
    "https://media.brookvale.example/services/MediaGenerator/" +
      "mgid:arc:video:brookvale.intl:6f1c2a9e-3b7d-4e58-9a0c-1d2e3f4a5b6c" +
      "?arcStage=staging&accountOverride=intl.brookvale.example&billingSection=intl" +
      "&ep=48213957&format=json&acceptMethods=hls",
  ).toString("base64"),
});

export const defaultPort = 8080;
export const defaultBind = "127.0.0.1";
const appName = "brookvale-tv";

export function defaultDocumentsDir(): string {
  return envPaths(appName, { suffix: "" }).data;
}

export const usage = `Usage: brookvale-tv [options]

Serves the brookvale-tv page and its API on loopback.

Options (each also read from its environment variable; a flag wins):
  --port N                 listening port, 0 picks a free one (BROOKVALE_PORT, default ${defaultPort})
  --bind ADDR              listening address (BROOKVALE_BIND, default ${defaultBind})
  --documents DIR          documents directory holding brookvale.db
                           (BROOKVALE_DOCUMENTS, default: the user's data directory for the app)
  --site URL               website base address (BROOKVALE_SITE_URL)
  --stream-service URL     stream service base address (BROOKVALE_STREAM_SERVICE_URL)
  --stream-namespace NAME  episode stream namespace (BROOKVALE_STREAM_NAMESPACE)
  --test-stream BASE64     the stream test screen's address, base64 (BROOKVALE_TEST_STREAM)
  --ca FILE                one more certificate to trust; repeatable
                           (BROOKVALE_EXTRA_CA, paths joined by "${delimiter}")
  --demo                   start the embedded demo site and use it instead of the website
  --demo-delay MS          with --demo: delay every answer of the demo site by MS milliseconds
  --demo-long-season       with --demo: add a season of 5,000 episodes
  --help                   show this text
`;

const options = {
  port: { type: "string" },
  bind: { type: "string" },
  documents: { type: "string" },
  site: { type: "string" },
  "stream-service": { type: "string" },
  "stream-namespace": { type: "string" },
  "test-stream": { type: "string" },
  ca: { type: "string", multiple: true },
  demo: { type: "boolean" },
  "demo-delay": { type: "string" },
  "demo-long-season": { type: "boolean" },
  help: { type: "boolean" },
} as const;

/** Reads the command line (without node and script) and the environment into the host's settings. */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): ParsedCommandLine {
  let values;
  try {
    ({ values } = parseArgs({ args: [...args], options, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new ConfigError(oneLine(error));
  }
  if (values.help) return { kind: "help" };

  const setting = (flag: keyof typeof options, variable: string): [string, string] | undefined => {
    const fromFlag = values[flag];
    if (typeof fromFlag === "string") return [`--${flag}`, fromFlag];
    const fromEnv = env[variable];
    return fromEnv === undefined || fromEnv === "" ? undefined : [variable, fromEnv];
  };
  const siteSettings = {
    site: setting("site", "BROOKVALE_SITE_URL"),
    streamService: setting("stream-service", "BROOKVALE_STREAM_SERVICE_URL"),
    streamNamespace: setting("stream-namespace", "BROOKVALE_STREAM_NAMESPACE"),
    testStream: setting("test-stream", "BROOKVALE_TEST_STREAM"),
  };

  const demo = values.demo
    ? demoConfig(values["demo-delay"], values["demo-long-season"] ?? false)
    : undefined;
  if (!demo) {
    if (values["demo-delay"] !== undefined) throw new ConfigError("--demo-delay needs --demo");
    if (values["demo-long-season"]) throw new ConfigError("--demo-long-season needs --demo");
  } else {
    const clash = Object.values(siteSettings).find((value) => value !== undefined);
    if (clash)
      throw new ConfigError(`${clash[0]} cannot be combined with --demo, which sets the site itself`);
  }

  const port = setting("port", "BROOKVALE_PORT");
  const bind = setting("bind", "BROOKVALE_BIND");
  const documents = setting("documents", "BROOKVALE_DOCUMENTS");
  const caFromEnv = (env.BROOKVALE_EXTRA_CA ?? "").split(delimiter).filter((path) => path !== "");
  const extraCaFiles = values.ca ?? caFromEnv;
  if (extraCaFiles.some((path) => path === "")) throw new ConfigError("--ca needs a file path");

  return {
    kind: "run",
    config: {
      port: port ? parsePort(...port) : defaultPort,
      bind: bind ? parseBind(...bind) : defaultBind,
      documentsDir: documents ? parseDirectory(...documents) : defaultDocumentsDir(),
      siteUrl: siteSettings.site ? parseBaseUrl(...siteSettings.site) : builtInSiteConfig.siteUrl,
      streamServiceUrl: siteSettings.streamService
        ? parseBaseUrl(...siteSettings.streamService)
        : builtInSiteConfig.streamServiceUrl,
      streamNamespace: siteSettings.streamNamespace
        ? parseNamespace(...siteSettings.streamNamespace)
        : builtInSiteConfig.streamNamespace,
      testStreamBase64: siteSettings.testStream
        ? parseTestStream(...siteSettings.testStream)
        : builtInSiteConfig.testStreamBase64,
      extraCaFiles: extraCaFiles.map((path) => resolve(path)),
      demo,
    },
  };
}

/** True for addresses that only this machine can reach. */
export function isLoopback(address: string): boolean {
  return address === "localhost" || address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/** Decodes the base64 test address to its text; fails when it is not base64 of UTF-8 text. */
export function decodeTestStreamAddress(base64: string): string {
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
    throw new TypeError("the test stream address is not standard base64");
  }
  return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(base64, "base64"));
}

function demoConfig(delay: string | undefined, longSeason: boolean): DemoConfig {
  if (delay === undefined) return { delayMs: 0, longSeason };
  if (!/^\d{1,6}$/.test(delay) || Number(delay) > 600_000) {
    throw new ConfigError(
      `--demo-delay must be a whole number of milliseconds up to 600000, got ${JSON.stringify(delay)}`,
    );
  }
  return { delayMs: Number(delay), longSeason };
}

function parsePort(source: string, text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65_535) {
    throw new ConfigError(`${source} must be a port number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function parseBind(source: string, text: string): string {
  if (text !== "localhost" && isIP(text) === 0) {
    throw new ConfigError(`${source} must be an IP address or localhost, got ${JSON.stringify(text)}`);
  }
  return text;
}

function parseDirectory(source: string, text: string): string {
  if (text.includes("\0")) throw new ConfigError(`${source} must be a directory path`);
  return resolve(text);
}

function parseBaseUrl(source: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${source} must be an https address, got ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "https:")
    throw new ConfigError(`${source} must be an https address, got ${JSON.stringify(text)}`);
  if (
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.username !== "" ||
    url.password !== ""
  ) {
    throw new ConfigError(
      `${source} must be a scheme and host only (like https://host:port), got ${JSON.stringify(text)}`,
    );
  }
  return url.origin;
}

function parseNamespace(source: string, text: string): string {
  if (!/^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/.test(text)) {
    throw new ConfigError(
      `${source} must be a dotted name of letters, digits, "-" and "_", got ${JSON.stringify(text)}`,
    );
  }
  return text;
}

function parseTestStream(source: string, text: string): string {
  let address: string;
  try {
    address = decodeTestStreamAddress(text);
  } catch {
    throw new ConfigError(`${source} must be base64 of UTF-8 text`);
  }
  if (!URL.canParse(address) || new URL(address).protocol !== "https:") {
    throw new ConfigError(`${source} must encode an https address, got ${JSON.stringify(address)}`);
  }
  return text;
}

function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split("\n")[0] ?? message;
}
