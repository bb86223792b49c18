/*
 * Tests the distance at which a ray enters a car's box, and the catalogue that supplies the box
 * sizes. Rays are placed relative to a fixed pose, so expected distances follow from half a length
 * or half a width. The catalogue tests then pin its key order, columns and value ranges, which the
 * ray cases depend on for their numbers.
 */
import { describe, expect, test } from "vitest";
import { CarCatalog, carIds, isCarId } from "./car-catalog.ts";
import { rayHitVehicle } from "./vehicle-ray.ts";

/**
 * The position is away from the origin, so a ray test that forgot to subtract it would fail.
 */
const pose = { x: 10, y: 0, z: -5, yaw: 0 };
const pride = CarCatalog.pride; // 3.935 long, 1.605 wide, 1.455 high
/**
 * Shifts by the pose's position only and does not turn with yaw, so offsets stay along the world
 * axes.
 */
const rel = (x: number, y: number, z: number) => ({ x: pose.x + x, y: pose.y + y, z: pose.z + z });

describe("rayHitVehicle", () => {
  // Each row ends with the expected distance. From 10 m behind, the ray meets the rear at 10 -
  // 1.9675 = 8.0325, and a start inside the box counts as 0. The corner ray starts 1 m out on both
  // axes and runs diagonally, hence the square root of 2.
  test.each([
    ["from behind along the axis", rel(0, 1, -10), { x: 0, y: 0, z: 1 }, 100, 10 - 3.935 / 2],
    ["origin inside, any direction", rel(0.2, 0.5, 0.3), { x: 0.6, y: 0.8, z: 0 }, 100, 0],
    ["zero direction inside", rel(0, 1, 0), { x: 0, y: 0, z: 0 }, 100, 0],
    [
      "entry exactly at the greatest distance",
      rel(0, 1, -10),
      { x: 0, y: 0, z: 1 },
      10 - 3.935 / 2,
      10 - 3.935 / 2,
    ],
    ["horizontal at exactly 0.15 m", rel(-5, 0.15, 0), { x: 1, y: 0, z: 0 }, 100, 5 - 1.605 / 2],
    [
      "grazing a corner edge",
      rel(-1.605 / 2 - 1, 1, -3.935 / 2 - 1),
      { x: Math.SQRT1_2, y: 0, z: Math.SQRT1_2 },
      100,
      Math.SQRT2,
    ],
  ])("%s hits", (_name, origin, direction, max, expected) => {
    expect(rayHitVehicle(origin, direction, pose, "pride", max)).toBeCloseTo(expected, 9);
  });

  // These sit just past the limits of the hits above: 8 is short of the 8.0325 entry, and 0.149 is
  // under the lowest level that still hits. The roof row lies 0.081 above the height, just over a
  // margin of 0.08.
  test.each([
    ["entry beyond the greatest distance", rel(0, 1, -10), { x: 0, y: 0, z: 1 }, 8],
    ["box behind the origin", rel(0, 1, -10), { x: 0, y: 0, z: -1 }, 100],
    ["horizontal under 0.15 m", rel(-5, 0.149, 0), { x: 1, y: 0, z: 0 }, 100],
    ["horizontal above the roof margin", rel(-5, pride.height + 0.081, 0), { x: 1, y: 0, z: 0 }, 100],
    ["zero direction outside", rel(0, 1, -3), { x: 0, y: 0, z: 0 }, 100],
    ["beside the car", rel(2, 1, -10), { x: 0, y: 0, z: 1 }, 100],
  ])("%s misses", (_name, origin, direction, max) => {
    expect(rayHitVehicle(origin, direction, pose, "pride", max)).toBeUndefined();
  });

  test("the box turns with the yaw", () => {
    const turned = { ...pose, y: 3, yaw: Math.PI / 2 }; // forward is +x, on a raised deck
    // rel builds on the unraised pose, so y = 4 is 1 m above the deck at 3.
    const hit = rayHitVehicle(rel(-10, 4, 0), { x: 1, y: 0, z: 0 }, turned, "rira", 100);
    expect(hit).toBeCloseTo(10 - CarCatalog.rira.length / 2, 9);
    // Across the turned car the ray meets its width, not its length.
    const across = rayHitVehicle(rel(0, 4, -10), { x: 0, y: 0, z: 1 }, turned, "rira", 100);
    expect(across).toBeCloseTo(10 - CarCatalog.rira.width / 2, 9);
  });

  // The last two names exist on ordinary objects by inheritance, so a plain property lookup would
  // find something for them.
  test.each([["lada"], ["constructor"], ["__proto__"]])("unknown model %s never hits", (key) => {
    expect(rayHitVehicle(rel(0, 1, -10), { x: 0, y: 0, z: 1 }, pose, key, 100)).toBeUndefined();
  });
});

describe("CarCatalog", () => {
  test("keys in table order", () => {
    expect(carIds).toEqual([
      "pride",
      "peykan",
      "peugeot405",
      "pars",
      "saina",
      "runna",
      "saipa132",
      "rira",
      "dena",
      "tara",
      "tiba",
      "quik",
      "peugeot206",
      "peugeot207",
    ]);
    // Counted from 1, these positions would shift if a model were inserted earlier in the table.
    expect(carIds.indexOf("runna") + 1).toBe(6);
    expect(carIds.indexOf("rira") + 1).toBe(8);
  });

  test("every row carries the catalogue's columns in order, and the traffic Riran is boxed by its own", () => {
    const columns = ["names", "badge", "length", "width", "height", "wheelbase", "wheel", "mass", "power"];
    const later = [
      "grip",
      "handling",
      "integrity",
      "topKph",
      "zeroToHundred",
      "variant",
      "color",
      "shape",
      "trim",
    ];
    const handling = ["lock", "speedFade", "response", "braking", "lean"];
    const shape = ["roofFront", "roofRear", "glassFront", "glassRear", "shoulder", "taper", "hood", "tail"];
    for (const k of carIds) {
      // Object.keys lists such names in insertion order, so comparing arrays checks the order of
      // the columns as well as their presence.
      expect(Object.keys(CarCatalog[k]), k).toEqual([...columns, ...later]);
      expect(Object.keys(CarCatalog[k].handling), k).toEqual(handling);
      expect(Object.keys(CarCatalog[k].shape), k).toEqual(shape);
    }
    // The Riran is 4.334 m long, 1.808 m wide and 1.638 m high: from 10 m behind, the ray enters
    // at 10 - 2.167; from 10 m beside, at 10 - 0.904; level rays pass over it from 1.718 m up.
    const side = { x: 1, y: 0, z: 0 };
    expect(rayHitVehicle(rel(0, 1, -10), { x: 0, y: 0, z: 1 }, pose, "rira", 100)).toBeCloseTo(7.833, 9);
    expect(rayHitVehicle(rel(-10, 1, 0), side, pose, "rira", 100)).toBeCloseTo(9.096, 9);
    expect(rayHitVehicle(rel(-10, 1.71, 0), side, pose, "rira", 100)).toBeCloseTo(9.096, 9);
    expect(rayHitVehicle(rel(-10, 1.72, 0), side, pose, "rira", 100)).toBeUndefined();
  });

  test("value ranges over the 14 models", () => {
    // Smallest and largest value of one column over all models, so a mistyped entry at either
    // extreme shows up.
    const range = (f: (m: (typeof CarCatalog)["pride"]) => number) => {
      const v = carIds.map((k) => f(CarCatalog[k]));
      return [Math.min(...v), Math.max(...v)];
    };
    expect(range((m) => m.length)).toEqual([3.835, 4.559]);
    expect(range((m) => m.width)).toEqual([1.605, 1.808]);
    expect(range((m) => m.height)).toEqual([1.41, 1.638]);
    expect(range((m) => m.mass)).toEqual([915, 1425]);
    expect(range((m) => m.power)).toEqual([52, 117]);
    expect(range((m) => m.integrity)).toEqual([111, 202]);
    expect(range((m) => m.topKph)).toEqual([140, 195]);
    expect(range((m) => m.zeroToHundred)).toEqual([6.8, 9.9]);
    for (const k of carIds) expect(CarCatalog[k].color).toMatch(/^#[0-9a-f]{6}$/);
  });

  test("lookups of inherited names read as absent and the table is frozen", () => {
    expect(isCarId("constructor")).toBe(false);
    expect(isCarId("peugeot207")).toBe(true);
    // An ordinary object literal would inherit toString, so this needs a table without the usual
    // prototype.
    expect((CarCatalog as Record<string, unknown>).toString).toBeUndefined();
    // Object.freeze is shallow, so a nested record has to be frozen separately.
    expect(Object.isFrozen(CarCatalog.pride.handling)).toBe(true);
  });
});
