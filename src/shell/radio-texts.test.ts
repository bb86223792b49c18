/*
 * Checks the radio time format row by row: seconds floored, minutes past 60, zero for NaN and
 * negative input, and Persian digits.
 */
import { describe, expect, test } from "vitest";
import { formatRadioTime } from "./radio-texts.ts";

describe("the radio's times", () => {
  test.each([
    [0, "en", "0:00"],
    [65.9, "en", "1:05"],
    [3725, "en", "62:05"],
    [Number.NaN, "en", "0:00"],
    [-4, "en", "0:00"],
    [125, "fa", "۲:۰۵"],
  ] as const)("%d seconds on the radio read %s %j", (seconds, locale, shown) => {
    expect(formatRadioTime(seconds, locale)).toBe(shown);
  });
});
