/*
 * Checks the place tables, the index joined from them with the shops, and the walk tables against
 * each other. Row helpers address landmarks and car centres by one-based table position, so the
 * order of the data is part of what is tested. Distances tie the separately kept tables together,
 * and the last group compares the smaller worker copy with the full landmarks.
 */
import { describe, expect, test } from "vitest";
import { placeIndex, shops } from "../stores/shops.ts";
import { carCenters, landmarks } from "./places.ts";
import { promenadePaths, squareWalkways, streetObstacles } from "./walk-tables.ts";
import { workerLandmarks } from "./worker-tables.ts";

type P = readonly [number, number];
const dist = (a: P, b: P) => Math.hypot(a[0] - b[0], a[1] - b[1]);
/**
 * Each segment gives its nearest point to p and the smallest distance wins; a line of fewer than
 * two points gives Infinity. Neighbouring points must differ, as a zero-length segment divides 0
 * by 0 and turns the result into NaN.
 */
function distToLine(p: P, line: readonly P[]): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const [dx, dz] = [b[0] - a[0], b[1] - a[1]];
    // The projection is clamped to the segment: for (12, 3) against (0, 0) to (10, 0), t is 120 /
    // 100, held at 1, and the distance is measured from the end point, about 3.61.
    const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dz) / (dx * dx + dz * dz)));
    best = Math.min(best, Math.hypot(p[0] - a[0] - dx * t, p[1] - a[1] - dz * t));
  }
  return best;
}
const landmark = (n: number) => Object.values(landmarks)[n - 1];
const centre = (n: number) => Object.values(carCenters)[n - 1];

describe("placeIndex", () => {
  const ids = Object.keys(placeIndex);
  test("landmarks, then car centres, then shops in table order", () => {
    const shopIds = Object.keys(shops);
    // 53 landmarks and 5 car centres make 58; an id shared by two tables would merge into one key
    // and lower the count.
    expect(ids.length).toBe(58 + shopIds.length);
    expect(ids[0]).toBe("square");
    expect(ids[53]).toBe("squareGarage");
    expect(ids.slice(0, 53)).toEqual(Object.keys(landmarks));
    expect(ids.slice(53, 58)).toEqual(Object.keys(carCenters));
    expect(ids.slice(58)).toEqual(shopIds);
  });

  test("entries are the tables' own records", () => {
    expect(placeIndex.square).toBe(landmarks.square);
    expect(placeIndex.squareGarage).toBe(carCenters.squareGarage);
    const firstShop = Object.keys(shops)[0];
    expect(placeIndex[firstShop]).toBe(shops[firstShop]);
  });

  // The `in` operator searches the prototype chain too, so an index with the ordinary object
  // prototype would fail here.
  test.each([["toString"], ["constructor"], ["__proto__"], ["hasOwnProperty"]])(
    "an inherited name like %s is no place",
    (id) => {
      expect(id in placeIndex).toBe(false);
      expect(placeIndex[id]).toBeUndefined();
    },
  );

  test("car centres 4 and 5 share positions with landmarks 22 and 25 as distinct entries", () => {
    expect(centre(4).at).toEqual(landmark(22).at);
    expect(centre(5).at).toEqual(landmark(25).at);
    expect(placeIndex[Object.keys(carCenters)[3]]).not.toBe(placeIndex[Object.keys(landmarks)[21]]);
  });

  test("the tables cannot be changed", () => {
    expect(Object.isFrozen(placeIndex) && Object.isFrozen(landmarks.square.at)).toBe(true);
  });
});

describe("landmark and car-centre data", () => {
  test("forms and ranges", () => {
    const rows = Object.entries(landmarks);
    expect(rows.length).toBe(53);
    const xs = rows.map(([, p]) => p.at[0]);
    const zs = rows.map(([, p]) => p.at[1]);
    const hs = rows.map(([, p]) => p.heading);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...zs), Math.max(...zs)]).toEqual([
      -2921, 2839, -4671, 4051,
    ]);
    expect([Math.min(...hs), Math.max(...hs)]).toEqual([-2, 3.12]);
    // A joined position that occurs twice would collapse in the set, so 53 means no two landmarks
    // share a spot.
    expect(new Set(rows.map(([, p]) => p.at.join())).size).toBe(53);
    for (const [id, p] of [...rows, ...Object.entries(carCenters)]) {
      // The leading letter also rules out integer-like ids, which JavaScript would iterate ahead
      // of the others and so break the table order.
      expect(id).toMatch(/^[a-z][A-Za-z]*$/);
      expect(id.startsWith("shop")).toBe(false);
      for (const v of p.at) expect(Math.round(v * 100) / 100).toBe(v);
      expect(p.label.en.length * p.label.fa.length).toBeGreaterThan(0);
    }
    for (const [id] of rows) expect(id.length >= 4 && id.length <= 17).toBe(true);
  });

  test("car centres stand where the walk expects them", () => {
    expect(Object.keys(carCenters).length).toBe(5);
    for (const id of Object.keys(carCenters)) expect(id).toMatch(/^[a-z][A-Za-z]*Garage$/);
    expect(Object.keys(carCenters)[0]).toBe("squareGarage");
    expect(centre(1).heading).toBe(Math.PI / 2);
    for (const c of Object.values(carCenters)) expect(c.heading >= -1.5 && c.heading <= 2).toBe(true);
    expect(dist(centre(1).at, landmark(1).at)).toBeCloseTo(7.3, 6);
    expect(dist(centre(2).at, landmark(2).at)).toBeCloseTo(22, 6);
    expect(dist(centre(3).at, landmark(4).at)).toBeCloseTo(14, 6);
  });

  test("walkways and obstacles fit the places", () => {
    expect(distToLine(landmark(2).at, promenadePaths[1])).toBeLessThan(3);
    expect(distToLine(centre(2).at, promenadePaths[1])).toBeLessThan(3);
    expect(distToLine(centre(3).at, squareWalkways[1])).toBeLessThan(0.05);
    expect(distToLine(landmark(4).at, squareWalkways[1])).toBeLessThan(6);
    for (const [c] of streetObstacles.slice(1, 7)) expect(dist(c, landmark(1).at)).toBeLessThan(35);
  });

  test("Persian labels keep their zero-width non-joiners", () => {
    const fa = Object.values(placeIndex).map((p) => p.label.fa);
    expect(fa.some((t) => t.includes("\u200c"))).toBe(true);
    expect(landmarks.railwayStation.label.fa).toBe("ایستگاه راه\u200cآهن");
  });
});

describe("walk tables", () => {
  test("obstacle rows in order", () => {
    expect(streetObstacles.length).toBe(26);
    expect(streetObstacles[0]).toEqual([[-305.5, 181.9], 5.25, 0.64]);
    // Slice ends are exclusive: this covers rows 1 to 16, and the next ones 17 to 19 and 20 to 23.
    expect(streetObstacles.slice(1, 17).every(([, r, h]) => r === 0.74 && h === 0.89)).toBe(true);
    expect(streetObstacles.slice(17, 20).map(([c]) => c)).toEqual([
      [-297.1, 192.6],
      [-314.5, 193.7],
      [-328.8, 210],
    ]);
    // The positions are rounded to two decimals for an exact comparison; the plus sign turns the
    // text of toFixed back into a number.
    const ring = streetObstacles.slice(20, 24).map(([[x, z], r, h]) => [+x.toFixed(2), +z.toFixed(2), r, h]);
    expect(ring).toEqual([
      [11.38, -9.04, 1.255, 0.77],
      [-8.76, -7.81, 1.255, 0.77],
      [-9.9, -27.85, 1.255, 0.77],
      [10.14, -29, 1.255, 0.77],
    ]);
    expect(streetObstacles[25]).toEqual([[24, -10.6], 1.255, 0.77]);
  });

  test("walkways join at identical points", () => {
    const [w1, w2, w3, , , , , w8] = squareWalkways;
    expect(w3).toEqual([w2[1], w1[1]]);
    expect(w8[2]).toEqual(w2[2]);
    expect(w8[0]).toEqual(streetObstacles[0][0]);
  });
});

describe("worker copy", () => {
  test("holds the 13 landmarks the crowd reads with equal values", () => {
    // Integer-like keys iterate in ascending order however the table is written, so the list below
    // can be sorted.
    const numbers = Object.keys(workerLandmarks).map(Number);
    expect(numbers).toEqual([1, 2, 3, 4, 24, 30, 34, 36, 37, 38, 43, 47, 48]);
    for (const n of numbers) {
      const full = landmark(n);
      // Rows 36 and 43 carry only their position in the worker copy.
      expect(workerLandmarks[n]).toEqual(n === 36 || n === 43 ? { at: full.at } : full);
    }
  });
});
