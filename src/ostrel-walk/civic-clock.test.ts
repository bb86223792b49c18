/*
 * Checks the city clock, the day hash, the bell's strike times and the fireworks schedule with
 * plain numbers and no audio. The hash is compared with a BigInt twin, because the schedule draws
 * its shifts, pads and sizes from it. The remaining groups work in milliseconds of the city's day,
 * and sliding windows like the sound scheduler's must give the same strikes and launches as one
 * wide query.
 */
import { describe, expect, it, vi } from "vitest";
import { bellStrikes, createCivicDayClock, fireworksSchedule, hashJitter, mixHash } from "./civic-clock.ts";
import { FireworksShow } from "./fireworks-show.ts";

/** lowbias32 in exact integer arithmetic, to check the 32-bit one against. */
function lowbias(seed: number, n: number): number {
  const m = 2n ** 32n;
  let x = BigInt(seed >>> 0) ^ ((BigInt(n) * 2654435769n) % m);
  // The products can pass 2^53, where plain numbers would round, so they are taken in BigInt and
  // cut to 32 bits by the remainder.
  x = ((x ^ (x >> 16n)) * 2146121005n) % m;
  x = ((x ^ (x >> 15n)) * 2221713035n) % m;
  return Number(x ^ (x >> 16n));
}

describe("the day hash", () => {
  it("is lowbias32 of the seed and a golden-ratio multiple of n", () => {
    // Seeds above 2^31 set the sign bit, so a lost unsigned conversion in mixHash would show here.
    for (const [seed, n] of [
      [0, 0],
      [0, 1],
      [20816, 1],
      [0xffffffff, 129],
      [3141592653, 77],
      [12345, 4000],
    ])
      expect(mixHash(seed, n)).toBe(lowbias(seed, n));
    expect(mixHash(0, 0)).toBe(0);
  });

  it("jitters within -r .. r", () => {
    const seen = new Set<number>();
    for (let n = 0; n < 500; n++) {
      const j = hashJitter(99, n, 3);
      expect(Math.abs(j)).toBeLessThanOrEqual(3);
      seen.add(j);
    }
    // For r = 3 the remainder runs from 0 to 6, less 3, so seven distinct values mean both ends
    // are reached.
    expect(seen.size).toBe(7);
    expect(hashJitter(5, 5, 0)).toBe(0);
  });
});

describe("the city's day clock", () => {
  // 2026-12-28 00:00 in the city (UTC+3:30) is 2026-12-27 20:30 UTC.
  const midnight = Date.UTC(2026, 11, 27, 20, 30);

  // One ms before midnight lies in the second 23:59:59, giving 86_399_000 + 999; a full day later
  // the count is back at 0.
  it.each([
    [0, 0],
    [-1, 86_399_999],
    [1, 1],
    [14 * 3_600_000 + 250, 14 * 3_600_000 + 250],
    [86_399_999, 86_399_999],
    [86_400_000, 0],
  ])("at city midnight %s ms it is %s ms into the day", (delta, expected) => {
    expect(createCivicDayClock()(midnight + delta)).toBe(expected);
  });

  it("formats at most once a second", () => {
    const spy = vi.spyOn(Intl.DateTimeFormat.prototype, "formatToParts");
    const clock = createCivicDayClock();
    // These 188 calls start on a second's edge and touch three whole seconds, hence three
    // formatter runs.
    for (let t = 0; t < 3000; t += 16) clock(midnight + t);
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });
});

describe("the bell", () => {
  // The second argument is seconds, not minutes: h(14, 46) is 14:00:46, just past the last strike
  // at 14:00:45.
  const h = (hours: number, s = 0) => hours * 3_600_000 + s * 1000;

  it("strikes ten times from the full hour, 5 s apart", () => {
    expect(bellStrikes(h(14), h(14, 59))).toEqual(Array.from({ length: 10 }, (_, k) => h(14) + 5000 * k));
    expect(bellStrikes(h(14, 46), h(14, 3599))).toEqual([]);
    expect(bellStrikes(h(13, 3599), h(14, 3))).toEqual([h(14)]);
  });

  it("gives midnight's strikes to the new day", () => {
    // Strikes are not wrapped at the day's end: the same midnight is 86_400_000 in a window of the
    // old day and 0 in one of the new.
    expect(bellStrikes(86_400_000 - 90, 86_400_000 + 200)).toEqual([86_400_000]);
    expect(bellStrikes(-90, 200)).toEqual([0]);
    expect(bellStrikes(h(23, 44) - 90, h(23, 44) + 200)).toEqual([]);
  });

  it("agrees across the scheduler's windows", () => {
    const got: number[] = [];
    // Each window spans 290 ms and moves by 16, so a strike turns up in many; the Set drops the
    // repeats but keeps their order.
    for (let d = h(9) - 2000; d < h(9, 60); d += 16) got.push(...bellStrikes(d - 90, d + 200));
    expect([...new Set(got)]).toEqual(bellStrikes(h(9) - 5000, h(9, 60)));
  });
});

describe("the fireworks schedule", () => {
  const { showStart, showEnd, repeatUntil, cycle } = FireworksShow;
  const night = fireworksSchedule(0, 86_400_000, 20816);

  it("keeps the show's data within its bounds", () => {
    const { cues, finale } = FireworksShow;
    expect([cues.length, finale.length]).toEqual([77, 30]);
    expect(cues.slice(0, 3)).toEqual([
      [0, 0, -31, -25, 151, 34, 0, 0],
      [340, 9, 47, -67, 122, 23, 1, 2],
      [680, 5, -48, 16, 136, 31, 3, 1],
    ]);
    expect(cues.at(-1)).toEqual([46530, 0, -51, -29, 206, 50, 0, 5]);
    expect(finale.slice(0, 2)).toEqual([
      [1780000, 7, -65, -51, 137, 34, 3, 2],
      [1780250, 8, 7, 44, 198, 44, 0, 0],
    ]);
    expect(finale.at(-1)).toEqual([1792300, 6, 1, -22, 264, 82, 2, 0]);
    for (const [list, first, last] of [
      [cues, 0, 46530],
      [finale, 1_780_000, 1_792_300],
    ] as const) {
      list.forEach(([offset, pad, x, z, height, radius, shape, palette], i) => {
        if (i) expect(offset).toBeGreaterThan(list[i - 1][0]);
        expect(offset).toBeGreaterThanOrEqual(first);
        expect(offset).toBeLessThanOrEqual(last);
        expect([pad, shape, palette].every(Number.isInteger)).toBe(true);
        expect(pad >= 0 && pad <= 10 && shape >= 0 && shape <= 4 && palette >= 0 && palette <= 5).toBe(true);
        expect(x >= -86 && x <= 99 && z >= -83 && z <= 51).toBe(true);
        expect(height >= 115 && height <= 264 && radius >= 23 && radius <= 82).toBe(true);
      });
    }
    const top = finale.at(-1) as readonly number[];
    for (const row of finale.slice(0, -1)) expect(row[4] < top[4] && row[5] < top[5]).toBe(true);
  });

  it("launches first at exactly 23:00:00, never outside the half hour, the finale from 23:29:40", () => {
    // Cue 0 has offset 0, which makes its jitter range 0, and the first cycle has no shift, so
    // this launch is exact on any day.
    expect(night[0].launch).toBe(showStart);
    expect(night[0].id).toBe(0);
    for (const e of night) {
      expect(e.launch).toBeGreaterThanOrEqual(showStart);
      expect(e.launch).toBeLessThan(showEnd);
      expect(e.burst).toBe(e.launch + 1200 + 4 * e.height);
      expect(e.shape >= 0 && e.shape <= 4 && e.palette >= 0 && e.palette <= 5).toBe(true);
      const finale = e.id >= 128 * 128;
      expect(finale).toBe(e.launch >= showStart + repeatUntil);
    }
    // Finale launches are clamped to this limit. The tallest shell, 264 + 17 = 281, bursts 2324 ms
    // after launch, so still before the end.
    expect(night.at(-1)?.launch).toBeLessThanOrEqual(showEnd - 6800);
    expect(night.filter((e) => e.id >= 128 * 128)).toHaveLength(30);
    const cycles = new Set(night.filter((e) => e.id < 128 * 128).map((e) => Math.floor(e.id / 128)));
    expect(Math.max(...cycles)).toBe(37);
    expect(Math.floor(repeatUntil / cycle)).toBe(37);
    for (let i = 1; i < night.length; i++)
      expect(night[i].launch).toBeGreaterThanOrEqual(night[i - 1].launch);
    expect(fireworksSchedule(showEnd, showEnd + 9000, 20816)).toEqual([]);
    expect(fireworksSchedule(0, showStart - 1, 20816)).toEqual([]);
  });

  it("is the same for everyone on a day and another show the next day", () => {
    expect(fireworksSchedule(0, 86_400_000, 20816)).toEqual(night);
    const next = fireworksSchedule(0, 86_400_000, 20817);
    expect(next[0].launch).toBe(showStart);
    expect(next.map((e) => e.launch)).not.toEqual(night.map((e) => e.launch));
    expect(next.map((e) => e.pad)).not.toEqual(night.map((e) => e.pad));
  });

  it("gives the same events window by window as for the whole night", () => {
    const seen = new Map<number, unknown>();
    // The look back matches the sound scheduler's. An event met in several windows must come out
    // identical, so its random draws may depend on the day, cycle and cue but not on the window.
    for (let d = showStart - 500; d < showEnd + 500; d += 97)
      for (const e of fireworksSchedule(d - 90 - 9600, d + 200, 20816)) seen.set(e.id, e);
    expect(
      [...seen.values()].sort((a, b) => (a as { launch: number }).launch - (b as { launch: number }).launch),
    ).toEqual(night);
  });
});
