// Generates every asset the stand-ins serve into dev/out. Each generator is
// deterministic, so a run on a fresh machine gives the same files.
import { mkdirSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "../..");
export const outDir = resolve(root, "dev/out");

export async function generateAll(dir = outDir) {
  mkdirSync(dir, { recursive: true });
  const here = resolve(import.meta.dirname);
  const gens = readdirSync(here)
    .filter((f) => /^gen-.*\.ts$/.test(f))
    .sort();
  for (const f of gens) {
    const mod = (await import(pathToFileURL(resolve(here, f)).href)) as {
      generate?: (dir: string) => Promise<void> | void;
    };
    if (mod.generate) await mod.generate(dir);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await generateAll();
  console.log(`generated ${outDir}`);
}
