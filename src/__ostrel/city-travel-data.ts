// The city travel data: the city's outline, rivers, travel cells and named
// destinations. It comes from the network, so every feature is checked when it
// loads; a bad ring, cell or place is dropped here rather than failing later
// inside a drawing frame or a trip.

import { pointInPolygon } from "../city/polygon.ts";
import { finite } from "../common/validate.ts";

export type MapPoint = [x: number, z: number];

/** A travel cell: two numbers the data keeps for itself, the arrival point and an optional yaw. */
export type DistrictCell = [a: number, b: number, x: number, z: number, yaw?: number];

export interface DistrictPlace {
  id: string;
  label: { en: string; fa: string };
  at: MapPoint;
  yaw?: number;
}

export interface DistrictIndex {
  /** Rings of the city's outline; rings inside others are holes (even-odd). */
  boundary: MapPoint[][];
  rivers?: MapPoint[][];
  cells: DistrictCell[];
  places: DistrictPlace[];
}

export const cityTravelDataPath = "/__ostrel/assets/city-travel.json";

function point(v: unknown): MapPoint | null {
  return Array.isArray(v) && v.length >= 2 && finite(v[0]) && finite(v[1]) ? [v[0], v[1]] : null;
}

/** A list of points, or null when it is not a list or any point is malformed. */
function pointList(v: unknown, min: number): MapPoint[] | null {
  if (!Array.isArray(v) || v.length < min) return null;
  const out: MapPoint[] = [];
  for (const p of v) {
    const q = point(p);
    if (!q) return null;
    out.push(q);
  }
  return out;
}

function lines(v: unknown, min: number): MapPoint[][] {
  if (!Array.isArray(v)) return [];
  const out: MapPoint[][] = [];
  for (const item of v) {
    const pts = pointList(item, min);
    if (pts) out.push(pts);
  }
  return out;
}

function cell(v: unknown): DistrictCell | null {
  if (!Array.isArray(v) || v.length < 4 || !finite(v[2]) || !finite(v[3])) return null;
  const a = finite(v[0]) ? v[0] : 0;
  const b = finite(v[1]) ? v[1] : 0;
  return finite(v[4]) ? [a, b, v[2], v[3], v[4]] : [a, b, v[2], v[3]];
}

function place(v: unknown): DistrictPlace | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  const label = r.label as Record<string, unknown> | null | undefined;
  const at = point(r.at);
  if (typeof r.id !== "string" || r.id === "" || !at) return null;
  if (typeof label !== "object" || label === null) return null;
  if (typeof label.en !== "string" || typeof label.fa !== "string") return null;
  const out: DistrictPlace = { id: r.id, label: { en: label.en, fa: label.fa }, at };
  if (finite(r.yaw)) out.yaw = r.yaw;
  return out;
}

/**
 * Checks the file's value field by field. Only a value that is not an object
 * fails; malformed rings, rivers, cells and places are left out, and a place
 * id seen before keeps its first row.
 */
export function parseDistrictIndex(value: unknown): DistrictIndex {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Invalid city map");
  }
  const raw = value as Record<string, unknown>;
  const cells: DistrictCell[] = [];
  if (Array.isArray(raw.cells)) {
    for (const c of raw.cells) {
      const ok = cell(c);
      if (ok) cells.push(ok);
    }
  }
  const places: DistrictPlace[] = [];
  const seen = new Set<string>();
  if (Array.isArray(raw.places)) {
    for (const p of raw.places) {
      const ok = place(p);
      if (ok && !seen.has(ok.id)) {
        seen.add(ok.id);
        places.push(ok);
      }
    }
  }
  const out: DistrictIndex = { boundary: lines(raw.boundary, 3), cells, places };
  if (raw.rivers !== undefined && raw.rivers !== null) out.rivers = lines(raw.rivers, 2);
  return out;
}

/** The places keyed by id; a Map, so ids such as "__proto__" find nothing they should not. */
export function districtPlaceTable(index: DistrictIndex): Map<string, DistrictPlace> {
  return new Map(index.places.map((p) => [p.id, p]));
}

/** The bounding box [minX, minZ, maxX, maxZ] of every boundary point, or null without any. */
export function districtBounds(index: DistrictIndex): [number, number, number, number] | null {
  let minX = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxZ = -Infinity;
  for (const ring of index.boundary) {
    for (const [x, z] of ring) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
    }
  }
  return minX <= maxX && minZ <= maxZ ? [minX, minZ, maxX, maxZ] : null;
}

/** Even-odd over all boundary rings: a point inside a hole is outside the city. */
export function insideDistrict(index: DistrictIndex, x: number, z: number): boolean {
  let inside = false;
  for (const ring of index.boundary) if (pointInPolygon(ring, x, z)) inside = !inside;
  return inside;
}

/**
 * Reads the travel data. A reply that is not OK fails with `missing`; a body
 * that is not JSON fails with the parser's error.
 */
export async function loadDistrictIndex(
  signal?: AbortSignal,
  missing = "Missing city map",
  fetcher: typeof fetch = fetch,
): Promise<DistrictIndex> {
  const res = await fetcher(cityTravelDataPath, { signal });
  if (!res.ok) throw new Error(missing);
  return parseDistrictIndex(await res.json());
}
