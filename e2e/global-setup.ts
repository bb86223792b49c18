// Builds the pages for the test origin, generates the stand-ins' data and starts
// one stand-in site for the whole browser run.
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { generateAll } from "../dev/gen/all.ts";
import { startSite, type Site } from "../dev/server/site.ts";

const root = resolve(import.meta.dirname, "..");
let site: Site | undefined;

export default async function setup(project: TestProject) {
  const port = Number(process.env.ZELVO_TEST_PORT ?? 5318);
  process.env.ZELVO_SITE_ORIGIN = `http://localhost:${port}`;
  const { buildAll } = await import("../scripts/build.ts");
  // Each port gets its own build and data, so parallel runs do not trample each other.
  const runDir = resolve(root, ".run", String(port));
  const outDir = resolve(runDir, "out");
  const distDir = await buildAll(resolve(runDir, "dist"), outDir);
  await generateAll(outDir);
  site = await startSite({ port, distDir, outDir, quiet: true });
  project.provide("siteUrl", site.url);
  return async () => {
    await site?.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    siteUrl: string;
  }
}
