// The full map's pins for one view: the principal landmarks and the car
// centres first (each may move aside), the stores in view, the other
// landmarks, then up to 24 venues, none on the player, the waypoint or
// another pin.
import { carCenters, landmarks } from "../city/places.ts";
import { placeTablesNow } from "../stores/place-tables.ts";
import type { Venue } from "../stores/venues.ts";
import type { MapXZ } from "./city-map-renderer.ts";
import { createPinSpace, type PinCandidate, placePins, rankStores } from "./map-rules.ts";
import type { MapLayer, MapPin, StoreDirectory, VenuePin } from "./walk-types.ts";

/**
 * The centre, halfSpan, player and waypoint are in world metres, while width, height and the
 * results of toScreen are in screen pixels. The hidden set names the layers switched off, so an
 * empty set shows them all.
 */
export interface PinView {
  readonly width: number;
  readonly height: number;
  toScreen(at: MapXZ): [number, number];
  readonly centre: MapXZ;
  /** Half the view's extent in metres, x and z. */
  readonly halfSpan: readonly [number, number];
  /** Seen from so high that every shopping street's first store counts. */
  readonly wide: boolean;
  readonly hidden: ReadonlySet<MapLayer>;
  readonly explore: boolean;
  readonly player: MapXZ;
  readonly waypoint?: MapXZ;
  placePoint(id: string): MapXZ | undefined;
  readonly storeDirectory: StoreDirectory;
  /** The venues in a rectangle, or nothing when there are none. */
  readonly venues?: (minX: number, minZ: number, maxX: number, maxZ: number) => Iterable<Venue>;
}

/**
 * Metres taken off a venue's distance before sorting, so the result may be negative. A food van
 * 390 m away counts as -10 and comes before a plain venue at 5 m; a shopping centre at 130 m
 * counts as 5.
 */
const venueBonus = (v: Venue) => (v.category === "foodVan" ? 400 : v.category === "shoppingCenter" ? 125 : 0);

/**
 * Gives no stores until the place tables have loaded. The wide view takes its ids from the street
 * keys, and the own-key test drops those with no shop entry, because rankStores reads shops[id].at
 * without a check.
 */
function storeCandidates(view: PinView): string[] {
  const table = placeTablesNow()?.shops;
  if (!table) return [];
  const { shops, shopStreetKeys, shopsInRect } = table;
  const [cx, cz] = view.centre;
  const [hw, hh] = view.halfSpan;
  const ids = view.wide
    ? shopStreetKeys.filter((k) => Object.hasOwn(shops, k))
    : [...shopsInRect(cx - hw, cz - hh, cx + hw, cz + hh)];
  return rankStores(ids, (id) => shops[id].at, view.storeDirectory, view.centre);
}

/**
 * All pins compete for one shared space and the first to claim a spot keeps it, so the order in
 * which candidates are pushed is their priority.
 */
export function fullMapPins(view: PinView): { pins: MapPin[]; venuePins: VenuePin[] } {
  const { width: w, height: h, hidden } = view;
  const occupied: MapXZ[] = [];
  if (!hidden.has("player")) occupied.push(view.toScreen(view.player));
  if (view.waypoint) occupied.push(view.toScreen(view.waypoint));
  const space = createPinSpace(w, h, occupied);
  const landmarkIds = Object.keys(landmarks);
  // The filter drops the undefined entries that a list of fewer than four landmarks would give.
  const principal = new Set([landmarkIds[0], landmarkIds[1], landmarkIds[3]].filter(Boolean));
  const candidates: PinCandidate[] = [];
  const push = (id: string, alternatives: boolean, isPrincipal: boolean) => {
    const at = view.placePoint(id);
    if (!at) return;
    const [x, y] = view.toScreen(at);
    candidates.push({ place: id, x, y, alternatives, principal: isPrincipal });
  };
  if (!hidden.has("landmarks")) for (const id of principal) push(id, true, true);
  if (!hidden.has("carCenters")) for (const id of Object.keys(carCenters)) push(id, true, false);
  if (!hidden.has("stores") && view.explore) for (const id of storeCandidates(view)) push(id, false, false);
  if (!hidden.has("landmarks")) for (const id of landmarkIds) if (!principal.has(id)) push(id, false, false);
  const pins = placePins(space, w, h, candidates);

  const venuePins: VenuePin[] = [];
  if (!hidden.has("venues") && view.explore && view.venues) {
    const [cx, cz] = view.centre;
    const [hw, hh] = view.halfSpan;
    const [minX, minZ, maxX, maxZ] = [cx - hw, cz - hh, cx + hw, cz + hh];
    // The rectangle test and the ranking use the venue's door, but the pin is drawn at v.at.
    const list = [...view.venues(minX, minZ, maxX, maxZ)]
      .filter((v) => v.door[0] >= minX && v.door[0] <= maxX && v.door[1] >= minZ && v.door[1] <= maxZ)
      .map((v) => ({ v, d: Math.hypot(v.door[0] - cx, v.door[1] - cz) - venueBonus(v) }))
      .sort((a, b) => a.d - b.d);
    for (const { v } of list) {
      // The limit counts pins placed, not venues tried: a venue on a taken spot is skipped and the
      // next nearest gets its chance.
      if (venuePins.length >= 24) break;
      const [x, y] = view.toScreen(v.at);
      if (!space.free(x, y)) continue;
      space.occupy(x, y);
      // Pins are handed over as percentages of the view: x = 250 in a 1000 px wide view becomes
      // 25.
      venuePins.push({ venue: v, x: (100 * x) / w, y: (100 * y) / h });
    }
  }
  return { pins, venuePins };
}
