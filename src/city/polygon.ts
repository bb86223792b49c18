// Footprint tests shared by every city table: rings are lists of [x, z]
// vertices in world metres, open or closed, of either winding.

/** [x, z] on the ground, in world metres. */
export type Point = readonly [x: number, z: number];
export type Ring = readonly Point[];

export interface Bounds {
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
}

/** Even-odd crossing test; each edge runs from a vertex's predecessor to the vertex. */
export function pointInPolygon(ring: Ring, x: number, z: number): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xa = ring[j][0];
    const za = ring[j][1];
    const xb = ring[i][0];
    const zb = ring[i][1];
    if (za > z !== zb > z && x < ((xb - xa) * (z - za)) / (zb - za) + xa) inside = !inside;
  }
  return inside;
}

/** The extremes of a ring's vertices. */
export function polygonBounds(ring: Ring): Bounds {
  let minX = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxZ = -Infinity;
  for (const p of ring) {
    if (p[0] < minX) minX = p[0];
    if (p[0] > maxX) maxX = p[0];
    if (p[1] < minZ) minZ = p[1];
    if (p[1] > maxZ) maxZ = p[1];
  }
  return { minX, minZ, maxX, maxZ };
}
