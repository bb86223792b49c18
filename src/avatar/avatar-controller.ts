// The avatar: an outfit shown on the proxy body at a quality level 0..3.
// Dressing runs in steps (dress-steps.ts): the colours, hair and body shape,
// then one step per item slot, then the fit onto the human. Only the keyed
// holders, the neckline shell, the body shape and the face rebuild, and only
// when their keys change. At quality 2 and 3 the fitted human replaces the
// proxy's skin and face, and the proxy's pieces are fitted onto it.

import { type Group, Plane, Vector3 } from "three";
import { type AvatarStep, createStep, type StepWear } from "./avatar-step.ts";
import { bodyShapes } from "./body-shapes.ts";
import { bodyShapeStep, clipStep, colourStep, hairStep, humanFitStep } from "./dress-body.ts";
import { backpackStep, glassesStep, hatStep, shirtStep, shoesStep, trousersStep } from "./dress-items.ts";
import {
  createDresser,
  type DressKit,
  rebuildKeys,
  textureSizes,
  type WornLook,
  wornLook,
} from "./dress-steps.ts";
import { createEyewearMaterials } from "./eyewear.ts";
import { fabricBumpTexture } from "./fabrics.ts";
import { createGarmentRequests, shirtGarmentOf, trousersGarmentOf } from "./garment-requests.ts";
import { hairStrandTexture } from "./hair.ts";
import { createHumanBranch } from "./human-branch.ts";
import { defaultOutfit, isOutfit, type Outfit } from "./outfit.ts";
import { buildProxyBody, createProxyMaterials, type ProxyBody } from "./proxy-body.ts";

export type Appearance = "loading" | "fallback" | "ready";

export interface AvatarController {
  readonly group: Group;
  outfit(outfit: Outfit): void;
  readonly quality: number;
  setQuality(level: number): void;
  arm(armed: boolean, pitch: number, phase?: number, blend?: number, yaw?: number): void;
  seat(on: boolean): void;
  supportGrip(target: Vector3, weight: number): void;
  grip(out: Vector3): Vector3;
  readonly strideAllowance: number;
  readonly appearance: Appearance;
  nameplateAnchor(out: Vector3): Vector3;
  readonly stature: number;
  disposeHuman(): void;
  readonly step: AvatarStep;
}

export function AvatarController(initial: Outfit = defaultOutfit, initialQuality = 2): AvatarController {
  const m = createProxyMaterials();
  const eyewearMaterials = createEyewearMaterials();
  const body: ProxyBody = buildProxyBody(m);
  const keys = rebuildKeys();
  const clips = { hem: new Plane(new Vector3(0, -1, 0), 0), hat: new Plane(new Vector3(0, -1, 0), 0) };
  const wear: StepWear = {
    skirtRestriction: 0,
    heelHeight: 0,
    toeRollAllowance: 1,
    thigh: bodyShapes[0].thigh,
    skirtHem: undefined,
    coatHem: undefined,
    hemClearance: 0.012,
    hatOn: false,
    hatLine: 0,
    armed: false,
    aimPitch: 0,
    aimPhase: 0,
    aimBlend: 0,
    aimYaw: 0,
    seated: false,
    soles: [undefined, undefined],
    toeMeshes: [[], []],
  };
  let current: Outfit = defaultOutfit;
  let latest: WornLook;
  let quality = Math.min(3, Math.max(0, Math.trunc(initialQuality)));
  let alive = true;
  // A human or garment that arrives changes what every step sees.
  const dressAgain = () => applyOutfit(current, true);
  const human = createHumanBranch({
    body,
    alive: () => alive,
    reapply: dressAgain,
    humanChanged: () => {
      wear.soles = [undefined, undefined];
      wear.toeMeshes = [[], []];
      keys.forget("soles");
      garments.clear();
    },
  });
  const garments = createGarmentRequests({ alive: () => alive, rig: () => human.rig, reapply: dressAgain });
  const step = createStep(body, wear, clips, () => human.rig);

  const kit: DressKit = {
    body,
    m,
    wear,
    clips,
    alive: () => alive,
    latest: () => latest,
    keyChanged: keys.keyChanged,
    rebuild: keys.rebuild,
  };
  const shape = bodyShapeStep(kit);
  const shirt = shirtStep(kit);
  const backpack = backpackStep(kit);
  const dresser = createDresser(
    [
      colourStep(kit, shape),
      hairStep(kit),
      shape,
      shirt,
      trousersStep(kit),
      shoesStep(kit),
      backpack,
      hatStep(kit),
      glassesStep(kit, eyewearMaterials),
    ],
    [humanFitStep(kit, garments, shirt), clipStep(kit)],
  );

  function applyQualityMaterials(): void {
    const bump = quality >= 2 ? fabricBumpTexture("skin", textureSizes[quality]) : null;
    for (const skin of [m.skin, m.lowerLegSkin, m.face]) {
      if (skin.bumpMap !== bump) skin.needsUpdate = true;
      skin.bumpMap = bump;
    }
    const strands = quality >= 2 ? hairStrandTexture(quality === 3 ? 512 : 256) : null;
    for (const hair of [m.hairMain, m.hairSecondary]) {
      if (hair.map !== strands) hair.needsUpdate = true;
      hair.map = strands;
      hair.bumpMap = strands;
      hair.anisotropy = quality === 3 ? 0.42 : 0;
      hair.anisotropyRotation = Math.PI / 2;
    }
    m.hairMain.roughness = quality === 3 ? 0.61 : 0.77;
    m.hairSecondary.roughness = quality === 3 ? 0.61 : 0.77;
  }

  function applyOutfit(next: Outfit, everything = false): void {
    // the record shown now was checked when it came in
    const outfit = next === current || isOutfit(next) ? next : defaultOutfit;
    current = outfit;
    let look = wornLook(outfit, quality, human.rig);
    const garmentsWanted = [shirtGarmentOf(look.shirt.style), trousersGarmentOf(look.skirt, look.shorts)];
    let all = everything;
    if (human.want(quality >= 2 ? outfit.character : -1, garmentsWanted)) {
      keys.forget("shape");
      all = true;
    }
    if (human.rig !== look.rig) look = { ...look, rig: human.rig };
    latest = look;
    const [x, y, z] = look.rig ? [1, 1, 1] : look.preset.scale;
    body.group.scale.set(x, y, z);
    dresser.dress(look, all);
  }

  applyQualityMaterials();
  applyOutfit(initial);

  return {
    group: body.group,
    outfit: (outfit) => applyOutfit(outfit),
    get quality() {
      return quality;
    },
    setQuality(level) {
      const next = Math.min(3, Math.max(0, Math.trunc(level)));
      if (next === quality) return;
      const crossesZero = next === 0 || quality === 0;
      quality = next;
      if (crossesZero) {
        keys.forget("shape");
        keys.forget("shell");
      }
      keys.forget("shoe material");
      applyQualityMaterials();
      applyOutfit(current);
    },
    arm(armed, pitch, phase = 0, blend = 0, yaw = 0) {
      wear.armed = armed;
      wear.aimPitch = pitch;
      wear.aimPhase = phase;
      wear.aimBlend = blend;
      wear.aimYaw = yaw;
    },
    seat(on) {
      wear.seated = on;
    },
    supportGrip(target, weight) {
      human.rig?.supportHand(target, weight);
    },
    grip(out) {
      const rig = human.rig;
      if (rig) return body.group.worldToLocal(rig.rightHand(out));
      const elbow = body.limbs[0].elbow;
      body.group.updateMatrixWorld(true);
      out.set(0, -0.293, 0.009).applyMatrix4(elbow.matrixWorld);
      return body.group.worldToLocal(out);
    },
    get strideAllowance() {
      return 1 - Math.max(wear.skirtRestriction * 0.34, wear.heelHeight * 1.65);
    },
    get appearance(): Appearance {
      if (human.loading || garments.pending) return "loading";
      return human.failed || garments.failed ? "fallback" : "ready";
    },
    nameplateAnchor(out) {
      body.group.updateMatrixWorld(true);
      out.set(0, 0.34, 0).applyMatrix4(body.head.matrixWorld);
      return body.group.worldToLocal(out);
    },
    get stature() {
      return human.rig?.stature ?? 1.76 * body.group.scale.y;
    },
    disposeHuman() {
      alive = false;
      backpack.dispose();
      human.dispose();
      dresser.forget();
    },
    step,
  };
}
