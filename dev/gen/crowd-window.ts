// The densest 3 x 3 window of the generated city's cells, decoded as the walk
// decodes them; the crowd's benchmarks and city tests run on it.
import type { CityCell, CityTileEntry } from "../../src/city/city-cell.ts";
import { decodeCityCell } from "../../src/city/city-cell.ts";
import { buildCity } from "./city/build.ts";
import { buildPacks } from "./city/pack.ts";

export interface CrowdWindow {
  /** Cells in the streaming order: the centre, then edge neighbours, then corners. */
  cells: [tx: number, tz: number, cell: CityCell][];
  centre: { x: number; z: number };
  key: string;
}

let cached: Promise<CrowdWindow> | undefined;

export function densestCrowdWindow(): Promise<CrowdWindow> {
  cached ??= load();
  return cached;
}

async function load(): Promise<CrowdWindow> {
  const { plain, sizes } = buildPacks(buildCity());
  const index = plain.index as { tiles: CityTileEntry[]; size: number };
  const never = new AbortController().signal;
  const tiles = new Map(index.tiles.map((t) => [`${t[0]},${t[1]}`, t]));
  let best = "";
  let bestSize = -1;
  for (const t of index.tiles) {
    let total = 0;
    for (let dx = -1; dx <= 1; dx++)
      for (let dz = -1; dz <= 1; dz++) total += sizes.get(`${t[0] + dx},${t[1] + dz}`) ?? 0;
    if (total > bestSize) {
      bestSize = total;
      best = `${t[0]},${t[1]}`;
    }
  }
  const [cx, cz] = best.split(",").map(Number);
  const order: [number, number][] = [];
  for (let dx = -1; dx <= 1; dx++) for (let dz = -1; dz <= 1; dz++) order.push([dx, dz]);
  order.sort((a, b) => Math.abs(a[0]) + Math.abs(a[1]) - (Math.abs(b[0]) + Math.abs(b[1])));
  const cells: CrowdWindow["cells"] = [];
  for (const [dx, dz] of order) {
    const t = tiles.get(`${cx + dx},${cz + dz}`);
    if (!t) continue;
    cells.push([t[0], t[1], await decodeCityCell(index, t, plain.pack.subarray(t[2], t[2] + t[3]), never)]);
  }
  return { cells, centre: { x: (cx + 0.5) * index.size, z: (cz + 0.5) * index.size }, key: best };
}
