// The map's rules that need no canvas: the scale and the camera height, the
// waypoint choice, pin placement and store ranking on the full map, and the
// stacking of other players' name labels.
import type { DistrictIndex } from "../__ostrel/city-travel-data.ts";
import type { MapXZ } from "./city-map-renderer.ts";
import type { MapPin } from "./walk-types.ts";
import { clamp } from "../common/validate.ts";

export type MapBounds = readonly [minX: number, minZ: number, maxX: number, maxZ: number];

export const defaultMapBounds: MapBounds = [-8200, -6900, 9800, 14900];
const tanHalfFov = Math.tan((30.5 * Math.PI) / 180);
const pinOffsets: readonly MapXZ[] = [
  [0, 0],
  [52, 0],
  [-52, 0],
  [0, 54],
  [0, -54],
];

// ---- Scale rules -----------------------------------------------------------

/** Pixels per metre at zoom 1: the whole city fits with a margin. */
export function baseMapScale(w: number, h: number, b: MapBounds): number {
  if (!(w > 0 && h > 0)) return 0;
  return 0.9 * Math.min(w / (b[2] - b[0]), h / (b[3] - b[1]));
}

/** The height from which a 61-degree camera sees what the map shows at zoom 1. */
export function mapCameraHeight(h: number, base: number): number {
  return base > 0 ? h / (2 * base * tanHalfFov) : 520;
}

export function zoomForHeight(height: number, cameraHeight: number): number {
  return Math.max(1, cameraHeight / height);
}

// ---- Waypoint choice --------------------------------------------------------

export interface Waypoint {
  at: MapXZ;
  yaw: number;
}

/** The nearest travel cell strictly within the radius; the first of equals stays. */
export function pickWaypoint(
  cells: DistrictIndex["cells"],
  x: number,
  z: number,
  radius: number,
): Waypoint | undefined {
  let best: Waypoint | undefined;
  for (const c of cells) {
    const d = Math.hypot(c[2] - x, c[3] - z);
    if (d < radius) {
      radius = d;
      best = { at: [c[2], c[3]], yaw: c[4] ?? 0 };
    }
  }
  return best;
}

// ---- Pin placement ----------------------------------------------------------

/** Free screen points on the full map: inside the pin area, apart from placed pins, out of label areas. */
export function createPinSpace(w: number, h: number, occupied: MapXZ[] = []) {
  const points: MapXZ[] = [...occupied];
  const labels: MapXZ[] = [];
  const free = (x: number, y: number) =>
    x >= 0.05 * w &&
    x <= 0.95 * w &&
    y >= 0.15 * h &&
    y <= 0.83 * h &&
    points.every(([px, py]) => Math.hypot(x - px, y - py) >= 44) &&
    labels.every(([bx, by]) => Math.abs(x - bx) >= 84 || Math.abs(y - by) >= 23);
  return {
    free,
    occupy(x: number, y: number, label = false) {
      points.push([x, y]);
      if (label) labels.push([x, y - 38]);
    },
  };
}

export interface PinCandidate {
  place: string;
  /** Screen point of the place. */
  x: number;
  y: number;
  /** Principal landmarks and car centres may move aside. */
  alternatives: boolean;
  principal: boolean;
}

export function placePins(
  space: ReturnType<typeof createPinSpace>,
  w: number,
  h: number,
  candidates: Iterable<PinCandidate>,
): MapPin[] {
  const pins: MapPin[] = [];
  for (const c of candidates) {
    if (c.x < 0 || c.y < 0 || c.x > w || c.y > h) continue;
    for (const [ox, oy] of c.alternatives ? pinOffsets : pinOffsets.slice(0, 1)) {
      const px = c.x + ox;
      const py = c.y + oy;
      if (!space.free(px, py)) continue;
      space.occupy(px, py, c.principal);
      pins.push({ place: c.place, x: (100 * px) / w, y: (100 * py) / h, leadX: -ox, leadY: -oy });
      break;
    }
  }
  return pins;
}

/** Store pins: tier-10 stores first, then by distance from the map centre; at most 24. */
export function rankStores(
  ids: readonly string[],
  at: (id: string) => MapXZ,
  directory: Readonly<Record<string, { readonly tier: number }>>,
  centre: MapXZ,
): string[] {
  const flagship = (id: string) => (Object.hasOwn(directory, id) && directory[id].tier === 10 ? 0 : 1);
  return ids
    .map((id) => {
      const p = at(id);
      return { id, f: flagship(id), d: Math.hypot(p[0] - centre[0], p[1] - centre[1]) };
    })
    .sort((a, b) => a.f - b.f || a.d - b.d)
    .slice(0, 24)
    .map((e) => e.id);
}

// ---- Peer labels ------------------------------------------------------------

/** Stacking of name labels: bucket 112 x 26 px, 21 px per label, the seventh on hidden. */
export function peerLabelSlot(
  x: number,
  y: number,
  buckets: Map<string, number>,
): { offset: number; hidden: boolean } {
  const key = Math.floor(x / 112) + "," + Math.floor(y / 26);
  const n = buckets.get(key) ?? 0;
  buckets.set(key, n + 1);
  return { offset: Math.min(n, 5) * 21, hidden: n > 5 };
}
