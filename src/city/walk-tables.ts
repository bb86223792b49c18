// Extra pedestrian paths and street obstacles of the city centre that the
// cells do not carry. The crowd worker imports this module directly, so it
// must stay free of the shop and place tables.

import type { Point } from "./polygon.ts";

export type Polyline = readonly Point[];
/** [[x, z], radius, height] in metres. */
export type StreetObstacle = readonly [centre: Point, radius: number, height: number];

function freezePaths(paths: number[][][]): readonly Polyline[] {
  return Object.freeze(
    paths.map((p) => Object.freeze(p.map((pt) => Object.freeze([pt[0], pt[1]] as const)))),
  );
}

/** Promenade 1 is also the line traffic keeps clear of in the centre. */
export const promenadePaths: readonly Polyline[] = freezePaths([
  [
    [10.9, 16],
    [-20.6, 29.4],
    [-66.8, 62.2],
    [-119.2, 96],
    [-207.1, 152.7],
    [-249.5, 180.1],
  ],
  [
    [-12.7, -77.1],
    [-38.2, -149],
    [-41.6, -166.2],
    [-41.4, -267.3],
  ],
]);

// Shared junction points are written with identical coordinates: the graph
// builder merges equal points, which links the walkways into one network.
export const squareWalkways: readonly Polyline[] = freezePaths([
  [
    [-362.3, 189.8],
    [-320.4, 204],
    [-347.4, 286.4],
    [-354.3, 289.3],
    [-358.6, 301.8],
  ],
  [
    [-343.6, 145.2],
    [-312.1, 197.5],
    [-306.8, 198.8],
    [-301.3, 200.4],
    [-251.9, 174.9],
  ],
  [
    [-312.1, 197.5],
    [-320.4, 204],
  ],
  [
    [-301.3, 200.4],
    [-297.5, 206.4],
    [-297.2, 213.2],
    [-298.9, 219.2],
    [-318.8, 274.7],
    [-325.6, 293.7],
    [-325.9, 301.9],
    [-329.2, 312.4],
  ],
  [
    [-280.1, 288.2],
    [-318.8, 274.7],
  ],
  [
    [-392.1, 290.1],
    [-358.6, 301.8],
    [-360.7, 306.8],
    [-346, 311.5],
    [-333.2, 316.1],
    [-331.5, 311.5],
    [-329.2, 312.4],
    [-292.6, 325.9],
  ],
  [
    [-359, 345.4],
    [-346, 311.5],
  ],
  [
    [-305.5, 181.9],
    [-308.4, 192.4],
    [-306.8, 198.8],
  ],
]);

const fountainRing = [0.72, 2.3, 3.87, 5.44].map((a): [number, number] => [
  0.7 + 14.2 * Math.cos(a),
  -18.4 + 14.2 * Math.sin(a),
]);

function obstacles(points: readonly (readonly [number, number])[], radius: number, height: number) {
  return points.map(
    (p): StreetObstacle => Object.freeze([Object.freeze([p[0], p[1]] as const), radius, height]),
  );
}

export const streetObstacles: readonly StreetObstacle[] = Object.freeze([
  ...obstacles([[-305.5, 181.9]], 5.25, 0.64),
  ...obstacles(
    [
      [19, -42],
      [37, -46],
      [56, -50],
      [19, -6],
      [39, -11],
      [59, -16],
      [-16.2, -35.4],
      [-8.5, -0.7],
    ],
    0.74,
    0.89,
  ),
  ...obstacles(
    [
      [-284.8, 194.1],
      [-293.1, 199.2],
      [-314.4, 183.7],
      [-319.7, 174.8],
      [-333.4, 226.3],
      [-339.8, 246.2],
      [-305.8, 245.5],
      [-318.1, 281.8],
    ],
    0.74,
    0.89,
  ),
  ...obstacles(
    [
      [-297.1, 192.6],
      [-314.5, 193.7],
      [-328.8, 210],
    ],
    0.43,
    1.95,
  ),
  // Planters around the start square's fountain: 1.23 m plus a 0.025 m margin.
  ...obstacles([...fountainRing, [20.5, -32.4], [24, -10.6]], 1.255, 0.77),
]);
