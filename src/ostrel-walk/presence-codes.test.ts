/*
 * Pins packing and unpacking to worked numbers in both directions. The first group covers presence
 * codes: the constants, single codes, then each car, light code and hazard state at the edges of
 * the outfit ranges. The second covers headings that carry a hair dye in their low decimals, and
 * values that carry none.
 */
import { describe, expect, test } from "vitest";
import { outfitCodeFullStart as F, outfitCodeLimit as L } from "../avatar/outfit-codes.ts";
import { carIds } from "../city/car-catalog.ts";
import { decodeLightCode } from "../city/vehicle-lights.ts";
import {
  hazardOffset,
  packHeadingDye,
  packPresence,
  presenceCodeLimit,
  unpackHeadingDye,
  unpackPresence,
} from "./presence-codes.ts";

describe("presence codes", () => {
  test("the code space's constants", () => {
    // With 14 cars and 9 light codes this is 127 × L: one block for no car and one for each pair
    // of car and light code.
    expect(hazardOffset).toBe(57_247_760_944_940);
    expect(presenceCodeLimit).toBe(114_495_521_889_880);
    expect(presenceCodeLimit).toBeLessThan(2 ** 53);
  });

  // Here L is 450,769,771,220 and F is 179,365,825,220. The first car with lights 0 takes slot 1,
  // so outfit 5 gives F + 5. The 13th car lies past the ten near ones: 91 + 2 × 9 + 4 = 113,
  // giving 113 × L + 7.
  test.each([
    ["outfit 0, no car", 0, undefined, 0, false, 0],
    ["outfit 5, first car, lights 0", 5, 0, 0, false, 179_365_825_225],
    ["outfit F, no car", F, undefined, 0, false, 16_322_290_095_020],
    ["outfit 7, 13th car, lights 4", 7, 12, 4, false, 50_936_984_147_867],
    ["last outfit, 10th car, lights 8", L - 1, 9, 8, false, 41_020_049_181_019],
    ["hazards with the first car, lights 0, outfit 5", 5, 0, 0, true, 57_427_126_770_165],
  ])("%s packs to the worked number and back", (_label, outfit, car, light, hazards, code) => {
    const lights = { ...decodeLightCode(light), ...(hazards ? { hazards: true as const } : {}) };
    const carId = car === undefined ? undefined : carIds[car];
    expect(packPresence(outfit, carId, lights)).toBe(code);
    const back = unpackPresence(code);
    expect(back.outfit).toBe(outfit);
    expect(back.car).toBe(carId);
    if (carId) expect(back.lights).toEqual(lights);
    else expect(back.lights).toEqual({ headlights: "off", signal: "off" });
  });

  test("without a car, lights and hazards are not packed; an unknown car counts as none", () => {
    const lights = { headlights: "high", signal: "left", hazards: true } as const;
    expect(packPresence(42, undefined, lights)).toBe(42);
    expect(packPresence(42, "no-such-car", lights)).toBe(42);
    expect(unpackPresence(42)).toEqual({ outfit: 42, lights: { headlights: "off", signal: "off" } });
  });

  test("every car with every light code, with and without hazards, round-trips at both ends of the outfit range", () => {
    for (const [index, car] of carIds.entries()) {
      for (let light = 0; light < 9; light++) {
        for (const hazards of [false, true]) {
          // F - 1 and F lie on either side of the change of radix, where a slip by one would show.
          for (const outfit of [0, F - 1, F, L - 1]) {
            const lights = { ...decodeLightCode(light), ...(hazards ? { hazards: true as const } : {}) };
            const code = packPresence(outfit, car, lights);
            expect(code).toBeLessThan(presenceCodeLimit);
            expect(unpackPresence(code), `${index}/${light}/${hazards}/${outfit}`).toEqual({
              outfit,
              car,
              lights,
            });
          }
        }
      }
    }
  });
});

describe("heading with hair dye", () => {
  // FF8800 is 16,746,496; adding 16,777,216 and dividing by 1e11 gives 0.00033523712. Even white
  // stays under 0.0005, so rounding to thousandths recovers the heading.
  test.each([
    ["heading 1.5 with FF8800", 1.5, "#FF8800", 1.50033523712, 1.5, "#ff8800"],
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: the worked number, just past −π
    ["a heading past −π wraps", -3.1416, undefined, 3142 / 1000, 3142 / 1000, undefined],
    ["black dye on a negative heading", -0.25, "#000000", -0.25 + 16_777_216 / 1e11, -0.25, "#000000"],
    ["white dye", 0, "#ffffff", 33_554_431 / 1e11, 0, "#ffffff"],
  ])("%s", (_label, heading, dye, packed, back, backDye) => {
    const value = packHeadingDye(heading, dye);
    expect(value).toBeCloseTo(packed, 11);
    const out = unpackHeadingDye(value);
    expect(out.heading).toBeCloseTo(back, 9);
    expect(out.hairDye).toBe(backDye);
  });

  // 0.1234 rounds to 0.123 and leaves 40,000,000 after scaling, above the dye range; 2 leaves 0,
  // below it.
  test("a fraction that is no dye leaves the number unchanged", () => {
    expect(unpackHeadingDye(0.1234)).toEqual({ heading: 0.1234 });
    expect(unpackHeadingDye(2)).toEqual({ heading: 2 });
  });
});
