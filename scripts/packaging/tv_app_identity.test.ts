import { expect, test } from "vitest";
import { tvAppVersion } from "./tv_app_identity.js";

test.each([
  ["0.1.0", "0.1.0"],
  ["1.2.3-beta.1", "1.2.3"],
  ["1.2.3+build.7", "1.2.3"],
  ["255.255.65535", "255.255.65535"],
  ["01.02.03", "1.2.3"],
])("the package version %s is the app version %s", (version, expected) => {
  expect(tvAppVersion(version)).toBe(expected);
});

test.each(["1.2", "1.2.3.4", "256.0.0", "0.256.0", "0.0.65536", "v1.2.3", ""])(
  "the package version %j is refused",
  (version) => {
    expect(() => tvAppVersion(version)).toThrow(/not x\.y\.z/);
  },
);
