import { posix } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { pageJsx, pageRendererAliases } from "./scripts/page_renderer.js";
import { pageBuildTargets } from "./scripts/page_targets.js";

interface ChunkInfo {
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  moduleIds: readonly string[];
}

/** The names the bundler gave to shared chunks, and the names they are written under instead. */
const sharedChunkNames = new Map<string, string>();

/**
 * A chunk that several screens share is named by the bundler after one of its modules
 * (`view_notifier` for the player that the video and test screens load). Named instead after the
 * folder that holds most of its page modules, it says what it holds; its style sheet follows it.
 */
function sharedChunkName(chunk: ChunkInfo): string {
  if (chunk.isEntry || chunk.isDynamicEntry) return chunk.name;
  const folders = new Map<string, number>();
  for (const id of chunk.moduleIds.map((moduleId) => moduleId.replaceAll("\\", "/"))) {
    if (!id.includes("/src/ui/")) continue;
    const folder = posix.basename(posix.dirname(id));
    folders.set(folder, (folders.get(folder) ?? 0) + 1);
  }
  const [folder] = [...folders].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0] ?? [];
  if (folder === undefined) return chunk.name;
  sharedChunkNames.set(chunk.name, folder);
  return folder;
}

/**
 * Marks the entry chunk for V8's eager compilation (a magic comment that Chromium 136 and later
 * read, and older engines take for a comment): nearly all of its functions run for the first
 * screen, and compiled with the script, while it streams in, rather than one by one on their first
 * call, they cut the first render by about a sixth at 4x CPU throttling.
 */
const compileEntryEagerly: Plugin = {
  name: "compile-entry-eagerly",
  enforce: "post",
  generateBundle: {
    // After the bundler's own last touches, which put code before the chunk's first line.
    order: "post",
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.isEntry)
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
};

export default defineConfig({
  root: "src/ui",
  base: "/",
  plugins: [compileEntryEagerly],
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
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) => `assets/${sharedChunkName(chunk)}-[hash].js`,
        assetFileNames: (asset) => {
          const [name, extension] = (asset.names[0] ?? "asset").split(/\.(?=[^.]+$)/);
          const shared = extension === "css" ? sharedChunkNames.get(name!) : undefined;
          return shared === undefined ? "assets/[name]-[hash][extname]" : `assets/${shared}-[hash][extname]`;
        },
      },
      onLog(level, log, handle) {
        // jotai marks its React bindings "use client" for server-rendering frameworks; in a page
        // that renders only in the browser the directive means nothing, and dropping it is right.
        if (
          level === "warn" &&
          log.code === "MODULE_LEVEL_DIRECTIVE" &&
          log.message.includes('"use client"')
        ) {
          return;
        }
        handle(level, log);
      },
    },
  },
});
