// The fitted human's hands: a finger rig per hand, posed by curl, flex and
// twist, and the left arm's reach for a two-handed grip.

import { type Bone, type Object3D, Quaternion, Vector3 } from "three";
import type { HandPose, PoseLink } from "./human-pose.ts";
import { clamp } from "../common/validate.ts";

/**
 * Everything here is taken at the rest pose: both axes are unit vectors in the bone's own frame,
 * so poseHands can multiply the turns after the rest rotation.
 */
interface Joint {
  readonly bone: Bone;
  readonly rest: Quaternion;
  readonly flexAxis: Vector3;
  readonly spread: number;
  readonly spreadAxis: Vector3;
  readonly flexAmount: number;
}

export interface HandRig {
  readonly hand: Bone;
  readonly rest: Quaternion;
  readonly flexAxis: Vector3;
  readonly twistAxis: Vector3;
  readonly joints: readonly Joint[];
}

/**
 * The order counts: the position in this list scales the curl of the four long fingers, and the
 * thumb is told apart by name.
 */
const fingers = ["index", "middle", "ring", "pinky", "thumb"] as const;

/** One rig per side, right first, measured on the rest pose. */
export function buildHandRigs(
  bone: (name: string) => Bone,
  restPosition: (name: string) => Vector3,
  restRotation: (name: string) => Quaternion,
): [HandRig, HandRig] {
  const rig = (suffix: "_r" | "_l", sigma: number): HandRig => {
    const at = (name: string) => restPosition(name + suffix);
    const K = at("middle_01").sub(at("hand")).normalize();
    const across = at("index_01").sub(at("pinky_01")).normalize();
    // Mirroring a hand flips the sign of a cross product, so sigma flips it back and the vector
    // leaves both hands on the same side.
    const palm = new Vector3().crossVectors(across, K).normalize().multiplyScalar(-sigma);
    const joints: Joint[] = [];
    fingers.forEach((finger, D) => {
      for (let U = 0; U < 3; U++) {
        const name = `${finger}_0${U + 1}`;
        const here = at(name);
        // The last joint has no further bone to point at, so it borrows the direction of the
        // segment before it, from 02 to 03.
        const d = U < 2 ? at(`${finger}_0${U + 2}`).sub(here) : here.clone().sub(at(`${finger}_02`));
        d.normalize();
        const reference =
          finger === "thumb" ? at("middle_01").sub(here).addScaledVector(palm, 0.055) : palm.clone();
        const inverse = restRotation(name + suffix).invert();
        // A positive turn about this axis swings the segment towards the reference: the palm's
        // normal for long fingers, roughly the middle knuckle for the thumb.
        const flexAxis = new Vector3().crossVectors(d, reference).normalize().applyQuaternion(inverse);
        const spreadAxis = new Vector3().crossVectors(d, across).normalize().applyQuaternion(inverse);
        // Just under half the angle by which the finger leans to the index side, for first joints
        // only. A lean of 0.2 gives 0.096, which poseHands turns back by 0.096 * 1.05, about
        // 0.101, at full curl.
        const spread =
          U === 0 && finger !== "thumb"
            ? clamp(Math.asin(clamp(d.dot(across), -1, 1)) * 0.48, -0.18, 0.18)
            : 0;
        // Curl grows from index to pinky: the first joint bends 0.83 * 0.87 = 0.72 radians for the
        // index and 0.83 * 1.155 = 0.96 for the pinky.
        const flexAmount =
          finger === "thumb" ? [0.26, 0.34, 0.21][U] : [0.83, 1.08, 0.66][U] * (0.87 + 0.095 * D);
        const b = bone(name + suffix);
        // The local rotation is copied now, so the rigs have to be built before anything poses the
        // bones.
        joints.push({ bone: b, rest: b.quaternion.clone(), flexAxis, spread, spreadAxis, flexAmount });
      }
    });
    const handInverse = restRotation(`hand${suffix}`).invert();
    const hand = bone(`hand${suffix}`);
    return {
      hand,
      rest: hand.quaternion.clone(),
      flexAxis: new Vector3().crossVectors(K, palm).normalize().applyQuaternion(handInverse),
      twistAxis: K.clone().multiplyScalar(sigma).applyQuaternion(handInverse),
      joints,
    };
  };
  // The opposite signs also reverse the twist axis, so the same twist value turns the two hands as
  // mirror images.
  return [rig("_r", -1), rig("_l", 1)];
}

const relaxed: HandPose = { curl: 0.26, flex: 0, twist: 0 };

/**
 * Each call starts again from the stored rest rotations, so nothing builds up between frames. A
 * missing pose falls back to the relaxed one.
 */
export function poseHands(
  rigs: readonly HandRig[],
  poses: readonly (HandPose | undefined)[] | undefined,
): void {
  const q = new Quaternion();
  rigs.forEach((rig, i) => {
    const pose = poses?.[i] ?? relaxed;
    rig.hand.quaternion
      .copy(rig.rest)
      .multiply(q.setFromAxisAngle(rig.twistAxis, pose.twist))
      .multiply(q.setFromAxisAngle(rig.flexAxis, pose.flex));
    for (const j of rig.joints)
      j.bone.quaternion
        .copy(j.rest)
        .multiply(q.setFromAxisAngle(j.spreadAxis, -j.spread * (0.55 + 0.5 * pose.curl)))
        .multiply(q.setFromAxisAngle(j.flexAxis, j.flexAmount * pose.curl));
  });
}

/** Reaches the left hand towards the target by the weight, bending the elbow about a pole below and behind. */
export function createSupportHand(
  actor: Object3D,
  upper: Bone,
  lower: Bone,
  hand: Bone,
  links: readonly PoseLink[],
): (target: Vector3, weight: number) => void {
  const S = new Vector3();
  const E = new Vector3();
  const W = new Vector3();
  const goal = new Vector3();
  const dir = new Vector3();
  const pole = new Vector3();
  const elbow = new Vector3();
  const from = new Vector3();
  const to = new Vector3();
  const q = new Quaternion();
  const world = new Quaternion();
  const parent = new Quaternion();
  const Ra = new Quaternion();
  // Turns a bone by the shortest world rotation that brings its child's direction onto the goal's,
  // then rewrites that as a local rotation. The forced matrix update lets the next step read the
  // moved child joints.
  const turn = (bone: Bone, pivot: Vector3, child: Vector3, onto: Vector3) => {
    from.copy(child).sub(pivot).normalize();
    to.copy(onto).sub(pivot).normalize();
    q.setFromUnitVectors(from, to);
    bone.getWorldQuaternion(world).premultiply(q);
    bone.parent?.getWorldQuaternion(parent);
    bone.quaternion.copy(parent.invert().multiply(world));
    bone.updateMatrixWorld(true);
  };
  // Filtered once, so the links must be complete when this is created.
  const armLinks = links.filter((l) => l.bone === upper || l.bone === lower);
  return (target, weight) => {
    if (weight < 0.025) return;
    actor.updateMatrixWorld(true);
    upper.getWorldPosition(S);
    lower.getWorldPosition(E);
    hand.getWorldPosition(W);
    // A weight of 0.5 aims halfway between the posed hand and the target.
    goal.copy(W).lerp(target, weight);
    const L1 = Math.max(0.01, S.distanceTo(E));
    const L2 = Math.max(0.01, E.distanceTo(W));
    // A goal on the shoulder itself gives no direction to reach along.
    if (S.distanceToSquared(goal) < 1e-7) return;
    dir.copy(goal).sub(S);
    // Keeps the triangle solvable: with lengths 0.3 and 0.25 the reach stays within 0.054 and
    // 0.546, so a target too far away leaves the arm almost straight, short of it.
    const D = clamp(dir.length(), Math.abs(L1 - L2) + 0.004, L1 + L2 - 0.004);
    dir.normalize();
    goal.copy(S).addScaledVector(dir, D);
    actor.getWorldQuaternion(Ra);
    pole.set(0.57, -1, 0.06).applyQuaternion(Ra);
    // Only the part of the pole square to the reach is kept, so the elbow's offset does not change
    // the distance along it.
    pole.addScaledVector(dir, -pole.dot(dir)).normalize();
    // Law of cosines: how far along the reach the elbow's foot lies. Lengths 0.3 and 0.25 with a
    // reach of 0.4 give 0.234, and the elbow stands 0.187 off the line.
    const c = (L1 * L1 - L2 * L2 + D * D) / (2 * D);
    elbow
      .copy(S)
      .addScaledVector(dir, c)
      .addScaledVector(pole, Math.sqrt(Math.max(0, L1 * L1 - c * c)));
    turn(upper, S, E, elbow);
    // Turning the upper arm carried the forearm along, so both joints are read again before the
    // second turn.
    lower.getWorldPosition(E);
    hand.getWorldPosition(W);
    turn(lower, E, W, goal);
    // The pivots were set from the arm before this reach, so they are moved back onto the bones,
    // undoing the rest rotation that createPose multiplies in.
    for (const link of armLinks) {
      link.bone.getWorldPosition(from);
      link.bone.getWorldQuaternion(world).multiply(q.copy(link.rest).invert());
      const p = link.pivot.parent;
      if (!p) continue;
      link.pivot.position.copy(p.worldToLocal(from));
      p.getWorldQuaternion(parent);
      link.pivot.quaternion.copy(parent.invert().multiply(world));
      link.pivot.updateMatrixWorld(true);
    }
  };
}
