import { statSync } from "node:fs";
import { isIP } from "node:net";
import { homedir } from "node:os";
import { delimiter, isAbsolute, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import envPaths from "env-paths";
import { errorLine } from "./error_line.js";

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
  /** How many episodes that season has instead of 5,000, e.g. to measure an ordinary row. */
  longSeasonEpisodes?: number;
}

export interface HostConfig extends SiteConfig {
  port: number;
  bind: string;
  /** Serves the home network: `bind` is then every address, and the host prints where a TV finds it. */
  lan: boolean;
  /** A name of this host that the Host check accepts besides its addresses, lower case. */
  hostName: string | undefined;
  documentsDir: string;
  extraCaFiles: string[];
  /** Set when the embedded demo site is to be started; it then provides the four site values. */
  demo: DemoConfig | undefined;
}

export type ParsedCommandLine =
  { kind: "help" } | { kind: "run"; config: HostConfig } | { kind: "reset-parent-pin"; config: HostConfig };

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
/** Every address, IPv6 and (on dual-stack systems) IPv4; main falls back to 0.0.0.0 without IPv6. */
export const lanBind = "::";
const appName = "brookvale-tv";

/**
 * The user's data directory for the app. On Linux and the other XDG systems a relative
 * XDG_DATA_HOME is ignored, since the base directory rules only accept absolute paths.
 */
export function defaultDocumentsDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === "darwin" || platform === "win32") return envPaths(appName, { suffix: "" }).data;
  const dataHome = env.XDG_DATA_HOME;
  const base = dataHome && isAbsolute(dataHome) ? dataHome : join(homedir(), ".local", "share");
  return join(base, appName);
}

/** One flag of the command line: how the parser reads it, its environment variable and its usage lines. */
interface Flag {
  readonly type: "string" | "boolean";
  readonly multiple?: true;
  /** The value's name in the usage text; none for a switch. */
  readonly value?: string;
  /** The environment variable read when the flag is not given. */
  readonly variable?: string;
  /** The flag's lines in the usage text, given its variable's name. */
  readonly help: (variable: string) => readonly string[];
}

const flags = {
  port: {
    type: "string",
    value: "N",
    variable: "BROOKVALE_PORT",
    help: (variable) => [`listening port, 0 picks a free one (${variable}, default ${defaultPort})`],
  },
  bind: {
    type: "string",
    value: "ADDR",
    variable: "BROOKVALE_BIND",
    help: (variable) => [`listening address (${variable}, default ${defaultBind})`],
  },
  lan: {
    type: "boolean",
    variable: "BROOKVALE_LAN",
    help: (variable) => [
      "serve the home network: listen on every address and print the",
      `addresses a TV can open (${variable}=1)`,
    ],
  },
  "host-name": {
    type: "string",
    value: "NAME",
    variable: "BROOKVALE_HOST_NAME",
    help: (variable) => [
      "a name of this host that TVs may use besides its addresses,",
      `e.g. wohnzimmer-server.local (${variable})`,
    ],
  },
  documents: {
    type: "string",
    value: "DIR",
    variable: "BROOKVALE_DOCUMENTS",
    help: (variable) => [
      "documents directory holding brookvale.db",
      `(${variable}, default: the user's data directory for the app)`,
    ],
  },
  site: {
    type: "string",
    value: "URL",
    variable: "BROOKVALE_SITE_URL",
    help: (variable) => [`website base address (${variable})`],
  },
  "stream-service": {
    type: "string",
    value: "URL",
    variable: "BROOKVALE_STREAM_SERVICE_URL",
    help: (variable) => [`stream service base address (${variable})`],
  },
  "stream-namespace": {
    type: "string",
    value: "NAME",
    variable: "BROOKVALE_STREAM_NAMESPACE",
    help: (variable) => [`episode stream namespace (${variable})`],
  },
  "test-stream": {
    type: "string",
    value: "BASE64",
    variable: "BROOKVALE_TEST_STREAM",
    help: (variable) => [`the stream test screen's address, base64 (${variable})`],
  },
  ca: {
    type: "string",
    multiple: true,
    value: "FILE",
    variable: "BROOKVALE_EXTRA_CA",
    help: (variable) => [
      "one more certificate to trust; repeatable",
      `(${variable}, paths joined by "${delimiter}")`,
    ],
  },
  demo: {
    type: "boolean",
    help: () => ["start the embedded demo site and use it instead of the website"],
  },
  "demo-delay": {
    type: "string",
    value: "MS",
    help: () => ["with --demo: delay every answer of the demo site by MS milliseconds"],
  },
  "demo-long-season": { type: "boolean", help: () => ["with --demo: add a season of 5,000 episodes"] },
  "demo-long-season-episodes": {
    type: "string",
    value: "N",
    help: () => ["with --demo-long-season: give that season N episodes (1 to 100000)"],
  },
  "reset-parent-pin": {
    type: "boolean",
    help: () => [
      "remove the parents' PIN from the store in the documents directory",
      "and exit; the limits stay",
    ],
  },
  help: { type: "boolean", help: () => ["show this text"] },
} as const satisfies Record<string, Flag>;

type FlagName = keyof typeof flags;

/** The flags that an environment variable can stand in for. */
type SettingName = {
  [Name in FlagName]: (typeof flags)[Name] extends { variable: string } ? Name : never;
}[FlagName];

/** The parser's options of the flag table: each flag's type, and whether it repeats. */
type ParserOptions = {
  readonly [Name in FlagName]: (typeof flags)[Name] extends { multiple: true }
    ? { type: (typeof flags)[Name]["type"]; multiple: true }
    : { type: (typeof flags)[Name]["type"] };
};

const options = Object.fromEntries(
  Object.entries(flags).map(([name, flag]: [string, Flag]) => [
    name,
    flag.multiple ? { type: flag.type, multiple: true } : { type: flag.type },
  ]),
) as ParserOptions;

const usageColumn = 25;

function usageLines(name: string, flag: Flag): string[] {
  const [first = "", ...rest] = flag.help(flag.variable ?? "");
  const label = flag.value === undefined ? `--${name}` : `--${name} ${flag.value}`;
  const indent = " ".repeat(usageColumn + 2);
  // A label too long for its column stands on a line of its own, the help below it.
  const head =
    label.length < usageColumn ? [`  ${label.padEnd(usageColumn)}${first}`] : [`  ${label}`, indent + first];
  return [...head, ...rest.map((line) => indent + line)];
}

export const usage = `Usage: brookvale-tv [options]

Serves the brookvale-tv page and its API on loopback.

Options (each also read from its environment variable; a flag wins):
${Object.entries(flags)
  .flatMap(([name, flag]: [string, Flag]) => usageLines(name, flag))
  .join("\n")}
`;

/** Reads the command line (without node and script) and the environment into the host's settings. */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): ParsedCommandLine {
  let values;
  try {
    ({ values } = parseArgs({ args: [...args], options, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new ConfigError(errorLine(error));
  }
  if (values.help) return { kind: "help" };

  /** The flag's value, else its variable's; with where it came from, for the error messages. */
  const setting = (flag: SettingName): [string, string] | undefined => {
    const fromFlag = values[flag];
    if (typeof fromFlag === "string") return [`--${flag}`, fromFlag];
    const { variable } = flags[flag];
    const fromEnv = env[variable];
    return fromEnv === undefined || fromEnv === "" ? undefined : [variable, fromEnv];
  };
  const siteSettings = {
    site: setting("site"),
    streamService: setting("stream-service"),
    streamNamespace: setting("stream-namespace"),
    testStream: setting("test-stream"),
  };

  const demo = values.demo
    ? demoConfig(values["demo-delay"], values["demo-long-season"] ?? false)
    : undefined;
  const longSeasonEpisodes = values["demo-long-season-episodes"];
  if (!demo) {
    if (values["demo-delay"] !== undefined) throw new ConfigError("--demo-delay needs --demo");
    if (values["demo-long-season"]) throw new ConfigError("--demo-long-season needs --demo");
  }
  if (longSeasonEpisodes !== undefined) {
    if (!demo?.longSeason) throw new ConfigError("--demo-long-season-episodes needs --demo-long-season");
    demo.longSeasonEpisodes = parseEpisodeCount(longSeasonEpisodes);
  }
  if (demo) {
    const clash = Object.values(siteSettings).find((value) => value !== undefined);
    if (clash)
      throw new ConfigError(`${clash[0]} cannot be combined with --demo, which sets the site itself`);
  }

  const port = setting("port");
  const bind = setting("bind");
  const lan = values.lan === true || parseSwitch(flags.lan.variable, env[flags.lan.variable]);
  if (lan && bind)
    throw new ConfigError(`${bind[0]} cannot be combined with --lan, which listens on every address`);
  const hostName = setting("host-name");
  const documents = setting("documents");
  const caFromEnv = (env[flags.ca.variable] ?? "").split(delimiter).filter((path) => path !== "");
  const extraCaFiles = values.ca ?? caFromEnv;
  if (extraCaFiles.some((path) => path === "")) throw new ConfigError("--ca needs a file path");

  return {
    kind: values["reset-parent-pin"] ? "reset-parent-pin" : "run",
    config: {
      port: port ? parsePort(...port) : defaultPort,
      bind: lan ? lanBind : bind ? parseBind(...bind) : defaultBind,
      lan,
      hostName: hostName ? parseHostName(...hostName) : undefined,
      documentsDir: documents
        ? parseDirectory(...documents)
        : existingDirectoryOrNone("the documents directory", defaultDocumentsDir(env)),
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

function parseEpisodeCount(text: string): number {
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > 100_000) {
    throw new ConfigError(
      `--demo-long-season-episodes must be a whole number from 1 to 100000, got ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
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

/** "1", "true", "yes" or "on" (any case) switch on, "0", "false", "no", "off" or unset switch off. */
function parseSwitch(source: string, text: string | undefined): boolean {
  if (text === undefined || text === "") return false;
  const word = text.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(word)) return true;
  if (["0", "false", "no", "off"].includes(word)) return false;
  throw new ConfigError(`${source} must be 1 or 0 (or true or false), got ${JSON.stringify(text)}`);
}

const dnsLabel = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * A DNS name (letters, digits and hyphens in dot-separated labels, as browsers send it in the Host
 * header, so international names in their xn-- form) or an IP address.
 */
function parseHostName(source: string, text: string): string {
  const name = text.toLowerCase();
  if (isIP(name) !== 0) return name;
  const labels = name.replace(/\.$/, "").split(".");
  // A name whose last label is a number is read as an IPv4 address by browsers (1.2.3 is 1.2.0.3).
  const numericEnd = /^(\d+|0x[0-9a-f]*)$/.test(labels[labels.length - 1] ?? "");
  if (name.length > 253 || numericEnd || !labels.every((label) => dnsLabel.test(label))) {
    throw new ConfigError(
      `${source} must be a host name such as wohnzimmer-server.local (letters, digits, "-" and dots) or an IP address, got ${JSON.stringify(text)}`,
    );
  }
  return labels.join(".");
}

function parseDirectory(source: string, text: string): string {
  if (text === "" || text.includes("\0")) {
    throw new ConfigError(`${source} must be a directory path, got ${JSON.stringify(text)}`);
  }
  return existingDirectoryOrNone(source, resolve(text));
}

/** The path, when it is a directory or does not exist yet (the store makes it); else a ConfigError. */
function existingDirectoryOrNone(source: string, path: string): string {
  let isDirectory: boolean;
  try {
    isDirectory = statSync(path).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOTDIR") return path;
    throw new ConfigError(`${source} ${path} lies under a file, not a directory`);
  }
  if (!isDirectory) throw new ConfigError(`${source} ${path} is not a directory`);
  return path;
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
