import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { siteDefines } from "./site.config.ts";

const src = resolve(import.meta.dirname, "src");

// Entry chunks whose public paths other documents name directly.
const fixedEntries: Record<string, string> = {
  "walk-native": "assets/walk-native.js",
  // The crowd worker is an entry beside the page's (see crowd-client.ts), so the
  // tables it shares with the walk sit in chunks both import.
  "street-crowd.worker": "assets/street-crowd.worker.js",
};

export default defineConfig({
  root: src,
  base: "/",
  publicDir: false,
  plugins: [preact()],
  define: siteDefines(),
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: false,
    target: "es2022",
    sourcemap: true,
    modulePreload: {
      // The preload links need a document: a worker's own imports load their chunks themselves.
      resolveDependencies: (_file, deps, { hostId }) =>
        hostId === fixedEntries["street-crowd.worker"] ? [] : deps,
    },
    rollupOptions: {
      input: {
        renderer: resolve(src, "__ostrel/renderer.html"),
        "walk-native": resolve(src, "shell/walk-native.ts"),
        "street-crowd.worker": resolve(src, "city/street-crowd.worker.ts"),
        entry: resolve(src, "pages/entry.css"),
      },
      output: {
        entryFileNames: (chunk) => fixedEntries[chunk.name] ?? "assets/[name]-[hash].js",
        chunkFileNames: "assets/[name]-[hash].js",
        assetFileNames: (asset) =>
          asset.names?.includes("entry.css") ? "assets/entry.css" : "assets/[name]-[hash][extname]",
      },
    },
  },
});
