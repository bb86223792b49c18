// Turns the fitted human's bones like the proxy's pivots every frame, plants
// its feet, and moves the pivots back onto the bones, so everything hung on
// the proxy follows the human.

import { type Bone, type Group, type Mesh, type Object3D, Quaternion, Vector3 } from "three";
import type { FootPlanter, Ground, LegState } from "./foot-planter.ts";
import { setMorph } from "./gait.ts";
import { toeMorphs } from "./human-footwear.ts";
import { type NeckVertex, poseNeck } from "./human-face.ts";
import { type HandRig, poseHands } from "./human-hands.ts";

export interface PoseLink {
  readonly bone: Bone;
  readonly pivot: Object3D;
  /**
   * False leaves the pivot where it is: it drives the bone's rotation but is never moved back onto
   * it.
   */
  readonly moves: boolean;
  /**
   * True when the planters may change the bone's rotation, so the pivot has to take it back.
   */
  readonly solved: boolean;
  /**
   * The bone's world rotation at rest; an unturned pivot therefore gives exactly this rotation.
   */
  readonly rest: Quaternion;
}

export interface PoseParts {
  readonly actor: Object3D;
  readonly torso: Object3D;
  readonly model: Object3D;
  readonly pelvis: Bone;
  readonly head: Bone;
  readonly headAnchor: Vector3;
  readonly links: readonly PoseLink[];
  readonly planters: readonly FootPlanter[];
  readonly hands: readonly HandRig[];
  readonly face: Group;
  readonly neck: readonly NeckVertex[];
  /** The meshes whose toes bend with the legs' toe shares (none in closed shoes). */
  readonly toes: () => readonly Mesh[];
}

/**
 * Curl scales each finger joint's own bend, while flex and twist are wrist angles in radians.
 */
export interface HandPose {
  readonly curl: number;
  readonly flex: number;
  readonly twist: number;
}

export type Pose = (
  handPoses: readonly (HandPose | undefined)[] | undefined,
  legStates: readonly LegState[] | undefined,
  airborne?: number,
  ground?: Ground,
) => void;

export function createPose(parts: PoseParts): Pose {
  const { actor, torso, model, pelvis, head, headAnchor, links, planters, hands, face, neck, toes } = parts;
  // Taken at creation, so the pelvis must still be at rest then.
  const pelvisRest = pelvis.position.clone();
  const q = new Quaternion();
  const parentRotation = new Quaternion();
  const relative = new Quaternion();
  const v = new Vector3();
  const offset = new Vector3();
  const Ra = new Quaternion();

  const setWorldRotation = (node: Object3D, world: Quaternion) => {
    node.parent?.getWorldQuaternion(parentRotation);
    node.quaternion.copy(parentRotation.invert().multiply(world));
  };

  return (handPoses, legStates, airborne = 0, ground) => {
    actor.updateMatrixWorld(true);
    actor.getWorldQuaternion(Ra);
    // Parents must come before children in the links, because each local rotation is worked out
    // against the parent's current world rotation.
    for (const link of links) {
      link.pivot.getWorldQuaternion(q);
      setWorldRotation(link.bone, q.multiply(link.rest));
      link.bone.updateMatrixWorld(true);
    }
    // The pelvis follows the torso group's sway and bob.
    const parent = pelvis.parent;
    if (parent) {
      v.copy(pelvisRest);
      parent.localToWorld(v);
      // Sway and bob are in the actor's frame and are added to the rest position, not the last
      // one, so they cannot drift. A torso height of 0.05 lifts the pelvis by 0.026.
      offset.set(torso.position.x, torso.position.y - 0.024, 0).applyQuaternion(Ra);
      parent.worldToLocal(v.add(offset));
      pelvis.position.copy(v);
    }
    poseHands(hands, handPoses);
    // Brings the pelvis shift and the hand turns into the world matrices before the feet are
    // planted.
    model.updateMatrixWorld(true);
    if (legStates)
      planters.forEach((plant, i) => {
        if (legStates[i]) plant(legStates[i], airborne, ground);
      });
    for (const mesh of toes())
      toeMorphs.forEach((name, i) => {
        // A missing leg state writes 0, which straightens toes bent in an earlier frame.
        setMorph(mesh, name, legStates?.[i]?.toe ?? 0);
      });
    // Runs after planting, so the pivots take the final bone positions.
    for (const link of links) {
      if (!link.moves) continue;
      link.bone.getWorldPosition(v);
      link.bone.getWorldQuaternion(q);
      // The bone's turn away from rest; q is copied first because the same scratch then holds the
      // inverse.
      relative.copy(q).multiply(q.copy(link.rest).invert());
      // The head pivot sits at the anchor, not on the bone, so the rest offset is turned with the
      // head.
      if (link.bone === head) v.add(offset.copy(headAnchor).applyQuaternion(relative));
      const pivotParent = link.pivot.parent;
      if (pivotParent) link.pivot.position.copy(pivotParent.worldToLocal(v));
      if (legStates && link.solved) setWorldRotation(link.pivot, relative);
      link.pivot.updateMatrixWorld(true);
    }
    poseNeck(face, neck);
  };
}
