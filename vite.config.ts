import { defineConfig } from "vite";
import { pageJsx, pageRendererAliases } from "./scripts/page_renderer.js";
import { pageBuildTargets } from "./scripts/page_targets.js";

export default defineConfig({
  root: "src/ui",
  base: "/",
  resolve: { alias: pageRendererAliases },
  oxc: { jsx: pageJsx },
  build: {
    outDir: "../../dist/ui",
    emptyOutDir: true,
    target: pageBuildTargets(),
    reportCompressedSize: true,
    // The largest chunk is hls.js (about 590 kB), loaded only when a video opens, so it never weighs
    // on the first screen; the limit sits just above it to still flag any other chunk that grows.
    chunkSizeWarningLimit: 640,
  },
});
