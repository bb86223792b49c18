// The walk's static data: the venue list, the city travel data and the
// overview roads, all drawn from the sample city's street plan.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { districtIndex, overviewRoads } from "./city/travel.ts";
import { venueRows } from "./city/venues.ts";

export { overviewOrigin } from "./city/travel.ts";

export const walkDataPaths = {
  venues: "walk/zelvo-venues.json",
  travel: "__ostrel/assets/city-travel.json",
  overview: "map/zelvo-city-overview.geojson",
} as const;

function write(outDir: string, path: string, value: unknown) {
  const file = resolve(outDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value));
}

export function generate(outDir: string) {
  write(outDir, walkDataPaths.venues, { venues: venueRows });
  write(outDir, walkDataPaths.travel, districtIndex());
  write(outDir, walkDataPaths.overview, overviewRoads());
}
