import { BufferAttribute, BufferGeometry, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { type BodyLevels, chestEnvelope, shapeTorso, tailorGeometry } from "./garment-cut.ts";

const points = (
  list: readonly (readonly [number, number, number])[],
  normal: [number, number, number] = [0, 0, 1],
) => {
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(new Float32Array(list.flat()), 3));
  g.setAttribute("normal", new BufferAttribute(new Float32Array(list.flatMap(() => normal)), 3));
  return g;
};
const at = (g: BufferGeometry, i: number) => new Vector3().fromBufferAttribute(g.getAttribute("position"), i);
const unchanged = (p: Vector3) => p;

// The neck in the lowered frame; the geometry is in the model's frame, 3 cm higher.
const heelFloor = 0.03;
const neck = new Vector3(0, 1.445, -0.015);

describe("shapeTorso", () => {
  it("raises a collarbone ridge 5.1 cm under the neck, off the middle and only in front", () => {
    const ridgeY = neck.y - 0.051 - 0.17 * 0.1 + heelFloor;
    const g = points([
      [0.1, ridgeY, neck.z + 0.1], // on the ridge
      [0, ridgeY + 0.017, neck.z + 0.1], // the middle
      [0.1, ridgeY, neck.z], // the back
      [0.1, ridgeY - heelFloor, neck.z + 0.1], // where the ridge would be if the frames were mixed up
    ]);
    shapeTorso(g, neck, -heelFloor, unchanged, false);
    expect(at(g, 0).z - (neck.z + 0.1)).toBeCloseTo(0.0028, 5);
    expect(at(g, 1).z).toBeCloseTo(neck.z + 0.1, 6);
    expect(at(g, 2).z).toBeCloseTo(neck.z, 6);
    expect(at(g, 3).z - (neck.z + 0.1)).toBeLessThan(0.0002);
    expect(at(g, 0).y).toBeCloseTo(ridgeY, 6);
  });

  it("pulls the undershirt in by 1.2 cm below the chest, not at the neck", () => {
    const g = points(
      [
        [0.15, neck.y - 0.2 + heelFloor, 0],
        [0.15, neck.y + heelFloor, 0],
      ],
      [1, 0, 0],
    );
    shapeTorso(g, neck, -heelFloor, unchanged, true);
    expect(at(g, 0).x).toBeCloseTo(0.138, 5);
    expect(at(g, 1).x).toBeCloseTo(0.15, 6);
  });

  it("runs the hip shaper in the lowered frame", () => {
    const seen: number[] = [];
    shapeTorso(
      points([[0, 1, 0]]),
      neck,
      -heelFloor,
      (p) => {
        seen.push(p.y);
        return p;
      },
      false,
    );
    expect(seen[0]).toBeCloseTo(1 - heelFloor, 6);
  });
});

describe("chestEnvelope", () => {
  const levels: BodyLevels = { neckHeight: 1.475, neckZ: -0.015, waist: 0.98 };
  const lo = levels.waist + 0.06;
  // A chest front at z 0.12 from the low bins to the neck, and one hollow under it.
  const front = Array.from(
    { length: 24 },
    (_, k) => [0, lo + ((levels.neckHeight - lo) * k) / 23, 0.12] as const,
  );
  const build = () =>
    points([
      ...front,
      [0, 1.25, 0.07], // a hollow 5 cm deep
      [0.2, 1.25, 0.07], // too far to the side
      [0, 1.25, 0.02], // the back half
      [0, 1.44, 0.07], // near the neck
    ]);

  it("bridges a hollow by at most 2.3 cm and leaves the sides, the back and the neck", () => {
    const g = build();
    const z = chestEnvelope(g, levels);
    const n = front.length;
    // smoothstep(0.085, 0.04, 0.09) = 0.972 fades the bridge in from the front.
    expect(z[n] - 0.07).toBeCloseTo(0.023 * 0.972, 4);
    expect(z[n + 1]).toBeCloseTo(0.07, 6);
    expect(z[n + 2]).toBeCloseTo(0.02, 6);
    expect(z[n + 3]).toBeCloseTo(0.07, 6);
    // On the front itself only the soft floor of 4 mm remains, faded in from the low bins.
    expect(z[12] - 0.12).toBeCloseTo(0.004, 3);
    expect(chestEnvelope(g, levels)).toBe(z);
  });

  it("hangs a tailored front on the envelope", () => {
    const source = build();
    const target = source.clone();
    tailorGeometry(target, source, true, { hem: 0.1, ease: 0 }, levels);
    const n = front.length;
    const z = chestEnvelope(source, levels);
    const moved = at(target, n);
    // The front panel carries the cloth straight forward from the envelope.
    expect(moved.z).toBeGreaterThan(z[n]);
    expect(moved.z - z[n]).toBeLessThan(0.005 + 0.0038 + 1e-6);
  });

  it("flares a longline top's lowest part by 2.5 cm of room and 7.1 % of width", () => {
    const side = points([[0.15, levels.waist, -0.015]], [1, 0, 0]);
    const target = side.clone();
    tailorGeometry(target, side, true, { hem: -0.055, ease: 0.024 }, levels);
    const p = at(target, 0);
    const ripple = 0.0038 * Math.sin(60 * 0.15 + 16 * levels.waist) * Math.sin(22 * levels.waist);
    expect(p.x).toBeCloseTo(0.15 * 1.071 + 0.005 + 0.024 + 0.025 + ripple, 5);
  });
});
