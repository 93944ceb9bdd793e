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
  },
});
