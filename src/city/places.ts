// The city's named places: landmarks, car centres and, through the shop
// table, every shop front. One index answers any place id.
import { type ShopRecord, shops } from "../stores/shops.ts";
import { carCenters, landmarks, type Place } from "./landmarks.ts";

export { carCenters, landmarks, type Place, type PlaceLabel } from "./landmarks.ts";

export type IndexedPlace = Place | ShopRecord;

function buildPlaceIndex(): Readonly<Record<string, IndexedPlace>> {
  const index: Record<string, IndexedPlace> = Object.create(null);
  // Insertion order is iteration order: landmarks, car centres, shops. No id
  // is integer-like, so the engine keeps that order.
  for (const table of [landmarks, carCenters, shops] as const) {
    // Assigning an existing key keeps its first position and takes the later
    // record; the three id forms never collide anyway.
    for (const id of Object.keys(table)) index[id] = table[id];
  }
  return Object.freeze(index);
}

/** Every landmark, car centre and shop by id; entries are the tables' own records. */
export const placeIndex = buildPlaceIndex();
