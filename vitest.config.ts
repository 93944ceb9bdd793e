import { defineConfig } from "vitest/config";
import { pageJsx, pageRendererAliases } from "./scripts/page_renderer.js";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "host",
          environment: "node",
          include: [
            "src/host/**/*.test.ts",
            "src/models/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          testTimeout: 30_000,
        },
      },
      {
        resolve: {
          alias: [
            // Its ES module build, which the test runner bundles so that the aliases reach it.
            {
              find: /^@testing-library\/react$/,
              replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
            },
            ...pageRendererAliases,
          ],
        },
        oxc: { jsx: pageJsx },
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["src/ui/**/*.test.{ts,tsx}"],
          setupFiles: ["src/ui/test_support/after_paint_in_tests.ts"],
          // Bundled into the tests, so that their imports of React reach the page's renderer too.
          server: { deps: { inline: ["@testing-library/react", "jotai"] } },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
