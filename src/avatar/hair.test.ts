/*
 * Checks the built hairstyles through their mesh counts, vertex counts, materials and bounds
 * rather than by comparing pictures. The helpers turn a family and variant into a hair code, build
 * the group with shared materials, and read its children, where the main mesh comes first and the
 * accent mesh second. Expected vertex counts follow from the ring and segment numbers in hair.ts,
 * so a change of tessellation there has to be carried over here.
 */
import { type BufferAttribute, type Group, type Mesh, MeshStandardMaterial, Vector3 } from "three";
import { describe, expect, test } from "vitest";
import { buildHairstyle, defaultHeadRadius, hairShellPoint, hairThickness, scalpCentre } from "./hair.ts";
import { presetHairFamily } from "./hair-styles.ts";

/**
 * Shared by the builds so that the tests can tell main from accent meshes by material identity.
 */
const hair = new MeshStandardMaterial();
const accent = new MeshStandardMaterial();
/**
 * The inverse of hairStyleOf: family 5, variant 2 gives 1 + 5 + 40 = 46, and family 21, variant 2
 * gives 101 + 1 + 16 = 118.
 */
const codeOf = (family: number, variant: number) =>
  family < 20 ? 1 + family + 20 * variant : 101 + (family - 20) + 8 * variant;
/**
 * The character is fixed at 0, which has no effect here because codeOf yields nonzero codes.
 */
const build = (family: number, variant = 0, hatOn = false, low = false) =>
  buildHairstyle(0, codeOf(family, variant), hair, accent, defaultHeadRadius, hatOn, low);
const meshes = (g: Group) => g.children as Mesh[];
const vertices = (m: Mesh) => (m.geometry.getAttribute("position") as BufferAttribute).count;

describe("buildHairstyle", () => {
  // Every code once, and every family under a hat; a loaded machine needs more than the default time.
  test("every hair code builds at quality 0, with and without a hat, in at most two meshes", {
    timeout: 60_000,
  }, () => {
    const cases: [number, boolean][] = [...Array(141).keys()].map((code) => [code, false]);
    // Taking family % 5 as the variant also spreads the hat cases over the five variants.
    for (let family = 0; family < 28; family++) cases.push([codeOf(family, family % 5), true]);
    for (const [code, hatOn] of cases) {
      const g = buildHairstyle(code % 10, code, hair, accent, defaultHeadRadius, hatOn, true);
      const list = meshes(g);
      expect(list.length).toBeGreaterThanOrEqual(1);
      expect(list.length).toBeLessThanOrEqual(2);
      // The cap goes into the main list first, so the first child carries the hair material even
      // for the plainest style.
      expect(list[0].material).toBe(hair);
      for (const m of list) expect(m.castShadow).toBe(true);
    }
  });

  // Families 0, 1 and 25 have no pieces beyond the cap, while 2 to 9 drop their locks or curls
  // under a hat.
  const capOnly: [number, boolean][] = [
    [0, false],
    [1, false],
    [25, false],
    ...[2, 3, 4, 5, 6, 7, 8, 9].map((f): [number, boolean] => [f, true]),
  ];
  test.each(capOnly)("family %i (hat %s) is only the cap", (family, hatOn) => {
    for (const low of [false, true]) {
      const list = meshes(build(family, 0, hatOn, low));
      expect(list).toHaveLength(1);
      // Both ends count: 10 rings by 20 segments give 11 rows of 21 vertices, and 21 by 48 give 22
      // rows of 49.
      expect(vertices(list[0])).toBe(low ? 11 * 21 : 22 * 49);
    }
  });

  test.each([2, 6, 10, 13, 17, 18, 20, 22, 23, 27])("family %i without a hat adds accent locks", (family) => {
    expect(meshes(build(family))).toHaveLength(2);
    expect(meshes(build(family))[1].material).toBe(accent);
  });

  test("the cap faces away from the head", () => {
    const cap = meshes(build(0))[0].geometry;
    const pos = cap.getAttribute("position") as BufferAttribute;
    const normal = cap.getAttribute("normal") as BufferAttribute;
    // Row 10, column 7 of the full-quality cap, a vertex away from both the crown and the seam.
    const k = 10 * 49 + 7;
    const out = new Vector3().fromBufferAttribute(pos, k).sub(scalpCentre);
    expect(new Vector3().fromBufferAttribute(normal, k).dot(out)).toBeGreaterThan(0);
  });

  test("under a hat the shell is 0.52 as thick", () => {
    const lift = (hatOn: boolean) => {
      const p = hairShellPoint(1, 0, Math.PI, 0.2, defaultHeadRadius, hatOn);
      // Taking off the head radius and the 0.0021 clearance leaves thickness and ripple; the
      // ripple is the same with and without a hat, so it cancels in the difference.
      const d = p.clone().sub(scalpCentre);
      const phi = Math.acos(d.y / d.length());
      return d.length() - defaultHeadRadius(Math.PI, phi) - 0.0021;
    };
    const fade = 1; // t 0.2 is above where the thickness fades
    expect(lift(true) - lift(false)).toBeCloseTo(-0.48 * hairThickness[1] * fade, 3);
  });

  test("a high ponytail gathers low under a hat, and space buns sit low on the back", () => {
    const top = (family: number, hatOn: boolean) => {
      // the bun wraps are the accent pieces
      const wrap = meshes(build(family, 0, hatOn))[1].geometry;
      wrap.computeBoundingBox();
      return wrap.boundingBox!.max.y;
    };
    expect(top(15, false)).toBeGreaterThan(0.29);
    expect(top(15, true)).toBeLessThan(0.2);
    for (const family of [23, 24]) {
      expect(top(family, false)).toBeGreaterThan(0.29);
      expect(top(family, true)).toBeLessThan(0.22);
    }
  });

  test("side-swept moves the single braid's azimuth and the ponytail's swing", () => {
    // The x of the lowest vertex in the main mesh, which is where the tail or braid ends.
    const centreX = (family: number, variant: number) => {
      const g = meshes(build(family, variant));
      const pos = g[0].geometry.getAttribute("position") as BufferAttribute;
      let lowest = Infinity;
      let x = 0;
      for (let k = 0; k < pos.count; k++) {
        if (pos.getY(k) < lowest) {
          lowest = pos.getY(k);
          x = pos.getX(k);
        }
      }
      return x;
    };
    // The swing decides the sign, +0.026 in variant 0 and -0.079 in variant 3. It outweighs the
    // braid's root, whose azimuth shifts to the opposite side.
    expect(centreX(17, 0)).toBeGreaterThan(0);
    expect(centreX(17, 3)).toBeLessThan(0);
    expect(centreX(14, 0)).toBeGreaterThan(0);
    expect(centreX(14, 3)).toBeLessThan(0);
  });

  test("hair code 0 is the preset's own family in variant 0", () => {
    for (let preset = 0; preset < 10; preset++) {
      const own = buildHairstyle(preset, 0, hair, accent);
      const named = build(presetHairFamily[preset]);
      expect(meshes(own).map(vertices)).toEqual(meshes(named).map(vertices));
    }
  });

  test("quality 0 cuts locks to 45 % of their segments, at least 4", () => {
    // Family 10 has no fringe, so its accent mesh holds just the sheet locks 0, 4 and 8.
    const high = meshes(build(10))[1];
    const low = meshes(build(10, 0, false, true))[1];
    // three accent locks of 18 segments (19 rings of 9) against 9 segments (10 rings)
    expect(vertices(high)).toBe(3 * 19 * 9);
    expect(vertices(low)).toBe(3 * 10 * 9);
  });
});
