// The city's landmarks and car centres, apart from the shop table so that a
// screen naming a landmark does not load every shop front.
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
