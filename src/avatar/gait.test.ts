/*
 * Checks the mapping from speed to gait, the curve sampler, the blended foot path and the toe-bend
 * geometry against plain numbers. The gait tests repeat values from the preset rows, so retuning a
 * preset means updating them here as well. The toe tests share one hinge and go from the offset of
 * a single point, through a sole profile built from four points, to a morph baked into a three.js
 * mesh held in memory.
 */
import { BoxGeometry, Mesh } from "three";
import { describe, expect, test } from "vitest";
import {
  bakeToeBendMorph,
  buildSoleProfile,
  gaitIndex,
  gaitPresets,
  sampleCurve,
  sampleGait,
  setMorph,
  smoothMin,
  soleLowestPoint,
  toeBendOffset,
} from "./gait.ts";

describe("gait curves and presets", () => {
  // Without permission to run the index stays 0 even at 9. Both 3.45 and 3.63 give 1, because the
  // second ramp starts 0.18 above the end of the first.
  test.each([
    [1, false, 0],
    [9, false, 0],
    [1.65, true, 0],
    [3.45, true, 1],
    [3.63, true, 1],
    [5.25, true, 2],
    [8, true, 2],
  ])("gaitIndex(%s, %s) = %s", (speed, run, index) => {
    expect(gaitIndex(speed, run)).toBeCloseTo(index, 12);
  });

  test("curves pass through their samples, wrap when periodic and honour the end slope", () => {
    const walk = gaitPresets[0];
    for (const [k, v] of walk.arm.entries()) expect(sampleCurve(walk.arm, k / 12, true)).toBeCloseTo(v, 12);
    expect(sampleCurve(walk.arm, 1.25, true)).toBeCloseTo(sampleCurve(walk.arm, 0.25, true), 12);
    // smooth across the wrap: the slopes just before and after it agree
    const e = 1e-5;
    const before = (sampleCurve(walk.arm, 1 - e, true) - sampleCurve(walk.arm, 1 - 2 * e, true)) / e;
    const after = (sampleCurve(walk.arm, 2 * e, true) - sampleCurve(walk.arm, e, true)) / e;
    expect(after).toBeCloseTo(before, 2);
    // The first recovery step alone would give about -0.012 * 7 = -0.084, so a slope of -2 can
    // only come from the end-slope argument.
    const slope = (sampleCurve(walk.recovery, e, false, -2) - sampleCurve(walk.recovery, 0, false, -2)) / e;
    expect(slope).toBeCloseTo(-2, 3);
  });

  test("sampling blends neighbouring rows and the foot path is continuous", () => {
    expect(sampleGait(0).stride).toBe(1.46);
    expect(sampleGait(1.5).stride).toBeCloseTo((2.45 + 3.19) / 2, 12);
    expect(sampleGait(2).contact).toBe(0.27);
    const walk = sampleGait(0);
    expect(walk.step(0).forward).toBeCloseTo(0.23 * 1.46, 12);
    const atContact = walk.step(0.6);
    expect(atContact.forward).toBeCloseTo((0.23 - 0.6) * 1.46, 9);
    // Just before 0.6 the stance formula applies, and from 0.6 on the swing formula; the two must
    // meet.
    expect(walk.step(0.6 - 1e-9).forward).toBeCloseTo(atContact.forward, 6);
    expect(walk.step(0.999999).forward).toBeCloseTo(0.23 * 1.46, 4);
    expect(walk.step(0.3).lift).toBe(0);
    expect(walk.step(0.8).lift).toBeGreaterThan(0.05);
    expect(walk.step(0).roll).toBeCloseTo(-0.25, 12);
    expect(walk.pelvis(0.5)).toBeCloseTo(walk.pelvis(0), 12);
  });

  test("smoothMin", () => {
    expect(smoothMin(Number.POSITIVE_INFINITY, 3, 0.1)).toBe(3);
    expect(smoothMin(1, 2, 0.5)).toBe(1);
    expect(smoothMin(1, 1, 0.4)).toBeCloseTo(1 - 0.1, 12);
  });
});

describe("toe bend", () => {
  const hinge = { y: -0.07, z: 0.14 };

  test("points behind the fade do not move; points well ahead turn 0.62 rad about the hinge", () => {
    const behind = toeBendOffset(-0.08, 0.1, hinge);
    // A zero weight times a negative offset gives -0, which toEqual tells apart from 0; adding 0
    // removes the sign.
    expect([behind.dy + 0, behind.dz + 0]).toEqual([0, 0]);
    expect(toeBendOffset(-0.08, 0.1)).toEqual({ dy: 0, dz: 0 });
    const { dy, dz } = toeBendOffset(-0.07, 0.2, hinge);
    expect(dy).toBeCloseTo(0.06 * Math.sin(0.62), 12);
    expect(dz).toBeCloseTo(0.06 * (Math.cos(0.62) - 1), 12);
  });

  test("sole profiles keep the lowest point per 12 mm slice, and rolling lowers the heel side", () => {
    const points: [number, number][] = [
      [-0.08, -0.05],
      [-0.07, -0.049],
      [-0.082, 0.05],
      [-0.081, 0.2],
    ];
    const profile = buildSoleProfile((add) => {
      for (const [y, z] of points) add(y, z);
    }, hinge)!;
    // The z values fall in slices -4, -4, 4 and 17, so the first two points compete and the lower
    // one, at -0.08, stays.
    expect(profile.edge.map((p) => p.z)).toEqual([-0.05, 0.05, 0.2]);
    expect(profile.bottom).toBe(-0.082);
    expect(soleLowestPoint(profile, 0)).toBe(-0.082);
    expect(soleLowestPoint(profile, -0.3)).toBeLessThan(-0.082);
    expect(buildSoleProfile(() => {}, hinge)).toBeUndefined();
  });

  test("a baked toe morph moves the toes, replaces itself in place, and is skipped when nothing moves", () => {
    // Eight segments put vertex rows 37.5 mm apart, so those at z 0.125, 0.1625 and 0.2 lie past
    // the start of the fade at 0.116.
    const mesh = new Mesh(new BoxGeometry(0.1, 0.05, 0.3, 1, 1, 8).translate(0, -0.07, 0.05));
    bakeToeBendMorph(mesh, "toe", () => hinge);
    expect(mesh.morphTargetDictionary).toEqual({ toe: 0 });
    bakeToeBendMorph(mesh, "toe", () => hinge);
    expect(mesh.geometry.morphAttributes.position).toHaveLength(1);
    setMorph(mesh, "toe", 0.5);
    expect(mesh.morphTargetInfluences).toEqual([0.5]);
    setMorph(mesh, "missing", 1);
    const still = new Mesh(new BoxGeometry(0.1, 0.05, 0.1));
    bakeToeBendMorph(still, "toe", () => undefined);
    expect(still.geometry.morphAttributes.position).toBeUndefined();
  });
});
