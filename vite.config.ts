import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { pageBuildTargets } from "./scripts/page_targets.js";

export default defineConfig({
  root: "src/ui",
  base: "/",
  plugins: [react()],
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
