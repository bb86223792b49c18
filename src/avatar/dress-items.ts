// The dressing steps of the item slots, one each: shirt, trousers, shoes,
// backpack, hat and glasses. Each colours and textures its materials, shows
// the proxy pieces of its style and rebuilds its keyed holders.

import { Mesh, type MeshStandardMaterial, type Object3D } from "three";
import { smoothstep } from "./avatar-math.ts";
import { fittedTops, wearableColor, wearableLook } from "./catalogue.ts";
import type { NeckOpening } from "./dress-body.ts";
import { type DressKit, type DressStep, mix } from "./dress-steps.ts";
import { applyEyewearLook, buildEyewear, type EyewearMaterials } from "./eyewear.ts";
import { applyFabric, type FabricKey } from "./fabrics.ts";
import { applyShoeMaterial, footwearSteps } from "./footwear.ts";
import { buildGarmentDetail, coatHemName, skirtHemName } from "./garment-detail.ts";
import { glassesCatalog } from "./glasses-catalog.ts";
import { createModelSlot } from "./model-slot.ts";
import { buildNecklineShell } from "./neckline.ts";
import { bootShaftHeight, shoeShape } from "./shoes.ts";

/**
 * Indexed by shirt style 0 to 12. Fitted tops, from style 13 on, never look here: `shirtStep`
 * gives them jersey with a knit trim.
 */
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
/**
 * Indexed by trouser style 0 to 12; `trousersStep` falls back to twill for a style beyond the end.
 */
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

/**
 * Mount heights of the four base hats: entry k belongs to hat style k + 1. `hatStep` uses them
 * both to place the holders and to work out the hat line, so the two stay in agreement.
 */
const baseHatHeights = [0.233, 0.234, 0.228, 0.229];
const packTextile = "editable-pack-textile";

const setVisible = (visible: boolean, ...objects: Object3D[]) => {
  for (const o of objects) o.visible = visible;
};

/**
 * The two variables outlive a single `apply`, because the neckline shell is rebuilt only when its
 * key changes and its opening depth must still be known on the runs in between.
 */
export function shirtStep({ body, m, wear, keyChanged, rebuild }: DressKit): DressStep & NeckOpening {
  let shellOpening = 0.05;
  let fitted = false;
  return {
    inputs: ({ outfit }) => [outfit.character, outfit.shirt, wearableColor(outfit, "shirt")],
    *apply({ outfit, shape, shirt, size }) {
      const t = shirt.style;
      const top = t >= 13 ? fittedTops[t - 13] : undefined;
      fitted = top !== undefined;
      m.shirt.color.set(wearableColor(outfit, "shirt"));
      m.shirtDetail.color.copy(m.shirt.color).multiplyScalar(0.64);
      mix(m.shirtTrim.color.copy(m.shirt.color), "#d5c7ae", 0.27);
      // a fitted top has no neckline of its own on the proxy: it wears the round neck
      const necklineStyle = fitted ? 4 : t;
      // The key holds the neckline style, not the shirt number, so changing from style 4 to a
      // fitted top on the same character keeps the shell that is already there.
      if (keyChanged("shell", `${outfit.character}:${necklineStyle}`)) {
        const shell = buildNecklineShell(necklineStyle, shape);
        shellOpening = shell.openingDepth;
        // Three.js does not free the GPU buffers of a geometry that is merely replaced, so the old
        // pair is disposed before the new one takes its place.
        body.shirt.body.geometry.dispose();
        body.shirt.binding.geometry.dispose();
        body.shirt.body.geometry = shell.body;
        body.shirt.binding.geometry = shell.binding;
        yield;
      }
      const extended = t >= 7 && t <= 12;
      body.shirt.extended.visible = extended;
      // The colour is left out of the key: the detail is built with the shared materials, so a new
      // dye reaches it without a rebuild. Styles 7 to 12 map to detail numbers 0 to 5; another
      // style empties the holder.
      rebuild("shirt", body.shirt.extended, String(outfit.shirt), () =>
        extended
          ? buildGarmentDetail("shirt", t - 7, shirt.variant, { fabric: m.shirt, detail: m.shirtDetail })
          : undefined,
      );
      yield;
      body.shirt.longCoat.visible = t === 5 || t === 6;
      setVisible(t === 6, body.shirt.raincoatSkirt, body.shirt.coatBelt, body.shirt.coatBuckle);
      body.shirt.croppedHem.visible = t === 5;
      body.shirt.placket.visible = t === 2 || t === 3 || t === 5;
      body.shirtDetail.hood.visible = t === 2;
      body.shirtDetail.pocket.visible = t === 0 || t === 3;
      // Style 8 hides the sleeves completely. Style 11 keeps the upper sleeve at 0.53 of its
      // length and drops the lower sleeve and cuff. The scale is written for other styles too, or
      // a short sleeve would outlast its shirt.
      for (const limb of body.limbs) {
        limb.upperSleeve.visible = t !== 8;
        limb.upperSleeve.scale.y = t === 11 ? 0.53 : 1;
        setVisible(t !== 8 && t !== 11, limb.lowerSleeve, limb.sleeveCuff);
      }
      // Looked up after the rebuild above, since that replaces the contents of the holder and an
      // earlier result would point at a removed mesh. It is undefined when the shirt has no coat
      // hem.
      wear.coatHem =
        t === 6
          ? body.shirt.raincoatSkirt
          : (body.shirt.extended.getObjectByName(coatHemName) as Mesh | undefined);
      applyFabric(m.shirt, fitted ? "jersey" : shirtFabrics[t], shirt.range, false, size);
      yield;
      applyFabric(m.shirtDetail, "twill", 0, false, size);
      yield;
      applyFabric(m.shirtTrim, fitted ? "knit" : shirtFabrics[t], 0, false, size);
    },
    // A getter, so that a reader gets the depth of the shell now worn. A copy taken when the step
    // is created would stay at the starting 0.05.
    get openingDepth() {
      return fitted ? 0.05 : shellOpening;
    },
  };
}

/** Trousers or skirt, and the leg pieces they show; a boot hides the trouser cuff. */
export function trousersStep({ body, m, wear, rebuild }: DressKit): DressStep {
  // The boot shaft is an input because the trouser cuff depends on it: changing only the shoes
  // must run this step again whenever the shaft height differs.
  return {
    inputs: ({ outfit, shoes }) => [
      outfit.character,
      outfit.trousers,
      wearableColor(outfit, "trousers"),
      bootShaftHeight(shoes.style),
    ],
    *apply({ outfit, shape, trousers, shoes, size, rig, maxi, skirt, shorts }) {
      const style = trousers.style;
      m.trousers.color.set(wearableColor(outfit, "trousers"));
      m.skirt.color.copy(m.trousers.color);
      body.skirt.group.visible = skirt;
      body.hipSeat.visible = !skirt && !rig;
      body.skirt.waistband.visible = skirt && !maxi;
      body.skirt.aLine.visible = style === 5;
      body.skirt.pleated.visible = style === 6;
      // Only styles 9 and 10 are maxi, which makes them detail numbers 2 and 3. For other trousers
      // the changed key still empties the holder, and that is what removes the previous maxi
      // skirt.
      rebuild("maxi", body.skirt.maxi, String(outfit.trousers), () =>
        maxi
          ? buildGarmentDetail("trousers", style - 7, trousers.variant, { fabric: m.skirt, detail: m.skirt })
          : undefined,
      );
      yield;
      // Follows the rebuild for the same reason as the coat hem: the maxi hem is found by name
      // among the pieces just built. Trousers and shorts leave no skirt hem.
      wear.skirtHem = maxi
        ? (body.skirt.maxi.getObjectByName(skirtHemName) as Mesh | undefined)
        : style === 5
          ? body.skirt.aLine
          : style === 6
            ? body.skirt.pleated
            : undefined;
      wear.skirtRestriction = style === 9 ? 1 : style === 10 ? 0.66 : style === 5 || style === 6 ? 0.3 : 0;
      wear.hemClearance = skirt ? 0.045 : 0.012;
      const fabric = trouserFabrics[style] ?? "twill";
      applyFabric(m.trousers, fabric, trousers.range, false, size);
      yield;
      applyFabric(m.skirt, fabric, trousers.range, false, size);

      const boot = bootShaftHeight(shoes.style) > 0;
      // Shorts and the two shorter skirts bare the calf and kneecap. A maxi skirt shows only the
      // lower shin, which is handled separately below.
      const bareCalf = shorts || style === 5 || style === 6;
      const calfX = style === 7 ? 1.46 : style === 8 ? 0.92 : style === 11 ? 1.16 : 1;
      for (const limb of body.limbs) {
        limb.thigh.visible = !skirt;
        // The thigh piece is scaled relative to a length of 0.431, and shorts keep 0.77 of that. A
        // shape with a thigh of 0.431 therefore gets 1 in trousers and 0.77 in shorts.
        limb.thigh.scale.y = (shape.thigh / 0.431) * (shorts ? 0.77 : 1);
        limb.calf.visible = !skirt && !shorts;
        limb.thighSkin.visible = shorts;
        setVisible(bareCalf, limb.calfSkin, limb.kneecap);
        limb.lowerShin.visible = bareCalf || maxi;
        // Only x and z change here. `fitIntoBoot` works with the y scale of the piece, so a wider
        // or narrower leg does not shift where the boot top falls.
        limb.calf.scale.x = calfX;
        limb.calf.scale.z = style === 7 ? 1.28 : 1;
        setVisible(style === 3, limb.cargo, limb.cargoFlap);
        limb.trouserCuff.visible = (style === 4 || style === 11) && !boot;
      }
    },
  };
}

/**
 * The untouched vertices of each piece, copied at its first fitting. Every fitting starts from
 * them, so tapers do not pile up from boot to boot. The weak keys let a copy go together with its
 * mesh.
 */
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
      // Height in the knee frame, with offset and scale included; the assignment to y below undoes
      // both in reverse order.
      const ky = (y + offset) * piece.scale.y;
      // The piece has 0.62 of its width up to 0.025 below the boot top and widens to full at 0.15
      // above it. With a top at -0.316 that means narrow up to -0.341 and full from -0.166.
      const taper = 0.62 + 0.38 * smoothstep(ky, top - 0.025, top + 0.15);
      x *= taper;
      z *= taper;
      if (trouser) {
        // Vertices lower than 0.046 below the top are raised to that height, with a blend that
        // starts at 0.08 below so the cloth does not fold sharply. With a top at -0.316, a hem
        // vertex at -0.42 ends at -0.362, while one above -0.362 keeps its height.
        const lifted = Math.max(ky, top - 0.046);
        const blend = smoothstep(ky, top - 0.08, top + 0.02);
        y = (lifted + (ky - lifted) * blend) / piece.scale.y - offset;
      }
    }
    position.setXYZ(k, x, y, z);
  }
  // The vertices were changed in place, so three.js must be told to upload them again, and the
  // normals have to follow the new slope.
  position.needsUpdate = true;
  piece.geometry.computeVertexNormals();
}

export function shoesStep({ body, m, wear, keyChanged, rebuildSteps }: DressKit): DressStep {
  return {
    inputs: ({ outfit }) => [outfit.character, outfit.shoes, wearableColor(outfit, "shoes")],
    *apply({ outfit, shoes, size, rig, quality }) {
      const s = shoes.style;
      const shoe = shoeShape(s);
      const shaft = bootShaftHeight(s);
      m.shoeUpper.color.set(wearableColor(outfit, "shoes"));
      m.footwearUpper.color.copy(m.shoeUpper.color);
      const upper = s === 2 || s === 9 ? "mesh" : s === 1 ? "canvas" : "leather";
      applyFabric(m.shoeUpper, upper, shoes.range, false, size);
      yield;
      applyFabric(m.sole, "rubber", 0, false, size);
      applyFabric(m.accessoryDetail, "rubber", 0, false, size);
      if (keyChanged("shoe material", String(s))) applyShoeMaterial(m.footwearUpper, s, size);
      yield;
      wear.heelHeight = shoe.heel;
      wear.toeRollAllowance = s === 6 ? 0.72 : shaft > 0 ? 0.82 : 1;
      // The boot top in the knee frame: the shaft height is counted up from -0.421, so a shaft of
      // 0.105 ends at -0.316.
      const top = -0.421 + shaft;
      for (const limb of body.limbs) {
        setVisible(s === 6, limb.bootShaft, limb.bootTrim);
        limb.bootShaft.scale.set(1.14, 1, 1.14);
        limb.bootTrim.scale.set(1.14, 1, 1.14);
        // Each side needs a name of its own: `keyChanged` stores the key as soon as it is asked,
        // so with a shared name the second leg would look unchanged and stay unfitted.
        if (keyChanged(`boot${limb.side}`, `${shaft}:${outfit.character}`)) {
          // All three pieces are fitted whether visible or not, so `trousersStep` can later swap
          // cloth for bare skin without another fitting. Only the calf counts as trouser and has
          // its hem raised.
          for (const piece of [limb.calf, limb.calfSkin, limb.lowerShin]) {
            fitIntoBoot(piece, shaft > 0 ? top : undefined, piece === limb.calf);
          }
        }
        limb.foot.visible = !rig && shoe.open;
        // Quality enters the key only as low or not low, so moving between the higher levels keeps
        // the built shoe. A build stopped halfway has no stored key and starts over next time.
        yield* rebuildSteps(`shoe${limb.side}`, limb.referenceShoe, `${s}:${quality === 0}`, () =>
          footwearSteps(s, limb.side, m.footwearUpper, m.sole, quality === 0),
        );
        yield;
      }
    },
  };
}

/** The backpack, with the detail model that replaces the proxy pack at the top quality. */
export function backpackStep(kit: DressKit): DressStep & { dispose(): void } {
  // The kit itself is kept as well as its parts, because the callbacks below run when a model
  // arrives and must ask for the latest look then, not the one that requested the model.
  const { body, m, rebuild } = kit;
  let tintedPack: MeshStandardMaterial | undefined;
  let detailShown = false;
  const slot = createModelSlot(
    body.detailModels,
    (scene) => {
      // A three.js clone shares its materials with the source scene. The textile is therefore
      // cloned once more before it is tinted, or the dye would colour the loaded model itself.
      const copy = scene.clone(true);
      copy.traverse((o) => {
        if (!(o instanceof Mesh)) return;
        o.castShadow = true;
        const material = o.material as MeshStandardMaterial;
        if (material?.name === packTextile) {
          // One tinted clone serves all textile meshes, so a later dye needs a single colour
          // change in `apply` and `dispose` has one material to release.
          tintedPack ??= material.clone();
          tintedPack.color.set(wearableColor(kit.latest().outfit, "backpack"));
          o.material = tintedPack;
        }
      });
      return copy;
    },
    (shown) => {
      detailShown = shown;
      const look = wearableLook("backpack", kit.latest().outfit.backpack);
      body.pack.group.visible = !shown && look.visible && look.style < 5;
    },
  );
  return {
    // `detailShown` is an input so that a model appearing or going makes the step run at the next
    // dressing, although the outfit is the same.
    inputs: ({ outfit }) => [outfit.backpack, wearableColor(outfit, "backpack"), detailShown],
    *apply({ outfit, backpack, size, quality }) {
      const visible = backpack.visible;
      const ps = backpack.style;
      const baseStyle = ps < 5;
      setVisible(visible, body.backpackMount, body.straps);
      m.backpack.color.set(wearableColor(outfit, "backpack"));
      tintedPack?.color.set(m.backpack.color);
      applyFabric(m.backpack, "canvas", backpack.range, false, size);
      yield;
      // The proxy pack grows with its style: style 0 measures 0.155 by 0.208 by 0.103, style 4
      // measures 0.179 by 0.284 by 0.139.
      body.pack.body.scale.set(0.155 + 0.006 * ps, 0.208 + 0.019 * ps, 0.103 + 0.009 * ps);
      body.pack.roll.visible = ps === 2 || ps === 4;
      const detailModel =
        quality === 3 && visible && baseStyle
          ? ps === 2 || ps === 4
            ? "rolltop-backpack"
            : ps === 1 || ps === 3
              ? "commuter-backpack"
              : undefined
          : undefined;
      slot.select(detailModel);
      // Read after `select`, so a change the slot reports during that call already counts. The
      // condition matches the one in the slot callback; change both together.
      body.pack.group.visible = visible && baseStyle && !detailShown;
      rebuild("backpack", body.packExtended, String(outfit.backpack), () =>
        visible && !baseStyle
          ? buildGarmentDetail("backpack", ps - 5, backpack.variant, {
              fabric: m.backpack,
              detail: m.accessoryDetail,
            })
          : undefined,
      );
    },
    dispose() {
      // The model is deselected before its material is released. Clearing the variable lets a
      // later load make a fresh clone instead of using a disposed one.
      slot.select(undefined);
      tintedPack?.dispose();
      tintedPack = undefined;
    },
  };
}

export function hatStep({ body, m, wear, clips, rebuild }: DressKit): DressStep {
  return {
    inputs: ({ outfit }) => [outfit.hat, wearableColor(outfit, "hat")],
    *apply({ outfit, hat, size, rig, hatOn }) {
      const hs = hat.style;
      m.hat.color.set(wearableColor(outfit, "hat"));
      applyFabric(m.hat, hs === 2 || hs === 6 ? "knit" : "twill", hat.range, false, size);
      yield;
      // Without a human rig there is no fit: the hats then keep a scale of 1 and no brim offset.
      const hatFit = rig?.hatFit;
      const brim = hatFit?.brimOffset ?? 0;
      body.baseHats.forEach((holder, k) => {
        holder.visible = hs === k + 1;
        // The name "Fitted headwear" moves to the holder in use, so the others must get their own
        // names back here.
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
          ? buildGarmentDetail("hat", hs - 5, hat.variant, { fabric: m.hat, detail: m.accessoryDetail })
          : undefined,
      );
      // Without a brim offset, style 1 gives a line of 0.233 + 0.028 = 0.261 and style 2 gives
      // 0.234 + 0.014 = 0.248. No hat starts from 0.23.
      const hatHeight = (hs >= 1 && hs <= 4 ? baseHatHeights[hs - 1] : hs >= 5 ? 0.229 : 0.23) + brim;
      wear.hatOn = hatOn;
      wear.hatLine = hatHeight + (hs === 1 || hs === 6 ? 0.028 : 0.014);
      // An empty list ends the clipping, so hair cut off under a hat is whole again once the hat
      // is taken off.
      const hairClip = hatOn ? [clips.hat] : [];
      for (const hair of [m.hairMain, m.hairSecondary]) hair.clippingPlanes = hairClip;
    },
  };
}

export function glassesStep({ body, rebuild }: DressKit, materials: EyewearMaterials): DressStep {
  return {
    inputs: ({ outfit }) => [outfit.glasses, wearableColor(outfit, "glasses"), outfit.character],
    // A plain method, not a generator: it returns undefined, which the dresser accepts as a step
    // without pauses.
    apply({ outfit, rig }) {
      // Glasses are numbered from 1. Number 0 looks up index -1, finds nothing, and so hides the
      // holder and builds no frame.
      const glasses = glassesCatalog[outfit.glasses - 1];
      body.eyewear.visible = glasses !== undefined;
      if (glasses) applyEyewearLook(glasses, wearableColor(outfit, "glasses"), materials);
      const fit = rig?.eyewear;
      // The character matters only when the rig brings a fit, since the same unfitted frame then
      // serves everyone. The colour stays out of the key because it goes into the shared
      // materials.
      rebuild("glasses", body.eyewear, `${outfit.glasses}:${fit ? outfit.character : ""}`, () =>
        glasses ? buildEyewear(glasses, materials, fit) : undefined,
      );
    },
  };
}
