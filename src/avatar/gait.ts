// The gait: three presets blended by speed, sampled as smooth curves, and
// the toe-bend geometry shared by the proxy shoes, the human's feet and the
// fitted shoes. Metres, seconds, radians; the avatar faces +z.

import { BufferAttribute, BufferGeometry, Matrix4, type Mesh, Vector3 } from "three";
import { lerp, smoothstep } from "./avatar-math.ts";
import { clamp } from "../common/validate.ts";

/**
 * One row of the gait table, for a leg cycle that runs from 0 to 1 and starts as the foot lands.
 */
export interface GaitPreset {
  readonly stride: number;
  /**
   * Share of the cycle the foot is on the ground. It must lie strictly between 0 and 1, because
   * sampleGait divides by both contact and 1 - contact.
   */
  readonly contact: number;
  /**
   * Where the foot lands ahead of the hip, as a share of the stride: 0.23 * 1.46 = 0.336 m for the
   * walk.
   */
  readonly reach: number;
  readonly strike: number;
  readonly pushOff: number;
  /**
   * Share of the stance, not of the whole cycle, at which the roll towards pushOff begins.
   */
  readonly rollover: number;
  readonly lean: number;
  readonly yaw: number;
  readonly sway: number;
  /**
   * The looping curves (pelvis, arm, elbow) must end on their first value. Sample counts may
   * differ between rows, since each curve is sampled before the rows are blended.
   */
  readonly pelvis: readonly number[];
  /**
   * Progress of the swing from lift-off (0) to landing (1). It dips below 0 first and passes 1
   * near the end, as the foot still drifts back after lift-off and again just before landing.
   */
  readonly recovery: readonly number[];
  readonly clearance: readonly number[];
  readonly arm: readonly number[];
  readonly elbow: readonly number[];
}

/** Walk, jog, run. */
export const gaitPresets: readonly GaitPreset[] = Object.freeze([
  {
    stride: 1.46,
    contact: 0.6,
    reach: 0.23,
    strike: -0.25,
    pushOff: 0.53,
    rollover: 0.66,
    lean: 0.035,
    yaw: 0.073,
    sway: 0.025,
    pelvis: [0, -0.012, 0.005, 0.023, 0.024, 0.013, 0],
    recovery: [0, -0.012, 0.065, 0.29, 0.62, 0.9, 1.012, 1],
    clearance: [0, 0.017, 0.077, 0.123, 0.107, 0.06, 0.026, 0],
    arm: [0.2, 0.18, 0.12, 0.02, -0.07, -0.14, -0.16, -0.14, -0.08, 0.01, 0.09, 0.16, 0.2],
    elbow: [-0.39, -0.4, -0.42, -0.45, -0.5, -0.56, -0.59, -0.57, -0.54, -0.49, -0.44, -0.4, -0.39],
  },
  {
    stride: 2.45,
    contact: 0.34,
    reach: 0.14,
    strike: -0.055,
    pushOff: 0.69,
    rollover: 0.48,
    lean: 0.125,
    yaw: 0.102,
    sway: 0.018,
    pelvis: [-0.01, -0.043, -0.047, -0.013, 0.042, 0.032, -0.01],
    recovery: [0, -0.019, 0.03, 0.18, 0.4, 0.67, 0.91, 1.028, 1],
    clearance: [0, 0.063, 0.158, 0.233, 0.251, 0.194, 0.108, 0.038, 0],
    arm: [0.35, 0.25, 0.07, -0.15, -0.33, -0.4, -0.37, -0.25, -0.09, 0.09, 0.26, 0.37, 0.35],
    elbow: [-1.17, -1.12, -1.13, -1.2, -1.29, -1.32, -1.26, -1.17, -1.09, -1.08, -1.13, -1.18, -1.17],
  },
  {
    stride: 3.19,
    contact: 0.27,
    reach: 0.13,
    strike: 0.11,
    pushOff: 0.85,
    rollover: 0.41,
    lean: 0.235,
    yaw: 0.132,
    sway: 0.014,
    pelvis: [-0.027, -0.048, -0.035, 0.004, 0.046, 0.017, -0.027],
    recovery: [0, -0.07, -0.044, 0.1, 0.348, 0.646, 0.876, 1.028, 1],
    clearance: [0, 0.108, 0.248, 0.36, 0.373, 0.292, 0.17, 0.06, 0],
    arm: [0.43, 0.35, 0.18, -0.12, -0.43, -0.59, -0.61, -0.48, -0.25, 0.04, 0.29, 0.45, 0.43],
    elbow: [-1.38, -1.3, -1.28, -1.36, -1.5, -1.58, -1.53, -1.4, -1.25, -1.22, -1.27, -1.36, -1.38],
  },
]);

export const jogSpeed = 3.45;
export const fullRunSpeed = 5.25;
export const toeBendAngle = 0.62;

/** A soft minimum: equal to min(a, b) when they are w or more apart. */
export function smoothMin(a: number, b: number, w: number): number {
  // Two infinite inputs would otherwise subtract to NaN, so a running minimum can start at
  // infinity.
  if (a === Number.POSITIVE_INFINITY) return b;
  const s = Math.max(0, w - Math.abs(a - b));
  // The dip below the true minimum is largest at a = b, where it is w / 4. w must be above 0, or
  // this divides by zero.
  return Math.min(a, b) - (s * s) / (4 * w);
}

export function gaitIndex(speed: number, runAllowed: boolean): number {
  if (!runAllowed) return 0;
  // The ramps do not overlap: the index climbs from 0 to 1 between 1.65 and 3.45, holds 1 until
  // 3.63, then reaches 2 at 5.25. At 2.55, halfway up the first ramp, it is 0.5.
  return smoothstep(speed, 1.65, jogSpeed) + smoothstep(speed, jogSpeed + 0.18, fullRunSpeed);
}

/**
 * A cubic Hermite curve through evenly spaced samples, with finite-difference
 * tangents inside; periodic curves wrap, open ones take endSlope at both ends.
 */
export function sampleCurve(
  samples: readonly number[],
  position: number,
  periodic: boolean,
  endSlope = 0,
): number {
  const n = samples.length;
  if (n === 1) return samples[0];
  const h = 1 / (n - 1);
  // Subtracting the floor also wraps negative positions, -0.25 to 0.75, where a remainder would
  // stay negative.
  const p = periodic ? position - Math.floor(position) : clamp(position, 0, 1);
  // At position 1 the floor can give n - 1, which has no next sample; the cap keeps the last
  // interval, with t = 1.
  const i = Math.min(n - 2, Math.floor(p / h));
  const t = (p - i * h) / h;
  const tangent = (k: number): number => {
    if (k > 0 && k < n - 1) return (samples[k + 1] - samples[k - 1]) / (2 * h);
    if (!periodic) return endSlope;
    // the first and last samples are the same point of the loop
    return (samples[1] - samples[n - 2]) / (2 * h);
  };
  const t2 = t * t;
  const t3 = t2 * t;
  // Tangents are per unit of position while t covers one interval, so each is scaled by h.
  return (
    (2 * t3 - 3 * t2 + 1) * samples[i] +
    (t3 - 2 * t2 + t) * h * tangent(i) +
    (-2 * t3 + 3 * t2) * samples[i + 1] +
    (t3 - t2) * h * tangent(i + 1)
  );
}

export interface GaitStep {
  /** Foot ahead of the hip, metres. */
  readonly forward: number;
  readonly lift: number;
  /**
   * Radians; a positive roll lowers the toes and raises the heel, as soleLowestPoint applies it.
   */
  readonly roll: number;
  readonly toeLoad: number;
  readonly arm: number;
  readonly elbow: number;
}

export interface GaitSample {
  readonly stride: number;
  readonly contact: number;
  readonly lean: number;
  readonly yaw: number;
  readonly sway: number;
  pelvis(phase: number): number;
  /**
   * legPhase must already be wrapped to 0..1: past 1 the foot stays at its landing point while the
   * arm curves wrap.
   */
  step(legPhase: number): GaitStep;
}

export function sampleGait(g: number): GaitSample {
  // Index 2 uses the jog and run rows with f = 1, so lower + 1 stays inside the table. An index of
  // 1.5 gives f = 0.5 and a stride of 2.82.
  const lower = g < 1 ? 0 : 1;
  const f = clamp(g - lower, 0, 1);
  const a = gaitPresets[lower];
  const b = gaitPresets[lower + 1];
  const mix = (
    key: "stride" | "contact" | "reach" | "strike" | "pushOff" | "rollover" | "lean" | "yaw" | "sway",
  ) => lerp(a[key], b[key], f);
  const stride = mix("stride");
  const contact = mix("contact");
  const reach = mix("reach");
  const strike = mix("strike");
  const pushOff = mix("pushOff");
  const rollover = mix("rollover");
  const curve = (
    key: "pelvis" | "arm" | "elbow" | "recovery" | "clearance",
    at: number,
    periodic: boolean,
    slope = 0,
  ) => lerp(sampleCurve(a[key], at, periodic, slope), sampleCurve(b[key], at, periodic, slope), f);
  // In stance the foot moves back past the hip by one stride per unit of phase. This slope makes
  // the swing start and end at that same speed, so the path has no kink at lift-off or landing.
  // For the walk it is -0.4 / 0.6 = -0.667.
  const recoverySlope = -(1 - contact) / contact;
  return {
    stride,
    contact,
    lean: mix("lean"),
    yaw: mix("yaw"),
    sway: mix("sway"),
    // The pelvis curve runs twice per cycle, once for each step.
    pelvis: (phase) => curve("pelvis", (2 * phase) % 1, true),
    step(legPhase) {
      const stance = legPhase < contact;
      const sa = legPhase / contact;
      const s = clamp((legPhase - contact) / (1 - contact), 0, 1);
      // For the walk this gives 0.336 m at landing, (0.23 - 0.6) * 1.46 = -0.540 m at lift-off,
      // and 0.336 m again at s = 1.
      const forward =
        (reach - (stance ? legPhase : contact * (1 - curve("recovery", s, false, recoverySlope)))) * stride;
      // The stance and swing branches must agree where they meet: roll is pushOff at lift-off and
      // strike at landing, and toe load is 1 and 0 there. Between sa = 0.31 and rollover the foot
      // is flat.
      return {
        forward,
        lift: stance ? 0 : Math.max(0, curve("clearance", s, false, 0)),
        roll: stance
          ? strike * (1 - smoothstep(sa, 0, 0.31)) + pushOff * smoothstep(sa, rollover, 1)
          : lerp(pushOff, 0, smoothstep(s, 0, 0.68)) + strike * smoothstep(s, 0.72, 1),
        toeLoad: stance ? smoothstep(sa, rollover, 1) : 1 - smoothstep(s, 0.035, 0.26),
        arm: curve("arm", legPhase, true),
        elbow: curve("elbow", legPhase, true),
      };
    },
  };
}

export interface Hinge {
  readonly y: number;
  readonly z: number;
}

/** The toes bend up by the toe-bend angle about the hinge, faded in across it. */
export function toeBendOffset(y: number, z: number, hinge?: Hinge): { dy: number; dz: number } {
  if (!hinge) return { dy: 0, dz: 0 };
  const dz0 = z - hinge.z;
  const dy0 = y - hinge.y;
  // The bend starts 24 mm behind the hinge and is full 31 mm ahead. The weight scales the offset,
  // not the angle, so a point in the fade lies on the straight line to its rotated place.
  const w = smoothstep(dz0, -0.024, 0.031);
  const c = Math.cos(toeBendAngle) - 1;
  const s = Math.sin(toeBendAngle);
  // A point level with the hinge and 60 mm ahead rises 0.06 * 0.581 = 35 mm and moves back 0.06 *
  // 0.186 = 11 mm.
  return { dy: (dy0 * c + dz0 * s) * w, dz: (dz0 * c - dy0 * s) * w };
}

export interface SolePoint {
  readonly y: number;
  readonly z: number;
  readonly bendY: number;
  readonly bendZ: number;
}

export interface SoleProfile {
  readonly edge: readonly SolePoint[];
  readonly hinge: Hinge;
  readonly bottom: number;
}

/** The lowest sole point of every 12 mm slice along the foot; none when nothing was visited. */
export function buildSoleProfile(
  visit: (add: (y: number, z: number) => void) => void,
  hinge: Hinge,
): SoleProfile | undefined {
  const slices = new Map<number, { y: number; z: number }>();
  visit((y, z) => {
    const key = Math.round(z / 0.012);
    const kept = slices.get(key);
    // The point keeps its own z rather than the slice centre; on equal heights the first one
    // stays.
    if (!kept || y < kept.y) slices.set(key, { y, z });
  });
  if (slices.size === 0) return undefined;
  // The map keeps the order of the visits, so the keys are sorted to run from heel to toe.
  const edge = [...slices.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, { y, z }]) => {
      const { dy, dz } = toeBendOffset(y, z, hinge);
      return { y, z, bendY: dy, bendZ: dz };
    });
  return { edge, hinge, bottom: Math.min(...edge.map((p) => p.y)) };
}

/** The lowest sole height after bending the toes by toe and rolling the foot by roll about the ankle. */
export function soleLowestPoint(profile: SoleProfile, roll: number, toe = 0): number {
  const c = Math.cos(roll);
  const s = Math.sin(roll);
  let lowest = Number.POSITIVE_INFINITY;
  // Scaling the stored offsets by toe matches how a morph influence blends the baked target. The
  // roll turns about the origin, so the profile must be built in ankle coordinates.
  for (const p of profile.edge)
    lowest = Math.min(lowest, (p.y + p.bendY * toe) * c - (p.z + p.bendZ * toe) * s);
  return lowest;
}

const identity = new Matrix4();

/** Stores the toe bend of a mesh as a morph target of that name (replacing one of the same name). */
export function bakeToeBendMorph(
  mesh: Mesh,
  morphName: string,
  hingeOf: (vertex: number) => Hinge | undefined,
  toAnkle: Matrix4 = identity,
): void {
  const geometry = mesh.geometry;
  const position = geometry.getAttribute("position");
  // Cloning leaves the caller's matrix and the shared identity untouched. toAnkle must be
  // invertible, or the vertices cannot be brought back.
  const fromAnkle = toAnkle.clone().invert();
  const moved = new Float32Array(position.count * 3);
  const p = new Vector3();
  let any = false;
  for (let k = 0; k < position.count; k++) {
    p.fromBufferAttribute(position, k).applyMatrix4(toAnkle);
    const { dy, dz } = toeBendOffset(p.y, p.z, hingeOf(k));
    // Tests the offset rather than the final position, because the trip through both matrices can
    // leave rounding differences.
    if (dy !== 0 || dz !== 0) any = true;
    p.y += dy;
    p.z += dz;
    p.applyMatrix4(fromAnkle);
    moved[k * 3] = p.x;
    moved[k * 3 + 1] = p.y;
    moved[k * 3 + 2] = p.z;
  }
  const names = mesh.morphTargetDictionary ?? {};
  const existing = names[morphName];
  // An existing target is rewritten even when nothing moves now, which clears its earlier bend.
  if (!any && existing === undefined) return;
  // The bent shape's normals are computed on a throwaway geometry so the base normals stay as they
  // are; sharing the index averages them over the same faces.
  const temporary = new BufferGeometry();
  temporary.setAttribute("position", new BufferAttribute(moved, 3));
  if (geometry.index) temporary.setIndex(geometry.index);
  temporary.computeVertexNormals();
  const normals = temporary.getAttribute("normal").array as Float32Array;
  const relative = geometry.morphTargetsRelative;
  const baseNormal = geometry.getAttribute("normal");
  const targetPosition = new Float32Array(moved);
  const targetNormal = new Float32Array(normals);
  // Relative geometries store differences from the base, absolute ones the full bent values.
  if (relative) {
    for (let k = 0; k < position.count; k++) {
      targetPosition[k * 3] -= position.getX(k);
      targetPosition[k * 3 + 1] -= position.getY(k);
      targetPosition[k * 3 + 2] -= position.getZ(k);
      if (baseNormal) {
        targetNormal[k * 3] -= baseNormal.getX(k);
        targetNormal[k * 3 + 1] -= baseNormal.getY(k);
        targetNormal[k * 3 + 2] -= baseNormal.getZ(k);
      }
    }
  }
  temporary.dispose();
  const positions = (geometry.morphAttributes.position ??= []);
  const normalTargets = (geometry.morphAttributes.normal ??= []);
  const positionTarget = new BufferAttribute(targetPosition, 3);
  positionTarget.name = morphName;
  const normalTarget = new BufferAttribute(targetNormal, 3);
  normalTarget.name = morphName;
  // Position and normal targets must share an index, as three.js pairs them by it. The index comes
  // from the mesh's dictionary, which therefore has to agree with the geometry's arrays.
  if (existing !== undefined) {
    positions[existing] = positionTarget;
    normalTargets[existing] = normalTarget;
    // the GPU copy holds the old target
    geometry.dispose();
  } else {
    positions.push(positionTarget);
    normalTargets.push(normalTarget);
  }
  // three.js includes morph positions in this sphere, so it must follow the writes above for
  // culling to account for the bent toes.
  geometry.computeBoundingSphere();
  // Rebuilds the dictionary from the attribute names and resets the mesh's influences to 0, so
  // weights have to be set after baking.
  mesh.updateMorphTargets();
}

export function setMorph(mesh: Mesh, morphName: string, weight: number): void {
  const k = mesh.morphTargetDictionary?.[morphName];
  // Index 0 is a valid target, hence the test against undefined; an unknown name changes nothing.
  if (k !== undefined && mesh.morphTargetInfluences) mesh.morphTargetInfluences[k] = weight;
}
