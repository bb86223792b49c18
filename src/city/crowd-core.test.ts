/*
 * Pins the numbers produced by the street crowd's pure helpers: the random sequence, the density
 * formula, box overlap, path blocking and angle easing. The cases share no mutable state, so their
 * order doesn't matter. Density positions come from the same landmark table that the density
 * anchors are built from, so both move together. Many inputs sit just either side of a threshold,
 * so a small change to a constant fails a case.
 */
import { describe, expect, test } from "vitest";
import {
  agentPathBlocked,
  carBoxesOverlap,
  crowdDensity,
  expApproach,
  insideCarBox,
  seededRandom,
  turnToward,
} from "./crowd-core.ts";
import { workerLandmarks } from "./worker-tables.ts";

describe("seededRandom", () => {
  test("is the 32-bit linear congruential sequence", () => {
    const r = seededRandom(0);
    const first = 1013904223;
    // The product is about 1.69e15, below 2^53, so plain double arithmetic is exact here and
    // checks the `Math.imul` route independently.
    const second = (first * 1664525 + 1013904223) % 2 ** 32;
    expect(r()).toBe(first / 2 ** 32);
    expect(r()).toBe(second / 2 ** 32);
  });

  test("takes the seed as unsigned and replays it exactly", () => {
    const a = seededRandom(-1);
    const b = seededRandom(0xffffffff);
    const xs = Array.from({ length: 1000 }, () => a());
    expect(Array.from({ length: 1000 }, () => b())).toEqual(xs);
    expect(xs.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});

describe("crowdDensity", () => {
  const at = (n: number) => workerLandmarks[n].at;
  // Traced for the first row: people is 0.15 + 0.28 = 0.43, times 14 gives 6.02, so 6; traffic is
  // 0.18 + 0.2 = 0.38, times 5.5 gives 2.09, so 2.
  test.each([
    [
      "far from every anchor at midday, desktop Eco",
      [20000, 20000],
      13,
      0,
      false,
      { pedestrians: 6, cars: 2 },
    ],
    ["far from every anchor at night: the floors", [20000, 20000], 3, 0, false, { pedestrians: 2, cars: 1 }],
    ["the centre square at midday, Ultra", at(1), 13, 3, false, { pedestrians: 26, cars: 4 }],
    [
      "the centre square in the evening on touch: capped at 17",
      at(1),
      18.5,
      3,
      true,
      { pedestrians: 17, cars: 6 },
    ],
  ] as const)("%s", (_name, [x, z], hour, tier, touch, expected) => {
    expect(crowdDensity(x, z, hour, tier, touch)).toEqual(expected);
  });

  test("a boulevard at the evening rush on touch meets the car cap of 4 + tier", () => {
    const [x, z] = at(37);
    // Traffic here is about 1.6, times 8.5 gives 13.6, so both calls are decided by their caps: 4
    // + 3 on touch, 9 otherwise.
    expect(crowdDensity(x, z, 17.4, 3, true).cars).toBe(7);
    expect(crowdDensity(x, z, 17.4, 3, false).cars).toBe(9);
  });
});

describe("car boxes", () => {
  // With the margins the half sizes are 0.93 by 2.23, so parallel boxes meet once their centres
  // are closer than 4.46 m lengthwise or 1.86 m sideways.
  const box = (x: number, z: number, heading = 0, y = 0) => ({ x, y, z, heading, width: 1.7, length: 4.3 });

  test.each([
    ["coinciding", box(0, 0), box(0, 0), true],
    ["heights 1.46 m apart", box(0, 0), box(0, 0, 0, 1.46), false],
    ["nose to tail with a gap", box(0, 0), box(0, 4.5), false],
    ["nose to tail within the 0.08 m margins", box(0, 0), box(0, 4.4), true],
    ["side by side, clear", box(0, 0), box(1.9, 0), false],
    ["crossing at right angles", box(0, 0), box(2.5, 0, Math.PI / 2), true],
    ["diagonal corners apart", box(0, 0), box(3.5, 3.5, Math.PI / 4), false],
  ])("%s", (_name, a, b, overlap) => {
    expect(carBoxesOverlap(a, b)).toBe(overlap);
    expect(carBoxesOverlap(b, a)).toBe(overlap);
  });

  test("insideCarBox uses fixed half sizes 1.25 by 2.65 along the heading", () => {
    // This heading points the car along +x, so x offsets are held against 2.65 and z offsets
    // against 1.25.
    const car = { x: 10, z: 10, heading: Math.PI / 2 };
    expect(insideCarBox({ x: 12.6, z: 10 }, car)).toBe(true);
    expect(insideCarBox({ x: 12.7, z: 10 }, car)).toBe(false);
    expect(insideCarBox({ x: 10, z: 11.2 }, car)).toBe(true);
    expect(insideCarBox({ x: 10, z: 11.3 }, car)).toBe(false);
  });
});

describe("agentPathBlocked", () => {
  const player = { x: 0, z: 0 };
  test.each([
    ["inside the radius, stepping away", { x: 0.5, z: 0 }, { x: 0.8, z: 0 }, false],
    ["inside the radius, stepping toward", { x: 0.5, z: 0 }, { x: 0.4, z: 0 }, true],
    ["inside the radius, standing still", { x: 0.5, z: 0 }, { x: 0.5, z: 0 }, true],
    ["outside, standing still", { x: 1, z: 0 }, { x: 1, z: 0 }, false],
    ["outside, passing within 0.72 m", { x: -2, z: 0.7 }, { x: 2, z: 0.7 }, true],
    ["outside, passing at 0.75 m", { x: -2, z: 0.75 }, { x: 2, z: 0.75 }, false],
    ["outside, stopping short", { x: -3, z: 0 }, { x: -1, z: 0 }, false],
  ])("%s", (_name, from, to, blocked) => {
    expect(agentPathBlocked(from, to, player)).toBe(blocked);
  });
});

test("turnToward takes the short way round and expApproach decays", () => {
  // Going from 3 to -3 directly is -6 rad; wrapped it is about +0.283, so the result is 3.283 and
  // not -3.
  expect(turnToward(3, -3, 1)).toBeCloseTo(3 + (2 * Math.PI - 6));
  expect(turnToward(0, Math.PI, 0.5)).toBeCloseTo(Math.PI / 2);
  expect(expApproach(10, 0, 2.5, 0.2)).toBeCloseTo(10 * Math.exp(-0.5));
});
