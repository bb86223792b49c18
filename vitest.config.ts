import { defineConfig } from "vitest/config";
import { siteDefines } from "./site.config.ts";

export default defineConfig({
  define: siteDefines(),
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "dev/**/*.test.ts",
      "scripts/**/*.test.ts",
      "e2e/**/*.test.ts",
    ],
    environment: "node",
    passWithNoTests: true,
    // Geometry and city generation take seconds when every core is busy.
    testTimeout: 30_000,
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
});
