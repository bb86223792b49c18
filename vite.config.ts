import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { siteDefines } from "./site.config.ts";

const src = resolve(import.meta.dirname, "src");

// Entry chunks whose public paths other documents name directly.
const fixedEntries: Record<string, string> = {
  "walk-native": "assets/walk-native.js",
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
    rollupOptions: {
      input: {
        renderer: resolve(src, "__ostrel/renderer.html"),
        "walk-native": resolve(src, "shell/walk-native.ts"),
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
  worker: { format: "es" },
});
