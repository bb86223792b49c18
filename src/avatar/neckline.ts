// The shirt body of the proxy avatar with its neckline cut per shirt style:
// a small narrowness gives a wide scoop, a large one a narrow V.

import type { BufferAttribute, BufferGeometry } from "three";
import { lerp, smoothstep } from "./avatar-math.ts";
import type { BodyShape } from "./body-shapes.ts";
import { latheRings, type LatheRing, smoothRingSeams } from "./lathe.ts";

/** [neck radius, front drop, back drop, collar lift, front narrowness] by shirt style 0..12. */
export const necklineCuts: readonly (readonly [number, number, number, number, number])[] = Object.freeze([
  [0.08, 0.05, 0.01, 0.015, 0.7],
  [0.074, 0.034, 0.012, 0.008, 0.22],
  [0.083, 0.045, 0.008, 0.023, 0.1],
  [0.078, 0.067, 0.009, 0.013, 0.72],
  [0.074, 0.032, 0.011, 0.005, 0.05],
  [0.081, 0.07, 0.01, 0.013, 0.65],
  [0.085, 0.1, 0.01, 0.021, 0.88],
  [0.081, 0.126, 0.01, 0.018, 0.9],
  [0.08, 0.084, 0.009, 0.015, 0.38],
  [0.085, 0.096, 0.01, 0.021, 0.88],
  [0.071, 0.01, 0.005, 0.047, 0],
  [0.089, 0.096, 0.014, 0.012, 0.78],
  [0.089, 0.127, 0.011, 0.012, 0.94],
]);

export interface NecklineShell {
  readonly body: BufferGeometry;
  readonly binding: BufferGeometry;
  /** How deep the front opening reaches; the fitted human's collar takes it. */
  readonly openingDepth: number;
}

/**
 * Each ring holds segments + 1 = 29 vertices, the last closing the loop on the first; the index
 * arithmetic in cut depends on that layout.
 */
const segments = 28;

function cut(
  rings: readonly LatheRing[],
  front: number,
  back: number,
  lift: number,
  narrow: number,
): BufferGeometry {
  const g = latheRings(rings, segments);
  const position = g.getAttribute("position") as BufferAttribute;
  const uv = g.getAttribute("uv") as BufferAttribute;
  // The exponent shapes the front edge: halfway forward, at m = 0.5, narrowness 0 keeps 0.5 ** 1.3
  // = 0.41 of the drop, while 0.94 keeps about 0.03.
  const power = lerp(1.3, 5.2, narrow);
  rings.forEach(([, , rz], i) => {
    for (let l = 0; l <= segments; l++) {
      const v = i * (segments + 1) + l;
      const y = position.getY(v);
      const m = position.getZ(v) / rz;
      // Points at or below 1.365 stay put and those from 1.507 up move fully, so the cut fades out
      // above the chest.
      const w = smoothstep(y, 1.365, 1.507);
      // Style 0 takes the top ring from 1.519 to 1.484 at the front, 1.524 at the back and 1.534
      // at the sides. The back has its own formula because a negative m with a fractional exponent
      // gives NaN.
      const drop = m > 0 ? front * m ** power : back * m * m;
      position.setY(v, y + w * (lift - drop));
      uv.setY(v, i / (rings.length - 1));
    }
  });
  smoothRingSeams(g);
  return g;
}

export function buildNecklineShell(style: number, bodyShape: BodyShape): NecklineShell {
  const [neck, front, back, lift, narrow] = necklineCuts[style] ?? necklineCuts[0];
  const base: [number, number, number][] = [
    [0.89, 0.175, 0.124],
    [1.03, 0.171, 0.119],
    [1.21, 0.194, 0.144],
    [1.34, 0.217, 0.14],
    [1.423, 0.208, 0.126],
    [1.468, 0.169, 0.111],
    [1.511, neck + 0.017, 0.087],
    [1.519, neck, 0.073],
  ];
  const body: LatheRing[] = base.map(([y, rx, rz], k) => {
    // Only widths and depths follow the body shape; heights stay fixed, so the height limits in
    // cut suit each shape.
    const across = k < 2 ? bodyShape.waist : k < 5 ? bodyShape.chest : bodyShape.shoulder;
    return [y, rx * across, rz * bodyShape.depth];
  });
  const [y, rx, rz] = body[body.length - 1];
  // The trim runs up the outside of the last, scaled ring, over the edge and down the inside. Its
  // four heights all exceed 1.507, so it shifts exactly as far as the collar.
  const binding: LatheRing[] = [
    [y - 0.008, rx + 0.006, rz + 0.007],
    [y + 0.001, rx + 0.003, rz + 0.004],
    [y + 0.003, rx - 0.002, rz - 0.001],
    [y - 0.009, rx - 0.004, rz - 0.003],
  ];
  return {
    body: cut(body, front, back, lift, narrow),
    binding: cut(binding, front, back, lift, narrow),
    openingDepth: front,
  };
}
