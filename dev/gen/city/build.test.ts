/*
 * Builds the city once from the street plan and checks the result against the rules its readers
 * depend on. The cells go through their served JSON form first, while the tables and packs are
 * taken from the build itself. The tests compare the tables with the committed files, look up the
 * buildings that the patch rules address, tie table rows to roads in the cells, and measure
 * distances, spans and street fronts. They share that one city and those cells, so a test that
 * changed them would affect the ones after it.
 */
import { describe, expect, test } from "vitest";
import {
  type CityCell,
  isCityCell,
  mergeBuildingOverlay,
  patchCellBuildings,
} from "../../../src/city/city-cell.ts";
import { roadKey } from "../../../src/city/road-network.ts";
import compiledRivers from "../../../src/city/data/rivers.json";
import compiledRoads from "../../../src/city/data/road-network.json";
import compiledOverlay from "../../../src/city/data/overlay.json";
import { buildCity } from "./build.ts";
import { frontageRuns, rivers, shoppingStreets } from "./layout.ts";
import { buildPacks, cellJson } from "./pack.ts";

const city = buildCity();
const cells = new Map(
  [...city.cells].map(([k, c]) => [k, JSON.parse(JSON.stringify(cellJson(c))) as CityCell]),
);

describe("the generated city", () => {
  test("matches the committed tables (run dev/gen/city-tables.ts after changing the plan)", () => {
    // The round trip gives both sides the form JSON can hold; a -0 from the build, for example,
    // becomes 0 as in the committed file.
    expect(JSON.parse(JSON.stringify(city.tables.roadNetwork))).toEqual(compiledRoads);
    expect(JSON.parse(JSON.stringify(city.tables.rivers))).toEqual(compiledRivers);
    expect(JSON.parse(JSON.stringify(city.tables.overlay))).toEqual(compiledOverlay);
  });

  test("every cell has the served layout, and the packs index every cell", () => {
    for (const cell of cells.values()) expect(isCityCell(cell)).toBe(true);
    const packs = buildPacks(city);
    expect((packs.stream.index.tiles as unknown[]).length).toBe(cells.size);
    expect(packs.plain.index.bytes).toBe(packs.plain.pack.length);
  });

  test("the patch rules find their buildings in cells (-1, -1) and (-1, 0)", () => {
    // Describes a building as kind, first vertex and vertex count, from both building lists of the
    // cell. "4:-45.6,15.7:13" is kind 4, starting at (-45.6, 15.7), with 13 vertices.
    const firsts = (key: string) =>
      [...cells.get(key)![0], ...cells.get(key)![1]].map(
        (b) => `${b[2]}:${b[3][0].join(",")}:${b[3].length}`,
      );
    expect(firsts("-1,0")).toEqual(
      expect.arrayContaining(["4:-45.6,15.7:13", "6:-1.7,87.9:8", "0:-291.2,113:4"]),
    );
    expect(firsts("-1,-1")).toEqual(expect.arrayContaining(["0:-90.3,-53.9:10"]));
    for (const key of ["-1,-1", "-1,0", "-1,1"])
      expect(cells.get(key)![0].some((b) => b[2] === 3)).toBe(true);
    const patched = patchCellBuildings(cells.get("-1,0")!, -1, 0, 320);
    // This building is generated with height 9 and kind 0; the patch must turn that into 10.9 and
    // 8 and keep the 30.
    expect(patched[0].find((b) => b[3][0][0] === -291.2)?.slice(0, 3)).toEqual([10.9, 30, 8]);
  });

  test("road rows of the tables key real cell roads; bridges carry two-segment spans", () => {
    const keys = new Set(
      [...cells.values()].flatMap((c) => c[2].map((r) => roadKey(r[2], r[3], r[4], r[5]))),
    );
    const { roads, oneWayByRoad, rules, crossings } = city.tables.roadNetwork;
    for (const k of [...Object.keys(roads), ...Object.keys(oneWayByRoad), ...Object.keys(rules)])
      expect(keys.has(k)).toBe(true);
    // Only bridge rows have eight numbers, the last two being span fractions. Sorting them removes
    // the direction, so a half written as 0.5, 0 counts as "0-0.5".
    const spans = Object.values(roads)
      .filter((r) => r.length === 8)
      .map((r) => [r[6], r[7]].sort().join("-"));
    expect(new Set(spans)).toEqual(new Set(["0-0.5", "0.501-1"]));
    expect(Object.values(rules).some((r) => r.join() === "0,0,0,1")).toBe(true);
    // Footway rows without a bridge: the car-free lanes.
    expect(Object.values(roads).some((r) => r[5] === 1 && r[1] === 0)).toBe(true);
    // Neighbouring rows: roads of other cells that come within 24 m of the cell's square.
    for (const [key, rows] of Object.entries(city.tables.roadNetwork.neighboring)) {
      const [tx, tz] = key.split(",").map(Number);
      const own = new Set(cells.get(key)![2].map((r) => r.join()));
      for (const [, , x1, z1, x2, z2] of rows as number[][]) {
        let near = Infinity;
        // Samples 201 points including both ends. The sampled minimum can only be at or above the
        // true distance, which the 0.01 m allowance must absorb.
        for (let i = 0; i <= 200; i++) {
          const [x, z] = [x1 + ((x2 - x1) * i) / 200, z1 + ((z2 - z1) * i) / 200];
          // The distance along one axis to the cell's square, 0 while the point is between its
          // edges.
          const dx = Math.max(tx * 320 - x, 0, x - (tx + 1) * 320);
          const dz = Math.max(tz * 320 - z, 0, z - (tz + 1) * 320);
          near = Math.min(near, Math.hypot(dx, dz));
        }
        expect(near).toBeLessThanOrEqual(24.01);
      }
      expect((rows as number[][]).some((r) => own.has(r.join()))).toBe(false);
    }
    for (const [key, rows] of Object.entries(crossings)) {
      const [tx, tz] = key.split(",").map(Number);
      for (const [x, z] of rows) expect([Math.floor(x / 320), Math.floor(z / 320)]).toEqual([tx, tz]);
    }
  });

  test("elevated roads lie in their x ranges; bridges span 19.4 to 77.7 m", () => {
    const { roads } = city.tables.roadNetwork;
    for (const [key, row] of Object.entries(roads)) {
      const [x1, , x2] = key.split(",").map(Number);
      // The river bridges carry 3 to 7 in this slot and so pass both conditions by.
      if (row[1] === 1) expect([x1 >= -2600, x2 <= -1950]).toEqual([true, true]);
      if (row[1] === 2) expect([x1 >= -300, x2 <= 820]).toEqual([true, true]);
    }
    for (const b of city.tables.rivers.bridges) {
      const [a, e] = [b[4], b[5]] as [number, number][];
      const span = Math.hypot(e[0] - a[0], e[1] - a[1]);
      expect(span).toBeGreaterThanOrEqual(19.4);
      expect(span).toBeLessThanOrEqual(77.7);
    }
    // At least one footbridge must exist; its row has 0 here.
    expect(city.tables.rivers.bridges.some((b) => b[2] === 0)).toBe(true);
    expect(rivers[0]).toEqual(
      expect.arrayContaining([
        [220, -1365],
        [545, -1225],
        [1160, -303],
      ]),
    );
  });

  test("the overlay replaces plain buildings", () => {
    let replaced = 0;
    for (const [key, cell] of cells) {
      const [tx, tz] = key.split(",").map(Number);
      const merged = mergeBuildingOverlay(cell, tx, tz, 320);
      // includes compares by identity, so a kept building counts as kept only if the merge hands
      // on the same array and not a copy.
      replaced += cell[0].filter((b) => b[2] === 0 && !merged[0].includes(b)).length;
    }
    expect(replaced).toBeGreaterThan(400);
  });

  test("each shopping street has room for about 400 shop fronts", () => {
    for (const s of shoppingStreets) {
      // 1600 m for 400 fronts is 4 m each.
      const metres = frontageRuns(s).reduce((t, r) => t + Math.hypot(r.b[0] - r.a[0], r.b[1] - r.a[1]), 0);
      expect(metres).toBeGreaterThan(1600);
    }
  });
});
