/*
 * Checks the world's movement and start-up timing without a page or a clock: each case builds a
 * fresh world, sets its fields directly and passes the step length or the time in. The direction
 * cases fix the convention that heading 0 faces +z and that positive x input goes to the walker's
 * right.
 */
import { describe, expect, test } from "vitest";
import { createWorld, startup, startupMs, stepWorld } from "./world.ts";

describe("stand-in world", () => {
  test.each([
    // heading, input x, y -> direction of travel (x, z)
    [0, 0, 1, [0, 1]],
    [0, 1, 0, [-1, 0]],
    [Math.PI / 2, 0, 1, [1, 0]],
    [Math.PI / 2, 1, 0, [0, 1]],
    [0, 0, -1, [0, -1]],
  ])("heading %s with input [%s, %s] walks towards %j", (heading, x, y, [dx, dz]) => {
    const w = createWorld();
    w.heading = heading;
    w.input = [x, y, 16];
    stepWorld(w, 1, true);
    // A one-second step at walking pace covers 1.5 metres, so the division leaves the unit
    // direction.
    expect(w.x / 1.5).toBeCloseTo(dx, 6);
    expect(w.z / 1.5).toBeCloseTo(dz, 6);
  });

  test("input off, a seated player or a world that may not move stands still", () => {
    // Each row has exactly one reason to stand still; 17 is 16 with the off bit added.
    for (const [flags, canMove, seated] of [
      [17, true, false],
      [16, false, false],
      [16, true, true],
    ] as const) {
      const w = createWorld();
      w.input = [0, 1, flags];
      w.venueRoom.seated = seated;
      stepWorld(w, 1, canMove);
      expect([w.x, w.z, w.speed]).toEqual([0, 0, 0]);
    }
  });

  test("start-up runs from the catalogue through the stages to ready, or reports failed", () => {
    const w = createWorld();
    expect(startup(w, 5000, false)).toEqual({ phase: "starting", stage: "streets" });
    w.catalogAt = 1000;
    const at = (t: number) => startup(w, 1000 + t, false);
    expect(at(0).stage).toBe("streets");
    // The limits are exclusive: at exactly 400 ms the streets stage is already over.
    expect(at(startupMs.streets).stage).toBe("character");
    expect(at(startupMs.character).stage).toBe("graphics");
    expect(at(startupMs.graphics).phase).toBe("ready");
    // Failure wins even when enough time has passed to be ready.
    expect(startup(w, 99_999, true).phase).toBe("failed");
  });
});
