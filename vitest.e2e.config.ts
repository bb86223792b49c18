import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { siteDefines } from "./site.config.ts";

// Browser tests: one build for the run, one stand-in site per file (e2e/ports.ts),
// so files run side by side. The machine is shared: half its cores by default,
// ZELVO_TEST_JOBS to choose.
const jobs = Number(process.env.ZELVO_TEST_JOBS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  // Test files may import modules that read the build-time settings.
  define: siteDefines(),
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    setupFiles: ["e2e/file-site.ts"],
    fileParallelism: true,
    maxWorkers: jobs,
    testTimeout: 60_000,
    // A page under a busy machine takes seconds, not the default second, to get where a poll waits.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
  },
});
