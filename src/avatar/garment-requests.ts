// The avatar's requests for the fitted human's garments, one per slot, keyed
// by garment, item and boot height: the same key only re-tints what is worn,
// another key drops it and wears the new garment. A result that arrives for
// an older request, another rig or a disposed avatar is released unseen; a
// failed garment leaves the proxy's garment in view until its key changes.

import type { Group, Object3D } from "three";
import { firstTopCutStyle, fittedTops, wearableColor } from "./catalogue.ts";
import type { FootwearFits } from "./human-footwear.ts";
import type { GarmentSlot } from "./human-garments.ts";
import type { HumanRig } from "./human-rig.ts";
import { disposeGroup } from "./model-slot.ts";
import type { Outfit } from "./outfit.ts";
import type { ProxyBody } from "./proxy-body.ts";
import { bootShaftHeight } from "./shoes.ts";
import { type TrouserFit, trouserCuffHeight } from "./trouser-fit.ts";

export interface GarmentRequest {
  readonly key: string;
  ready: boolean;
  pending: boolean;
  failed: boolean;
}

export interface GarmentRequestCore {
  alive(): boolean;
  rig(): HumanRig | undefined;
  /** Applies the current outfit again, once a garment is shown. */
  reapply(): void;
}

export interface WornGarment {
  /** The garment name, none when the slot wants none. */
  readonly garment: string | undefined;
  /** The slot's item index in the outfit. */
  readonly item: number;
  readonly colour: string;
  readonly ease: number;
  readonly fit?: TrouserFit;
}

export interface GarmentRequests {
  /** Renews or re-tints the slot's request on the current rig; true while its garment is shown. */
  request(slot: GarmentSlot, worn: WornGarment): boolean;
  /** Forgets every request (the human changed). */
  clear(): void;
  readonly pending: boolean;
  readonly failed: boolean;
}

export const garmentKey = (worn: WornGarment): string =>
  worn.garment === undefined ? "" : `${worn.garment}:${worn.item}:${worn.fit ? worn.fit.bootHeight : ""}`;

export function createGarmentRequests(core: GarmentRequestCore): GarmentRequests {
  const requests = new Map<GarmentSlot, GarmentRequest>();
  const any = (flag: "pending" | "failed") => [...requests.values()].some((r) => r[flag]);

  return {
    request(slot, worn) {
      const rig = core.rig();
      if (!rig) return false;
      const key = garmentKey(worn);
      const current = requests.get(slot);
      if (current?.key === key) {
        rig.tintGarment(slot, worn.colour);
        return current.ready;
      }
      rig.removeGarment(slot);
      const { garment } = worn;
      const request: GarmentRequest = { key, ready: false, pending: garment !== undefined, failed: false };
      requests.set(slot, request);
      if (garment === undefined) return false;
      rig.wear(slot, garment, worn.colour, worn.ease, worn.fit).then(
        (group: Group) => {
          request.pending = false;
          if (!core.alive() || core.rig() !== rig || requests.get(slot) !== request) {
            disposeGroup(group);
            return;
          }
          rig.showGarment(slot, garment, group);
          request.ready = true;
          core.reapply();
        },
        () => {
          request.pending = false;
          request.failed = true;
        },
      );
      return false;
    },
    clear() {
      requests.clear();
    },
    get pending() {
      return any("pending");
    },
    get failed() {
      return any("failed");
    },
  };
}

export interface DressLook {
  readonly outfit: Outfit;
  readonly shirtStyle: number;
  readonly shirtVariant: number;
  readonly trouserStyle: number;
  readonly trouserVariant: number;
  readonly skirt: boolean;
  readonly shorts: boolean;
  readonly shoeStyle: number;
  /** The shoe fits `fitFootwear` gave for the shoe style, right first. */
  readonly fits: FootwearFits;
  /** The proxy shirt's neck opening depth. */
  readonly openingDepth: number;
}

/** Garment requests, the proxy pieces they replace and the body's coverage, with a rig attached. */
export function dressHuman(body: ProxyBody, rig: HumanRig, requests: GarmentRequests, look: DressLook): void {
  const { outfit, shirtStyle: t, skirt, shorts, shoeStyle } = look;
  const boot = bootShaftHeight(shoeStyle);
  // Riding boots reach the knee: the trousers' tuck takes them no wider than this.
  const bootWidth = (i: number) => Math.min(look.fits[i].width, shoeStyle === ridingBoots ? 1.14 : Infinity);
  const fit: TrouserFit | undefined =
    skirt || shorts
      ? undefined
      : {
          style: look.trouserStyle,
          bootHeight: boot,
          bootWidth: boot > 0 ? [bootWidth(0), bootWidth(1)] : undefined,
        };
  const shirtColour = wearableColor(outfit, "shirt");
  const shirtReady = requests.request("shirt", {
    garment: shirtGarmentOf(t),
    item: outfit.shirt,
    colour: shirtColour,
    ease: look.shirtVariant * 0.06,
  });
  const trousersReady = requests.request("trousers", {
    garment: trousersGarmentOf(skirt, shorts),
    item: outfit.trousers,
    colour: wearableColor(outfit, "trousers"),
    ease: 0.15 + look.trouserVariant * 0.06,
    fit,
  });
  const cut = t >= firstTopCutStyle ? fittedTops[t - firstTopCutStyle] : undefined;
  if (shirtReady || cut) {
    body.shirt.group.visible = false;
    body.shirtDetail.group.visible = false;
    for (const limb of body.limbs) setHidden(limb.upperSleeve, limb.lowerSleeve, limb.sleeveCuff);
  }
  if (trousersReady) {
    body.skirt.group.visible = false;
    for (const limb of body.limbs)
      setHidden(limb.thigh, limb.calf, limb.cargo, limb.cargoFlap, limb.trouserCuff);
  }
  rig.setCoverage(
    {
      upperArm: t === quiltedVest,
      forearm: t === quiltedVest || t === campShirt,
      bareThigh: shorts,
      bareShin: skirt || shorts,
      ankleTop: fit ? trouserCuffHeight(fit.style) + 0.008 : undefined,
    },
    shirtReady && t === 3,
    cut,
    shirtColour,
    look.openingDepth,
  );
}

const quiltedVest = 8;
const campShirt = 11;
const ridingBoots = 6;

const setHidden = (...objects: Object3D[]) => {
  for (const o of objects) o.visible = false;
};

/** The fitted human's garment for a shirt style, if it has one. */
export const shirtGarmentOf = (style: number): string | undefined =>
  style === 0 ? "shirt" : style === 2 ? "hoodie" : style === 3 ? "jacket" : undefined;

/** The fitted human's trousers: none under a skirt. */
export const trousersGarmentOf = (skirt: boolean, shorts: boolean): string | undefined =>
  skirt ? undefined : shorts ? "shorts" : "jeans";
