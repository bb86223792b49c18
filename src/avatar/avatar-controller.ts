// The avatar: an outfit shown on the proxy body at a quality level 0..3.
// Every outfit call re-applies colours, fabrics and visibility; only the keyed
// holders (hair, hats, backpacks, skirts, shirts, shoes, glasses), the
// neckline shell, the body shape and the face rebuild, and only when their
// keys change. At quality 2 and 3 the fitted human replaces the proxy's skin
// and face, and the proxy's pieces are fitted onto it.

import {
  Color,
  type Group,
  type Material,
  Mesh,
  type MeshStandardMaterial,
  type Object3D,
  Plane,
  Vector3,
} from "three";
import { smoothstep } from "./avatar-math.ts";
import { type AvatarStep, createStep, refreshClips, type StepWear } from "./avatar-step.ts";
import { type BodyShape, bodyShapes } from "./body-shapes.ts";
import { fittedTops, hairColor, skinColor, wearableColor, wearableLook } from "./catalogue.ts";
import { applyEyewearLook, buildEyewear, createEyewearMaterials } from "./eyewear.ts";
import { buildFaceMesh, loadFaceTexture, proxyFaceTexture } from "./face.ts";
import { applyFabric, type FabricKey, fabricBumpTexture } from "./fabrics.ts";
import { buildFootwear } from "./footwear.ts";
import { buildGarmentDetail, coatHemName, skirtHemName } from "./garment-detail.ts";
import { createGarmentRequests, dressHuman, shirtGarmentOf, trousersGarmentOf } from "./garment-requests.ts";
import { glassesCatalog } from "./glasses-catalog.ts";
import { buildHairstyle, hairCoverage, hairStrandTexture } from "./hair.ts";
import { hairStyleOf } from "./hair-styles.ts";
import { createHumanBranch } from "./human-branch.ts";
import { buildShoeSoles, fitProxyToRig } from "./human-fit.ts";
import { createModelSlot, type ModelSlot } from "./model-slot.ts";
import { buildNecklineShell } from "./neckline.ts";
import { characterPresets, defaultOutfit, isOutfit, type Outfit } from "./outfit.ts";
import { buildProxyBody, createProxyMaterials, type ProxyBody } from "./proxy-body.ts";
import { applyShoeMaterial, bootShaftHeight, shoeShape } from "./shoes.ts";

export type Appearance = "loading" | "fallback" | "ready";

export const shirtFabrics: readonly FabricKey[] = [
  "twill",
  "knit",
  "jersey",
  "canvas",
  "wool",
  "leather",
  "twill",
  "wool",
  "quilt",
  "twill",
  "knit",
  "canvas",
  "knit",
];
export const trouserFabrics: readonly FabricKey[] = [
  "twill",
  "denim",
  "denim",
  "canvas",
  "jersey",
  "wool",
  "satin",
  "twill",
  "wool",
  "satin",
  "corduroy",
  "jersey",
  "twill",
];

const textureSizes = [0, 64, 128, 256];
const baseHatHeights = [0.233, 0.234, 0.228, 0.229];
const packTextile = "editable-pack-textile";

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

const restShapes = new WeakMap<Mesh, Float32Array>();

/**
 * Tapers a lower-leg piece into a boot whose top sits at `top` in the knee
 * frame, and pulls a trouser hem up to just below it; no boot restores it.
 */
function fitIntoBoot(piece: Mesh, top: number | undefined, trouser: boolean): void {
  const position = piece.geometry.getAttribute("position");
  let rest = restShapes.get(piece);
  if (!rest) {
    rest = Float32Array.from(position.array as Float32Array);
    restShapes.set(piece, rest);
  }
  // pieces hang from the knee; their own y is offset by their position
  const offset = piece.position.y;
  for (let k = 0; k < position.count; k++) {
    let x = rest[k * 3];
    let y = rest[k * 3 + 1];
    let z = rest[k * 3 + 2];
    if (top !== undefined) {
      const ky = (y + offset) * piece.scale.y;
      const taper = 0.62 + 0.38 * smoothstep(ky, top - 0.025, top + 0.15);
      x *= taper;
      z *= taper;
      if (trouser) {
        const lifted = Math.max(ky, top - 0.046);
        const blend = smoothstep(ky, top - 0.08, top + 0.02);
        y = (lifted + (ky - lifted) * blend) / piece.scale.y - offset;
      }
    }
    position.setXYZ(k, x, y, z);
  }
  position.needsUpdate = true;
  piece.geometry.computeVertexNormals();
}

/** Releases a holder's old contents (their geometry, not the shared materials). */
function emptyHolder(holder: Object3D): void {
  for (const child of [...holder.children]) {
    child.traverse((o) => {
      if (o instanceof Mesh) o.geometry.dispose();
    });
    holder.remove(child);
  }
}

function mix(into: Color, toward: string, t: number): Color {
  return into.lerp(new Color(toward), t);
}

const setVisible = (visible: boolean, ...objects: Object3D[]) => {
  for (const o of objects) o.visible = visible;
};

export function AvatarController(initial: Outfit = defaultOutfit, initialQuality = 2): AvatarController {
  const m = createProxyMaterials();
  const eyewearMaterials = createEyewearMaterials();
  const body: ProxyBody = buildProxyBody(m);
  const keys = new Map<string, string>();
  const restTorso = Float32Array.from(body.torsoSkin.geometry.getAttribute("position").array as Float32Array);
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
  let quality = Math.min(3, Math.max(0, Math.trunc(initialQuality)));
  let alive = true;
  let appliedShape = -1;
  let lastShoeStyle = -1;
  let faceShowsPicture = false;
  let tintedPack: MeshStandardMaterial | undefined;
  let detailShown = false;
  const reportedHair = new Set<string>();
  let shellOpening = 0.05;
  const human = createHumanBranch({
    body,
    alive: () => alive,
    reapply: () => applyOutfit(current),
    humanChanged: () => {
      wear.soles = [undefined, undefined];
      wear.toeMeshes = [[], []];
      keys.delete("soles");
      garments.clear();
    },
  });
  const garments = createGarmentRequests({
    alive: () => alive,
    rig: () => human.rig,
    reapply: () => applyOutfit(current),
  });
  const step = createStep(body, wear, clips, () => human.rig);

  const slot: ModelSlot = createModelSlot(
    body.detailModels,
    (scene) => {
      const copy = scene.clone(true);
      copy.traverse((o) => {
        if (!(o instanceof Mesh)) return;
        o.castShadow = true;
        const material = o.material as MeshStandardMaterial;
        if (material?.name === packTextile) {
          tintedPack ??= material.clone();
          tintedPack.color.set(wearableColor(current, "backpack"));
          o.material = tintedPack;
        }
      });
      return copy;
    },
    (shown) => {
      detailShown = shown;
      const look = wearableLook("backpack", current.backpack);
      body.pack.group.visible = !shown && look.visible && look.style < 5;
    },
  );

  /** Rebuilds a holder when its key changes; builds nothing for an unchanged key. */
  function rebuild(name: string, holder: Object3D, key: string, build: () => Object3D | undefined): void {
    if (keys.get(name) === key) return;
    keys.set(name, key);
    emptyHolder(holder);
    const built = build();
    if (built) holder.add(built);
  }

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

  function applyBodyShape(character: number, shape: BodyShape): void {
    const position = body.torsoSkin.geometry.getAttribute("position");
    for (let k = 0; k < position.count; k++) {
      const y = restTorso[k * 3 + 1];
      const lower = shape.hip + (shape.waist - shape.hip) * smoothstep(y, 0.89, 1.06);
      const across = lower + (shape.chest - shape.waist) * smoothstep(y, 1.06, 1.39);
      position.setXYZ(k, restTorso[k * 3] * across, y, restTorso[k * 3 + 2] * shape.depth);
    }
    position.needsUpdate = true;
    body.torsoSkin.geometry.computeVertexNormals();
    body.skirt.group.scale.set(shape.hip, 1, shape.depth);
    body.shirt.extended.scale.set(shape.chest, 1, shape.depth);
    body.shirt.longCoat.scale.set(shape.chest, 1, shape.depth);
    body.hipSeat.scale.set(shape.hip, 1, shape.depth);
    for (const limb of body.limbs) {
      limb.hip.position.x = limb.side * 0.099 * shape.hip;
      limb.shoulder.position.x = limb.side * 0.207 * shape.shoulder;
      limb.knee.position.y = -shape.thigh;
      limb.ankle.position.y = -(0.852 - shape.thigh);
      const thighX = 1 + 0.7 * (shape.hip - 1);
      for (const piece of [limb.thigh, limb.thighSkin]) piece.scale.set(thighX, shape.thigh / 0.431, thighX);
      const calfY = (0.852 - shape.thigh) / 0.421;
      for (const piece of [limb.calf, limb.calfSkin, limb.lowerShin]) piece.scale.y = calfY;
    }
    wear.thigh = shape.thigh;
    setVisible(true, ...body.skinMeshes, body.features);
    body.face.geometry.dispose();
    body.face.geometry = buildFaceMesh(character, quality === 0);
    m.face.map = quality >= 1 ? proxyFaceTexture() : null;
    m.face.needsUpdate = true;
    faceShowsPicture = false;
    // the picture is never shown at quality 0, so it is not loaded there
    if (quality >= 1) {
      loadFaceTexture(character).then(
        (texture) => {
          if (!alive || quality < 1 || current.character !== character || human.rig) return;
          m.face.map = texture;
          m.face.needsUpdate = true;
          m.face.color.set(current.skinTone === undefined ? "#ffffff" : skinColor(current));
          body.features.visible = false;
          faceShowsPicture = true;
        },
        () => {},
      );
    }
  }

  function applyOutfit(next: Outfit): void {
    const outfit = isOutfit(next) ? next : defaultOutfit;
    current = outfit;
    const preset = characterPresets[outfit.character];
    const shirtLook = wearableLook("shirt", outfit.shirt);
    const trouserLook = wearableLook("trousers", outfit.trousers);
    const shoeLook = wearableLook("shoes", outfit.shoes);
    const packLook = wearableLook("backpack", outfit.backpack);
    const hatLook = wearableLook("hat", outfit.hat);
    const size = textureSizes[quality];
    const t = shirtLook.style;
    const trouserStyle = trouserLook.style;
    const N = trouserStyle - 7;
    const maxi = N === 2 || N === 3;
    const skirt = maxi || trouserStyle === 5 || trouserStyle === 6;
    const shorts = N === 5;

    const wanted = quality >= 2 ? outfit.character : -1;
    if (human.want(wanted, [shirtGarmentOf(t), trousersGarmentOf(skirt, shorts)])) appliedShape = -1;
    const rig = human.rig;
    if (rig) body.group.scale.set(1, 1, 1);
    else body.group.scale.set(...preset.scale);

    const skin = skinColor(outfit);
    m.skin.color.set(skin);
    m.lowerLegSkin.color.set(skin);
    m.earShade.color.set(skin).multiplyScalar(0.69);
    mix(m.lips.color.set(skin), "#8e4d47", 0.39);
    m.face.color.set(faceShowsPicture && outfit.skinTone === undefined ? "#ffffff" : skin);
    m.hairMain.color.set(hairColor(outfit));
    mix(m.hairSecondary.color.copy(m.hairMain.color), "#b69f8e", 0.042);
    m.iris.color.set(preset.eyes);

    const hatOn = outfit.hat > 0;
    if (rig) {
      const { family } = hairStyleOf(outfit.hair ?? 0, outfit.character);
      rig.setHairStyle(`#${m.hairMain.color.getHexString()}`, hairCoverage[family]);
    }
    const hairKey = [outfit.character, outfit.hair ?? 0, rig ? "rig" : "proxy", hatOn, quality === 0].join(
      ":",
    );
    rebuild("hair", body.hair, hairKey, () => {
      try {
        return buildHairstyle(
          outfit.character,
          outfit.hair ?? 0,
          m.hairMain,
          m.hairSecondary,
          rig?.hairRadius,
          hatOn,
          quality === 0,
        );
      } catch (error) {
        // the holder stays empty for this key; say so once
        if (!reportedHair.has(hairKey)) {
          reportedHair.add(hairKey);
          console.warn("Hairstyle left out:", error);
        }
        return undefined;
      }
    });

    if (appliedShape !== outfit.character) {
      appliedShape = outfit.character;
      applyBodyShape(outfit.character, bodyShapes[outfit.character]);
    }
    const shape = bodyShapes[outfit.character];
    body.beard.visible = preset.style === 1 || preset.style === 6;

    // shirt
    const fitted = t >= 13 ? fittedTops[t - 13] : undefined;
    m.shirt.color.set(wearableColor(outfit, "shirt"));
    m.shirtDetail.color.copy(m.shirt.color).multiplyScalar(0.64);
    mix(m.shirtTrim.color.copy(m.shirt.color), "#d5c7ae", 0.27);
    // a fitted top has no neckline of its own on the proxy: it wears the round neck
    const necklineStyle = fitted ? 4 : t;
    if (keys.get("shell") !== `${outfit.character}:${necklineStyle}`) {
      keys.set("shell", `${outfit.character}:${necklineStyle}`);
      const shell = buildNecklineShell(necklineStyle, shape);
      shellOpening = shell.openingDepth;
      body.shirt.body.geometry.dispose();
      body.shirt.binding.geometry.dispose();
      body.shirt.body.geometry = shell.body;
      body.shirt.binding.geometry = shell.binding;
    }
    const M = t - 7;
    body.shirt.extended.visible = t >= 7 && t <= 12;
    rebuild("shirt", body.shirt.extended, String(outfit.shirt), () =>
      t >= 7 && t <= 12
        ? buildGarmentDetail("shirt", M, shirtLook.variant, { fabric: m.shirt, detail: m.shirtDetail })
        : undefined,
    );
    body.shirt.longCoat.visible = t === 5 || t === 6;
    setVisible(t === 6, body.shirt.raincoatSkirt, body.shirt.coatBelt, body.shirt.coatBuckle);
    body.shirt.croppedHem.visible = t === 5;
    body.shirt.placket.visible = t === 2 || t === 3 || t === 5;
    body.shirtDetail.hood.visible = t === 2;
    body.shirtDetail.pocket.visible = t === 0 || t === 3;
    for (const limb of body.limbs) {
      limb.upperSleeve.visible = t !== 8;
      limb.upperSleeve.scale.y = t === 11 ? 0.53 : 1;
      setVisible(t !== 8 && t !== 11, limb.lowerSleeve, limb.sleeveCuff);
    }
    wear.coatHem =
      t === 6
        ? body.shirt.raincoatSkirt
        : (body.shirt.extended.getObjectByName(coatHemName) as Mesh | undefined);
    const shirtFabric = fitted ? "jersey" : shirtFabrics[t];
    applyFabric(m.shirt, shirtFabric, shirtLook.range, false, size);
    applyFabric(m.shirtDetail, "twill", 0, false, size);
    applyFabric(m.shirtTrim, fitted ? "knit" : shirtFabrics[t], 0, false, size);

    // trousers
    m.trousers.color.set(wearableColor(outfit, "trousers"));
    m.skirt.color.copy(m.trousers.color);
    body.skirt.group.visible = skirt;
    body.hipSeat.visible = !skirt && !rig;
    body.skirt.waistband.visible = skirt && !maxi;
    body.skirt.aLine.visible = trouserStyle === 5;
    body.skirt.pleated.visible = trouserStyle === 6;
    rebuild("maxi", body.skirt.maxi, String(outfit.trousers), () =>
      maxi
        ? buildGarmentDetail("trousers", N, trouserLook.variant, { fabric: m.skirt, detail: m.skirt })
        : undefined,
    );
    wear.skirtHem = maxi
      ? (body.skirt.maxi.getObjectByName(skirtHemName) as Mesh | undefined)
      : trouserStyle === 5
        ? body.skirt.aLine
        : trouserStyle === 6
          ? body.skirt.pleated
          : undefined;
    wear.skirtRestriction =
      trouserStyle === 9
        ? 1
        : trouserStyle === 10
          ? 0.66
          : trouserStyle === 5 || trouserStyle === 6
            ? 0.3
            : 0;
    wear.hemClearance = skirt ? 0.045 : 0.012;
    const trouserFabric = trouserFabrics[trouserStyle] ?? "twill";
    applyFabric(m.trousers, trouserFabric, trouserLook.range, false, size);
    applyFabric(m.skirt, trouserFabric, trouserLook.range, false, size);

    // shoes
    const s = shoeLook.style;
    const shoe = shoeShape(s);
    const shaft = bootShaftHeight(s);
    m.shoeUpper.color.set(wearableColor(outfit, "shoes"));
    m.footwearUpper.color.copy(m.shoeUpper.color);
    applyFabric(
      m.shoeUpper,
      s === 2 || s === 9 ? "mesh" : s === 1 ? "canvas" : "leather",
      shoeLook.range,
      false,
      size,
    );
    applyFabric(m.sole, "rubber", 0, false, size);
    applyFabric(m.accessoryDetail, "rubber", 0, false, size);
    if (s !== lastShoeStyle) {
      lastShoeStyle = s;
      applyShoeMaterial(m.footwearUpper, s, size);
    }
    wear.heelHeight = shoe.heel;
    wear.toeRollAllowance = s === 6 ? 0.72 : shaft > 0 ? 0.82 : 1;
    const top = -0.421 + shaft;
    for (const limb of body.limbs) {
      setVisible(s === 6, limb.bootShaft, limb.bootTrim);
      limb.bootShaft.scale.set(1.14, 1, 1.14);
      limb.bootTrim.scale.set(1.14, 1, 1.14);
      limb.thigh.visible = !skirt;
      limb.thigh.scale.y = (shape.thigh / 0.431) * (shorts ? 0.77 : 1);
      limb.calf.visible = !skirt && !shorts;
      limb.thighSkin.visible = shorts;
      const bareCalf = shorts || trouserStyle === 5 || trouserStyle === 6;
      setVisible(bareCalf, limb.calfSkin, limb.kneecap);
      limb.lowerShin.visible = bareCalf || maxi;
      const calfX = trouserStyle === 7 ? 1.46 : trouserStyle === 8 ? 0.92 : trouserStyle === 11 ? 1.16 : 1;
      const calfZ = trouserStyle === 7 ? 1.28 : 1;
      limb.calf.scale.x = calfX;
      limb.calf.scale.z = calfZ;
      setVisible(trouserStyle === 3, limb.cargo, limb.cargoFlap);
      limb.trouserCuff.visible = (trouserStyle === 4 || trouserStyle === 11) && shaft === 0;
      const bootKey = `${shaft}:${outfit.character}`;
      if (keys.get(`boot${limb.side}`) !== bootKey) {
        keys.set(`boot${limb.side}`, bootKey);
        for (const piece of [limb.calf, limb.calfSkin, limb.lowerShin]) {
          fitIntoBoot(piece, shaft > 0 ? top : undefined, piece === limb.calf);
        }
      }
      limb.foot.visible = !rig && shoe.open;
      rebuild(`shoe${limb.side}`, limb.referenceShoe, `${s}:${quality === 0}`, () =>
        buildFootwear(s, limb.side, m.footwearUpper, m.sole, quality === 0),
      );
    }

    // backpack
    const packVisible = packLook.visible;
    const baseStyle = packLook.style < 5;
    setVisible(packVisible, body.backpackMount, body.straps);
    m.backpack.color.set(wearableColor(outfit, "backpack"));
    tintedPack?.color.set(m.backpack.color);
    applyFabric(m.backpack, "canvas", packLook.range, false, size);
    const ps = packLook.style;
    body.pack.body.scale.set(0.155 + 0.006 * ps, 0.208 + 0.019 * ps, 0.103 + 0.009 * ps);
    body.pack.roll.visible = ps === 2 || ps === 4;
    const detailModel =
      quality === 3 && packVisible && baseStyle
        ? ps === 2 || ps === 4
          ? "rolltop-backpack"
          : ps === 1 || ps === 3
            ? "commuter-backpack"
            : undefined
        : undefined;
    slot.select(detailModel);
    body.pack.group.visible = packVisible && baseStyle && !detailShown;
    rebuild("backpack", body.packExtended, String(outfit.backpack), () =>
      packVisible && !baseStyle
        ? buildGarmentDetail("backpack", ps - 5, packLook.variant, {
            fabric: m.backpack,
            detail: m.accessoryDetail,
          })
        : undefined,
    );

    // hat
    m.hat.color.set(wearableColor(outfit, "hat"));
    const hs = hatLook.style;
    applyFabric(m.hat, hs === 2 || hs === 6 ? "knit" : "twill", hatLook.range, false, size);
    const hatFit = rig?.hatFit;
    const brim = hatFit?.brimOffset ?? 0;
    body.baseHats.forEach((holder, k) => {
      holder.visible = hs === k + 1;
      holder.name = hs === k + 1 ? "Fitted headwear" : `hat ${k + 1}`;
      holder.position.set(0, baseHatHeights[k] + brim, -0.011);
      holder.scale.set(hatFit?.width ?? 1, 1, hatFit?.depth ?? 1);
    });
    body.hatExtended.visible = hs >= 5;
    body.hatExtended.position.set(0, 0.229 + brim, -0.012);
    body.hatExtended.scale.set(hatFit?.width ?? 1, 1, hatFit?.depth ?? 1);
    body.hatExtended.name = hs >= 5 ? "Fitted headwear" : "extended hat";
    rebuild("hat", body.hatExtended, String(outfit.hat), () =>
      hs >= 5
        ? buildGarmentDetail("hat", hs - 5, hatLook.variant, { fabric: m.hat, detail: m.accessoryDetail })
        : undefined,
    );
    const hatHeight = (hs >= 1 && hs <= 4 ? baseHatHeights[hs - 1] : hs >= 5 ? 0.229 : 0.23) + brim;
    wear.hatOn = hatOn;
    wear.hatLine = hatHeight + (hs === 1 || hs === 6 ? 0.028 : 0.014);
    const hairClip = hatOn ? [clips.hat] : [];
    for (const hair of [m.hairMain, m.hairSecondary]) hair.clippingPlanes = hairClip;

    // glasses
    const glasses = glassesCatalog[outfit.glasses - 1];
    body.eyewear.visible = glasses !== undefined;
    if (glasses) applyEyewearLook(glasses, wearableColor(outfit, "glasses"), eyewearMaterials);
    const eyewearFit = rig?.eyewear;
    rebuild("glasses", body.eyewear, `${outfit.glasses}:${eyewearFit ? outfit.character : ""}`, () =>
      glasses ? buildEyewear(glasses, eyewearMaterials, eyewearFit) : undefined,
    );

    if (rig) {
      rig.setFidelity(quality === 3);
      rig.setSkinTone(outfit.skinTone === undefined ? undefined : skin, preset.skin);
      setVisible(false, ...body.skinMeshes, body.features);
      const fits = fitProxyToRig(body, rig, { shape, shorts, campShirt: t === 11, shoeStyle: s });
      if (keys.get("soles") !== `${outfit.character}:${s}`) {
        keys.set("soles", `${outfit.character}:${s}`);
        body.group.updateMatrixWorld(true);
        const { soles, toeMeshes } = buildShoeSoles(body, rig);
        wear.soles = soles;
        wear.toeMeshes = toeMeshes;
      }
      dressHuman(body, rig, garments, {
        outfit,
        shirtStyle: t,
        shirtVariant: shirtLook.variant,
        trouserStyle,
        trouserVariant: trouserLook.variant,
        skirt,
        shorts,
        shoeStyle: s,
        fits,
        openingDepth: fitted ? 0.05 : shellOpening,
      });
    }

    // nothing of the legs shows above a skirt's hem
    const legClip = wear.skirtHem ? [clips.hem] : [];
    for (const material of [m.shoeUpper, m.footwearUpper, m.sole, m.lowerLegSkin] as Material[]) {
      material.clippingPlanes = legClip;
    }
    if (wear.skirtHem || hatOn) {
      body.group.updateMatrixWorld(true);
      refreshClips(body, wear, clips);
    }
  }

  applyQualityMaterials();
  applyOutfit(initial);

  return {
    group: body.group,
    outfit: applyOutfit,
    get quality() {
      return quality;
    },
    setQuality(level) {
      const next = Math.min(3, Math.max(0, Math.trunc(level)));
      if (next === quality) return;
      const crossesZero = next === 0 || quality === 0;
      quality = next;
      if (crossesZero) {
        appliedShape = -1;
        keys.delete("shell");
      }
      lastShoeStyle = -1;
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
      slot.select(undefined);
      tintedPack?.dispose();
      tintedPack = undefined;
      human.dispose();
    },
    step,
  };
}
