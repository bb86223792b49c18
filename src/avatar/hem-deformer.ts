// Keeps skirt and coat hems clear of the legs (and of a skirt worn beneath)
// every frame, by widening and shifting whole rings of the hem lathe.

import { type BufferAttribute, type BufferGeometry, Matrix4, type Mesh, type Object3D, Vector3 } from "three";
import { lerp, smoothstep } from "./avatar-math.ts";
import { smoothRingSeams } from "./lathe.ts";
import { clamp } from "../common/validate.ts";

export interface LegNodes {
  readonly hip: Object3D;
  readonly knee: Object3D;
  readonly ankle: Object3D;
}

interface RestRing {
  readonly start: number;
  readonly end: number;
  readonly y: number;
  readonly width: number;
  readonly front: number;
  readonly back: number;
  readonly depth: number;
}

interface Rest {
  readonly positions: Float32Array;
  readonly rings: readonly RestRing[];
}

const thighRadius = 0.102;
const shinRadius = 0.083;
const maxGrowth = 0.17;

/**
 * Splits the vertices into runs of exactly equal y, so it relies on each ring's vertices being
 * stored one after another with identical heights. Equal heights that are not adjacent become
 * separate rings.
 */
function restOf(g: BufferGeometry): Rest {
  // A copy, because the deformer overwrites the attribute and must start from the undeformed shape
  // each time.
  const positions = Float32Array.from((g.getAttribute("position") as BufferAttribute).array as Float32Array);
  const rings: RestRing[] = [];
  let start = 0;
  const count = positions.length / 3;
  while (start < count) {
    const y = positions[start * 3 + 1];
    let end = start;
    let width = 0;
    let front = -Infinity;
    let back = Infinity;
    while (end < count && positions[end * 3 + 1] === y) {
      width = Math.max(width, Math.abs(positions[end * 3]));
      front = Math.max(front, positions[end * 3 + 2]);
      back = Math.min(back, positions[end * 3 + 2]);
      end++;
    }
    rings.push({ start, end, y, width, front, back, depth: (front - back) / 2 });
    start = end;
  }
  return { positions, rings };
}

export type HemDeform = (
  mesh: Mesh,
  legs: readonly LegNodes[],
  hemTop: number,
  clearance: number,
  under?: Mesh,
) => void;

// Rest copies go with their geometry.
const rests = new WeakMap<BufferGeometry, Rest>();

export function HemDeformer(): HemDeform {
  const toLocal = new Matrix4();
  const underToLocal = new Matrix4();
  const joints = Array.from({ length: 6 }, () => new Vector3());
  const p = new Vector3();
  let sampled = new Float32Array(0);

  return (mesh, legs, hemTop, clearance, under) => {
    if (!mesh.visible) return;
    const geometry = mesh.geometry;
    let rest = rests.get(geometry);
    // The first call with a visible mesh takes the geometry's current positions as the rest, so
    // nothing may have deformed it before then.
    if (!rest) {
      rest = restOf(geometry);
      rests.set(geometry, rest);
      mesh.frustumCulled = false;
    }
    toLocal.copy(mesh.matrixWorld).invert();
    const segments: [Vector3, Vector3, number][] = [];
    // The scratch array holds three joints for each of two legs, hence the slice. World matrices
    // are read as they stand and must be current.
    legs.slice(0, 2).forEach((leg, k) => {
      const [hip, knee, ankle] = [joints[k * 3], joints[k * 3 + 1], joints[k * 3 + 2]];
      hip.setFromMatrixPosition(leg.hip.matrixWorld).applyMatrix4(toLocal);
      knee.setFromMatrixPosition(leg.knee.matrixWorld).applyMatrix4(toLocal);
      ankle.setFromMatrixPosition(leg.ankle.matrixWorld).applyMatrix4(toLocal);
      segments.push([hip, knee, thighRadius], [knee, ankle, shinRadius]);
    });

    let samples = 0;
    if (under) {
      // These are the current positions, so an under mesh that is deformed too should be done
      // first in the frame.
      const source = under.geometry.getAttribute("position");
      underToLocal.multiplyMatrices(toLocal, under.matrixWorld);
      // Every second vertex is taken, rounding up: 5 vertices give samples 0, 2 and 4, or 9
      // floats. The buffer only grows, and `samples` marks how much of it is valid.
      const needed = Math.ceil(source.count / 2) * 3;
      if (sampled.length < needed) sampled = new Float32Array(needed);
      for (let k = 0; k < source.count; k += 2) {
        p.fromBufferAttribute(source, k).applyMatrix4(underToLocal);
        sampled[samples * 3] = p.x;
        sampled[samples * 3 + 1] = p.y;
        sampled[samples * 3 + 2] = p.z;
        samples++;
      }
    }

    const position = geometry.getAttribute("position") as BufferAttribute;
    const rest0 = rest.positions;
    for (const ring of rest.rings) {
      const { y, width: x0, front: f0, back: b0, depth } = ring;
      let x = x0;
      let f = f0;
      let b = b0;
      // The full effect applies from 0.19 below `hemTop` downwards and fades to none at 0.035
      // above it, so the upper part keeps its rest shape.
      const influence = 1 - smoothstep(y, hemTop - 0.19, hemTop + 0.035);
      for (const [P, Q, radius] of segments) {
        const lo = Math.min(P.y, Q.y) - 0.055;
        const hi = Math.max(P.y, Q.y) + 0.055;
        if (y < lo || y > hi) continue;
        const w = smoothstep(y, lo, lo + 0.06) * (1 - smoothstep(y, hi - 0.06, hi));
        // A nearly level segment has no usable height ratio, so its midpoint is taken instead of
        // dividing by almost zero.
        const t = Math.abs(Q.y - P.y) < 0.001 ? 0.5 : clamp((y - P.y) / (Q.y - P.y), 0, 1);
        const X = lerp(P.x, Q.x, t);
        const Z = lerp(P.z, Q.z, t);
        const r = radius + clearance;
        // Each bound can only move outwards from rest. Width is measured from x = 0, so a leg at X
        // = -0.1 with r = 0.11 asks for a half-width of 0.21 on both sides.
        x = Math.max(x, lerp(x0, Math.abs(X) + r, w));
        f = Math.max(f, lerp(f0, Z + r, w));
        b = Math.min(b, lerp(b0, Z - r, w));
      }
      if (samples > 0 && y < hemTop - 0.01) {
        for (let k = 0; k < samples; k++) {
          const px = sampled[k * 3];
          const py = sampled[k * 3 + 1];
          const pz = sampled[k * 3 + 2];
          // Samples within 0.055 of the ring's height count fully, and those 0.19 or more away not
          // at all.
          const h = 1 - smoothstep(Math.abs(py - y), 0.055, 0.19);
          if (h <= 0) continue;
          x = Math.max(x, lerp(x0, Math.abs(px) + 0.019, h));
          f = Math.max(f, lerp(f0, pz + 0.021, h));
          b = Math.min(b, lerp(b0, pz - 0.021, h));
        }
      }
      f = Math.min(f, f0 + maxGrowth);
      b = Math.max(b, b0 - maxGrowth);
      // The 0.01 floors keep a ring that has shrunk to a point or a line from dividing by zero.
      const sx = lerp(1, 1 + (x - x0) / Math.max(x0, 0.01), influence);
      const sz = lerp(1, (f - b) / Math.max(2 * depth, 0.01), influence);
      const c = (f0 + b0) / 2;
      // Scaling about the rest centre and then shifting lands both edges: with rest ±0.15 and a
      // front pushed to 0.21, the scale is 1.2 and the shift 0.03, giving 0.21 and -0.15.
      const shift = ((f + b) / 2 - c) * influence;
      for (let v = ring.start; v < ring.end; v++) {
        position.setXYZ(v, rest0[v * 3] * sx, y, c + (rest0[v * 3 + 2] - c) * sz + shift);
      }
    }
    position.needsUpdate = true;
    smoothRingSeams(geometry);
  };
}
