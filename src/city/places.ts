// The city's named places: landmarks, car centres and, through the shop
// table, every shop front. One index answers any place id.
import { type ShopRecord, shops } from "../stores/shops.ts";
import carCentersJson from "./data/car-centers.json";
import landmarksJson from "./data/landmarks.json";

export interface PlaceLabel {
  readonly en: string;
  readonly fa: string;
}

export interface Place {
  readonly label: PlaceLabel;
  /** [x, z] in metres, world frame. */
  readonly at: readonly [x: number, z: number];
  /** Direction to face on arrival; trips arrive with the yaw -heading. */
  readonly heading: number;
}

interface PlaceJson {
  label: { en: string; fa: string };
  at: number[];
  heading: number;
}

function placeTable(source: Record<string, PlaceJson>): Readonly<Record<string, Place>> {
  // Null prototype: the `place` address parameter is looked up here, and an
  // inherited name such as "toString" must not read as a place.
  const table: Record<string, Place> = Object.create(null);
  for (const [id, p] of Object.entries(source)) {
    table[id] = Object.freeze({
      label: Object.freeze({ en: p.label.en, fa: p.label.fa }),
      at: Object.freeze([p.at[0], p.at[1]] as const),
      heading: p.heading,
    });
  }
  return Object.freeze(table);
}

/** 53 landmarks in table order; row 1 is `square`. */
export const landmarks = placeTable(landmarksJson as Record<string, PlaceJson>);

/** 5 car centres in table order; row 1 is `squareGarage`. */
export const carCenters = placeTable(carCentersJson as Record<string, PlaceJson>);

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
