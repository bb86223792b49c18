// The walk's venue list: numbered in file order, filed in a 100 m grid by
// door, with the reach, room and frontage rules that read it.
import type { VenueFront } from "../city/crowd-core.ts";
import { squareKey } from "../city/spatial-grid.ts";
import { type VenueActionCode, VenueActionCodes } from "../native/engine-types.ts";
import { isTakeawayOnly, type Venue, type VenueCategory, venueRetailClass } from "../stores/venues.ts";

export const venueGridSize = 100;
export const venueReach = 6.5;

export const frontageWidths: Readonly<Record<VenueCategory, number>> = Object.freeze({
  cafe: 4.1,
  restaurant: 4.9,
  shop: 4.3,
  shoppingCenter: 6.2,
  foodVan: 0,
});

export interface VenueIndex {
  readonly list: readonly Venue[];
  /** 1-based position in the list: the number the engine knows the sign by. */
  numberOf(venue: Venue): number;
  inRect(minX: number, minZ: number, maxX: number, maxZ: number): Generator<Venue, void, undefined>;
}

export function buildVenueIndex(rows: readonly Venue[]): VenueIndex {
  const list = rows.filter((v) => v.entrance !== "unresolved");
  const numbers = new Map<Venue, number>();
  const grid = new Map<number, Venue[]>();
  list.forEach((venue, i) => {
    numbers.set(venue, i + 1);
    const key = squareKey(
      Math.floor(venue.door[0] / venueGridSize),
      Math.floor(venue.door[1] / venueGridSize),
    );
    const cell = grid.get(key);
    if (cell) cell.push(venue);
    else grid.set(key, [venue]);
  });
  function* inRect(minX: number, minZ: number, maxX: number, maxZ: number) {
    const gx0 = Math.floor(minX / venueGridSize);
    const gx1 = Math.floor(maxX / venueGridSize);
    const gz0 = Math.floor(minZ / venueGridSize);
    const gz1 = Math.floor(maxZ / venueGridSize);
    if (gx1 < gx0 || gz1 < gz0) return;
    if ((gx1 - gx0 + 1) * (gz1 - gz0 + 1) > list.length) {
      for (const v of list) {
        const [x, z] = v.door;
        if (x >= minX && x <= maxX && z >= minZ && z <= maxZ) yield v;
      }
      return;
    }
    for (let gx = gx0; gx <= gx1; gx++) {
      for (let gz = gz0; gz <= gz1; gz++) {
        const cell = grid.get(squareKey(gx, gz));
        if (cell) yield* cell;
      }
    }
  }
  return { list, numberOf: (venue) => numbers.get(venue) ?? 0, inRect };
}

export const emptyVenueIndex: VenueIndex = buildVenueIndex([]);

export function venueFronts(list: readonly Venue[]): VenueFront[] {
  const rows: VenueFront[] = [];
  for (const v of list) {
    if (v.frontage) rows.push({ at: v.frontage, yaw: v.yaw, width: frontageWidths[v.category] });
  }
  return rows;
}

const distance = (a: readonly [number, number], b: readonly [number, number]) =>
  Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The venue whose door is nearest and strictly within reach; the travelled-to venue wins. */
export function nearestVenueDoor(
  index: VenueIndex,
  player: readonly [number, number],
  chosen?: Venue,
): Venue | undefined {
  if (chosen && distance(chosen.door, player) < venueReach) return chosen;
  let best: Venue | undefined;
  let bestDistance = venueReach;
  const [x, z] = player;
  for (const v of index.inRect(x - venueReach, z - venueReach, x + venueReach, z + venueReach)) {
    const d = distance(v.door, player);
    if (d < bestDistance) {
      best = v;
      bestDistance = d;
    }
  }
  return best;
}

/** Hash of an id as the room style uses it: h = h * 31 + UTF-16 unit of each code point, mod 2^32. */
export function venueIdHash(id: string): number {
  let hash = 0;
  for (const ch of id) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) >>> 0;
  return hash;
}

const retailIndex = { general: 0, grocery: 1, stationery: 2, apparel: 3 } as const;

/** The room the engine builds for a venue: [venueAction code, style], or nothing for a food van. */
export function venueRoom(venue: Venue): [kind: VenueActionCode, style: number] | undefined {
  if (venue.category === "foodVan") return undefined;
  const codes = VenueActionCodes;
  const kind =
    venue.category === "shop"
      ? codes.shop
      : venue.category === "shoppingCenter"
        ? codes.shoppingCenter
        : isTakeawayOnly(venue)
          ? codes.takeaway
          : venue.category === "cafe"
            ? codes.cafe
            : codes.restaurant;
  const retail = kind === codes.shop ? retailIndex[venueRetailClass(venue)] : 0;
  return [kind, (venueIdHash(venue.id) % 36) + 36 * retail];
}

export const signRadius = 65;
export const signMove = 9;

/** The venues whose signs the engine should hold, nearest first, at most `limit`. */
export function chooseSignVenues(
  index: VenueIndex,
  player: readonly [number, number],
  limit: number,
): Venue[] {
  const [x, z] = player;
  const candidates: { venue: Venue; d: number; order: number }[] = [];
  let order = 0;
  for (const venue of index.inRect(x - signRadius, z - signRadius, x + signRadius, z + signRadius)) {
    if (venue.category === "foodVan") continue;
    const d = distance(venue.door, player);
    if (d < signRadius) candidates.push({ venue, d, order: order++ });
  }
  candidates.sort((a, b) => a.d - b.d || a.order - b.order);
  const chosen: Venue[] = [];
  for (const c of candidates) {
    if (chosen.length >= limit) break;
    if (c.venue.frontage) chosen.push(c.venue);
  }
  return chosen;
}
