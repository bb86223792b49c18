/*
 * Checks that the light code and its decoder are inverses over 0 to 8 and that bad input falls
 * back to one frozen record. Valid codes go through both directions in one table, while invalid
 * ones are compared by identity.
 */
import { describe, expect, test } from "vitest";
import {
  decodeLightCode,
  defaultVehicleLights,
  headlightModes,
  lightCode,
  signalModes,
} from "./vehicle-lights.ts";

describe("light codes", () => {
  // The code is the headlight index plus 3 times the signal index, so 7 is low (1) plus right (2
  // times 3).
  test.each([
    [0, "off", "off"],
    [1, "low", "off"],
    [2, "high", "off"],
    [3, "off", "left"],
    [4, "low", "left"],
    [5, "high", "left"],
    [6, "off", "right"],
    [7, "low", "right"],
    [8, "high", "right"],
  ] as const)("code %i is %s headlights with signal %s, both ways", (code, headlights, signal) => {
    expect(decodeLightCode(code)).toEqual({ headlights, signal });
    expect(lightCode({ headlights, signal })).toBe(code);
  });

  test("hazards do not change the code", () => {
    expect(lightCode({ headlights: "high", signal: "left", hazards: true })).toBe(5);
  });

  test.each([[-1], [9], [4.5], ["4"], [null], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])(
    "%j decodes to the shared default lights",
    (code) => {
      expect(decodeLightCode(code)).toBe(defaultVehicleLights);
    },
  );

  test("a missing code counts as 0", () => {
    expect(decodeLightCode()).toEqual({ headlights: "off", signal: "off" });
  });

  test("the shared default and the mode lists cannot be changed by a reader", () => {
    // The cast drops readonly so that the write compiles and the freeze itself is tested.
    const lights = decodeLightCode(-1) as { headlights: string };
    expect(() => {
      lights.headlights = "high";
    }).toThrow(TypeError);
    expect(defaultVehicleLights.headlights).toBe("off");
    expect(Object.isFrozen(headlightModes) && Object.isFrozen(signalModes)).toBe(true);
  });

  test("decoded records are fresh, so a reader may add fields", () => {
    const a = decodeLightCode(4);
    expect(a).not.toBe(decodeLightCode(4));
    expect(Object.isFrozen(a)).toBe(false);
  });

  test("an unknown word counts as off and keeps the code within 0..8", () => {
    // The unknown word gives index 0, leaving 2 times 3 for the right signal.
    expect(lightCode({ headlights: "fog" as never, signal: "right" })).toBe(6);
  });
});
