/*
 * Checks that the written place tables equal the text generated now, and that every landmark and
 * car centre keeps clear of the rivers and inside the city bounds.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "vitest";
import { cityBounds, inRect, riverDistance } from "./layout.ts";
import { carCentreRows, landmarkRows } from "./places.ts";
import { placeTableFiles } from "./write-place-tables.ts";

const root = resolve(import.meta.dirname, "../../..");

test.each(Object.entries(placeTableFiles()))(
  "%s matches the street plan (rerun write-place-tables)",
  (path, text) => {
    expect(readFileSync(resolve(root, path), "utf8") === text).toBe(true);
  },
);

test("places stand on dry land inside the street grid", () => {
  // Hand-set spots skip the river test of corner snapping in places.ts, so they are tested here.
  for (const p of [...landmarkRows, ...carCentreRows]) {
    expect(riverDistance(p.at[0], p.at[1])).toBeGreaterThan(30);
    expect(inRect(cityBounds, p.at[0], p.at[1])).toBe(true);
  }
});
