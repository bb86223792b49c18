/*
 * Pins the outfit, presence, heading and colour encoders to fixed results, so a change of radix,
 * offset or range fails here. The tests share one base outfit and override single fields.
 */
import { describe, expect, test } from "vitest";
import {
  colourFieldsOf,
  fullStart,
  headingWithDye,
  outfitCodeOf,
  outfitLimit,
  presenceCodeOf,
} from "./codes.ts";

const plain = { character: 0, hat: 0, glasses: 0, backpack: 3, shoes: 4, trousers: 7, shirt: 13 };

// The stand-in writes its players' numbers by itself; these are the worked numbers they must meet.
describe("the stand-in's presence numbers", () => {
  test("outfit codes in the three written ranges", () => {
    expect(outfitCodeOf(plain)).toBe(428_907_352);
    expect(outfitCodeOf({ ...plain, character: 7 })).toBe(126_577_370_544);
    // Shoes 50 reaches that slot's second size, so the full range applies: 179365825220 +
    // 54280944200.
    expect(
      outfitCodeOf({ character: 2, hat: 0, glasses: 0, backpack: 0, shoes: 50, trousers: 0, shirt: 0 }),
    ).toBe(233_646_769_420);
  });

  // The fourth row gets slot 90 and ends at 91 × outfitLimit − 1, just below the codes of cars
  // from index 10 up. The hazard row depends on a car table of 14 entries: its offset is
  // outfitLimit × (9 × 14 + 1).
  test.each([
    [5, { index: 0, headlights: 0, signal: 0 }, 179_365_825_225],
    [fullStart, undefined, 16_322_290_095_020],
    [7, { index: 12, headlights: 1, signal: 1 }, 50_936_984_147_867],
    [outfitLimit - 1, { index: 9, headlights: 2, signal: 2 }, 41_020_049_181_019],
    [5, { index: 0, headlights: 0, signal: 0, hazards: true }, 57_427_126_770_165],
  ])("outfit %i with %o packs to %i", (outfit, car, code) => {
    expect(presenceCodeOf(outfit, car)).toBe(code);
  });

  test("heading with dye and colour fields", () => {
    expect(headingWithDye(1.5, "#FF8800")).toBeCloseTo(1.50033523712, 11);
    expect(colourFieldsOf({ ...plain, hair: 7 }).hat_color).toBe(117_440_519);
    // The dye gives 10171724 + 1, and skin tone 2 adds 3 × 16777217.
    expect(colourFieldsOf({ ...plain, skinTone: 2, dyes: { shirt: "#9b354c" } }).shirt_color).toBe(
      60_503_376,
    );
  });
});
