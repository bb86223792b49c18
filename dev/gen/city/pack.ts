// Serialises the built city into cell texts, the two packs and their indexes.
import { gzipSync } from "node:zlib";
import type { CellData, City } from "./build.ts";

export const streamPackName = "zelvo-cells-gzip.pack";
export const plainPackName = "zelvo-cells.pack";

/**
 * Returns four slots for a bare cell and five when any extra exists. The fifth is a positional
 * list of seven, so absent profiles are written as 0 and absent walks as false to keep later slots
 * in place. Profiles that are all falsy count as absent.
 */
export function cellJson(c: CellData): unknown[] {
  const hasProfiles = c.profiles.some(Boolean);
  const hasExtras = hasProfiles || c.features.length > 0 || c.points.length > 0;
  const base: unknown[] = [c.buildings, c.neighbours, c.roads, c.areas];
  if (!hasExtras) return base;
  return [
    ...base,
    [hasProfiles ? c.profiles : 0, 0, c.features, c.points, 0, 0, hasProfiles && c.profileWalks],
  ];
}

export interface Packs {
  stream: { index: Record<string, unknown>; pack: Buffer };
  plain: { index: Record<string, unknown>; pack: Buffer };
  /** Cell key -> inflated text length, for picking the densest cell. */
  sizes: Map<string, number>;
}

export function buildPacks(city: City): Packs {
  // Splits each "x,z" key into numbers, since text order would put "10" before "2". Sorting goes
  // by z, then x: "0,0", "1,0", "0,1".
  const keys = [...city.cells.keys()].sort((a, b) => {
    const [ax, az] = a.split(",").map(Number);
    const [bx, bz] = b.split(",").map(Number);
    return az - bz || ax - bx;
  });
  const gzParts: Buffer[] = [];
  const plainParts: Buffer[] = [];
  const gzTiles: number[][] = [];
  const plainTiles: number[][] = [];
  const sizes = new Map<string, number>();
  let gzAt = 0;
  let plainAt = 0;
  for (const key of keys) {
    const c = city.cells.get(key)!;
    const raw = Buffer.from(JSON.stringify(cellJson(c)), "utf8");
    // Each cell is compressed on its own, so one byte range inflates without its neighbours.
    const gz = gzipSync(raw, { level: 6 });
    // The offset is recorded before gzAt moves on: parts of 100 and 80 bytes start at 0 and 100,
    // leaving a total of 180.
    gzTiles.push([c.tx, c.tz, gzAt, gz.length, raw.length]);
    plainTiles.push([c.tx, c.tz, plainAt, raw.length, raw.length]);
    gzParts.push(gz);
    plainParts.push(raw);
    gzAt += gz.length;
    plainAt += raw.length;
    sizes.set(key, raw.length);
  }
  return {
    stream: {
      index: { tiles: gzTiles, pack: streamPackName, size: 320, bytes: gzAt, encoding: "gzip" },
      pack: Buffer.concat(gzParts),
    },
    plain: {
      index: { tiles: plainTiles, pack: plainPackName, size: 320, bytes: plainAt },
      pack: Buffer.concat(plainParts),
    },
    sizes,
  };
}
