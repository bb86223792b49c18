/*
 * Drives the civic sound scheduler frame by frame over a fake engine that records what it is asked
 * to play, then checks when, where and how loud each sound would be heard. The rig replaces the
 * city clock with one whose day starts at epoch 0, so times of day double as server times and the
 * schedule for day 0 is the one played. The last group renders the voices themselves and checks
 * their level and a few exact values.
 */
import { describe, expect, it } from "vitest";
import { synthesizeSamples } from "./audio-synth.ts";
import { fireworksSchedule } from "./civic-clock.ts";
import {
  bellVoice,
  civicSamples,
  createCivicSoundScheduler,
  fireworksBurstVoice,
  liftVoice,
} from "./civic-sounds.ts";
import { FireworksShow } from "./fireworks-show.ts";

/**
 * One accepted spatialSample call. The sound is heard at `at` (the frame's time in ms) plus
 * `delay`, which is in seconds.
 */
interface Sample {
  key: string;
  position: { x: number; y?: number; z: number };
  maxDistance: number;
  reference: number;
  gain: number;
  rate: number;
  delay: number;
  at: number;
}

/** A scheduler whose city day starts at epoch 0, over a recording engine. */
function rig(accept: (call: number) => boolean = () => true) {
  const samples: Sample[] = [];
  const prepared: string[][] = [];
  let now = 0;
  let calls = 0;
  const audio = {
    spatialSample(
      key: string,
      _d: number,
      _s: number,
      _f: unknown,
      position: Sample["position"],
      maxDistance: number,
      reference: number,
      gain: number,
      rate: number,
      delay: number,
    ) {
      // Calls are counted from 1, refused ones included, and a refusal leaves no record, so a test
      // can see whether the scheduler tries again.
      if (!accept(++calls)) return false;
      samples.push({ key, position, maxDistance, reference, gain, rate, delay, at: now });
      return true;
    },
    prepare(sounds: readonly { key: string }[]) {
      prepared.push(sounds.map((s) => s.key));
    },
  };
  const schedule = createCivicSoundScheduler(audio, { dayClock: (ms) => ms % 86_400_000 });
  const run = (
    from: number,
    to: number,
    listener: { x: number; y: number; z: number; indoors: boolean },
    step = 16,
  ) => {
    // The loop moves the shared `now`, which the fake engine stamps on each sample; the end time
    // itself is not run.
    for (now = from; now < to; now += step) schedule(now, listener);
  };
  return { samples, prepared, run };
}

const near = { x: -29.9, y: 1.7, z: 40, indoors: false };
const h = (hours: number, s = 0) => hours * 3_600_000 + s * 1000;

describe("the civic bell", () => {
  it("strikes ten times on the hour from the tower, once each", () => {
    const r = rig();
    r.run(h(14) - 1000, h(14, 50), near);
    // The first strike is queued by the frame 200 ms before the hour with a delay of 0.2 s, and
    // the sum lands on the hour. Rounding removes the float error of the seconds.
    const heard = r.samples.map((s) => Math.round(s.at + s.delay * 1000));
    expect(heard).toEqual(Array.from({ length: 10 }, (_, k) => h(14) + 5000 * k));
    for (const s of r.samples) {
      expect(s).toMatchObject({
        key: "civic/bell",
        position: FireworksShow.tower,
        maxDistance: 760,
        reference: 83,
        gain: 0.91,
        rate: 1,
      });
      expect(s.at + s.delay * 1000).toBeGreaterThanOrEqual(s.at);
    }
  });

  it("is quieter indoors, silent beyond 760 m, late strikes are not played, refused ones are retried", () => {
    const inside = rig();
    inside.run(h(9) - 500, h(9, 1), { ...near, indoors: true });
    expect(inside.samples[0].gain).toBeCloseTo(0.91 * 0.38, 9);
    const far = rig();
    far.run(h(9) - 500, h(9, 50), { x: -29.9, y: 1.7, z: 752, indoors: false });
    expect(far.samples).toHaveLength(0);
    // The first frame comes 100 ms after the strike, beyond the 90 ms look back, and the run ends
    // before the next strike at 5 s.
    const late = rig();
    late.run(h(9) + 100, h(9, 1), near);
    expect(late.samples).toHaveLength(0);
    // The first two frames that try the strike are refused and the third is accepted; a refusal
    // must not mark it as played.
    const refused = rig((n) => n > 2);
    refused.run(h(9) - 500, h(9, 1), near);
    expect(refused.samples).toHaveLength(1);
  });

  it("plays midnight's strikes once across the change of day", () => {
    const r = rig();
    // Frames on both sides of midnight name this strike differently, as 86_400_000 of one day and
    // 0 of the next, yet it must sound once.
    r.run(86_400_000 - 1000, 86_400_000 + 1000, near);
    expect(r.samples).toHaveLength(1);
  });
});

describe("the fireworks", () => {
  // Day 0 is what the scheduler computes from the rig's clock, so these are the very events it
  // will play.
  const show = fireworksSchedule(0, 86_400_000, 0);

  it("launches and bursts where and when they are heard, a burst 1 km away 2.9 s late", () => {
    const e = show[0];
    const listener = { x: e.x + 1000, y: e.height, z: e.z, indoors: false };
    const r = rig();
    r.run(e.burst - 500, e.burst + 4000, listener);
    const burst = r.samples.find((s) => s.key.startsWith("civic/burst"));
    expect(burst).toBeDefined();
    const heard = (burst as Sample).at + (burst as Sample).delay * 1000;
    // 1000 m at 343 m/s takes about 2915 ms; the precision of -1 allows 5 ms either way.
    expect(heard - e.burst).toBeCloseTo(1000_000 / 343, -1);
    expect(burst).toMatchObject({ key: `civic/burst${e.shape}`, maxDistance: 2400, reference: 265 });
    expect(burst?.rate).toBeCloseTo(1.16 - Math.min(0.38, 0.005 * e.radius), 9);
    expect(burst?.gain).toBeCloseTo(0.56 + 0.01 * e.radius, 9);
    expect(r.samples.filter((s) => s.key.startsWith("civic/lift"))).toHaveLength(0); // 1 km from the pad
  });

  it("lifts near the pad, and nothing beyond 2400 m of the square or arriving after 23:30", () => {
    const e = show[0];
    const r = rig();
    r.run(e.launch - 300, e.launch + 500, { x: e.pad.x + 10, y: 1.7, z: e.pad.z, indoors: false });
    // The show opens on the full hour, so bell strikes can be among the samples and the lift is
    // picked by its key.
    const lift = r.samples.find((s) => s.key === `civic/lift${e.shape}`);
    expect(lift).toMatchObject({
      position: { x: e.pad.x, y: 1.6, z: e.pad.z },
      maxDistance: 340,
      reference: 70,
      gain: 0.49,
    });
    // The square's centre is at z = -19, so this listener is 2500 m away. Steps of 50 ms still fit
    // well inside the 290 ms window.
    const away = rig();
    away.run(e.launch - 300, e.burst + 9000, { x: 2500, y: 1.7, z: -19, indoors: false }, 50);
    expect(away.samples).toHaveLength(0);
    const last = show.at(-1) as (typeof show)[number];
    const edge = rig();
    const listener = { x: last.x, y: last.height, z: last.z + 2300, indoors: false };
    // From 2300 m the last burst needs about 6706 ms to arrive. This makes sure that it would come
    // after the end, so the check below has something to cut off.
    expect(last.burst + 2300_000 / 343).toBeGreaterThan(FireworksShow.showEnd);
    edge.run(last.launch - 10_000, FireworksShow.showEnd + 200, listener, 50);
    const bursts = edge.samples.filter((s) => s.key.startsWith("civic/burst"));
    expect(bursts.length).toBeGreaterThan(0);
    for (const b of bursts) expect(b.at + b.delay * 1000).toBeLessThan(FireworksShow.showEnd);
  });

  it("has its eleven sounds rendered ahead, asking once", () => {
    const r = rig();
    // Ten frames at noon, far from the show's hours: the request goes out on the first frame
    // whatever the time.
    r.run(h(12), h(12) + 160, near);
    expect(r.prepared).toEqual([civicSamples.map((s) => s.key)]);
    expect(new Set(r.prepared[0]).size).toBe(11);
  });
});

describe("the civic voices", () => {
  it("ring, whistle and burst audibly and finitely", () => {
    const peak = (s: Float32Array) => s.reduce((a, x) => Math.max(a, Math.abs(x)), 0);
    const bell = synthesizeSamples(8000, 4.65, 3971, bellVoice);
    expect(peak(bell.subarray(0, 800))).toBeGreaterThan(0.5);
    // At 4 s the slowest partial, 257.5 Hz with a decay of 1.45 s, is down to about 0.7 x 0.82 x
    // 0.063 = 0.036 in the formula.
    expect(peak(bell.subarray(8000 * 4))).toBeLessThan(0.1);
    for (const shape of [0, 1, 2, 3, 4]) {
      for (const s of [
        synthesizeSamples(8000, 1.4, 321, liftVoice(shape)),
        synthesizeSamples(8000, 2.8, 756, fireworksBurstVoice(shape)),
      ]) {
        expect(s.every(Number.isFinite)).toBe(true);
        expect(peak(s)).toBeGreaterThan(0.2);
      }
    }
    // Nothing has begun at t = 0. Ten ms in, past the partials' attack, the seven partials sum to
    // 0.6368 and ring at 0.7 x 0.6368 = 0.4458; the strike's noise bands add their weight
    // (0.34 high, 0.48 low, 0.72 middle) times e^(-0.01 / 0.023) = 0.6474.
    expect(bellVoice(0, 1, 1, 1)).toBe(0);
    expect(bellVoice(0.01, 0, 0, 0)).toBeCloseTo(0.4458, 3);
    // Each row turns on one noise band alone. The three weights differ, so swapped noise arguments
    // would fail.
    for (const [H, L, M, strike] of [
      [1, 0, 0, 0.2201],
      [0, 1, 0, 0.3107],
      [0, 0, 1, 0.4661],
    ]) {
      expect(bellVoice(0.01, H, L, M) - bellVoice(0.01, 0, 0, 0)).toBeCloseTo(strike, 3);
    }
  });
});
