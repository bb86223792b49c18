// Writes the footstep recordings to walk/footsteps/<set>/<index>.ogg.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { encodeOgg, footstepSamples, footstepSets } from "./footsteps.ts";

export async function generate(dir: string) {
  // Runs on across all sets, so no two recordings of a run share a serial. Raising one set's count
  // therefore changes the bytes of every set after it.
  let serial = 0x2f5a3600;
  for (const [set, spec] of Object.entries(footstepSets)) {
    const folder = resolve(dir, "walk/footsteps", set);
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < spec.count; i++)
      writeFileSync(resolve(folder, `${i}.ogg`), await encodeOgg(footstepSamples(set, i), serial++));
  }
}
