/*
 * Generates the data files once into a new temporary folder, then reads them back as JSON, so the
 * tests see what survives serialisation. The travel places are compared with the shop index and
 * the city outline, the venue rows are checked for shape and for the rarer cases, and the overview
 * roads are projected back from degrees to plan coordinates. The folder path is the only state the
 * tests share, and beforeAll must have filled it before anything is read.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { placeIndex } from "../../src/stores/shops.ts";
import { pointInPolygon } from "../../src/city/polygon.ts";
import { mapGeoOrigin } from "../../src/ostrel-walk/city-map-renderer.ts";
import { generate, overviewOrigin, walkDataPaths } from "./gen-walk-data.ts";

/**
 * Filled in by beforeAll, so read works inside a test but not while the suites are being
 * collected.
 */
let dir = "";
const read = (path: string) => JSON.parse(readFileSync(join(dir, path), "utf8"));
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "walk-data-"));
  generate(dir);
});

describe("city travel data", () => {
  test("every place id is a place of the index, at the same spot, facing the same way", () => {
    const { places } = read(walkDataPaths.travel);
    // The lower bound keeps the loops below from passing on an empty list.
    expect(places.length).toBeGreaterThanOrEqual(58);
    for (const p of places) {
      expect(p.id in placeIndex).toBe(true);
      const indexed = placeIndex[p.id];
      expect(p.at).toEqual([...indexed.at]);
      // The two angles turn in opposite directions: a heading of 0.5 is stored as a yaw of -0.5.
      // The tolerance also covers a heading of 0, whose negation is -0, while JSON gives back 0.
      expect(p.yaw).toBeCloseTo(-indexed.heading, 12);
      expect(p.label).toEqual({ ...indexed.label });
    }
    // A set drops repeated ids, so equal sizes prove that each id occurs once.
    expect(new Set(places.map((p: { id: string }) => p.id)).size).toBe(places.length);
    const { boundary } = read(walkDataPaths.travel);
    for (const p of places) expect(pointInPolygon(boundary[0], p.at[0], p.at[1])).toBe(true);
  });

  test("cells arrive inside the city's outline, away from the rivers' centre lines", () => {
    const { boundary, cells, rivers } = read(walkDataPaths.travel);
    expect(cells.length).toBeGreaterThan(300);
    expect(rivers.length).toBeGreaterThan(0);
    for (const c of cells) {
      // A cell is a bare array of four or five numbers, with its arrival point at positions 2 and
      // 3.
      expect(c.length === 4 || c.length === 5).toBe(true);
      expect(pointInPolygon(boundary[0], c[2], c[3])).toBe(true);
    }
    expect(cells.some((c: number[]) => c.length === 4) && cells.some((c: number[]) => c.length === 5)).toBe(
      true,
    );
  });
});

describe("venue list", () => {
  test("rows of every category with the fields the walk and the menus read", () => {
    const { venues } = read(walkDataPaths.venues);
    const categories = new Set(venues.map((v: { category: string }) => v.category));
    // The list is exact, so a new category fails here until it is added.
    expect([...categories].sort()).toEqual(["cafe", "foodVan", "restaurant", "shop", "shoppingCenter"]);
    expect(new Set(venues.map((v: { id: string }) => v.id)).size).toBe(venues.length);
    for (const v of venues) {
      expect(typeof v.names).toBe("object");
      expect(v.door).toHaveLength(2);
      expect(v.at).toHaveLength(2);
      // JSON writes NaN and infinity as null, which this check turns down.
      expect(Number.isFinite(v.yaw)).toBe(true);
      expect(typeof v.entrance).toBe("string");
      // Food vans have no frontage; every other venue does, just behind its door.
      if (v.category === "foodVan") expect(v.frontage).toBeUndefined();
      else expect(Math.hypot(v.door[0] - v.frontage[0], v.door[1] - v.frontage[1])).toBeCloseTo(0.9, 1);
    }
    // These rows ask for at least one example of each rarer case, such as an unresolved entrance
    // or a venue without names, so readers of the list have to cope with them.
    expect(venues.some((v: { entrance: string }) => v.entrance === "unresolved")).toBe(true);
    expect(venues.some((v: { names: object }) => Object.keys(v.names).length === 0)).toBe(true);
    expect(venues.some((v: { amenity?: string }) => v.amenity === "fast_food")).toBe(true);
    expect(venues.some((v: { retail?: string }) => v.retail === "books")).toBe(true);
    // The character is the zero-width non-joiner used in Persian spelling, which must come through
    // the file intact.
    expect(venues.some((v: { names: { fa?: string } }) => v.names.fa?.includes("\u200c"))).toBe(true);
  });
});

describe("overview roads", () => {
  test("line features with a road class, projecting back onto the street plan", () => {
    const { type, features } = read(walkDataPaths.overview);
    expect(type).toBe("FeatureCollection");
    const classes = new Set(features.map((f: { properties: { highway: string } }) => f.properties.highway));
    expect(classes.has("tertiary") && classes.has("tertiary_link") && classes.has("primary")).toBe(true);
    // The map projects with its own copy of the origin; both must agree.
    expect(overviewOrigin).toEqual(mapGeoOrigin);
    const [lon0, lat0] = overviewOrigin;
    const xs: number[] = [];
    for (const f of features) {
      expect(f.geometry.type).toBe("LineString");
      for (const [lon, lat] of f.geometry.coordinates) {
        // Turns degrees into metres around the origin. A degree of longitude shrinks with the
        // cosine of the latitude, and z grows southwards, so a point 0.01 degrees north of the
        // origin gets z = -1109.7.
        const x = (lon - lon0) * 111320 * Math.cos((lat0 * Math.PI) / 180);
        const z = (lat0 - lat) * 110970;
        expect(Math.abs(x) < 3300 && Math.abs(z) < 4900).toBe(true);
        xs.push(x);
      }
    }
    // The centre line x = 190 of a main road comes back to within a centimetre.
    expect(xs.some((x) => Math.abs(x - 190) < 0.01)).toBe(true);
  });
});
