/*
 * Checks the guards on incoming data at their edges: texts cut by code points, lists cut by
 * entries and numbers held to 0..1. cutText is also compared with a plain Array.from cut and run
 * on a very long text.
 */
import { describe, expect, test } from "vitest";
import { boundedList, cutText, unitOrDefault } from "./validate.ts";

describe("cutText", () => {
  // One code point in two UTF-16 units: 70 of them make 140 units, and a cut to 64 keeps 128.
  const smile = "😀";
  test.each<[string, unknown, number, string]>([
    ["a short text as it is", "Golden Pot", 64, "Golden Pot"],
    ["a long text to its first characters", "abcdef", 3, "abc"],
    ["pairs count as one character", smile.repeat(70), 64, smile.repeat(64)],
    ["a pair at the cut stays whole", `ab${smile}cd`, 3, `ab${smile}`],
    ["a lone high half counts alone", `a\ud83dbcd`, 2, "a\ud83d"],
    ["a lone low half counts alone", "\ude00\ude00\ude00", 2, "\ude00\ude00"],
    ["a high half at the very end", `abc\ud83d`, 4, `abc\ud83d`],
    ["nothing kept for a bound of 0", "abc", 0, ""],
    ["a number is no text", 5, 64, ""],
    ["an object that pretends to be one", { length: 3, toString: () => "abc" }, 64, ""],
  ])("%s", (_, value, max, cut) => {
    expect(cutText(value, max)).toBe(cut);
  });

  test("agrees with a cut by code points on mixed texts", () => {
    // Eight code points in eleven units, two of them lone halves; a bound of 9 therefore ends the
    // loop at the text's end.
    const text = `a${smile}\ud800b\udc00${smile}${smile}c`;
    for (let max = 0; max <= 9; max++)
      expect(cutText(text, max)).toBe(Array.from(text).slice(0, max).join(""));
  });

  test("a name of forty million units gives its first characters", () => {
    const huge = `${smile}x`.repeat(20_000_000);
    // Each repeat is two code points, so a bound of 100 keeps 50 repeats.
    const cut = cutText(huge, 100);
    expect(cut).toBe(`${smile}x`.repeat(50));
  });
});

describe("boundedList", () => {
  test.each<[string, unknown, number]>([
    ["a long list is cut to its first entries", Array.from({ length: 100_000 }, (_, i) => i), 64],
    ["a short list is kept", [1, 2, 3], 3],
    ["a record is no list", { 0: 1, length: 1 }, 0],
    ["a text is no list", "abc", 0],
    ["nothing is an empty list", undefined, 0],
  ])("%s", (_, value, length) => {
    const list = boundedList(value, 64);
    expect(list).toHaveLength(length);
    if (Array.isArray(value)) expect(list).toEqual(value.slice(0, length));
  });
});

// Finite numbers are clamped, but infinity takes the fallback instead of 1, and a numeric string
// is not converted.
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
