import { defineConfig } from "vitest/config";
import { siteDefines } from "./site.config.ts";

// Browser tests: one stand-in site for the run, files one after another
// because they share its recorded requests and switches.
export default defineConfig({
  // Test files may import modules that read the build-time settings.
  define: siteDefines(),
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
