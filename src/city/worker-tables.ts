// The crowd worker's own copy of the city tables it reads. It loads no other
// chunk, so this module pulls in nothing of the shop or place index; the
// bundler copies these values into the worker's chunk.
import landmarksJson from "./data/landmarks.json";
import type { Place } from "./places.ts";

export { CarCatalog, carIds, isCarId } from "./car-catalog.ts";
export type { CarId, CarModel } from "./car-catalog.ts";
export { promenadePaths, squareWalkways, streetObstacles } from "./walk-tables.ts";
export type { Polyline, StreetObstacle } from "./walk-tables.ts";

export type WorkerLandmark = Place | { readonly at: readonly [x: number, z: number] };

/** 1-based landmark positions the crowd reads; 36 and 43 by position alone. */
export const workerLandmarkNumbers = Object.freeze([1, 2, 3, 4, 24, 30, 34, 36, 37, 38, 43, 47, 48]);
const positionOnly = new Set([36, 43]);

function pick(): Readonly<Record<number, WorkerLandmark>> {
  const rows = Object.values(
    landmarksJson as Record<string, { at: number[]; label: Place["label"]; heading: number }>,
  );
  const out: Record<number, WorkerLandmark> = Object.create(null);
  for (const n of workerLandmarkNumbers) {
    const p = rows[n - 1];
    const at = Object.freeze([p.at[0], p.at[1]] as const);
    out[n] = Object.freeze(
      positionOnly.has(n)
        ? { at }
        : { label: Object.freeze({ en: p.label.en, fa: p.label.fa }), at, heading: p.heading },
    );
  }
  return Object.freeze(out);
}

/** Landmarks by their 1-based position in the landmark table. */
export const workerLandmarks = pick();
