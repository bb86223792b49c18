/*
 * Checks the tuning tables, the gear logic and the sound formulas with plain numbers and no audio
 * device. Formulas are tested in two ways: called directly at a chosen time with fixed noise
 * values, where the result can be worked out by hand, and rendered to samples at 8000 Hz, where
 * only length, loudness and finiteness are checked. The expected numbers repeat constants from the
 * tables and formulas, so retuning a sound means changing both sides.
 */
import { describe, expect, it } from "vitest";
import {
  carWaveAmplitudes,
  combatFormula,
  crashFormula,
  cueFormula,
  cueTunings,
  engineGear,
  groundSurface,
  groundSurfaces,
  gunshotProfile,
  isCueKind,
} from "./audio-sounds.ts";
import { synthesizeSamples } from "./audio-synth.ts";

describe("tuning tables", () => {
  it("names the tyre surfaces and counts anything else as road", () => {
    expect(groundSurfaces.grass).toEqual({
      low: 0.15,
      high: 0.28,
      frequency: 230,
      texture: 2650,
      squeal: 0.05,
    });
    for (const name of ["paving", "grass", "earth", "water", "road"]) expect(groundSurface(name)).toBe(name);
    // "toString" and "__proto__" are found on any plain object through its prototype, so they
    // catch a lookup that doesn't ask for own keys.
    for (const name of ["asphalt", "toString", "__proto__", "", 3, undefined])
      expect(groundSurface(name)).toBe("road");
  });

  it("takes a weapon's own shot tuning, else its family's", () => {
    expect(gunshotProfile("lantern", "sidearm")).toMatchObject({ crack: 1.39, bass: 68, decay: 0.085 });
    expect(gunshotProfile("mist", "sidearm")).toMatchObject({ crack: 1.23, bass: 105 });
    expect(gunshotProfile("ember", "scatter")).toMatchObject({ bass: 55, body: 1.49, tail: 0.75 });
    // Both names are inherited object members; neither may count as a weapon or family, so the
    // result is the sidearm fallback.
    expect(gunshotProfile("toString", "constructor")).toEqual(gunshotProfile("x", "sidearm"));
  });

  it("tells the cue kinds by own keys", () => {
    expect(Object.keys(cueTunings)).toHaveLength(19);
    expect(cueTunings.thunder).toEqual({ duration: 3.1, quiet: true, ambient: true, range: 150 });
    expect(cueTunings.ignition).toEqual({ duration: 0.72, quiet: false, ambient: false, range: 37 });
    expect(isCueKind("map")).toBe(true);
    expect(isCueKind("hasOwnProperty")).toBe(false);
  });
});

describe("engine gears", () => {
  const top = 50; // m/s: limits 10.5, 18, 26.5, 36.5, 45.5

  // Limits for a top speed of 50 decide the rows. At full throttle the step from gear 3 to 4 needs
  // 36.5 x 1.07 = 39.06 m/s, so 38 stays in gear 3 and 40 moves up.
  it.each([
    // speed, throttle, gear, expected gear
    [0, 0, 0, 0],
    [11, 0.8, 0, 0], // 11 < 10.5 x 1.07
    [11.5, 0.8, 0, 1],
    [10, 0.2, 0, 1], // 10 > 10.5 x 0.93
    [38, 1, 0, 3],
    [40, 1, 0, 4],
    [60, 1, 0, 4],
    [-5, 1, 3, 0], // reversing
    [-0.1, 0, 2, 0], // nearly still: shifts down
    [15, 0.2, 4, 2], // 15 < 0.79 x 26.5 but not < 0.79 x 18
    [5, 0, Number.NaN, 0],
  ])("at %s m/s with throttle %s from gear %s it is gear %s", (speed, throttle, gear, expected) => {
    expect(engineGear(speed, top, throttle, gear).gear).toBe(expected);
  });

  it("raises the revs with speed within a gear, up to 1.3 of its limit", () => {
    expect(engineGear(0, top, 0, 0).revs).toBeCloseTo(0.2, 9);
    // 5.25 is half of the first limit, 10.5, and half throttle adds 0.16 x 0.5 = 0.08.
    expect(engineGear(5.25, top, 0.5, 0).revs).toBeCloseTo(0.2 + 0.74 * 0.5 + 0.08, 9);
    // Reverse stays in gear 0, where 20 / 10.5 = 1.9 is cut to 1.3.
    expect(engineGear(-20, top, 1, 0).revs).toBeCloseTo(0.2 + 0.74 * 1.3 + 0.16, 9);
    // A slow car's gear limits never fall below 8 m/s.
    expect(engineGear(5, 10, 0, 0).revs).toBeCloseTo(0.2 + 0.74 * (5 / 8), 9);
  });

  it("shapes a car's wave from its power and mass", () => {
    // 17 x 5 + 8.5 leaves a remainder of 8.5, so the power share is exactly 0.5; a mass of 800 is
    // the light end of the scale.
    const w = carWaveAmplitudes(17 * 5 + 8.5, 800);
    expect(w).toHaveLength(8);
    expect(w[0]).toBe(0);
    expect(w[2]).toBeCloseTo(0.44 + 0.16 * 0.5, 6);
    expect(w[4]).toBeCloseTo(0.27, 6);
    // A mass of 5000 lies far past the heavy end at 1640, so this shows the clamp: harmonic 4
    // stops at 0.11 and doesn't go negative.
    expect(carWaveAmplitudes(100, 5000)[4]).toBeCloseTo(0.11, 6);
  });
});

describe("sound formulas", () => {
  const rate = 8000;
  const peak = (s: Float32Array) => s.reduce((a, x) => Math.max(a, Math.abs(x)), 0);

  it("renders every cue kind and variant to a finite, audible sound", () => {
    for (const kind of Object.keys(cueTunings) as (keyof typeof cueTunings)[]) {
      for (const v of [0, 1, 2]) {
        // Seeds and durations are the ones cueSound uses, so these are the sounds as played, only
        // at a lower sample rate.
        const s = synthesizeSamples(rate, cueTunings[kind].duration, 131 + 39 * v, cueFormula(kind, v));
        expect(s.every(Number.isFinite), kind).toBe(true);
        expect(peak(s), kind).toBeGreaterThan(0.01);
      }
    }
  });

  it("follows the cue formulas at known points", () => {
    // With the three noise bands at zero only the tones of a formula remain.
    const quiet = [0, 0, 0] as const;
    // One millisecond is halfway up the 2 ms attack, hence the factor 0.5.
    expect(cueFormula("indicator", 0)(0.001, ...quiet)).toBeCloseTo(
      0.51 * Math.sin(2 * Math.PI * 0.832) * 0.5 * Math.exp(-0.001 / 0.019),
      9,
    );
    // 45 ms is the end of the attack, so the rise is 1 and only the decay is left. The mid band is
    // 1 and adds its 0.28.
    expect(cueFormula("map", 0)(0.045, 0, 0, 1)).toBeCloseTo(
      (0.62 * Math.sin(2 * Math.PI * (145 * 0.045 - 45 * 0.045 ** 2)) + 0.28) * Math.exp(-0.045 / 0.12),
      9,
    );
    // The second click of a reload comes 75 ms in.
    const reload = cueFormula("reload", 0);
    const chamber = cueFormula("chamber", 0);
    // Subtracting the chamber sound cancels the shared first click. At 80 ms the second click is 5
    // ms into its 14 ms rise, and 1.35 is the mid band plus 0.35 of the high band.
    expect(reload(0.08, 1, 0, 1) - chamber(0.08, 1, 0, 1)).toBeCloseTo(
      1.35 * (0.005 / 0.014) * Math.exp(-0.005 / 0.038),
      9,
    );
    // Birds sing higher in later variants.
    expect(cueFormula("bird", 2)(0.01, ...quiet)).not.toBeCloseTo(cueFormula("bird", 0)(0.01, ...quiet), 3);
  });

  it("builds shots from the weapon's tuning and explosions from their own", () => {
    const p = gunshotProfile("willow", "sidearm");
    // Duration and seed follow combatSound for variant 0 of a weapon with tone 1980: a tail of 0.4
    // gives 0.38 + 0.43 x 0.4 = 0.552 s.
    const shot = synthesizeSamples(rate, 0.38 + 0.43 * p.tail, 339 + 1980, combatFormula("shot", 1980, p, 0));
    const blast = synthesizeSamples(rate, 1.04, 339, combatFormula("explosion", 1980, p, 0));
    expect(shot.length).toBe(Math.ceil(rate * 0.552));
    expect(peak(blast)).toBeGreaterThan(0.5);
    // The action's clicks exist only in shots.
    const noAction = { ...p, action: 0 };
    // 26 ms is 1 ms after the first action click begins, while it is still rising.
    expect(combatFormula("shot", 1980, p, 0)(0.026, 1, 0, 0)).not.toBeCloseTo(
      combatFormula("shot", 1980, noAction, 0)(0.026, 1, 0, 0),
      4,
    );
    expect(combatFormula("other", 0, p, 0)(0.036, 1, 0, 0)).toBeCloseTo(0.8 * Math.exp(-0.036 / 0.05), 9);
  });

  it("renders a crash loud at first and quiet by its end", () => {
    const s = synthesizeSamples(rate, 0.58, 74, crashFormula);
    // 400 samples are the first 50 ms, the impact itself; sample 4000 is 0.5 s in, long after the
    // last burst began at 205 ms.
    expect(peak(s.subarray(0, 400))).toBeGreaterThan(0.3);
    expect(peak(s.subarray(4000))).toBeLessThan(0.05);
  });
});
