/*
 * Feeds argument lists and environment objects to `parseCommandLine` and compares the resulting
 * settings, or the `ConfigError`, with what is expected. A setting comes from its flag first, then
 * from its variable, then from the built-in default, and the tests follow that order. Since the
 * environment is passed in as an object, variables set in the shell that runs the tests do not
 * reach the parser. Cases about directories use real temporary ones, because the parser looks at
 * the file system.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import {
  builtInSiteConfig,
  ConfigError,
  decodeTestStreamAddress,
  defaultDocumentsDir,
  isLoopback,
  parseCommandLine,
  type HostConfig,
} from "./config.js";

/**
 * Narrows the parsed result to its "run" kind and returns the settings. Errors thrown by the
 * parser pass through unchanged, and the empty default environment leaves only flags and built-in
 * values in play.
 */
function run(args: string[], env: NodeJS.ProcessEnv = {}): HostConfig {
  const parsed = parseCommandLine(args, env);
  if (parsed.kind !== "run") throw new Error("expected a run");
  return parsed.config;
}

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("parseCommandLine", () => {
  test("without flags, every value is its built-in default", () => {
    // `toEqual` treats a key holding undefined like a missing one, so the `hostName` and `demo`
    // entries only prove that neither has a value.
    expect(run([])).toEqual({
      port: 8080,
      bind: "127.0.0.1",
      lan: false,
      hostName: undefined,
      documentsDir: defaultDocumentsDir({}),
      ...builtInSiteConfig,
      extraCaFiles: [],
      demo: undefined,
    });
    // The default never passes through `parseTestStream`, which checks only given values, so its
    // base64 and the shape of its address are checked here.
    expect(decodeTestStreamAddress(builtInSiteConfig.testStreamBase64)).toMatch(
      /^https:\/\/[^/]+\/services\/MediaGenerator\/mgid:arc:video:[a-z.]+:[0-9a-f-]+\?arcStage=staging&accountOverride=[a-z.]+&billingSection=intl&ep=\d{8}&format=json&acceptMethods=hls$/,
    );
  });

  test("flags set every value, and win over the environment", () => {
    // Each variable here competes with a flag below. The `--ca` files replace the variable's list
    // instead of being added to it, so neither /env path may appear in the result.
    const env = {
      BROOKVALE_PORT: "9000",
      BROOKVALE_SITE_URL: "https://env.example",
      BROOKVALE_EXTRA_CA: ["/env/a.pem", "/env/b.pem"].join(delimiter),
    };
    const config = run(
      [
        "--port=0",
        "--bind",
        "::1",
        "--documents",
        "docs",
        "--site",
        "https://site.example:8443/",
        "--stream-service",
        "https://streams.example",
        "--stream-namespace",
        "show.intl",
        "--test-stream",
        base64("https://media.example/test"),
        "--ca",
        "one.pem",
        "--ca",
        "/two.pem",
      ],
      env,
    );
    // Port 0 must survive as a real value and not fall back to 8080. The site loses its trailing
    // slash because the parser returns the URL's origin, and relative paths are resolved against
    // the working directory.
    expect(config).toEqual({
      port: 0,
      bind: "::1",
      lan: false,
      hostName: undefined,
      documentsDir: resolve("docs"),
      siteUrl: "https://site.example:8443",
      streamServiceUrl: "https://streams.example",
      streamNamespace: "show.intl",
      testStreamBase64: base64("https://media.example/test"),
      extraCaFiles: [resolve("one.pem"), "/two.pem"],
      demo: undefined,
    });
  });

  test("the environment sets values that no flag sets; empty variables count as unset", () => {
    // The list of certificates holds an empty entry between two delimiters, which is dropped. An
    // empty `--ca` value, in contrast, is an error.
    const config = run([], {
      BROOKVALE_PORT: "9000",
      BROOKVALE_BIND: "",
      BROOKVALE_DOCUMENTS: "/data/tv",
      BROOKVALE_STREAM_SERVICE_URL: "https://streams.example",
      BROOKVALE_STREAM_NAMESPACE: "show.intl",
      BROOKVALE_TEST_STREAM: base64("https://media.example/x"),
      BROOKVALE_EXTRA_CA: ["/a.pem", "", "/b.pem"].join(delimiter),
    });
    expect(config).toMatchObject({
      port: 9000,
      bind: "127.0.0.1",
      documentsDir: "/data/tv",
      streamServiceUrl: "https://streams.example",
      streamNamespace: "show.intl",
      extraCaFiles: ["/a.pem", "/b.pem"],
    });
  });

  test("--demo with its options", () => {
    expect(run(["--demo"]).demo).toEqual({ delayMs: 0, longSeason: false });
    // `longSeasonEpisodes` is set only when its own flag is given, so it is missing from this
    // result.
    expect(run(["--demo", "--demo-delay", "250", "--demo-long-season"]).demo).toEqual({
      delayMs: 250,
      longSeason: true,
    });
    expect(run(["--demo", "--demo-long-season", "--demo-long-season-episodes", "30"]).demo).toEqual({
      delayMs: 0,
      longSeason: true,
      longSeasonEpisodes: 30,
    });
  });

  test("--help", () => {
    // Help is returned before any setting is interpreted, so the result carries no `config`.
    expect(parseCommandLine(["--port", "1", "--help"], {})).toEqual({ kind: "help" });
  });

  test("--reset-parent-pin names the documents directory of the flag or the environment", () => {
    const dir = mkdtempSync(join(tmpdir(), "brookvale-config-"));
    const fromFlag = parseCommandLine(["--reset-parent-pin", "--documents", dir], {});
    expect(fromFlag).toMatchObject({ kind: "reset-parent-pin", config: { documentsDir: dir } });
    const fromEnv = parseCommandLine(["--reset-parent-pin"], { BROOKVALE_DOCUMENTS: dir });
    expect(fromEnv).toMatchObject({ kind: "reset-parent-pin", config: { documentsDir: dir } });
    // Resetting the PIN goes through the same checks as a run, so a bad value for an unrelated
    // setting still stops it.
    expect(() => parseCommandLine(["--reset-parent-pin", "--port", "x"], {})).toThrow(ConfigError);
  });

  // The first rows fail inside Node's `parseArgs`, whose messages are rewrapped as `ConfigError`.
  // So does "-1", which is taken for a possible option, hence the looser pattern. "65536" has an
  // acceptable five digits and fails on the range, while "3e1" fails because only digits are
  // accepted, although `Number` would read it as 30.
  test.each([
    [["--colour"], /Unknown option '--colour'/],
    [["extra"], /positional/i],
    [["--port"], /argument missing/],
    [["--port", "65536"], /--port must be a port number/],
    [["--port", "-1"], /--port/],
    [["--port", "8o"], /--port must be a port number/],
    [["--bind", "example.org"], /--bind must be an IP address/],
    [["--site", "http://site.example"], /--site must be an https address/],
    [["--site", "site.example"], /--site must be an https address/],
    [["--site", "https://site.example/path"], /--site must be a scheme and host only/],
    [["--stream-service", "https://s.example/?q=1"], /--stream-service must be a scheme and host only/],
    [["--stream-namespace", "a:b"], /--stream-namespace must be a dotted name/],
    [["--stream-namespace", "a/b"], /--stream-namespace must be a dotted name/],
    [["--test-stream", "not base64!"], /--test-stream must be base64/],
    [["--test-stream", base64("ftp://x.example/")], /--test-stream must encode an https address/],
    [["--test-stream", "/w=="], /--test-stream must be base64 of UTF-8 text/],
    [["--demo-delay", "10"], /--demo-delay needs --demo/],
    [["--demo-long-season"], /--demo-long-season needs --demo/],
    [["--demo", "--demo-long-season-episodes", "30"], /needs --demo-long-season/],
    [["--demo", "--demo-long-season", "--demo-long-season-episodes", "0"], /from 1 to 100000/],
    [["--demo", "--demo-long-season", "--demo-long-season-episodes", "3e1"], /from 1 to 100000/],
    [["--demo", "--demo-delay", "soon"], /--demo-delay must be a whole number/],
    [["--demo", "--site", "https://site.example"], /--site cannot be combined with --demo/],
  ])("%j is refused", (args, message) => {
    // `toThrow` checks either the class or the message, so the call is made twice.
    expect(() => parseCommandLine(args, {})).toThrow(ConfigError);
    expect(() => parseCommandLine(args, {})).toThrow(message);
  });

  test("a bad value from the environment names the variable", () => {
    // The anchor makes sure the message starts with the variable, not with `--port`, which the
    // user never typed.
    expect(() => parseCommandLine([], { BROOKVALE_PORT: "http" })).toThrow(/^BROOKVALE_PORT must be/);
  });

  test.each([
    [{ BROOKVALE_PORT: "80\n80" }],
    [{ BROOKVALE_SITE_URL: "http://site.example\nsecond line" }],
    [{ BROOKVALE_TEST_STREAM: base64("ftp://x.example/\nsecond line") }],
  ])("a bad value with a line break still gives a one-line message (%j)", (env) => {
    // Without the m flag, `^` and `$` span the whole message, so one raw line break anywhere fails
    // the test. The parser quotes values with `JSON.stringify`, which writes a break as a
    // backslash and an n.
    expect(() => parseCommandLine([], env)).toThrow(/^[^\n]*$/);
  });
});

test.each([
  ["127.0.0.1", true],
  ["127.1.2.3", true],
  ["::1", true],
  ["localhost", true],
  ["0.0.0.0", false],
  ["::", false],
  ["192.168.1.20", false],
])("isLoopback(%s) is %s", (address, expected) => {
  expect(isLoopback(address)).toBe(expected);
});

describe("serving the home network", () => {
  test.each([
    [["--lan"], {}],
    [[], { BROOKVALE_LAN: "1" }],
    [[], { BROOKVALE_LAN: "TRUE" }],
    [[], { BROOKVALE_LAN: "yes" }],
  ])("%j %j listens on every address", (args, env) => {
    expect(run(args, env)).toMatchObject({ lan: true, bind: "::" });
  });

  // An empty variable counts as off, just like an unset one, while an unknown word such as "maybe"
  // is refused further down.
  test.each([[{ BROOKVALE_LAN: "0" }], [{ BROOKVALE_LAN: "off" }], [{ BROOKVALE_LAN: "" }]])(
    "%j stays on loopback",
    (env) => {
      expect(run([], env)).toMatchObject({ lan: false, bind: "127.0.0.1" });
    },
  );

  test.each([
    ["wohnzimmer-server.local", "wohnzimmer-server.local"],
    ["NAS", "nas"],
    ["tv.fritz.box.", "tv.fritz.box"],
    ["xn--wohnzimmer-kcb.local", "xn--wohnzimmer-kcb.local"],
    ["192.168.1.20", "192.168.1.20"],
    ["FD00::2", "fd00::2"],
  ])("--host-name %j is taken as %j", (name, expected) => {
    expect(run(["--host-name", name]).hostName).toBe(expected);
    expect(run([], { BROOKVALE_HOST_NAME: name }).hostName).toBe(expected);
  });

  // "1.2.3" is no full IP address and ends in a number, so it is refused. The label of 64 letters
  // is one over the limit of 63, and 64 labels of three letters with 63 dots make 255 characters,
  // over the limit of 253.
  test.each([
    ["", /--host-name must be a host name/],
    ["wohnzimmer server", /--host-name must be a host name/],
    ["wohnzimmer-server.local:8080", /--host-name must be a host name/],
    ["http://nas.local", /--host-name must be a host name/],
    ["-nas.local", /--host-name must be a host name/],
    ["nas-.local", /--host-name must be a host name/],
    ["nas..local", /--host-name must be a host name/],
    ["wohnzimmer-ü.local", /--host-name must be a host name/],
    ["1.2.3", /--host-name must be a host name/],
    [`${"a".repeat(64)}.local`, /--host-name must be a host name/],
    [Array(64).fill("abc").join("."), /--host-name must be a host name/],
  ])("--host-name %j is refused", (name, message) => {
    // The form with "=" is needed for "-nas.local", which `parseArgs` would otherwise reject
    // itself before the host name check.
    expect(() => parseCommandLine([`--host-name=${name}`], {})).toThrow(ConfigError);
    expect(() => parseCommandLine([`--host-name=${name}`], {})).toThrow(message);
  });

  // Giving a bind address at all conflicts with `--lan`, even when it equals the default, and the
  // message names whichever source supplied it.
  test.each([
    [["--lan", "--bind", "0.0.0.0"], {}, /--bind cannot be combined with --lan/],
    [["--lan"], { BROOKVALE_BIND: "127.0.0.1" }, /BROOKVALE_BIND cannot be combined with --lan/],
    [[], { BROOKVALE_LAN: "maybe" }, /BROOKVALE_LAN must be 1 or 0/],
  ])("%j %j is refused", (args, env, message) => {
    expect(() => parseCommandLine(args, env)).toThrow(message);
  });
});

describe("the documents directory", () => {
  // Created while the tests are being collected, because the table below needs `file` before any
  // test runs.
  const dir = mkdtempSync(join(tmpdir(), "brookvale-config-"));
  const file = join(dir, "a-file");
  writeFileSync(file, "not a directory");

  // An empty `--documents=` is an error, whereas an empty variable counts as unset. In the last
  // row the app's folder name is appended to a plain file, so even the default directory is
  // checked.
  test.each([
    [["--documents="], {}, /^--documents must be a directory path, got ""$/],
    [["--documents", file], {}, /^--documents \S+a-file is not a directory$/],
    [[], { BROOKVALE_DOCUMENTS: file }, /^BROOKVALE_DOCUMENTS \S+a-file is not a directory$/],
    [["--documents", join(file, "below")], {}, /a-file\/below lies under a file/],
    [[], { XDG_DATA_HOME: file }, /^the documents directory \S+a-file\/brookvale-tv lies under a file/],
  ])("%j %j is refused", (args, env, message) => {
    expect(() => parseCommandLine(args, env)).toThrow(ConfigError);
    expect(() => parseCommandLine(args, env)).toThrow(message);
  });

  test("an existing directory or a path not made yet is taken", () => {
    expect(run(["--documents", dir]).documentsDir).toBe(dir);
    // Neither "new" nor "deeper" exists. The parser accepts the path as it stands and creates
    // nothing.
    expect(run(["--documents", join(dir, "new", "deeper")]).documentsDir).toBe(join(dir, "new", "deeper"));
  });

  // The platform is passed in, so the XDG rules are tested whatever system runs the tests.
  // Relative values fall back to the home directory's .local/share.
  test.each([
    [{ XDG_DATA_HOME: "/srv/data" }, "linux", "/srv/data/brookvale-tv"],
    [{ XDG_DATA_HOME: "relative/data" }, "linux", join(homedir(), ".local", "share", "brookvale-tv")],
    [{ XDG_DATA_HOME: "./data" }, "freebsd", join(homedir(), ".local", "share", "brookvale-tv")],
    [{}, "linux", join(homedir(), ".local", "share", "brookvale-tv")],
  ] as const)("XDG_DATA_HOME %j on %s gives %s", (env, platform, expected) => {
    expect(defaultDocumentsDir(env, platform)).toBe(expected);
  });

  test("the default follows the environment given, not the process's", () => {
    expect(run([], { XDG_DATA_HOME: dir }).documentsDir).toBe(join(dir, "brookvale-tv"));
  });
});
