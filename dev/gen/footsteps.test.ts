/*
 * Checks the synthesised footstep sets first as raw samples, for number, length and loudness, and
 * then in encoded form. The encoder is shared between calls, so equal bytes from two runs also
 * show that nothing carries over from one to the next.
 */
import { describe, expect, test } from "vitest";
import { encodeOgg, footstepSamples, footstepSets } from "./footsteps.ts";

describe("footstep recordings", () => {
  test("five sets, each recording a little longer than the one before, audible and within range", () => {
    expect(Object.fromEntries(Object.entries(footstepSets).map(([k, v]) => [k, v.count]))).toEqual({
      boots: 6,
      grass: 6,
      gravel: 6,
      water: 5,
      tile: 6,
    });
    for (const [set, spec] of Object.entries(footstepSets)) {
      // Each recording is 7 ms longer than the last, which at 48,000 samples a second is 336
      // samples; rounding may shift that by one.
      const lengths = Array.from({ length: spec.count }, (_, i) => footstepSamples(set, i).length);
      for (let i = 1; i < lengths.length; i++)
        expect(Math.abs(lengths[i] - lengths[i - 1] - 336)).toBeLessThanOrEqual(1);
      const s = footstepSamples(set, 0);
      const peak = s.reduce((a, x) => Math.max(a, Math.abs(x)), 0);
      expect(peak, set).toBeGreaterThan(0.2);
      expect(peak, set).toBeLessThan(1);
    }
  });

  test("encode to the same Ogg Vorbis bytes on every run", async () => {
    const a = await encodeOgg(footstepSamples("boots", 1), 7);
    const b = await encodeOgg(footstepSamples("boots", 1), 7);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    expect(Buffer.from(a.subarray(0, 4)).toString()).toBe("OggS");
    expect(Buffer.from(a).includes(Buffer.from("vorbis"))).toBe(true);
    // Both the samples and the stream serial differ here, so the bytes must too.
    const other = await encodeOgg(footstepSamples("grass", 1), 8);
    expect(Buffer.from(other).equals(Buffer.from(a))).toBe(false);
  });
});
