/*
 * Fixes the rain strength and its liquid share at known points, where a known rate takes over from
 * the symbol's wording.
 */
import { describe, expect, test } from "vitest";
import { liquidRain, rainIntensity } from "./weather.ts";

describe("rain from the weather symbol", () => {
  // A rate of 3 gives 0.14 + 0.86 × sqrt(3 / 12) = 0.57; 12 reaches 1 and 40 is capped there.
  // Without a rate, verylight has to be tried before light, or it would read 0.4.
  test.each<[string, number | undefined, number]>([
    ["lightrain", 0, 0],
    ["lightrain", undefined, 0.4],
    ["cloudy", 5, 0],
    ["rain", 1, 0.14 + 0.86 * Math.sqrt(1 / 12)],
    ["rain", 3, 0.57],
    ["rain", 12, 1],
    ["rain", 40, 1],
    ["rain", -2, 0],
    ["verylightrain", undefined, 0.2],
    ["drizzle", undefined, 0.2],
    ["heavyrain", undefined, 1],
    ["sleet", undefined, 0.69],
  ])("rainIntensity(%s, %s) is %d", (symbol, rate, value) => {
    expect(rainIntensity(symbol, rate)).toBeCloseTo(value, 2);
  });

  test("1 mm/h is about 0.388", () => {
    expect(rainIntensity("rain", 1)).toBeCloseTo(0.388, 3);
  });

  test.each([
    ["snow", 0.8, 0],
    ["sleet", 0.8, 0.28],
    ["rain", 0.8, 0.8],
  ])("liquidRain(%s, %d) is %d", (symbol, intensity, value) => {
    expect(liquidRain(symbol, intensity)).toBeCloseTo(value, 6);
  });
});
