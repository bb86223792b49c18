// The dressing steps of the body itself: skin, hair and eye colours, the
// hairstyle, the preset's body shape and face, and, after the item slots, the
// fit onto the human and the clipping of the legs under a skirt's hem.

import type { Material } from "three";
import type { Steps } from "../common/steps.ts";
import { smoothstep } from "./avatar-math.ts";
import { refreshClips } from "./avatar-step.ts";
import { hairColor, skinColor } from "./catalogue.ts";
import { type DressKit, type DressStep, type FinishStep, mix, type WornLook } from "./dress-steps.ts";
import { buildFaceMesh, loadFaceTexture, proxyFaceTexture } from "./face.ts";
import { dressHuman, type GarmentRequests } from "./garment-requests.ts";
import { hairCoverage, hairstyleSteps } from "./hair.ts";
import { hairStyleOf } from "./hair-styles.ts";
import { fitProxyToRig, shoeSoleSteps } from "./human-fit.ts";

/** The face's picture, once it has replaced the drawn features. */
export interface FacePicture {
  readonly shown: boolean;
}

/**
 * Recolours the shared materials in place, so meshes using them follow without being rebuilt.
 * `face.shown` is an input because the picture arrives later than the outfit and changes which
 * face colour is right.
 */
export function colourStep({ m }: DressKit, face: FacePicture): DressStep {
  return {
    inputs: ({ outfit }) => [outfit.character, outfit.skinTone, hairColor(outfit), face.shown],
    apply({ outfit, preset }) {
      const skin = skinColor(outfit);
      m.skin.color.set(skin);
      m.lowerLegSkin.color.set(skin);
      m.earShade.color.set(skin).multiplyScalar(0.69);
      mix(m.lips.color.set(skin), "#8e4d47", 0.39);
      // The material's colour multiplies its map, so white shows the picture in its own colours. A
      // chosen skin tone tints the picture instead. The picture's load handler in `bodyShapeStep`
      // applies the same rule and must stay in step with this line.
      m.face.color.set(face.shown && outfit.skinTone === undefined ? "#ffffff" : skin);
      m.hairMain.color.set(hairColor(outfit));
      // Starts from the main hair colour, so that one has to be set first.
      mix(m.hairSecondary.color.copy(m.hairMain.color), "#b69f8e", 0.042);
      m.iris.color.set(preset.eyes);
    },
  };
}

export function hairStep({ body, m, rebuildSteps }: DressKit): DressStep {
  const reported = new Set<string>();
  return {
    // The dye is listed for the human's sake: `setHairStyle` takes the colour as text, read from
    // the main hair material, which `colourStep` must have set by then.
    inputs: ({ outfit, hatOn }) => [outfit.character, outfit.hair, hatOn, hairColor(outfit)],
    *apply({ outfit, rig, hatOn, quality }) {
      const hair = outfit.hair ?? 0;
      if (rig) {
        const { family } = hairStyleOf(hair, outfit.character);
        rig.setHairStyle(`#${m.hairMain.color.getHexString()}`, hairCoverage[family]);
      }
      // Names what the hair geometry depends on. The dye is left out because the hair is built
      // with the shared materials, which are recoloured in place.
      const key = [outfit.character, hair, rig ? "rig" : "proxy", hatOn, quality === 0].join(":");
      yield* rebuildSteps("hair", body.hair, key, function* () {
        // The `yield*` inside the try also catches errors thrown in later steps of the build, so a
        // failing hairstyle does not stop the rest of the dressing.
        try {
          return yield* hairstyleSteps(
            outfit.character,
            hair,
            m.hairMain,
            m.hairSecondary,
            rig?.hairRadius,
            hatOn,
            quality === 0,
          );
        } catch (error) {
          // the holder stays empty for this key; say so once
          if (!reported.has(key)) {
            reported.add(key);
            console.warn("Hairstyle left out:", error);
          }
          return undefined;
        }
      });
    },
  };
}

/** Reshapes the torso and limbs to the preset and gives it its face; the face picture follows when loaded. */
export function bodyShapeStep(kit: DressKit): DressStep & FacePicture {
  const { body, m } = kit;
  // A copy of the unscaled torso. Each reshape starts from it; scaling the live positions would
  // pile one preset's factors onto the last one's.
  const restTorso = Float32Array.from(body.torsoSkin.geometry.getAttribute("position").array as Float32Array);
  let pictureShown = false;

  function* reshape({ outfit, shape, quality }: WornLook): Steps {
    const { character } = outfit;
    const position = body.torsoSkin.geometry.getAttribute("position");
    // Width blends by height: hip factor up to 0.89, waist at 1.06, chest from 1.39 up. With hip
    // 1.12, waist 0.83 and chest 1 the factor falls from 1.12 to 0.83, then rises to 1. Heights
    // stay as they are.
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
      // Thigh and shin always add up to 0.852, so the leg keeps its length and only the knee
      // moves: a thigh of 0.456 leaves a shin of 0.396.
      limb.knee.position.y = -shape.thigh;
      limb.ankle.position.y = -(0.852 - shape.thigh);
      // The thigh takes 70% of the hip's change in width, so a hip of 1.12 gives 1.084. Its length
      // is scaled against 0.431 and the calf's against 0.421, which together make the same 0.852.
      const thighX = 1 + 0.7 * (shape.hip - 1);
      for (const piece of [limb.thigh, limb.thighSkin]) piece.scale.set(thighX, shape.thigh / 0.431, thighX);
      const calfY = (0.852 - shape.thigh) / 0.421;
      for (const piece of [limb.calf, limb.calfSkin, limb.lowerShin]) piece.scale.y = calfY;
    }
    kit.wear.thigh = shape.thigh;
    // Undoes the hiding done when a picture replaced the features or a human was attached;
    // `humanFitStep` runs afterwards and hides them again if there is a human.
    for (const o of [...body.skinMeshes, body.features]) o.visible = true;
    yield;
    // Dropping the reference alone would not release the old geometry's GPU buffers.
    body.face.geometry.dispose();
    body.face.geometry = buildFaceMesh(character, quality === 0);
    yield;
    m.face.map = quality >= 1 ? proxyFaceTexture() : null;
    // Gaining or losing a map changes the shader the material needs, which three.js only picks up
    // through this flag.
    m.face.needsUpdate = true;
    pictureShown = false;
    // the picture is never shown at quality 0, so it is not loaded there
    if (quality < 1) return;
    loadFaceTexture(character).then(
      (texture) => {
        // The wearer may have moved on while the picture loaded, so the current look is asked for
        // again. A picture for another character, a lowered quality, an attached human or a
        // discarded avatar is dropped.
        const now = kit.latest();
        if (!kit.alive() || now.quality < 1 || now.outfit.character !== character || now.rig) return;
        m.face.map = texture;
        m.face.needsUpdate = true;
        m.face.color.set(now.outfit.skinTone === undefined ? "#ffffff" : skinColor(now.outfit));
        body.features.visible = false;
        pictureShown = true;
      },
      () => {},
    );
  }

  return {
    inputs: ({ outfit }) => [outfit.character],
    *apply(look) {
      const { preset, outfit } = look;
      yield* kit.whenChanged("shape", String(outfit.character), () => reshape(look));
      body.beard.visible = preset.style === 1 || preset.style === 6;
    },
    // A getter, so `colourStep` reads the present state and not the false it had when the step was
    // made.
    get shown() {
      return pictureShown;
    },
  };
}

/** The shirt's neck opening the fitted human's coverage follows. */
export interface NeckOpening {
  readonly openingDepth: number;
}

/** With a human attached: its fidelity and skin, the proxy fitted onto it, its soles and garments. */
export function humanFitStep(
  { body, wear, whenChanged }: DressKit,
  garments: GarmentRequests,
  neck: NeckOpening,
): FinishStep {
  // Does nothing without a human. The order matters: the proxy is fitted first, because the soles
  // are worked out on the fitted body and `dressHuman` needs the resulting `fits`.
  return function* ({ rig, outfit, preset, quality, shape, shirt, trousers, shoes, skirt, shorts }) {
    if (!rig) return;
    rig.setFidelity(quality === 3);
    rig.setSkinTone(outfit.skinTone === undefined ? undefined : skinColor(outfit), preset.skin);
    for (const o of [...body.skinMeshes, body.features]) o.visible = false;
    yield;
    const fits = fitProxyToRig(body, rig, {
      shape,
      shorts,
      campShirt: shirt.style === 11,
      shoeStyle: shoes.style,
    });
    yield;
    yield* whenChanged("soles", `${outfit.character}:${shoes.style}`, function* () {
      // The fit has just changed the body, and three.js would otherwise bring its world matrices
      // up to date only at the next render.
      body.group.updateMatrixWorld(true);
      const { soles, toeMeshes } = yield* shoeSoleSteps(body, rig);
      wear.soles = soles;
      wear.toeMeshes = toeMeshes;
      yield;
    });
    dressHuman(body, rig, garments, {
      outfit,
      shirtStyle: shirt.style,
      shirtVariant: shirt.variant,
      trouserStyle: trousers.style,
      trouserVariant: trousers.variant,
      skirt,
      shorts,
      shoeStyle: shoes.style,
      fits,
      openingDepth: neck.openingDepth,
    });
  };
}

/** Nothing of the legs shows above a skirt's hem, and no hair above a hat's line. */
export function clipStep({ body, m, wear, clips }: DressKit): FinishStep {
  return ({ hatOn }) => {
    // Without a skirt the list is empty, which also takes off the clipping left by a skirt worn
    // before.
    const legClip = wear.skirtHem ? [clips.hem] : [];
    for (const material of [m.shoeUpper, m.footwearUpper, m.sole, m.lowerLegSkin] as Material[]) {
      material.clippingPlanes = legClip;
    }
    if (wear.skirtHem || hatOn) {
      // A material's clipping planes are in world space, so the body's matrices are refreshed
      // before the planes are set from it.
      body.group.updateMatrixWorld(true);
      refreshClips(body, wear, clips);
    }
  };
}
