// Writes the compiled-in place and shop tables from the street plan:
//   node --import tsx dev/gen/city/write-place-tables.ts
// A test compares the committed files with these texts, so they never drift
// from the plan.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { carCentreRows, landmarkRows, type PlaceRow } from "./places.ts";
import { shopRows, shopStreets } from "./shops.ts";

const root = resolve(import.meta.dirname, "../../..");

function placeJson(rows: PlaceRow[]): string {
  const lines = rows.map(
    (r) => `  ${JSON.stringify(r.id)}: ${JSON.stringify({ label: r.label, at: r.at, heading: r.heading })}`,
  );
  return "{\n" + lines.join(",\n") + "\n}\n";
}

function rowsJson(rows: unknown[]): string {
  return "[\n" + rows.map((r) => JSON.stringify(r)).join(",\n") + "\n]\n";
}

/** Repository path -> file text. */
export function placeTableFiles(): Record<string, string> {
  return {
    "src/city/data/landmarks.json": placeJson(landmarkRows),
    "src/city/data/car-centers.json": placeJson(carCentreRows),
    "src/stores/shop-rows.json": rowsJson(shopRows),
    "src/stores/shop-streets.json": rowsJson(shopStreets),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const [path, text] of Object.entries(placeTableFiles())) writeFileSync(resolve(root, path), text);
  console.log("wrote the place and shop tables");
}
