// Builds the pages and generates the stand-ins' data once for the browser run;
// each test file then serves them from its own stand-in site (e2e/file-site.ts).
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { generateAll } from "../dev/gen/all.ts";
import { buildOrigin, portBase } from "./ports.ts";

const root = resolve(import.meta.dirname, "..");

export default async function setup(project: TestProject) {
  const base = portBase();
  process.env.ZELVO_SITE_ORIGIN = buildOrigin(base, "site");
  process.env.ZELVO_SIGNIN_ORIGINS = buildOrigin(base, "signin");
  process.env.ZELVO_PAYMENT_ORIGINS = buildOrigin(base, "payment");
  const { buildAll } = await import("../scripts/build.ts");
  // Each base gets its own build and data, so runs of other worktrees do not trample them.
  const runDir = resolve(root, ".run", String(base));
  const outDir = resolve(runDir, "out");
  const distDir = await buildAll(resolve(runDir, "dist"), outDir);
  await generateAll(outDir);
  // Every browser file of the tree, run or not, so a file keeps its ports whichever files run.
  const files = readdirSync(resolve(root, "e2e"), { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".e2e.ts"))
    .map((f) => resolve(root, "e2e", f));
  project.provide("browserRun", { base, distDir, outDir, files });
}

declare module "vitest" {
  export interface ProvidedContext {
    browserRun: { base: number; distDir: string; outDir: string; files: string[] };
  }
}
