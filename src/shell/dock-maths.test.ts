/*
 * Checks the joystick's vector and the speed dial's fill at their edges: the dead zone, the clamp
 * at the radius or full dial, and zero input.
 */
import { describe, expect, test } from "vitest";
import { joystickVector, speedDialPercent } from "./dock-maths.ts";

describe("joystickVector", () => {
  // Lengths are compared, not components, so direction is left to the next test. At 55.5 of 100
  // the magnitude is (0.555 − 0.11) / 0.89 = 0.5, while the knob still sits at the raw 55.5.
  test.each([
    // dx, dy, radius, magnitude, knob distance
    [10, 0, 100, 0, 10],
    [11, 0, 100, 0, 11],
    [55.5, 0, 100, 0.5, 55.5],
    [100, 0, 100, 1, 100],
    [0, 250, 100, 1, 100],
    [0, 0, 100, 0, 0],
  ])("offset (%d, %d) at radius %d: magnitude %d, knob at %d", (dx, dy, radius, m, knob) => {
    const v = joystickVector(dx, dy, radius);
    expect(Math.hypot(v.x, v.y)).toBeCloseTo(m, 9);
    expect(Math.hypot(v.visualX, v.visualY)).toBeCloseTo(knob, 9);
  });

  test("screen down is backwards, and the knob follows the raw direction", () => {
    // The offset is 50 long, twice the radius: the knob is halved to (-15, 20), and the movement
    // is the unit vector with y turned round.
    const v = joystickVector(-30, 40, 25);
    expect(v.x).toBeCloseTo(-0.6, 9);
    expect(v.y).toBeCloseTo(-0.8, 9);
    expect([v.visualX, v.visualY]).toEqual([-15, 20]);
  });
});

// 200 × 100 / (170 × 1.27) is about 92.635. A top speed of 0 gives 0 instead of a division by
// zero.
test.each([
  [200, 170, 92.635],
  [0, 170, 0],
  [400, 170, 100],
  [50, 0, 0],
])("speed %d in a car of top speed %d fills %d percent of the dial", (speed, top, percent) => {
  expect(speedDialPercent(speed, top)).toBeCloseTo(percent, 2);
});
