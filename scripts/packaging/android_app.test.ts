/*
 * Checks the inputs of the Android package by calling their functions directly, without running
 * any Android tool. The version code and the network rules are computed from strings alone, while
 * the smali sources and the tool lookup read the file system.
 */
import { load } from "cheerio";
import { describe, expect, test } from "vitest";
import { androidNetworkSecurityXml, androidSmaliFiles, androidVersionCode } from "./android_app.js";
import { findAndroidTools } from "./android_tools.js";

describe("androidVersionCode", () => {
  // The largest accepted version gives 2000999999, which still fits a signed 32-bit integer.
  test.each([
    ["0.1.0", 1000],
    ["1.2.3", 1_002_003],
    ["2000.999.999", 2_000_999_999],
  ])("%s -> %i, growing with each part", (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  // A part above 999 would run into the next one: 1.1000.0 would give 2000000, the same code as
  // 2.0.0.
  test.each(["1.1000.0", "1.0.1000", "2001.0.0", "1.2"])("refuses %s", (version) => {
    expect(() => androidVersionCode(version)).toThrow(/not x\.y\.z within 2000\.999\.999/);
  });
});

describe("the network security config", () => {
  // XML mode keeps the capitals in names such as includeSubdomains, which HTML parsing would
  // lower.
  const domains = (xml: string) => {
    const $ = load(xml, { xml: true });
    return {
      base: $("base-config").attr("cleartextTrafficPermitted"),
      cleartext: $("domain-config[cleartextTrafficPermitted=true] domain")
        .map((_, element) => `${$(element).text()} subdomains=${$(element).attr("includeSubdomains")}`)
        .get(),
    };
  };

  test.each([
    ["an http host by address", "http://192.168.1.20:8080", ["192.168.1.20 subdomains=false"]],
    [
      "an http host by name",
      "http://wohnzimmer-server.local:8080",
      ["wohnzimmer-server.local subdomains=false"],
    ],
    ["an IPv6 host, without the brackets", "http://[fd00::20]:8080", ["fd00::20 subdomains=false"]],
    ["an https host: no plain http at all", "https://tv.example.org", []],
  ])("%s", (_case, origin, cleartext) => {
    expect(domains(androidNetworkSecurityXml(origin))).toEqual({ base: "false", cleartext });
  });
});

test("the smali sources name the host in one place, and refuse an origin that could break out of it", async () => {
  const files = await androidSmaliFiles("http://192.168.1.20:8080");
  const naming = Object.entries(files).filter(([, source]) => source.includes("http://192.168.1.20:8080/"));
  expect(naming.map(([path]) => path)).toEqual(["org/brookvale/tv/TvActivity.smali"]);
  expect(Object.values(files).join("")).not.toContain("{{");
  // The quote would end the smali string literal early, so the origin is refused before any source
  // is read.
  await expect(androidSmaliFiles('http://a"b')).rejects.toThrow(/not an http\(s\) origin/);
});

test("without the tools on PATH, the Debian packages to install are named", () => {
  // No lookup can succeed with these paths. The Java package comes last because keytool is checked
  // after the others.
  const found = findAndroidTools({ PATH: "/nonexistent" }, ["/nonexistent/framework-res.apk"]);
  expect(found).toEqual({
    missingPackages: [
      "aapt",
      "zipalign",
      "apksigner",
      "libsmali-java",
      "android-framework-res",
      "default-jre-headless",
    ],
  });
});
