// The avatar: an outfit shown on the proxy body at a quality level 0..3.
// Dressing runs in steps (dress-steps.ts): the colours, hair and body shape,
// then one step per item slot, then the fit onto the human. Only the keyed
// holders, the neckline shell, the body shape and the face rebuild, and only
// when their keys change. At quality 2 and 3 the fitted human replaces the
// proxy's skin and face, and the proxy's pieces are fitted onto it. The
// avatar can be built a few pieces a step (avatarSteps), and what it does on
// its own later (fitting a human that came and dressing it again, a garment
// that came) runs a slice at a time; it is loading until that is done.

import { type Group, Plane, Vector3 } from "three";
import { createStepRunner, finishSteps, type Steps } from "../common/steps.ts";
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
import { characterPresets, defaultOutfit, isOutfit, type Outfit } from "./outfit.ts";
import { createProxyMaterials, type ProxyBody, proxyBodySteps } from "./proxy-body.ts";
import { loadHumanAsset, loadHumanRig } from "./human-rig.ts";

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
  return finishSteps(avatarSteps(initial, initialQuality));
}

/** What a human or garment that came asks of the dressing. */
interface Redress {
  /** Dress the whole look again (another human). */
  all: boolean;
  /** Fit to the human again (a garment came). */
  refit: boolean;
  /** Apply the outfit last given (it came while the avatar was busy). */
  changes: boolean;
}

/** The avatar built a few pieces a step; left unfinished, it lets go of its human. */
export function* avatarSteps(initial: Outfit = defaultOutfit, initialQuality = 2): Steps<AvatarController> {
  // The first human is asked for before the body is built, so that its download and parse go on
  // meanwhile; its load takes that same answer, failed or not.
  let quality = Math.min(3, Math.max(0, Math.trunc(initialQuality)));
  let early: { art: string; scene: Promise<Group> } | undefined;
  if (quality >= 2) {
    const art = characterPresets[(isOutfit(initial) ? initial : defaultOutfit).character].art;
    early = { art, scene: loadHumanAsset(art) };
    early.scene.catch(() => {});
  }
  const m = createProxyMaterials();
  const eyewearMaterials = createEyewearMaterials();
  const body: ProxyBody = yield* proxyBodySteps(m);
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
  let alive = true;
  // The work the avatar does on its own, after it is built.
  const later = createStepRunner();
  const redress: Redress = { all: false, refit: false, changes: false };
  // One dressing job at a time takes whatever came meanwhile.
  let redressing = false;
  const dressLater = (what: keyof Redress) => {
    redress[what] = true;
    if (redressing) return;
    redressing = true;
    later.run(redressSteps()).catch(() => {});
  };
  const human = createHumanBranch({
    body,
    alive: () => alive,
    // A human that arrives changes what every step sees.
    reapply: () => dressLater("all"),
    humanChanged: () => {
      // What was queued was for the human before.
      later.cancel();
      redress.all = redress.refit = redress.changes = false;
      wear.soles = [undefined, undefined];
      wear.toeMeshes = [[], []];
      keys.forget("soles");
      garments.clear();
    },
    load: (art, parts) => {
      const first = early?.art === art ? early.scene : undefined;
      early = undefined;
      return loadHumanRig(
        art,
        parts,
        (name) => (first && name === art ? first : loadHumanAsset(name)),
        later,
      );
    },
  });
  // A garment only changes what the fit onto the human does.
  const garments = createGarmentRequests({
    alive: () => alive,
    rig: () => human.rig,
    reapply: () => dressLater("refit"),
  });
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
    whenChanged: keys.whenChanged,
    rebuildSteps: keys.rebuildSteps,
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

  const applyQualityMaterials = () => finishSteps(qualityMaterialSteps());

  /** The skin's relief and the hair's strands of the quality, each texture made in a step of its own. */
  function* qualityMaterialSteps(): Steps {
    const bump = quality >= 2 ? fabricBumpTexture("skin", textureSizes[quality]) : null;
    yield;
    for (const skin of [m.skin, m.lowerLegSkin, m.face]) {
      if (skin.bumpMap !== bump) skin.needsUpdate = true;
      skin.bumpMap = bump;
    }
    const strands = quality >= 2 ? hairStrandTexture(quality === 3 ? 512 : 256) : null;
    yield;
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

  /** The look on the current human, which later loads read, with the body scaled for it. */
  function onHuman(look: WornLook): WornLook {
    const worn = human.rig === look.rig ? look : { ...look, rig: human.rig };
    latest = worn;
    const [x, y, z] = worn.rig ? [1, 1, 1] : worn.preset.scale;
    body.group.scale.set(x, y, z);
    return worn;
  }

  /** Takes the outfit and wants its human; true when that changed the human. */
  function takeOutfit(next: Outfit): [WornLook, boolean] {
    // the record shown now was checked when it came in
    current = next === current || isOutfit(next) ? next : defaultOutfit;
    const look = wornLook(current, quality, human.rig);
    const garmentsWanted = [shirtGarmentOf(look.shirt.style), trousersGarmentOf(look.skirt, look.shorts)];
    if (!human.want(quality >= 2 ? current.character : -1, garmentsWanted)) return [look, false];
    keys.forget("shape");
    return [look, true];
  }

  function applyOutfit(next: Outfit): void {
    const [look, all] = takeOutfit(next);
    // While the avatar dresses itself again, a new outfit waits its turn (another human cancels that).
    if (later.busy) dressLater("changes");
    else dresser.dress(onHuman(look), all);
  }

  /** Dresses again for what came, the latest outfit each round, until nothing is left. */
  function* redressSteps(): Steps {
    try {
      while (redress.all || redress.refit || redress.changes) {
        const { all, refit } = redress;
        redress.all = redress.refit = redress.changes = false;
        const look = onHuman(wornLook(current, quality, human.rig));
        if (all) yield* dresser.steps(look, true);
        else if (!(yield* dresser.steps(look, false)) && refit) yield* dresser.finish(look);
      }
    } finally {
      redressing = false;
    }
  }

  let built = false;
  try {
    yield* qualityMaterialSteps();
    const [look] = takeOutfit(initial);
    yield* dresser.steps(onHuman(look), true);
    built = true;
  } finally {
    // Left halfway, the avatar is never shown: its human must not come.
    if (!built) {
      alive = false;
      later.close();
      human.dispose();
    }
  }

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
      if (human.loading || garments.pending || later.busy) return "loading";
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
      // A human or garment still on its way is not fitted when it comes.
      later.close();
      backpack.dispose();
      human.dispose();
      dresser.forget();
    },
    step,
  };
}
