/*
 * Checks that track keys are read by character first and by physical code second, and that the key
 * table holds no duplicates.
 */
import { expect, test } from "vitest";
import { playerKeys, radioKeyStep } from "./player-keys.ts";

test.each([
  [{ key: ",", code: "KeyB" }, -1],
  [{ key: ".", code: "KeyV" }, 1],
  [{ key: "و", code: "Comma" }, -1],
  [{ key: "ج", code: "Period" }, 1],
  [{ key: ",", code: "Period" }, -1],
  [{ key: "m", code: "KeyM" }, undefined],
])("radioKeyStep(%j) is %s", (event, step) => {
  expect(radioKeyStep(event)).toBe(step);
});

test("no two actions share a key, so a press reaches one action", () => {
  const rows = Object.values(playerKeys);
  // A repeated code would leave the set smaller than the row count.
  expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length);
  expect(new Set(rows.map((r) => r.key.toLowerCase())).size).toBe(rows.length);
});
