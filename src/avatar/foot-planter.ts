// Holds a fitted human's foot on the ground while it bears weight: the foot
// is planted on the strike, rolls over heel and ball about a fixed point, is
// settled flat when the avatar stops, and is released when it lifts, when
// the stance ends or when the avatar jumps far in one frame.

import { type Bone, type Object3D, Quaternion, Vector3 } from "three";
import { type SoleProfile, soleLowestPoint } from "./gait.ts";
import { smoothstep } from "../common/easing.ts";
import { clamp } from "../common/validate.ts";

/**
 * What one leg does in one frame. Times are in seconds and angles in radians; a negative roll
 * pivots on the heel, a positive one on the ball. The toe value scales how far the sole's edge
 * points bend, and influence is the weight of the planted pose over the animated one.
 */
export interface LegState {
  planted: boolean;
  strike: boolean;
  settling: boolean;
  inMotion: boolean;
  dt: number;
  roll: number;
  toe: number;
  sole: SoleProfile | undefined;
  influence: number;
}

export type Ground = (x: number, z: number) => number;
export type FootPlanter = (leg: LegState, airborne: number, ground?: Ground) => void;

const xAxis = new Vector3(1, 0, 0);

/**
 * Call it while the bones are in their rest pose, once for each leg, since the lock and timers
 * live in this closure. The pivots lie n below the ankle, and o sets how far forward or back they
 * are.
 */
export function createFootPlanter(
  actor: Object3D,
  thigh: Bone,
  calf: Bone,
  foot: Bone,
  n: number,
  o: number,
  settleDelay: number,
): FootPlanter {
  // Rest rotation and position of the foot, in the avatar's own frame (the model is not attached yet).
  foot.updateWorldMatrix(true, false);
  const a = foot.getWorldQuaternion(new Quaternion());
  const f = foot.getWorldPosition(new Vector3());
  const aInverse = a.clone().invert();

  let locked = false;
  // Ankle position and world rotation of the planted foot as if it lay flat; roll is added on top
  // each frame.
  const p = new Vector3();
  const P = new Quaternion();
  let sincePlant = 0;
  let settleTimer = 0;
  let settlingTime = 0;
  let lastWeight = 0;
  let W0 = 0;
  const lastActor = new Vector3();
  let first = true;

  // Temporaries, made once.
  const Ra = new Quaternion();
  const actorAt = new Vector3();
  const hip = new Vector3();
  const knee = new Vector3();
  const ankle = new Vector3();
  const T = new Vector3();
  const R = new Quaternion();
  const I = new Quaternion();
  const J = new Vector3();
  const v = new Vector3();
  const w = new Vector3();
  const dir = new Vector3();
  const pole = new Vector3();
  const q = new Quaternion();
  const Q = new Quaternion();
  const H = new Quaternion();
  const X = new Quaternion();
  const current = new Quaternion();
  const parentRotation = new Quaternion();
  const G = new Vector3();
  const target = new Vector3();

  // Gives a bone a world rotation, keeping its parent.
  function setWorldRotation(bone: Object3D, world: Quaternion) {
    // The local rotation is the inverse of the parent's world rotation times the wanted one.
    bone.parent?.getWorldQuaternion(parentRotation);
    bone.quaternion.copy(parentRotation.invert().multiply(world));
    bone.updateMatrixWorld(true);
  }

  // Turns the bone so its child's direction from it points at `to`.
  function aim(bone: Object3D, child: Vector3, to: Vector3) {
    bone.getWorldPosition(v);
    w.copy(child).sub(v).normalize();
    dir.copy(to).sub(v).normalize();
    q.setFromUnitVectors(w, dir);
    bone.getWorldQuaternion(current);
    setWorldRotation(bone, current.premultiply(q));
  }

  // Bends the two-bone leg so the ankle reaches T and the foot takes rotation R; both must be set
  // before the call. The weight moves the knee from its animated direction at 0 to straight ahead
  // at 1.
  function solve(weight: number) {
    thigh.getWorldPosition(hip);
    calf.getWorldPosition(knee);
    foot.getWorldPosition(ankle);
    const L1 = hip.distanceTo(knee);
    const L2 = knee.distanceTo(ankle);
    dir.copy(T).sub(hip);
    // Keeps the target 1 mm inside the leg's longest and shortest reach, so hip, knee and ankle
    // always form a triangle.
    const D = clamp(dir.length(), Math.abs(L1 - L2) + 0.001, L1 + L2 - 0.001);
    dir.normalize();
    T.copy(hip).addScaledVector(dir, D);
    // Distance from the hip, along the line to the ankle, at which the knee branches off. With
    // both bones 0.4 long and D 0.6, c is 0.3 and the knee stands about 0.265 off the line.
    const c = (L1 * L1 - L2 * L2 + D * D) / (2 * D);
    pole.set(0, 0, 1).applyQuaternion(Ra);
    pole.addScaledVector(dir, -pole.dot(dir)).normalize();
    w.copy(knee).sub(hip);
    w.addScaledVector(dir, -w.dot(dir));
    // A nearly straight leg has no usable knee direction, so the forward one is kept.
    if (w.lengthSq() > 1e-8) pole.lerp(w.normalize(), 1 - weight).normalize();
    const newKnee = G.copy(hip)
      .addScaledVector(dir, c)
      .addScaledVector(pole, Math.sqrt(Math.max(0, L1 * L1 - c * c)));
    aim(thigh, knee, newKnee);
    // Turning the thigh has moved the ankle, so it is read again before the calf is aimed.
    foot.getWorldPosition(ankle);
    aim(calf, ankle, T);
    setWorldRotation(foot, R);
  }

  // Raises the ankle if the sole's lowest edge point is less than 1 mm above the ground, keeping
  // the foot's rotation. A point at 0.01 over ground at 0.03 lifts it by 0.022, leaving 2 mm of
  // air.
  function clearance(sole: SoleProfile, toe: number, ground: Ground) {
    foot.getWorldPosition(ankle);
    R.copy(foot.getWorldQuaternion(current));
    q.copy(R).multiply(aInverse);
    let lowest: Vector3 | undefined;
    for (const e of sole.edge) {
      v.set(0, e.y + e.bendY * toe, e.z + e.bendZ * toe)
        .applyQuaternion(q)
        .add(ankle);
      if (!lowest || v.y < lowest.y) lowest = target.copy(v);
    }
    if (!lowest) return;
    const penetration = ground(lowest.x, lowest.z) + 0.002 - lowest.y;
    if (penetration > 0.001) {
      T.copy(ankle);
      T.y += penetration;
      solve(0);
    }
  }

  return (leg, airborne, groundFn) => {
    actor.updateWorldMatrix(true, false);
    actor.getWorldPosition(actorAt);
    // The first call has no earlier position to compare with, so it can't count as a jump.
    if (!first && actorAt.distanceTo(lastActor) > 1.5) locked = false;
    first = false;
    lastActor.copy(actorAt);
    if (leg.settling) settlingTime += leg.dt;
    else {
      settleTimer = 0;
      settlingTime = 0;
    }
    const floor = actorAt.y - airborne;
    const ground: Ground = groundFn ?? (() => floor);
    actor.getWorldQuaternion(Ra);

    if (airborne > 0.025 || (!leg.settling && !leg.planted && leg.influence <= 0)) {
      locked = false;
      if (leg.sole && leg.inMotion && airborne <= 0.025) clearance(leg.sole, leg.toe, ground);
      return;
    }
    // Settling always aims at a flat foot.
    const roll = leg.settling ? 0 : leg.roll;
    I.setFromAxisAngle(xAxis, roll);
    J.set(0, -n, roll < 0 ? -0.36 * o : leg.sole ? leg.sole.hinge.z : o);

    if (leg.strike && !locked) {
      foot.getWorldPosition(ankle);
      // Finds the flat ankle position whose pivot coincides with that of the foot as it strikes,
      // so a foot landing on its heel doesn't shift when it rolls down.
      p.copy(J).applyQuaternion(I).sub(J).applyQuaternion(Ra).add(ankle);
      G.copy(J).applyQuaternion(Ra).add(p);
      p.y = ground(G.x, G.z) + n;
      P.copy(Ra).multiply(a);
      sincePlant = 0;
      locked = true;
    }
    if (!locked && !leg.settling) {
      if (leg.sole && leg.inMotion) clearance(leg.sole, leg.toe, ground);
      return;
    }
    if (locked) {
      X.copy(Ra).multiply(a);
      const angle = P.angleTo(X);
      // The body may turn about 19 degrees over the planted foot. Beyond that the foot follows, at
      // 60 frames a second by about a fifth of the excess each frame.
      if (angle > 0.33) P.rotateTowards(X, (angle - 0.33) * (1 - Math.exp(-14 * leg.dt)));
    }
    Q.copy(P).multiply(aInverse);
    G.copy(J).applyQuaternion(Q).add(p);
    if (locked) G.y = ground(G.x, G.z);
    target.copy(J).applyQuaternion(I).applyQuaternion(Q);
    // The ankle is placed back from the fixed pivot by the rolled offset, so it swings round that
    // point while the contact stays put.
    target.subVectors(G, target);
    if (locked && leg.sole) target.y = G.y - soleLowestPoint(leg.sole, roll, leg.toe) + 0.002;
    H.copy(Q).multiply(I).multiply(a);

    // Read before the time is added, so the strike frame has weight 0 and the foot eases in over
    // 0.044 s.
    let W = leg.influence * smoothstep(sincePlant, 0, 0.044);
    sincePlant += leg.dt;
    foot.getWorldPosition(ankle);
    if (leg.settling && !locked) {
      // A foot that isn't locked is drawn to its resting place under the body between 0.08 and
      // 0.26 s after settling starts.
      W = smoothstep(settlingTime, 0.08, 0.26);
      v.copy(f).applyQuaternion(Ra).add(actorAt);
      v.y = ground(v.x, v.z) + (leg.sole ? -leg.sole.bottom : f.y);
      T.copy(ankle).lerp(v, W);
      H.copy(Ra).multiply(a);
    } else if (leg.settling) {
      // The fade starts from the weight held at the stop, so a half-planted foot doesn't snap.
      if (settleTimer === 0) W0 = lastWeight;
      settleTimer += leg.dt;
      const u = clamp((settleTimer - settleDelay) / 0.25, 0, 1);
      W = W0 * (1 - smoothstep(u, 0, 1));
      T.copy(ankle).lerp(p, W);
      // Lifts the foot in an arc, at most 5.5 cm halfway through, so it steps back under the body
      // rather than sliding.
      T.y += Math.sin(Math.PI * u) * 0.055 * W0;
      if (u >= 1) locked = false;
    } else T.copy(ankle).lerp(target, W);

    lastWeight = W;
    R.copy(foot.getWorldQuaternion(current)).slerp(H, W);
    solve(W);
    if (leg.sole && (leg.inMotion || leg.settling)) clearance(leg.sole, leg.toe, ground);
    // The lock outlives the stance until its weight has faded. The planted check also protects a
    // new lock, whose weight is still 0.
    if (!leg.planted && W < 0.001) locked = false;
  };
}
