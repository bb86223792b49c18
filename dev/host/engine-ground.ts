// What the stand-in engine's player stands on, from a decoded city cell: a
// road's surface on its carriageway, a footway's paving, grass in parks and
// gardens, water in the rivers, paving anywhere else.
import type { CityCell } from "../../src/city/city-cell.ts";
import { pointInPolygon } from "../../src/city/polygon.ts";

export type Ground = "road" | "paving" | "grass" | "earth" | "water";

function nearSegment(x: number, z: number, x1: number, z1: number, x2: number, z2: number, half: number) {
  const dx = x2 - x1;
  const dz = z2 - z1;
  const len2 = dx * dx + dz * dz;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((x - x1) * dx + (z - z1) * dz) / len2)) : 0;
  return Math.hypot(x - (x1 + t * dx), z - (z1 + t * dz)) <= half;
}

/** The ground of a cell at a point, or undefined where the cell says nothing. */
export function groundOfCell(cell: CityCell, x: number, z: number): Ground | undefined {
  for (const [kind, width, x1, z1, x2, z2] of cell[2])
    if (nearSegment(x, z, x1, z1, x2, z2, Math.max(0.5, width) / 2))
      return kind === 3 ? "water" : kind === 2 ? "paving" : "road";
  for (const [kind, ring] of cell[3])
    if (pointInPolygon(ring, x, z))
      return kind === 3 ? "water" : kind === 1 || kind === 8 ? "grass" : "paving";
  for (const [ring, kind] of cell[4]?.[2] ?? [])
    if (pointInPolygon(ring, x, z)) return kind === 3 ? "paving" : "grass";
  return undefined;
}
