// Fitting the proxy body's pieces onto the fitted human: the shirt, skirt,
// straps and backpack to its torso, the head to its scalp, glasses to its
// eyes, sleeves, trouser legs, boots and shoes to its limb lengths and feet.
// The pieces the fit moves are put back to their rest places when the human
// goes.

import { Matrix4, Mesh, type Object3D, Vector3 } from "three";
import type { Steps } from "../common/steps.ts";
import type { BodyShape } from "./body-shapes.ts";
import { bakeToeBendMorph, buildSoleProfile, type SoleProfile } from "./gait.ts";
import type { FootwearFits } from "./human-footwear.ts";
import type { HumanRig } from "./human-rig.ts";
import type { ProxyBody } from "./proxy-body.ts";
import { soleOffset } from "./shoes.ts";

/** What of the outfit the fit reads. */
export interface FitLook {
  readonly shape: BodyShape;
  readonly shorts: boolean;
  /** The camp shirt's short sleeve. */
  readonly campShirt: boolean;
  readonly shoeStyle: number;
}

/** The pieces the fit moves or scales. */
function fittedPieces(body: ProxyBody): Object3D[] {
  return [
    body.shirt.group,
    body.shirtDetail.group,
    body.straps,
    body.skirt.group,
    body.head,
    body.eyewear,
    body.backpackMount,
    ...body.limbs.flatMap((l) => [
      l.hip,
      l.knee,
      l.ankle,
      l.shoulder,
      l.elbow,
      l.referenceShoe,
      l.bootShaft,
      l.bootTrim,
      l.upperSleeve,
      l.lowerSleeve,
      l.sleeveCuff,
      l.thigh,
      l.thighSkin,
      l.calf,
      l.calfSkin,
      l.lowerShin,
    ]),
  ];
}

/** Records where the pieces rest now; the returned function puts them back. */
export function recordProxyRest(body: ProxyBody): () => void {
  const rest = fittedPieces(body).map((o) => ({ o, position: o.position.clone(), scale: o.scale.clone() }));
  return () => {
    for (const { o, position, scale } of rest) {
      o.position.copy(position);
      o.scale.copy(scale);
    }
  };
}

const restHeights = new WeakMap<Object3D, number>();
const restHeight = (o: Object3D): number => {
  let y = restHeights.get(o);
  if (y === undefined) {
    y = o.position.y;
    restHeights.set(o, y);
  }
  return y;
};

/** The torso and leg fits of the proxy's pieces to the rig; returns the shoe fits. */
export function fitProxyToRig(body: ProxyBody, rig: HumanRig, look: FitLook): FootwearFits {
  const { shape } = look;
  const w = Math.min(1.14, Math.max(0.78, (rig.shoulderSpan + 0.105) / 0.45));
  const k = (rig.collarHeight - rig.torsoBase + 0.075) / 0.64;
  const y = rig.torsoBase - 0.024 - 0.88 * k;
  for (const group of [body.shirt.group, body.shirtDetail.group, body.straps]) {
    group.scale.set(w, k, 1);
    group.position.y = y;
  }
  body.skirt.group.position.y = y;
  body.skirt.group.scale.set(shape.hip * rig.hipWidth, k, shape.depth * (1 + 0.75 * (rig.hipWidth - 1)));
  body.head.scale.setScalar(rig.scalpScale);
  if (rig.eyewear) {
    body.eyewear.position.set(0, rig.eyewear.y, rig.eyewear.z - 0.101);
    body.eyewear.scale.x = rig.eyewear.width;
  }
  body.backpackMount.position.y = y + 1.19 * k;

  const fits = rig.fitFootwear(look.shoeStyle);
  const thighX = (1 + 0.7 * (shape.hip - 1)) * rig.hipWidth;
  const thighZ = shape.depth * (1 + 0.9 * (rig.hipWidth - 1));
  body.limbs.forEach((limb, i) => {
    const lengths = rig.lengths[i];
    const thighY = (lengths.thigh / 0.431) * (look.shorts ? 0.77 : 1);
    for (const piece of [limb.thigh, limb.thighSkin]) piece.scale.set(thighX, thighY, thighZ);
    const calf = lengths.shin / 0.421;
    for (const piece of [limb.calf, limb.calfSkin, limb.lowerShin]) piece.scale.y = calf;
    limb.upperSleeve.scale.y = (lengths.upperArm / 0.285) * (look.campShirt ? 0.55 : 1);
    const lower = lengths.lowerArm / 0.264;
    limb.lowerSleeve.scale.y = lower;
    limb.sleeveCuff.scale.y = lower;
    // The boot keeps its place on the proxy's shin, stretched with the human's.
    for (const piece of [limb.bootShaft, limb.bootTrim]) {
      piece.scale.y = calf;
      piece.position.y = restHeight(piece) * calf;
    }
    const fit = fits[i];
    limb.referenceShoe.scale.set(fit.width, 1, fit.length);
    limb.referenceShoe.position.set(fit.x, soleOffset - lengths.ankleHeight, fit.z);
  });
  return fits;
}

/**
 * The sole profile of each leg's shown proxy shoe, in the ankle's frame, and its meshes with a
 * toe-bend morph "toe" about the human's ball joint. World matrices must be current.
 */
export interface ShoeSoles {
  soles: [SoleProfile | undefined, SoleProfile | undefined];
  toeMeshes: [Mesh[], Mesh[]];
}

/** The same, a leg a step. */
export function* shoeSoleSteps(body: ProxyBody, rig: Pick<HumanRig, "lengths">): Steps<ShoeSoles> {
  const toAnkle = new Matrix4();
  const p = new Vector3();
  const shoes: { sole: SoleProfile | undefined; meshes: Mesh[] }[] = [];
  for (const [i, limb] of body.limbs.entries()) {
    const hinge = { y: rig.lengths[i].toeHinge.y, z: rig.lengths[i].toeHinge.z };
    const ankleInverse = limb.ankle.matrixWorld.clone().invert();
    const meshes: { mesh: Mesh; toAnkle: Matrix4 }[] = [];
    limb.referenceShoe.traverseVisible((o) => {
      if (o instanceof Mesh)
        meshes.push({ mesh: o, toAnkle: toAnkle.multiplyMatrices(ankleInverse, o.matrixWorld).clone() });
    });
    const sole = buildSoleProfile((add) => {
      for (const { mesh, toAnkle } of meshes) {
        const position = mesh.geometry.getAttribute("position");
        for (let k = 0; k < position.count; k++) {
          p.fromBufferAttribute(position, k).applyMatrix4(toAnkle);
          add(p.y, p.z);
        }
      }
    }, hinge);
    yield;
    for (const { mesh, toAnkle } of meshes) bakeToeBendMorph(mesh, "toe", () => hinge, toAnkle);
    shoes.push({ sole, meshes: meshes.map((m) => m.mesh) });
    yield;
  }
  return {
    soles: [shoes[0].sole, shoes[1].sole],
    toeMeshes: [shoes[0].meshes, shoes[1].meshes],
  };
}
