// The city's named places: landmarks, car centres and every shop front. The
// shop table belongs to the stores, which build the one index of every place
// id from it with `indexPlaces`.
import { carCenters, landmarks, type Place } from "./landmarks.ts";

export { carCenters, landmarks, type Place, type PlaceLabel } from "./landmarks.ts";

/** Landmarks, then car centres, then the given shops; entries are the tables' own records. */
export function indexPlaces<Shop extends Place>(
  shops: Readonly<Record<string, Shop>>,
): Readonly<Record<string, Place | Shop>> {
  const index: Record<string, Place | Shop> = Object.create(null);
  // Insertion order is iteration order: landmarks, car centres, shops. No id
  // is integer-like, so the engine keeps that order.
  for (const table of [landmarks, carCenters, shops] as const) {
    // Assigning an existing key keeps its first position and takes the later
    // record; the three id forms never collide anyway.
    for (const id of Object.keys(table)) index[id] = table[id];
  }
  return Object.freeze(index);
}
