// Long trousers on the fitted human: each leg is narrowed or widened per
// trouser style between hip, knee and ankle, its bottom lifted to the hem
// (or into a boot's shaft) and re-skinned onto the thigh and calf bones, and
// cargo trousers get pockets cast onto the outside of the thighs.

import {
  BufferAttribute,
  type BufferGeometry,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  Raycaster,
  Vector3,
} from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { lerp, smoothstep } from "./avatar-math.ts";
import type { FabricKey } from "./fabrics.ts";
import { clamp } from "../common/validate.ts";

export interface TrouserFit {
  readonly style: number;
  /** Shaft height of the worn boot, 0 without one. */
  readonly bootHeight: number;
  /** Per leg (right first) the fitted boot's width factor; only with a boot. */
  readonly bootWidth?: readonly [number, number];
}

/** One leg of the human at rest (lowered frame) and the skeleton indices of its thigh and calf. */
export interface TrouserLeg {
  readonly hip: Vector3;
  readonly knee: Vector3;
  readonly ankle: Vector3;
  readonly thighBone: number;
  readonly calfBone: number;
}

type Taper = readonly [hip: number, knee: number, ankle: number, cuff: number];

const trouserTapers: Readonly<Record<number, Taper>> = Object.freeze({
  0: [1.01, 1.02, 0.94, 0.012],
  1: [1, 1.01, 0.98, 0.009],
  2: [0.99, 0.95, 0.82, 0.016],
  3: [1.08, 1.14, 1.04, 0.011],
  4: [1.02, 1.02, 0.91, 0.036],
  7: [1.09, 1.24, 1.48, 0.016],
  8: [1, 0.93, 0.77, 0.051],
  11: [1.07, 1.07, 0.78, 0.033],
});

const taperOf = (style: number): Taper => trouserTapers[style] ?? trouserTapers[1];

export const trouserCuffHeight = (style: number): number => taperOf(style)[3];

/** The fabric a fitted garment is dressed in. */
export function garmentFabric(garment: string, fit?: TrouserFit): FabricKey {
  if (fit?.style === 3) return "canvas";
  if (fit?.style === 11) return "jersey";
  if (fit && [0, 4, 7, 8].includes(fit.style)) return "twill";
  if (garment === "boots") return "leather";
  if (garment === "jeans") return "denim";
  if (garment === "hoodie") return "jersey";
  if (garment === "shirt" || garment === "shorts") return "twill";
  return "canvas";
}

/** Tapers, hems and re-skins both legs of a trouser geometry in place (lowered rest frame). */
export function taperTrousers(
  geometry: BufferGeometry,
  legs: readonly [TrouserLeg, TrouserLeg],
  fit: TrouserFit,
): void {
  const [hipScale, kneeScale, ankleScale, cuff] = taperOf(fit.style);
  const boots = fit.bootHeight !== 0;
  const position = geometry.getAttribute("position");
  const skinIndex = geometry.getAttribute("skinIndex");
  const skinWeight = geometry.getAttribute("skinWeight");
  const lowest = [Infinity, Infinity];
  for (let i = 0; i < position.count; i++) {
    const side = position.getX(i) <= 0 ? 0 : 1;
    lowest[side] = Math.min(lowest[side], position.getY(i));
  }
  const flares = !boots && (fit.style === 4 || fit.style === 11);
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    const side = x <= 0 ? 0 : 1;
    const { hip: H, knee: K, ankle: A } = legs[side];
    if (y >= H.y + 0.05) continue;
    const low = lowest[side];
    const thigh = y > K.y;
    const lower = thigh ? K : A;
    const upper = thigh ? H : K;
    const t = clamp((y - lower.y) / (upper.y - lower.y), 0, 1);
    const M = A.y + (boots ? fit.bootHeight - 0.025 : cuff);
    const B = Math.max(M, low) + (boots ? 0.075 : 0.055);
    const P = smoothstep(y, M + 0.006, B);
    const z0 = M + Math.max(0.001, B - M) * clamp((y - low) / Math.max(0.001, B - low), 0, 1);
    const Y = lerp(Math.max(y, z0), y, P);
    const t2 = clamp((Y - lower.y) / (upper.y - lower.y), 0, 1);
    const Jx = lerp(lower.x, upper.x, t);
    const Jz = lerp(lower.z, upper.z, t);
    const Gx = lerp(lower.x, upper.x, t2);
    const Gz = lerp(lower.z, upper.z, t2);
    const width = thigh ? lerp(kneeScale, hipScale, t) : lerp(ankleScale, kneeScale, t);
    const hipFade = 1 - smoothstep(y, H.y - 0.055, H.y + 0.05);
    const o = lerp(1, width, hipFade);
    const v = boots ? lerp(Math.min(0.76, (0.64 * (fit.bootWidth?.[side] ?? 1)) / o), 1, P) : 1;
    const flare = flares ? 0.046 * (1 - smoothstep(y - low, 0.015, 0.034)) : 0;
    const Z = (o + flare) * v;
    let ox = (x - Jx) * Z;
    let oz = (z - Jz) * Z;
    const lengthFactor = clamp((K.y - A.y) / 0.385, 0.83, 1.16);
    const widthLimit = thigh ? lerp(0.061, 0.104, t) : lerp(0.047, 0.061, t);
    const depthLimit = thigh ? lerp(0.072, 0.103, t) : lerp(0.055, 0.072, t);
    const e = Math.hypot(ox / widthLimit, oz / depthLimit) / (lengthFactor * Z);
    if (e > 0.84) {
      const k = lerp(1, (0.84 + 0.27 * (1 - Math.exp(-(e - 0.84) / 0.27))) / e, hipFade);
      ox *= k;
      oz *= k;
    }
    position.setXYZ(i, Gx + ox, Y, Gz + oz);
    if (y < H.y - 0.17 && (boots || y > A.y + 0.075)) {
      const k = smoothstep(Y, K.y - 0.125, K.y + 0.125);
      skinIndex.setXYZW(i, legs[side].calfBone, legs[side].thighBone, 0, 0);
      skinWeight.setXYZW(i, 1 - k, k, 0, 0);
    }
  }
  position.needsUpdate = true;
  skinIndex.needsUpdate = true;
  skinWeight.needsUpdate = true;
}

const pocketBoxes = [
  // height, depth, thickness, height offset: the pocket and its flap
  [0.111, 0.078, 0.012, 0],
  [0.026, 0.085, 0.015, 0.052],
] as const;

/** Pocket and flap boxes on the outside of each thigh, bound wholly to the thigh bone. */
export function addCargoPockets(
  geometry: BufferGeometry,
  legs: readonly [TrouserLeg, TrouserLeg],
): BufferGeometry[] {
  const material = new MeshBasicMaterial({ side: DoubleSide });
  const target = new Mesh(geometry, material);
  target.updateMatrixWorld(true);
  const raycaster = new Raycaster();
  const pockets: BufferGeometry[] = [];
  legs.forEach((leg, i) => {
    const s = i === 0 ? -1 : 1;
    const u = leg.hip.clone().lerp(leg.knee, 0.36);
    for (const [height, depth, thickness, offset] of pocketBoxes) {
      raycaster.set(
        new Vector3(s * (Math.abs(u.x) + 0.17), u.y + offset, u.z + 0.007),
        new Vector3(-s, 0, 0),
      );
      const hit = raycaster.intersectObject(target, false)[0];
      if (!hit) continue;
      const box = new RoundedBoxGeometry(thickness, height, depth, 2, 0.006);
      box.rotateZ(0.1 * s);
      box.translate(hit.point.x + s * 0.17 * thickness, hit.point.y, hit.point.z);
      const count = box.getAttribute("position").count;
      const index = new Uint16Array(count * 4);
      const weight = new Float32Array(count * 4);
      for (let k = 0; k < count; k++) {
        index[k * 4] = leg.thighBone;
        weight[k * 4] = 1;
      }
      box.setAttribute("skinIndex", new BufferAttribute(index, 4));
      box.setAttribute("skinWeight", new BufferAttribute(weight, 4));
      pockets.push(box);
    }
  });
  material.dispose();
  return pockets;
}
