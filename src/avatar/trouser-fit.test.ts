/*
 * Checks the trouser taper and the cargo pockets on a synthetic pair of legs with fixed joints, so
 * that expected scales, heights and bones can be worked out by hand. Two open cylinders start
 * bound to a single garment bone; a clone is tapered in place and its vertices are paired by index
 * with the untouched original. The width checks pick a ring by its old height and compare its
 * reach from the leg axis before and after. The pocket tests cast rays at the same cylinders
 * without tapering them.
 */
import { BufferAttribute, type BufferGeometry, CylinderGeometry, Vector3 } from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { describe, expect, it } from "vitest";
import { prepareForMerge } from "./geometry-kit.ts";
import {
  addCargoPockets,
  type TrouserFit,
  type TrouserLeg,
  taperTrousers,
  trouserCuffHeight,
} from "./trouser-fit.ts";

const leg = (s: number, thighBone: number, calfBone: number): TrouserLeg => ({
  hip: new Vector3(s * 0.09, 0.88, 0),
  knee: new Vector3(s * 0.09, 0.449, 0.005),
  ankle: new Vector3(s * 0.09, 0.07, -0.01),
  thighBone,
  calfBone,
});
/**
 * The right leg comes first, at negative x, because taperTrousers reads index 0 for x <= 0. The
 * four bone numbers differ from each other and from the garment bone, so a swapped leg or joint
 * shows up in the skin checks.
 */
const legs = [leg(-1, 10, 11), leg(1, 20, 21)] as const;
const garmentBone = 7;

/** Two straight legs of the given radius from 6 cm above the floor to 10 cm above the hips, all on one bone. */
function trousers(radius: number): BufferGeometry {
  // With 92 segments over 0.92 m there is a ring at each centimetre from 0.06 to 0.98, which is
  // why the tests can ask for heights such as 0.45 or 0.3.
  const parts = [-1, 1].map((s) =>
    prepareForMerge(new CylinderGeometry(radius, radius, 0.92, 16, 92, true).translate(s * 0.09, 0.52, 0)),
  );
  const g = mergeGeometries(parts, false) as BufferGeometry;
  const count = g.getAttribute("position").count;
  // Each vertex has four bone slots; only the first is used here, with weight 1.
  const index = new Uint16Array(count * 4).map((_, i) => (i % 4 === 0 ? garmentBone : 0));
  const weight = new Float32Array(count * 4).map((_, i) => (i % 4 === 0 ? 1 : 0));
  g.setAttribute("skinIndex", new BufferAttribute(index, 4));
  g.setAttribute("skinWeight", new BufferAttribute(weight, 4));
  return g;
}

const positions = (g: BufferGeometry) => Array.from(g.getAttribute("position").array as Float32Array);
/**
 * The default radius of 0.035 keeps offsets just under the 0.84 where the limit ellipse starts to
 * pull them in, even at the narrow ankle, so a measured ratio is the plain style scale.
 */
const tapered = (fit: TrouserFit, radius = 0.035) => {
  const before = trousers(radius);
  const after = before.clone();
  taperTrousers(after, legs, fit);
  return { before, after };
};

/** The vertices of the right leg at one old height: their offsets from the leg axis before and after. */
function ring(before: BufferGeometry, after: BufferGeometry, y: number) {
  const from = before.getAttribute("position");
  const to = after.getAttribute("position");
  const out: { old: Vector3; now: Vector3; weights: number[]; bones: number[] }[] = [];
  // Pairing by index works because the taper moves vertices without adding or reordering them. The
  // tolerance absorbs 32-bit rounding and is far below the 1 cm between rings.
  for (let i = 0; i < from.count; i++)
    if (Math.abs(from.getY(i) - y) < 1e-4 && from.getX(i) < 0)
      out.push({
        old: new Vector3().fromBufferAttribute(from, i),
        now: new Vector3().fromBufferAttribute(to, i),
        weights: [0, 1, 2, 3].map((c) => after.getAttribute("skinWeight").getComponent(i, c)),
        bones: [0, 1, 2, 3].map((c) => after.getAttribute("skinIndex").getComponent(i, c)),
      });
  return out;
}

const axis = (a: Vector3, b: Vector3, y: number) => a.clone().lerp(b, (y - a.y) / (b.y - a.y));
const spread = (points: Vector3[], centre: Vector3) =>
  Math.max(...points.map((p) => Math.hypot(p.x - centre.x, p.z - centre.z)));

describe("taperTrousers", () => {
  it.each([
    [0, 1.02],
    [2, 0.95],
    [3, 1.14],
    [8, 0.93],
  ])("style %i scales the leg at the knee by %f", (style, scale) => {
    const { before, after } = tapered({ style, bootHeight: 0 });
    const knee = legs[0].knee;
    // This ring lies 1 mm above the knee at 0.449, so it counts as thigh with t near 0.002 and
    // takes almost exactly the knee scale.
    const points = ring(before, after, 0.45);
    const centre = axis(legs[0].ankle, knee, 0.45);
    expect(
      spread(
        points.map((p) => p.now),
        centre,
      ) /
        spread(
          points.map((p) => p.old),
          centre,
        ),
    ).toBeCloseTo(scale, 2);
  });

  it("tapers styles without a row like style 1", () => {
    for (const style of [5, 6, 9, 10, 12]) {
      expect(positions(tapered({ style, bootHeight: 0 }).after)).toEqual(
        positions(tapered({ style: 1, bootHeight: 0 }).after),
      );
      expect(trouserCuffHeight(style)).toBe(0.009);
    }
  });

  it("lifts the hem into a boot's shaft and narrows it to 0.64 of the boot's width factor, at most 0.76", () => {
    const ankle = legs[0].ankle;
    // The ankle scale of style 1 is 0.98. For 1.1 the boot factor is 0.704 / 0.98 = 0.718, below
    // the cap, so the scales multiply back to 0.704; for 1.25 it would be 0.816, so the cap of
    // 0.76 applies and 0.98 stays in the product.
    for (const [bootWidth, narrowing] of [
      [1.1, 0.64 * 1.1],
      [1.25, 0.76 * 0.98],
    ]) {
      const { before, after } = tapered({ style: 1, bootHeight: 0.29, bootWidth: [bootWidth, bootWidth] });
      const bottom = ring(before, after, 0.06);
      // 0.265 is the shaft height of 0.29 less the 0.025 by which the hem sits below the shaft's
      // top.
      for (const p of bottom) expect(p.now.y).toBeCloseTo(ankle.y + 0.265, 4);
      // The hem is measured around the axis at its new height, but its old ring around the ankle
      // itself: at 0.06 it lies below the ankle at 0.07, where t is clamped to 0.
      const centre = axis(ankle, legs[0].knee, ankle.y + 0.265);
      // The hem's width relative to the ankle row of the taper (0.98 for style 1).
      const ratio =
        spread(
          bottom.map((p) => p.now),
          centre,
        ) /
        spread(
          bottom.map((p) => p.old),
          ankle,
        );
      expect(ratio).toBeCloseTo(narrowing, 3);
      // 0.075 m above the hem line the boot no longer narrows it.
      const above = ring(before, after, 0.45);
      const knee = axis(ankle, legs[0].knee, 0.45);
      expect(
        spread(
          above.map((p) => p.now),
          knee,
        ) /
          spread(
            above.map((p) => p.old),
            knee,
          ),
      ).toBeCloseTo(1.01, 2);
      // With boots even the leg's bottom follows the calf.
      expect(bottom[0].bones.slice(0, 2)).toEqual([11, 10]);
    }
  });

  it("keeps the hips' positions above 5 cm over the joints and their weights down to 17 cm below", () => {
    const { before, after } = tapered({ style: 3, bootHeight: 0 });
    // Vertices from 0.93 upwards are skipped altogether, so equality is exact.
    for (const p of ring(before, after, 0.95)) expect(p.now.toArray()).toEqual(p.old.toArray());
    // Re-skinning starts below 0.88 - 0.17 = 0.71, so this ring is reshaped but keeps its bone.
    for (const p of ring(before, after, 0.75)) expect(p.bones[0]).toBe(garmentBone);
    // Mid shin: wholly the calf; the lowest 7.5 cm above the ankle keep the garment's weights.
    for (const p of ring(before, after, 0.3)) {
      // The blend from calf to thigh runs from 0.324 to 0.574, 12.5 cm either side of the knee.
      expect(p.bones.slice(0, 2)).toEqual([11, 10]);
      expect(p.weights[0]).toBeCloseTo(1, 5);
    }
    for (const p of ring(before, after, 0.1)) expect(p.bones[0]).toBe(garmentBone);
  });

  it("ends the leg at the cuff height above the ankle, and flares styles 4 and 11", () => {
    for (const style of [0, 4, 11]) {
      const { before, after } = tapered({ style, bootHeight: 0 });
      const bottom = ring(before, after, 0.06);
      for (const p of bottom) expect(p.now.y).toBeCloseTo(0.07 + trouserCuffHeight(style), 4);
      const centre = axis(legs[0].ankle, legs[0].knee, 0.07 + trouserCuffHeight(style));
      const ratio =
        spread(
          bottom.map((p) => p.now),
          centre,
        ) /
        spread(
          bottom.map((p) => p.old),
          legs[0].ankle,
        );
      const ankleScale = { 0: 0.94, 4: 0.91, 11: 0.78 }[style] as number;
      // The flare adds its full 0.046 at the lowest ring and is gone 3.4 cm above it; style 4
      // gives 0.91 + 0.046 = 0.956.
      expect(ratio).toBeCloseTo(style === 0 ? ankleScale : ankleScale + 0.046, 3);
    }
  });

  it("keeps a wide leg within about 1.11 times its limit ellipse", () => {
    // A radius of 0.09 is about 1.65 times the limit here, and the soft limit brings it to about
    // 1.10. It approaches 0.84 + 0.27 = 1.11 without passing it.
    const { before, after } = tapered({ style: 7, bootHeight: 0 }, 0.09);
    const points = ring(before, after, 0.3);
    const t = (0.3 - 0.07) / (0.449 - 0.07);
    const centre = axis(legs[0].ankle, legs[0].knee, 0.3);
    const halfWidth = 0.047 + (0.061 - 0.047) * t;
    const lengthFactor = (0.449 - 0.07) / 0.385;
    // The width scale of style 7 between ankle and knee, not a coordinate.
    const z = 1.48 + (1.24 - 1.48) * t;
    const widest = Math.max(...points.map((p) => Math.abs(p.now.x - centre.x)));
    expect(widest / (halfWidth * lengthFactor * z)).toBeLessThan(1.111);
    expect(widest / (halfWidth * lengthFactor * z)).toBeGreaterThan(1);
  });
});

describe("addCargoPockets", () => {
  it("casts a pocket and its flap onto the outside of each thigh, bound wholly to the thigh", () => {
    const pockets = addCargoPockets(trousers(0.07), legs);
    expect(pockets).toHaveLength(4);
    // The order is pocket, then flap, for the right leg and then the left, so k < 2 selects the
    // right leg and even k a pocket.
    pockets.forEach((pocket, k) => {
      pocket.computeBoundingBox();
      const box = pocket.boundingBox;
      if (!box) throw new Error("no bounds");
      const s = k < 2 ? -1 : 1;
      const thickness = k % 2 === 0 ? 0.012 : 0.015;
      const centre = box.getCenter(new Vector3());
      // The surface lies 0.16 m out; the box is pushed outwards by 0.17 of its thickness.
      expect(centre.x * s).toBeCloseTo(0.16 + 0.17 * thickness, 2);
      // Height of the point 36 % down from hip to knee, about 0.725; the flap sits 0.052 higher.
      const u = 0.88 + (0.449 - 0.88) * 0.36;
      expect(centre.y).toBeCloseTo(u + (k % 2 === 0 ? 0 : 0.052), 2);
      const bones = pocket.getAttribute("skinIndex");
      const weights = pocket.getAttribute("skinWeight");
      for (let i = 0; i < bones.count; i++) {
        expect(bones.getX(i)).toBe(s < 0 ? 10 : 20);
        expect(weights.getX(i)).toBe(1);
      }
    });
  });

  // Lowering the legs by 0.5 puts their top at 0.48, while the rays run at about 0.725 and 0.777.
  it("leaves out the pockets whose ray misses the trousers", () => {
    // Legs that stop short of the thighs' pocket height.
    expect(addCargoPockets(trousers(0.07).translate(0, -0.5, 0), legs)).toHaveLength(0);
  });
});
