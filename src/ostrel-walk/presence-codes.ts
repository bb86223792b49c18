// The numbers presence publishes for a player's look, car and lights, and the
// heading that carries the hair dye. Every client of a room packs and unpacks
// these identically, so the radices, the car order and the light order are a
// wire format; every code stays below 2^53.
import { outfitCodeFullStart, outfitCodeLimit } from "../avatar/outfit-codes.ts";
import { carIds } from "../city/car-catalog.ts";
import {
  decodeLightCode,
  defaultVehicleLights,
  lightCode,
  lightCodeCount,
  type VehicleLights,
} from "../city/vehicle-lights.ts";

const L = outfitCodeLimit;
const F = outfitCodeFullStart;
const W = L - F;
const nearCars = 10;
const slots = nearCars * lightCodeCount + 1;
const farStart = slots * L;
export const hazardOffset = L * (lightCodeCount * carIds.length + 1);
/** Valid codes are 0 ≤ code < this. */
export const presenceCodeLimit = 2 * hazardOffset;

export interface DecodedPresence {
  readonly outfit: number;
  readonly car?: string;
  readonly lights: VehicleLights;
}

export function packPresence(
  outfitCode: number,
  carId: string | undefined,
  lights: VehicleLights = defaultVehicleLights,
): number {
  const car = carId === undefined ? -1 : carIds.indexOf(carId as (typeof carIds)[number]);
  const light = lightCode(lights);
  const hazard = car >= 0 && lights.hazards === true ? hazardOffset : 0;
  if (car >= nearCars)
    return hazard + farStart + ((car - nearCars) * lightCodeCount + light) * L + outfitCode;
  const slot = car < 0 ? 0 : car + 1 + nearCars * light;
  if (outfitCode < F) return hazard + outfitCode + slot * F;
  return hazard + slots * F + (outfitCode - F) + slot * W;
}

const withHazards = (lights: VehicleLights): VehicleLights => ({ ...lights, hazards: true });

/** The caller checks 0 ≤ code < `presenceCodeLimit` first. */
export function unpackPresence(code: number): DecodedPresence {
  const hazards = code >= hazardOffset;
  let rest = hazards ? code - hazardOffset : code;
  if (rest >= farStart) {
    const r = rest - farStart;
    const p = Math.floor(r / L);
    const lights = decodeLightCode(p % lightCodeCount);
    return {
      outfit: r % L,
      car: carIds[nearCars + Math.floor(p / lightCodeCount)],
      lights: hazards ? withHazards(lights) : lights,
    };
  }
  const upper = rest >= slots * F;
  if (upper) rest -= slots * F;
  const radix = upper ? W : F;
  const d = Math.floor(rest / radix) - 1;
  const outfit = (rest % radix) + (upper ? F : 0);
  if (d < 0) return { outfit, lights: defaultVehicleLights };
  const lights = decodeLightCode(Math.floor(d / nearCars));
  return { outfit, car: carIds[d % nearCars], lights: hazards ? withHazards(lights) : lights };
}

const dyeBase = 16_777_216;
const dyeScale = 1e11;
const dyePattern = /^#[0-9a-f]{6}$/i;

// Rounds halves upward, as every client must.
const roundMilli = (v: number) => Math.floor(v * 1000 + 0.5) / 1000;

// A player's dye rarely changes: keep the last one read.
let lastDye: string | undefined;
let lastDyeFraction = 0;

function dyeFraction(dye: string): number {
  if (dye !== lastDye) {
    lastDye = dye;
    lastDyeFraction = dyePattern.test(dye) ? (dyeBase + Number.parseInt(dye.slice(1), 16)) / dyeScale : 0;
  }
  return lastDyeFraction;
}

export function packHeadingDye(heading: number, dye?: string): number {
  const t = roundMilli(Math.atan2(Math.sin(heading), Math.cos(heading)));
  return dye === undefined ? t : t + dyeFraction(dye);
}

export function unpackHeadingDye(value: number): { heading: number; hairDye?: string } {
  const t = roundMilli(value);
  const n = Math.round((value - t) * dyeScale);
  if (n >= dyeBase && n < 2 * dyeBase) {
    return { heading: t, hairDye: `#${(n - dyeBase).toString(16).padStart(6, "0")}` };
  }
  return { heading: value };
}
