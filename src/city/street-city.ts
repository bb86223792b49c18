// What the street graphs read of the city model, gathered in one record so
// that a test can hand the builder a small city of its own.
import { bridgeAt } from "./bridges.ts";
import { pointInPolygon, type Ring } from "./polygon.ts";
import { cellCrossings } from "./road-network.ts";
import { isInRiver } from "./rivers.ts";
import { cellStreets, roadProfile, roadSegment, roadTrafficRules } from "./street-geometry.ts";
import { promenadePaths, squareWalkways } from "./walk-tables.ts";

export interface StreetSegmentLike {
  key: string;
  kind: number;
  width: number;
  bridge: number;
  length: number;
  sections: number;
  left: number;
  right: number;
  at(p: number, offset?: number): readonly [number, number] | number[];
  height(p: number): number;
  progress(x: number, z: number): number;
}

export interface RoadProfileLike {
  kind: number;
  half: number;
  length: number;
  leftWalk: number;
  rightWalk: number;
  flags: number;
  edge(s: number, offset: number): readonly [number, number] | number[];
  breaks(from?: number, to?: number): number[];
}

export interface SidewalkStripLike {
  road: StreetSegmentLike;
  side: number;
  from: number;
  to: number;
  width: number;
  y: number;
}

export interface StreetLayoutLike {
  streets: readonly StreetSegmentLike[];
  walks: readonly SidewalkStripLike[];
}

export interface TrafficRulesLike {
  oneWay: number;
  lanes: number;
  limit: number;
  restricted: boolean;
}

export interface StreetCity {
  // biome-ignore lint/suspicious/noExplicitAny: served cell data
  cellStreets(cell: any, tx: number, tz: number): StreetLayoutLike;
  // biome-ignore lint/suspicious/noExplicitAny: served cell rows
  roadSegment(row: any): StreetSegmentLike;
  // biome-ignore lint/suspicious/noExplicitAny: served cell rows
  roadProfile(row: any, profile: any): RoadProfileLike;
  // biome-ignore lint/suspicious/noExplicitAny: served cell rows
  roadTrafficRules(row: any, flags?: number): TrafficRulesLike;
  cellCrossings(tx: number, tz: number): readonly (readonly number[])[];
  isInRiver(x: number, z: number): boolean;
  bridgeAt(x: number, z: number, roadOnly?: boolean): unknown;
  pointInPolygon(ring: Ring, x: number, z: number): boolean;
  promenadePaths: readonly (readonly (readonly [number, number])[])[];
  squareWalkways: readonly (readonly (readonly [number, number])[])[];
}

export const streetCity: StreetCity = {
  cellStreets,
  roadSegment,
  roadProfile,
  roadTrafficRules,
  cellCrossings,
  isInRiver,
  bridgeAt,
  pointInPolygon,
  promenadePaths,
  squareWalkways,
};
