/*
 * Pins that finite numbers are clamped to 0 through 1, while anything else, "0.5" included, gives
 * the default.
 */
import { expect, test } from "vitest";
import { unitOrDefault } from "./graphics-choices.ts";

test.each([
  [0.4, 0.4],
  [0, 0],
  [1, 1],
  [-0.2, 0],
  [3, 1],
  [Number.NaN, 0.72],
  [Number.POSITIVE_INFINITY, 0.72],
  ["0.5", 0.72],
  [null, 0.72],
  [undefined, 0.72],
])("unitOrDefault(%j, 0.72) is %j", (value, expected) => {
  expect(unitOrDefault(value, 0.72)).toBe(expected);
});
