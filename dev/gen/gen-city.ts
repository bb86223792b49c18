// The city index and cell packs the stand-in site serves under /walk/.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildCity } from "./city/build.ts";
import { buildPacks, plainPackName, streamPackName } from "./city/pack.ts";

export function generate(outDir: string) {
  const dir = join(outDir, "walk");
  mkdirSync(dir, { recursive: true });
  // The city is built once and packed in two forms. Each index belongs to the pack from the same
  // call, so the four files have to be written and replaced together.
  const packs = buildPacks(buildCity());
  writeFileSync(join(dir, streamPackName), packs.stream.pack);
  writeFileSync(join(dir, plainPackName), packs.plain.pack);
  writeFileSync(join(dir, "zelvo-stream.json"), JSON.stringify(packs.stream.index));
  writeFileSync(join(dir, "zelvo.json"), JSON.stringify(packs.plain.index));
}
