/*
 * Pins down how many still seconds pass before the stall counter fires, for a ready and for a
 * starting engine. Each table row turns the second into overrides on one healthy sample, and a
 * fresh counter is fed second by second until it answers true or 120 looks have passed.
 */
import { describe, expect, test } from "vitest";
import { createStallCounter, type WatchdogSample } from "./watchdog.ts";

const base: WatchdogSample = {
  visible: true,
  paused: false,
  failed: false,
  frame: 5,
  bootStage: "renderer",
  ready: true,
};

/** Seconds until the counter calls a stall, looking once per second for up to 120 s. */
function secondsToStall(sample: (second: number) => Partial<WatchdogSample>): number | undefined {
  const counter = createStallCounter();
  for (let s = 1; s <= 120; s++) if (counter.look({ ...base, ...sample(s) })) return s;
  return undefined;
}

describe("stall counter", () => {
  // The first look sees the frame go from undefined to 5, so it counts 0 and the limits of 20 and
  // 60 are met at looks 21 and 61. Hidden looks still store the frame, so counting starts at
  // second 31 and reaches 20 at second 50.
  test.each([
    ["a frozen frame after ready", () => ({}), 21],
    ["a frozen frame before ready", () => ({ ready: false }), 61],
    ["a moving frame", (s: number) => ({ frame: s }), undefined],
    ["a frozen frame while hidden", () => ({ visible: false }), undefined],
    ["while paused", () => ({ paused: true }), undefined],
    ["a failed engine", () => ({ failed: true }), undefined],
    ["no frame counter, renderer stage", () => ({ frame: undefined, ready: false }), undefined],
    ["no frame counter, adapter stage", () => ({ frame: undefined, bootStage: "adapter", ready: false }), 61],
    ["no frame counter, device stage", () => ({ frame: undefined, bootStage: "device", ready: false }), 61],
    ["hidden for a while, then visible", (s: number) => ({ visible: s > 30 }), 50],
    [
      "a boot stage that moves on",
      (s: number) => ({ frame: undefined, bootStage: s < 40 ? "adapter" : "device", ready: false }),
      100,
    ],
  ])("%s", (_name, sample, expected) => {
    expect(secondsToStall(sample)).toBe(expected);
  });

  test("a visibility change resets the count", () => {
    const counter = createStallCounter();
    for (let s = 0; s < 15; s++) counter.look(base);
    // Clears the count but keeps the last frame, so the next look already counts 1 and the stall
    // comes at look 20, not 21.
    counter.reset();
    let stalledAt: number | undefined;
    for (let s = 1; s <= 30 && stalledAt === undefined; s++) if (counter.look(base)) stalledAt = s;
    expect(stalledAt).toBe(20);
  });
});
