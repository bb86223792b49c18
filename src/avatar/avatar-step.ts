// The locomotion step on the proxy body: the distance moved since the last
// frame becomes a blended gait, a pelvis height, torso and head motion and
// two analytically solved legs and swinging arms. Returns which foot struck.

import { type Plane, Vector3 } from "three";
import { damp, lerp, smoothstep } from "./avatar-math.ts";
import type { Ground, LegState } from "./foot-planter.ts";
import {
  gaitIndex,
  type SoleProfile,
  sampleGait,
  setMorph,
  smoothMin,
  soleLowestPoint,
  toeBendAngle,
} from "./gait.ts";
import { HemDeformer } from "./hem-deformer.ts";
import type { HumanRig } from "./human-rig.ts";
import type { ProxyBody } from "./proxy-body.ts";
import type { Mesh } from "three";
import { clamp } from "../common/validate.ts";

/** What the outfit application sets and the step reads. */
export interface StepWear {
  skirtRestriction: number;
  /**
   * Competes with skirtRestriction for the stride: the step takes whichever shortens it more, not
   * their sum.
   */
  heelHeight: number;
  /**
   * Scales positive foot roll and toe bend only; negative roll, onto the heel, keeps its full
   * angle.
   */
  toeRollAllowance: number;
  /**
   * Proxy thigh length, used when no fitted human gives its own. The shin is then 0.852 minus
   * this, so a thigh of 0.43 leaves 0.422.
   */
  thigh: number;
  skirtHem: Mesh | undefined;
  coatHem: Mesh | undefined;
  hemClearance: number;
  hatOn: boolean;
  /** Hat line in the hair holder's frame; hair above it is clipped. */
  hatLine: number;
  armed: boolean;
  aimPitch: number;
  /**
   * Drives a half sine: the arm swing it adds is nil at 0 and 1 and greatest at 0.5.
   */
  aimPhase: number;
  aimBlend: number;
  aimYaw: number;
  seated: boolean;
  /** Per leg, right first: the proxy shoe's sole profile, if built. */
  soles: [SoleProfile | undefined, SoleProfile | undefined];
  /** Per leg: the proxy shoe meshes that carry the "toe" morph. */
  toeMeshes: [readonly Mesh[], readonly Mesh[]];
}

/** The fitted human as the step sees it: its limb lengths, fitted shoe soles and pose. */
export type StepHuman = Pick<HumanRig, "lengths" | "pose"> & {
  readonly shoeSoles?: readonly [SoleProfile, SoleProfile];
};

/**
 * A missing direction, or a missing field, counts as straight ahead: forward 1 and lateral 0.
 */
export interface TravelDirection {
  readonly forward?: number;
  readonly lateral?: number;
}

/** Moves the avatar's body by one frame's travel and returns its step phase. */
export type AvatarStep = (
  distance: number,
  dt: number,
  runAllowed: boolean,
  still: boolean,
  airborne: number,
  ground?: Ground,
  direction?: TravelDirection,
) => number;

export interface StepClips {
  /** Faces down at the skirt hem's first ring, world space. */
  readonly hem: Plane;
  /** Faces down at the hat line, world space. */
  readonly hat: Plane;
}

const down = new Vector3(0, -1, 0);
const point = new Vector3();

/** Carries the skirt-hem and hat-line planes into world space; matrices must be current. */
export function refreshClips(body: ProxyBody, wear: StepWear, clips: StepClips): void {
  // Without a skirt hem, or below without a hat, the matching plane keeps its last value.
  if (wear.skirtHem) {
    const first = wear.skirtHem.geometry.getAttribute("position").getY(0);
    point.set(0, first + 0.013, 0).applyMatrix4(wear.skirtHem.matrixWorld);
    // With a downward normal the signed distance is point.y - y. For a plane at 0.6, a point at
    // 0.4 measures +0.2 and stays, while anything above 0.6 is negative and clipped.
    clips.hem.set(down, point.y);
  }
  if (wear.hatOn) {
    point.set(0, wear.hatLine, 0).applyMatrix4(body.hair.matrixWorld);
    clips.hat.set(down, point.y);
  }
}

/**
 * All motion state lives in this closure, so each body needs its own step function, called once
 * per frame. The human is fetched through a callback on every call, so a fitted rig may turn up or
 * go away between frames; until then the proxy lengths and soles apply.
 */
export function createStep(
  body: ProxyBody,
  wear: StepWear,
  clips: StepClips,
  human: () => StepHuman | undefined = () => undefined,
): AvatarStep {
  // Runs from 0 up to but not including 1 over two footfalls. Limb 0 starts its contact at 0 and
  // limb 1 at 0.5.
  let phase = 0;
  let motion = 0;
  let gait = 0;
  let clock = 0;
  let air = 0;
  let forwardDir = 1;
  let lateralDir = 0;
  let seat = 0;
  let aim = 0;
  const deform = HemDeformer();
  const legs = body.limbs.map((l) => ({ hip: l.hip, knee: l.knee, ankle: l.ankle }));
  // One record per leg, refilled in place and handed to the rig each frame, so a receiver must not
  // expect last frame's values to survive.
  const legStates: LegState[] = body.limbs.map(() => ({
    planted: false,
    strike: false,
    settling: false,
    inMotion: false,
    dt: 0,
    roll: 0,
    toe: 0,
    sole: undefined,
    influence: 0,
  }));
  const hands: { curl: number; flex: number; twist: number }[] = body.limbs.map(() => ({
    curl: 0,
    flex: 0,
    twist: 0,
  }));

  return function step(distance, dt, runAllowed, still, airborne, ground, direction) {
    // The floor on dt keeps a zero-length frame from dividing by zero. The damped values don't
    // move in such a frame, because damp's blend factor is then 0.
    const speed = distance / Math.max(dt, 0.001);
    const target = smoothstep(speed, 0.1, 1.12);
    motion = damp(motion, target, 9, dt);
    const restriction = wear.skirtRestriction;
    // The share of the normal stride that clothing leaves. A restriction of 0.5 takes 0.17 and a
    // heel of 0.06 takes 0.099; the larger wins, giving 0.83.
    const allowance = 1 - Math.max(0.34 * restriction, 1.65 * wear.heelHeight);
    // Shortened strides must come faster to cover the same ground, so the gait is looked up at the
    // speed an unhindered walker would need: 1.2 with an allowance of 0.8 is looked up as 1.5.
    gait = damp(gait, gaitIndex(speed / allowance, runAllowed) * (1 - 0.2 * restriction), 8, dt);
    const sample = sampleGait(gait);
    air = damp(air, smoothstep(airborne, 0, 0.55), 12, dt);
    const stride = sample.stride * allowance;
    clock += dt;
    const breath = still ? 0 : Math.sin(2.16 * clock) * (1 - motion);
    // Lets the cycle run on briefly after a stop, while motion is still fading, instead of
    // freezing mid-step. It is zero at full walking speed, where target is 1.
    const coast = (1 - target) * motion * 0.85 * dt;

    const before = Math.floor(2 * phase);
    // Phase advances by distance over stride, which keeps the feet in step with the ground. Fully
    // airborne, the cycle slows to a quarter of that rate.
    const next = phase + ((distance + coast) / stride) * (1 - 0.75 * air);
    const after = Math.floor(2 * next);
    let footstep = 0;
    // A footfall is a crossing of a half cycle. Going from 0.48 to 0.52 turns the count from 0 to
    // 1, which is odd, so limb 1 lands and the result is 1; passing 1.0 gives an even count and
    // -1. Hops, creeping and sitting stay silent.
    if (after !== before && airborne < 0.09 && speed > 0.33 && !wear.seated)
      footstep = after % 2 === 1 ? 1 : -1;
    phase = next - Math.floor(next);
    const theta = 2 * Math.PI * phase;
    const idleSway = still ? 0 : Math.sin(0.78 * clock) * (1 - motion);
    // Weight of everything cyclic: it fades out both at rest and in the air.
    const amp = motion * (1 - air);
    const pelvisOffset = sample.pelvis(phase) * amp + 0.008 * breath;

    forwardDir = damp(forwardDir, direction?.forward ?? 1, 19, dt);
    lateralDir = damp(lateralDir, direction?.lateral ?? 0, 19, dt);

    const rig = human();
    // Both foot targets must be known before the pelvis height, since the leg with less reach
    // limits how high the pelvis may sit.
    const targets = body.limbs.map((_, i) => {
      const legPhase = (phase + (i === 1 ? 0.5 : 0)) % 1;
      const g = sample.step(legPhase);
      const dims = rig?.lengths[i];
      const fwd = g.forward * allowance * amp;
      let roll = g.roll * amp;
      if (roll > 0) roll *= wear.toeRollAllowance;
      const foot = dims?.foot ?? 0.14;
      const ankle = dims?.ankleHeight ?? 0.082;
      const sole = rig?.shoeSoles?.[i] ?? wear.soles[i];
      // The foot turns about its heel when roll is negative, otherwise about the sole's hinge or,
      // lacking a sole, a point one foot length ahead.
      const pivot = roll < 0 ? -0.36 * foot : (sole?.hinge.z ?? foot);
      // seat still holds last frame's value here; it is damped further down.
      const toe = g.toeLoad * smoothstep(roll, 0, toeBendAngle) * wear.toeRollAllowance * (1 - seat);
      // Raises the ankle so the rolled foot's lowest point stays at ground level. Without a sole,
      // a pivot of 0.14, an ankle of 0.082 and a roll of 0.3 give 0.0414 - 0.0037, about 0.038.
      const rise = sole
        ? sole.bottom - soleLowestPoint(sole, roll, toe)
        : pivot * Math.sin(roll) + ankle * (Math.cos(roll) - 1);
      // Moves the ankle forward or back with the roll so that the pivot itself doesn't slide.
      const shift = pivot * (1 - Math.cos(roll)) + ankle * Math.sin(roll);
      return {
        upper: dims?.thigh ?? wear.thigh,
        lower: dims?.shin ?? 0.852 - wear.thigh,
        forward: fwd * forwardDir + shift,
        lateral: clamp(fwd * lateralDir, -0.14, 0.14),
        lift: g.lift * amp * allowance * allowance + rise,
        legPhase,
        roll,
        toe,
        sole,
        arm: g.arm,
        elbow: g.elbow,
      };
    });

    seat = damp(seat, wear.seated ? 1 : 0, 10, dt);

    let h = 0.902 + pelvisOffset - motion * (0.025 + 0.014 * gait);
    let limit = Number.POSITIVE_INFINITY;
    for (const t of targets) {
      const reach = t.upper + t.lower;
      // Height left to a nearly straight leg once its horizontal offset is spent. The 0.009 keeps
      // some bend, and the floor at 0 avoids the root of a negative number.
      const vertical = Math.sqrt(Math.max(0, (reach - 0.009) ** 2 - t.forward ** 2 - t.lateral ** 2));
      // With a reach of 0.852 and a foot 0.3 ahead, vertical is 0.788 and the pelvis limit about
      // 0.850, so a long step pulls the body down from 0.902.
      limit = smoothMin(limit, 0.914 + t.lift + vertical - reach, 0.05);
    }
    h = smoothMin(h, limit, 0.075) - 0.46 * seat;

    const twist = Math.cos(theta - 0.23) * sample.yaw * amp;
    const torso = body.torso;
    torso.position.y = h - 0.878;
    torso.position.x = 0.024 * idleSway + 0.55 * Math.sin(theta) * sample.sway * amp;
    const pitch = (sample.lean + 0.009 * Math.cos(2 * theta)) * amp + 0.06 * air;
    // aim is also last frame's value, because it is damped after the limbs are posed.
    const torsoYaw = twist + 0.018 * breath + (wear.armed ? clamp(wear.aimYaw, -0.7, 0.7) * aim : 0);
    const torsoRoll = Math.sin(theta) * sample.sway * amp + 0.014 * Math.sin(0.85 * clock) * (1 - motion);
    torso.rotation.set(pitch, torsoYaw, torsoRoll);
    // Shifts the torso back by what the pitch moves a point 0.88 up, so the lean turns about
    // pelvis height instead of the torso's origin near the ground.
    torso.position.z = -0.88 * Math.sin(pitch);
    body.hips.position.y = -0.46 * seat;
    body.hips.rotation.set((0.022 + 0.013 * gait) * amp, -0.66 * twist, -Math.sin(theta) * sample.sway * amp);
    // Takes the hips' own seat drop back out, since h already contains it; the two offsets add up
    // to h - 0.893.
    body.hipSeat.position.y = h - 0.893 - body.hips.position.y;
    const coatShown = body.shirt.longCoat.visible && body.shirt.raincoatSkirt.visible;
    body.shirt.raincoatSkirt.rotation.x = 0.018 * Math.cos(theta) * motion;
    body.skirt.group.rotation.x = 0.018 * Math.cos(theta) * motion;
    body.skirt.group.rotation.z = coatShown ? 0 : 0.026 * Math.sin(theta) * motion;
    // Undoes about half of the torso's lean, yaw and roll, so the head stays steadier than the
    // chest.
    body.head.rotation.set(
      0.024 * breath - 0.54 * sample.lean * amp,
      -0.43 * torsoYaw + 0.065 * Math.sin(0.52 * clock) * (1 - motion),
      -0.48 * torsoRoll,
    );
    body.backpackMount.rotation.x = 0.055 * Math.cos(2 * theta) * motion;

    const coatSpread = wear.coatHem ? 0.045 + 0.029 * gait : 0;
    body.limbs.forEach((limb, i) => {
      const t = targets[i];
      const { upper, lower } = t;
      const s = limb.side;
      limb.hip.position.y = h;
      // Vertical distance from hip to ankle target. Foot lift and jumping shorten it, and the two
      // legs tuck by different amounts in the air.
      const v = upper + lower + (h - 0.902) - 0.012 - t.lift - air * (s === 1 ? 0.16 : 0.23);
      // Caps the distance just under full leg length, so the triangle below can be solved and the
      // knee never locks straight.
      const d = smoothMin(Math.sqrt(t.forward ** 2 + t.lateral ** 2 + v * v), upper + lower - 0.002, 0.022);
      // Law of cosines: alpha is the angle at the hip between the thigh and the hip-to-ankle line,
      // and kappa the knee bend, 0 for a straight leg. The clamps keep rounding from feeding acos
      // a value outside -1 to 1.
      const alpha = Math.acos(clamp((upper * upper + d * d - lower * lower) / (2 * upper * d), -1, 1));
      const kappa =
        Math.PI - Math.acos(clamp((upper * upper + lower * lower - d * d) / (2 * upper * lower), -1, 1));
      const legPitch = -Math.atan2(t.forward, v) - alpha;
      const sideRoll = Math.atan2(t.lateral, v) * (1 - seat);
      limb.hip.rotation.set(lerp(legPitch, -1.27, seat), 0, sideRoll + 0.105 * s * seat);
      limb.knee.rotation.set(lerp(kappa, 1.48, seat), 0, 0);
      // Subtracts the final hip and knee pitch, seated blend included, so the foot's pitch comes
      // out as the roll alone when standing. It must follow both assignments above.
      limb.ankle.rotation.set(t.roll - limb.hip.rotation.x - limb.knee.rotation.x, 0, -sideRoll);
      limb.shoulder.rotation.set(
        t.arm * amp - 0.55 * air,
        0,
        s * (0.1 + 0.023 * gait + coatSpread) + 0.018 * idleSway,
      );
      limb.elbow.rotation.set(
        lerp(-0.17, t.elbow, amp) - 0.32 * air,
        0,
        -s * (0.023 + 0.037 * gait) * smoothstep(-t.arm, -0.2, 0.5) * amp,
      );
    });

    aim = damp(aim, wear.armed ? 1 : 0, 15, dt);
    // Blends over the walking arm pose just written, so it has to run after the limb loop. Side 1
    // is the left arm.
    if (aim > 0.001) {
      const k = Math.sin(Math.PI * wear.aimPhase);
      for (const limb of body.limbs) {
        const left = limb.side === 1;
        const blend = wear.aimBlend;
        const sh = limb.shoulder.rotation;
        sh.x = lerp(
          sh.x,
          -1.25 + 0.64 * wear.aimPitch + k * (left ? 0.51 : 0.16) - blend * (left ? 0.1 : 0.58),
          aim,
        );
        sh.z = lerp(sh.z, limb.side * (-0.24 + (left ? 0.57 * k : 0)), aim);
        sh.y = (left ? -0.32 : 0.63) * blend * aim;
        const el = limb.elbow.rotation;
        el.x = lerp(el.x, -0.61 - k * (left ? 0.38 : 0.22) + blend * (left ? 0.02 : 0.56), aim);
        el.z *= 1 - aim;
      }
    }

    // Finger poses and, without fitted shoes, the proxy shoes' toe bend.
    for (let i = 0; i < targets.length; i++) {
      const t = targets[i];
      // Samples the arm swing 0.033 of a cycle late, so the fingers trail the arm. Adding 0.967
      // rather than subtracting keeps the phase positive: 0.01 becomes 0.977.
      const a = sample.step((t.legPhase + 0.967) % 1).arm;
      const back = smoothstep(-a, -0.18, 0.52);
      const hand = hands[i];
      hand.curl = lerp(0.27 + (0.048 + 0.108 * gait + 0.047 * back) * amp, 0.62, aim);
      hand.flex = (-0.017 + a * (0.17 + 0.031 * gait)) * amp * (1 - aim);
      hand.twist = (0.018 + back * (0.062 + 0.039 * gait)) * amp * (1 - aim);
      if (!rig?.shoeSoles) for (const mesh of wear.toeMeshes[i]) setMorph(mesh, "toe", t.toe);
    }
    if (rig) {
      // Settling and inMotion split on the same speed of 0.1, so they are never both true; once
      // seat reaches 0.04 both are false.
      const settling = speed <= 0.1 && seat < 0.04;
      targets.forEach((t, i) => {
        const leg = legStates[i];
        leg.planted = t.legPhase < sample.contact && speed > 0.1;
        leg.strike = t.legPhase < 0.38 * sample.contact && speed > 0.1;
        leg.settling = settling;
        leg.inMotion = seat < 0.04 && speed > 0.1;
        leg.dt = dt;
        leg.roll = t.roll;
        leg.toe = t.toe;
        leg.sole = t.sole;
        // Full during contact, then faded around lift-off: for a contact of 0.6 it falls from 1 at
        // 0.555 to 0 at 0.637. Slow travel scales it down as well.
        leg.influence =
          (1 - smoothstep(t.legPhase, sample.contact - 0.045, sample.contact + 0.037)) *
          smoothstep(speed, 0.08, 0.38);
      });
      rig.pose(hands, legStates, airborne, ground);
    }

    if (wear.skirtHem || wear.coatHem) {
      // The hems read the legs' world matrices, so these are refreshed once all rotations are set.
      // The coat follows the skirt because it is handed the skirt's mesh, already deformed.
      body.group.updateMatrixWorld(true);
      if (wear.skirtHem) deform(wear.skirtHem, legs, 0.91, 0.014);
      if (wear.coatHem) deform(wear.coatHem, legs, 0.97, wear.hemClearance, wear.skirtHem);
    }
    // Without hems nothing above has refreshed the hair's matrix, which the hat plane reads next.
    if (wear.hatOn) body.hair.updateWorldMatrix(true, false);
    refreshClips(body, wear, clips);
    return footstep;
  };
}
