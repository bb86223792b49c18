// What the street graphs read of the city model, gathered in one record so
// that a test can hand the builder a small city of its own.
import { bridgeAt } from "./bridges.ts";
import { pointInPolygon, type Ring } from "./polygon.ts";
import { cellCrossings } from "./road-network.ts";
import { isInRiver } from "./rivers.ts";
import {
  cellStreets,
  cellStreetsSteps,
  roadProfile,
  roadSegment,
  roadTrafficRules,
} from "./street-geometry.ts";
import { promenadePaths, squareWalkways } from "./walk-tables.ts";

export interface StreetCity {
  cellStreets: typeof cellStreets;
  /** The same layout built with pauses, where the city can. */
  cellStreetsSteps?: typeof cellStreetsSteps;
  roadSegment: typeof roadSegment;
  roadProfile: typeof roadProfile;
  roadTrafficRules: typeof roadTrafficRules;
  cellCrossings(tx: number, tz: number): readonly (readonly number[])[];
  isInRiver(x: number, z: number): boolean;
  bridgeAt(x: number, z: number, roadOnly?: boolean): unknown;
  pointInPolygon(ring: Ring, x: number, z: number): boolean;
  /** Sets up the water and bridge tables in steps, where the city can. */
  prepareSteps?(): Generator<undefined, void, undefined>;
  promenadePaths: readonly (readonly (readonly [number, number])[])[];
  squareWalkways: readonly (readonly (readonly [number, number])[])[];
}

export const streetCity: StreetCity = {
  cellStreets,
  cellStreetsSteps,
  roadSegment,
  roadProfile,
  roadTrafficRules,
  cellCrossings,
  isInRiver,
  bridgeAt,
  pointInPolygon,
  *prepareSteps() {
    yield* isInRiver.prepare();
    yield* bridgeAt.prepare();
  },
  promenadePaths,
  squareWalkways,
};
