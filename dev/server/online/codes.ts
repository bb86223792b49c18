// The stand-in's own writer of the numbers a player publishes, built apart
// from the client's so a fault shared by writer and reader cannot hide.
// Only what the simulated players need: outfit code, presence code, heading
// with hair dye and the six colour fields.
import { carIds } from "../../../src/city/car-catalog.ts";

export interface SimOutfit {
  character: number;
  hat: number;
  glasses: number;
  backpack: number;
  shoes: number;
  trousers: number;
  shirt: number;
  hair?: number;
  skinTone?: number;
  /** slot → colour of the worn item, "#rrggbb". */
  dyes?: Partial<Record<"hat" | "glasses" | "backpack" | "shoes" | "trousers" | "shirt", string>>;
  hairDye?: string;
}

const order = ["hat", "glasses", "backpack", "shoes", "trousers", "shirt"] as const;
// itemCount, baseItemCount and extendedItemStart of each slot, in that order.
const sizes: Record<(typeof order)[number], [number, number, number]> = {
  hat: [51, 51, 21],
  glasses: [51, 51, 21],
  backpack: [51, 51, 21],
  shoes: [66, 50, 28],
  trousers: [50, 50, 28],
  shirt: [62, 50, 28],
};

export const fullStart = 179_365_825_220;
export const outfitLimit = 450_769_771_220;

export function outfitCodeOf(o: SimOutfit): number {
  const indices = order.map((slot) => o[slot]);
  const full = order.some((slot, i) => indices[i] >= sizes[slot][1]);
  const wide = o.character >= 5 || order.some((slot, i) => indices[i] >= sizes[slot][2]);
  const [first, radices] = full
    ? [fullStart, order.map((slot) => sizes[slot][0])]
    : wide
      ? [3_402_947_210, order.map(() => 51)]
      : [428_830_605, order.map(() => 29)];
  // Most significant first: character, then the slots in order.
  let value = o.character;
  indices.forEach((index, i) => {
    value = value * radices[i] + index;
  });
  return first + value;
}

/** The car order is a wire format: the client's own table. */
export const carOrder: readonly string[] = carIds;

const light = (headlights: number, signal: number) => headlights + 3 * signal;

/** headlights 0 off, 1 low, 2 high; signal 0 off, 1 left, 2 right. */
export function presenceCodeOf(
  outfit: number,
  car?: { index: number; headlights: number; signal: number; hazards?: boolean },
): number {
  const nearSlots = 91;
  const hazardPart = car?.hazards ? outfitLimit * (9 * carOrder.length + 1) : 0;
  if (!car) return outfit < fullStart ? outfit : nearSlots * fullStart + (outfit - fullStart);
  const code = light(car.headlights, car.signal);
  if (car.index >= 10) {
    return hazardPart + nearSlots * outfitLimit + ((car.index - 10) * 9 + code) * outfitLimit + outfit;
  }
  const slot = car.index + 1 + 10 * code;
  if (outfit < fullStart) return hazardPart + outfit + slot * fullStart;
  return hazardPart + nearSlots * fullStart + (outfit - fullStart) + slot * (outfitLimit - fullStart);
}

export function headingWithDye(heading: number, dye?: string): number {
  let h = heading % (2 * Math.PI);
  if (h > Math.PI) h -= 2 * Math.PI;
  if (h < -Math.PI) h += 2 * Math.PI;
  const t = Math.floor(h * 1000 + 0.5) / 1000;
  return dye ? t + (0x1000000 + Number.parseInt(dye.slice(1), 16)) / 1e11 : t;
}

export function colourFieldsOf(o: SimOutfit): Record<string, number> {
  const fields: Record<string, number> = {};
  for (const slot of order) {
    const dye = slot === "hat" && o.hat === 0 ? undefined : o.dyes?.[slot];
    let value = dye ? Number.parseInt(dye.slice(1), 16) + 1 : 0;
    if (slot === "hat") value += (o.hair ?? 0) * 16_777_217;
    if (slot === "shirt" && o.skinTone !== undefined) value += (o.skinTone + 1) * 16_777_217;
    fields[`${slot}_color`] = value;
  }
  return fields;
}
