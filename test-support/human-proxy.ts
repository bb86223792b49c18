// The proxy body's pivots a fitted human is driven by, as bare nodes under one
// actor, for tests and test pages that load a rig without the controller.
import { Group, Object3D } from "three";
import type { ProxyParts } from "../src/avatar/human-rig.ts";

export function proxyParts(actor: Group = new Group()): ProxyParts {
  const pivot = () => actor.add(new Object3D()).children.at(-1) as Object3D;
  const leg = (side: 1 | -1) => ({
    side,
    hip: pivot(),
    knee: pivot(),
    ankle: pivot(),
    shoulder: pivot(),
    elbow: pivot(),
  });
  return { actor, torso: pivot(), hips: pivot(), head: pivot(), legs: [leg(-1), leg(1)] };
}
