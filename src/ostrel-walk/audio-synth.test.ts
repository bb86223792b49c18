/*
 * Pins down the numeric base of the walk's audio: seeded noise, the envelope, sample rendering,
 * the looped noise, placement around the listener and footstep gaits. The noise is repeatable from
 * its seed, so several tests build the expected samples a second time from the same generator and
 * compare them one by one. That makes the order and number of random draws part of the contract.
 * The placement tests fix the axes and signs that panning depends on.
 */
import { describe, expect, it } from "vitest";
import {
  audioYaw,
  footstepGaits,
  gaitForSpeed,
  listenerRelative,
  noiseLoopSamples,
  signedSeededRandom,
  soundEnvelope,
  spatialAttenuation,
  synthesizeNoiseBuffer,
  synthesizeSamples,
} from "./audio-synth.ts";

describe("seeded noise and envelopes", () => {
  it("steps a 32-bit linear congruential state", () => {
    const r = signedSeededRandom(0);
    // From seed 0 the first state is just the increment. Dividing by 2^31 and subtracting 1 maps
    // the 32-bit state to -1 up to, but not including, 1.
    expect(r()).toBeCloseTo(1013904223 / 2 ** 31 - 1, 12);
    // The product is about 1.7e15, below 2^53, so ordinary numbers hold it exactly.
    const state2 = (1664525 * 1013904223 + 1013904223) % 2 ** 32;
    expect(r()).toBeCloseTo(state2 / 2 ** 31 - 1, 12);
    const values = Array.from({ length: 2000 }, signedSeededRandom(30858));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...values)).toBeLessThan(1);
    // Two generators from one seed give the same run, so the state belongs to the generator and
    // isn't shared.
    expect(values).toEqual(Array.from({ length: 2000 }, signedSeededRandom(30858)));
  });

  // The rise is linear and the decay runs from time 0, not from the peak. So at the end of a 10 ms
  // attack the value is exp(-0.1), about 0.905, and not 1.
  it.each([
    [-0.01, 0.01, 0.1, 0],
    [0, 0.01, 0.1, 0],
    [0.005, 0.01, 0.1, 0.5 * Math.exp(-0.05)],
    [0.01, 0.01, 0.1, Math.exp(-0.1)],
    [0.3, 0.01, 0.1, Math.exp(-3)],
  ])("env(%s, %s, %s) is %s", (t, a, d, value) => {
    expect(soundEnvelope(t, a, d)).toBeCloseTo(value, 12);
  });
});

describe("buffer synthesis", () => {
  const rate = 8000;

  it("hands the formula three bands that add up to the raw noise, then limits and fades", () => {
    // Summing the bands gives back the raw noise, so the filters can be checked without repeating
    // them here.
    const samples = synthesizeSamples(rate, 0.05, 7, (_t, h, l, m) => 0.5 * (h + l + m));
    expect(samples.length).toBe(400);
    const raw = signedSeededRandom(7);
    // 12 ms is 96 samples here. The last 95 are scaled down, and the final one keeps 1/96 of its
    // level.
    const fade = 0.012 * rate;
    for (let i = 0; i < samples.length; i++) {
      // One draw per sample, in order; an extra draw in the synthesis would put each later sample
      // out of step. The limiter comes before the fade.
      const expected = Math.tanh(0.5 * raw()) * Math.min(1, (400 - i) / fade);
      expect(samples[i]).toBeCloseTo(expected, 6);
    }
  });

  it("gives the low band the slow part of the noise and the high band the fast part", () => {
    // Average step between samples over average level: it grows with pitch but not with loudness,
    // so bands of different strength compare fairly. The factor 0.1 keeps tanh close to linear.
    const power = (pick: (h: number, l: number, m: number) => number) => {
      const s = synthesizeSamples(48000, 0.5, 3, (_t, h, l, m) => 0.1 * pick(h, l, m));
      let rise = 0;
      for (let i = 1; i < s.length; i++) rise += Math.abs(s[i] - s[i - 1]);
      let level = 0;
      for (const x of s) level += Math.abs(x);
      return rise / level;
    };
    const low = power((_h, l) => l);
    const mid = power((_h, _l, m) => m);
    const high = power((h) => h);
    expect(low).toBeLessThan(mid);
    expect(mid).toBeLessThan(high);
  });

  it("fills a one-channel buffer of the context's rate", () => {
    const made: unknown[] = [];
    const context = {
      sampleRate: 1000,
      createBuffer(channels: number, length: number, sampleRate: number) {
        const data = new Float32Array(length);
        const buffer = {
          channels,
          length,
          sampleRate,
          data,
          copyToChannel: (s: Float32Array) => data.set(s),
        };
        made.push(buffer);
        return buffer as unknown as AudioBuffer;
      },
    };
    // 0.1005 s at 1000 Hz is 100.5 samples, which must become 101 and not lose the end.
    synthesizeNoiseBuffer(context, 0.1005, 1, () => 1);
    expect(made).toMatchObject([{ channels: 1, length: 101, sampleRate: 1000 }]);
  });

  it("makes a noise loop whose last 12 ms blend into its first sample", () => {
    const loop = noiseLoopSamples(8000);
    expect(loop.length).toBe(24000);
    const r = signedSeededRandom(30858);
    // Rebuilds the loop before blending: half the raw noise plus 1.2 times a running low-pass of
    // it, which starts from 0.
    let s = 0;
    const plain = Array.from({ length: 24000 }, () => {
      const x = r();
      s = 0.91 * s + 0.09 * x;
      return 0.5 * x + 1.2 * s;
    });
    const k0 = 96;
    expect(loop[23903]).toBeCloseTo(plain[23903], 6);
    // The first blended sample still has a weight of 0 for the start of the loop, so it equals the
    // plain one and the blend begins without a step.
    expect(loop[24000 - k0]).toBeCloseTo(plain[24000 - k0], 6);
    const j = k0 - 1;
    // The last sample is 95/96 of the loop's first value, so the jump back to the start makes no
    // click.
    expect(loop[23999]).toBeCloseTo(plain[23999] * (1 - j / k0) + plain[0] * (j / k0), 6);
  });
});

describe("placement around the listener", () => {
  const at = { x: 0, z: 0 };

  it("follows the everyday curve", () => {
    const near = spatialAttenuation({ x: 9, z: 0 }, at, 0, 30);
    expect(near?.gain).toBeCloseTo(0.575, 3);
    expect(near?.cutoff).toBeCloseTo(7046, 0);
    // At the listener's own spot there is no direction, so the pan must be 0 and not NaN.
    expect(spatialAttenuation({ x: 0, z: 0 }, at, 0, 30)).toMatchObject({ gain: 1, cutoff: 12500, pan: 0 });
    // The range itself is already out of earshot.
    expect(spatialAttenuation({ x: 30, z: 0 }, at, 0, 30)).toBeUndefined();
    expect(spatialAttenuation({ x: 0, z: 31 }, at, 0, 30)).toBeUndefined();
  });

  it("hears far sounds in height and treats a position that is not finite as out of range", () => {
    const tower = { x: 0, y: 100, z: 0 };
    // The tower is straight overhead: 98.3 m up, 0 m away over the ground. With the fifth argument
    // the height counts and 90 m is exceeded; without it the sound stays in range.
    expect(spatialAttenuation(tower, { x: 0, y: 1.7, z: 0 }, 0, 90, 83)).toBeUndefined();
    expect(spatialAttenuation(tower, { x: 0, y: 1.7, z: 0 }, 0, 90)).toBeDefined();
    expect(spatialAttenuation({ x: Number.NaN, z: 0 }, at, 0, 30)).toBeUndefined();
    expect(spatialAttenuation({ x: 0, z: Number.POSITIVE_INFINITY }, at, 0, 30)).toBeUndefined();
    expect(spatialAttenuation({ x: 1000, z: 0 }, at, 0, 2400, 265)?.cutoff).toBeGreaterThan(750);
  });

  it.each([
    ["north (+z)", 0],
    ["east (+x)", Math.PI / 2],
    ["south (-z)", Math.PI],
    ["west (-x)", -Math.PI / 2],
  ])("pans a sound on the right of a player facing %s to the right", (_name, heading) => {
    const yaw = audioYaw(heading);
    const forward = { x: Math.sin(heading), z: Math.cos(heading) };
    // Right-handed with y up: the right hand of forward f is f x up.
    const right = { x: -forward.z, z: forward.x };
    // The listener stands away from the origin, so a result that forgot to subtract the position
    // would show.
    const listener = { x: 5, y: 1.7, z: -3, yaw };
    const place = (v: { x: number; z: number }, r: number) => ({ x: 5 + v.x * r, z: -3 + v.z * r });
    // A sound exactly to the side reaches 0.88, not a full 1.
    expect(spatialAttenuation(place(right, 10), listener, yaw, 30)?.pan).toBeCloseTo(0.88, 6);
    expect(spatialAttenuation(place(right, -10), listener, yaw, 30)?.pan).toBeCloseTo(-0.88, 6);
    expect(spatialAttenuation(place(forward, 10), listener, yaw, 30)?.pan).toBeCloseTo(0, 6);
    // The source is 10 m to the right and 4.7 - 1.7 = 3 m up. In listener space right is +x, up is
    // +y and ahead is -z, the way a Web Audio listener faces by default.
    const [x, y, z] = listenerRelative({ ...place(right, 10), y: 4.7 }, listener);
    expect([x, y, z].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([10, 3, 0]);
    const ahead = listenerRelative(place(forward, 10), listener);
    expect(ahead[0]).toBeCloseTo(0, 6);
    expect(ahead[2]).toBeCloseTo(-10, 6);
  });
});

describe("footstep gaits", () => {
  // Both limits belong to the slower gait: 2.2 is still a walk and 4.5 still a run.
  it.each([
    [0, "walk"],
    [2.2, "walk"],
    [2.21, "run"],
    [4.5, "run"],
    [4.6, "sprint"],
  ])("at %s m/s the gait is %s", (speed, gait) => {
    expect(gaitForSpeed(speed)).toBe(gait);
  });

  it("keeps the tuning table", () => {
    expect(footstepGaits.run).toEqual({ stride: 1.08, gain: 0.55, rate: 1.035, bassDb: 2 });
    expect(Object.keys(footstepGaits)).toEqual(["walk", "run", "sprint"]);
  });
});
