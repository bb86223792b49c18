import { defineConfig } from "vitest/config";

// Browser tests: one stand-in site for the run, files one after another
// because they share its recorded requests and switches.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
