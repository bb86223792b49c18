/*
 * Pins how `actorMarks` turns loosely typed actor rows into marks: which kind a row becomes, which
 * rows are dropped, and where the list is cut. The rows are passed in directly, so no canvas or
 * world is needed.
 */
import { describe, expect, test } from "vitest";
import { actorMarks } from "./engine-city-actors.ts";

describe("actor marks", () => {
  // The order of the checks matters here. The wreck has a catalog model, so its flag must be
  // tested before the car rule, and the street car has a crowd id, so its model must be tested
  // before the id prefix. The survival car's model is not in the catalog and only its "car-" id
  // marks it.
  test.each([
    [
      "a street pedestrian",
      { id: "local-street-7", x: 1, y: 0, z: 2, model: "mina", yaw: 0.5 },
      "pedestrian",
    ],
    ["a street car", { id: "local-street-9", x: 1, z: 2, model: "runna", driver: { model: "a" } }, "car"],
    ["a remote player on foot", { id: "p1", x: 1, z: 2, model: "nava", name: "Sara" }, "player"],
    ["a remote player driving", { id: "p2", x: 1, z: 2, model: "rira", name: "Sara" }, "car"],
    ["a survival car", { id: "car-p3", x: 1, z: 2, model: "unknown-car", name: "" }, "car"],
    ["a wreck", { id: "wreck-4", x: 1, z: 2, model: "runna", wreck: true }, "wreck"],
    ["an inherited name is no car", { id: "p5", x: 1, z: 2, model: "constructor" }, "player"],
  ])("%s", (_label, row, kind) => {
    expect(actorMarks([row]).map((m) => m.kind)).toEqual([kind]);
  });

  test("rows without a finite position are skipped, odd fields fall back", () => {
    const rows = [
      null,
      "x",
      42,
      [1, 2],
      { x: 1 },
      { x: Number.NaN, z: 1 },
      { x: 1, z: Number.POSITIVE_INFINITY },
      { x: "1", z: 2 },
      { id: 5, x: 3, z: 4, yaw: "north", name: { html: "<b>" }, model: ["runna"] },
      { id: "p", x: -3, z: -4, yaw: 1.5, name: `  ${"n".repeat(100)}  ` },
    ];
    // The name is trimmed before it is cut, so the leading spaces use up none of the 40
    // characters.
    expect(actorMarks(rows)).toEqual([
      { kind: "player", x: 3, z: 4, yaw: 0, name: "" },
      { kind: "player", x: -3, z: -4, yaw: 1.5, name: "n".repeat(40) },
    ]);
    // An object with a length is still not an array, so it yields no marks.
    expect(actorMarks({ length: 3 })).toEqual([]);
    expect(actorMarks(undefined)).toEqual([]);
  });

  test("a long list is cut at the limit, in list order", () => {
    const rows = Array.from({ length: 50 }, (_, i) => ({ id: `local-street-${i}`, x: i, z: 0 }));
    expect(actorMarks(rows, 10).map((m) => m.x)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
