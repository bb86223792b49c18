/*
 * Checks messageText against JSON.stringify over the lists from packArgs, so the directly written
 * byte text must match character for character, and packArgs against Array.from for byte arrays.
 */
import { expect, test } from "vitest";
import { messageText, packArgs } from "./host-message.ts";

const sign = new Uint8ClampedArray(384 * 96 * 4);
// 37 is odd, so 256 bytes in a row hold each value from 0 to 255 once.
for (let i = 0; i < sign.length; i++) sign[i] = (i * 37) & 255;

test.each([
  ["a sign", "queueVenueFrontage", [7, new Float32Array([1200.5, -840.25, 1202, -838.75]), 1.57, 2, sign]],
  ["bytes 0 and 255", "x", [new Uint8Array([0, 255, 9, 10, 99, 100]), new Uint8Array(0)]],
  ["other typed arrays", "x", [new Int16Array([-3, 700]), new Float64Array([0.1, -0])]],
  ["undefined, a function and a byte view", "x", [undefined, () => 1, sign.subarray(3, 40)]],
  ["short lists", "setWalkUi", [0, 1, 16]],
  ["no arguments", "exit", []],
])("%s: the text of JSON.stringify over plain lists", (_case, name, args) => {
  expect(messageText(name as string, args as unknown[])).toBe(
    JSON.stringify([name, packArgs(args as unknown[])]),
  );
});

test("byte arrays of changing lengths become plain lists of exactly their numbers", () => {
  // The kept zeros stay as long as the longest list, so the shorter ones show that they are cut to
  // size.
  const lists = [sign, new Uint8Array([3, 2, 1]), new Uint8ClampedArray(0), sign.subarray(5, 70_000), sign];
  for (const bytes of lists) {
    const [plain] = packArgs([bytes]) as number[][];
    expect(Array.isArray(plain)).toBe(true);
    expect(plain).toEqual(Array.from(bytes));
  }
});
