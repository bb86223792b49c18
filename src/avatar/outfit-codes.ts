// The two compact forms an outfit travels in to other players: one number for
// the character and the six items, and six numbers for the dyes, hair and skin.

import {
  baseItemCount,
  defaultOutfit,
  extendedItemStart,
  hairDyeKey,
  isColourText,
  isOutfit,
  itemCount,
  type Outfit,
  type OutfitSlot,
  outfitSlots,
} from "./outfit.ts";

const legacyStart = 0;
const compactStart = 428_830_605;
const wideStart = 3_402_947_210;
export const outfitCodeFullStart = 179_365_825_220;
export const outfitCodeLimit = 450_769_771_220;

type CodeRange = "legacy" | "compact" | "wide" | "full";

const rangeStart: Readonly<Record<CodeRange, number>> = {
  legacy: legacyStart,
  compact: compactStart,
  wide: wideStart,
  full: outfitCodeFullStart,
};

const radixOf = (range: CodeRange, slot: OutfitSlot): number =>
  range === "legacy" ? 21 : range === "compact" ? 29 : range === "wide" ? 51 : itemCount(slot);

function writtenRange(outfit: Outfit): CodeRange {
  if (outfitSlots.some((slot) => outfit[slot] >= baseItemCount(slot))) return "full";
  if (outfit.character >= 5 || outfitSlots.some((slot) => outfit[slot] >= extendedItemStart(slot))) {
    return "wide";
  }
  return "compact";
}

/** A record that fails the check is sent as the default look: its digits would carry into the next slot. */
export function encodeOutfit(outfit: Outfit): number {
  const valid = isOutfit(outfit) ? outfit : defaultOutfit;
  const range = writtenRange(valid);
  let digits = valid.character;
  for (const slot of outfitSlots) digits = digits * radixOf(range, slot) + valid[slot];
  return rangeStart[range] + digits;
}

function rangeOf(code: number): CodeRange {
  if (code >= outfitCodeFullStart) return "full";
  if (code >= wideStart) return "wide";
  if (code >= compactStart) return "compact";
  return "legacy";
}

/** Character and six slots only; any code that names no valid outfit is the default look, whole. */
export function decodeOutfit(code: number): Outfit {
  if (!Number.isSafeInteger(code) || code < 0 || code >= outfitCodeLimit) return defaultOutfit;
  const range = rangeOf(code);
  let rest = code - rangeStart[range];
  const decoded: Record<string, number> = { character: 0 };
  for (let s = outfitSlots.length - 1; s >= 0; s--) {
    const slot = outfitSlots[s];
    const radix = radixOf(range, slot);
    const index = rest % radix;
    rest = Math.floor(rest / radix);
    if ((range === "legacy" || range === "compact") && index >= extendedItemStart(slot)) {
      return defaultOutfit;
    }
    if (range !== "full" && index >= baseItemCount(slot)) return defaultOutfit;
    decoded[slot] = index;
  }
  decoded.character = rest;
  return isOutfit(decoded) ? decoded : defaultOutfit;
}

export type OutfitColorField = `${OutfitSlot}_color`;
export type OutfitColorFields = Readonly<Record<OutfitColorField, number>>;

export const colourUnit = 16_777_217;
const colourValues = colourUnit - 1;
const hatColorEnd = 141 * colourUnit;
const shirtColorEnd = 9 * colourUnit;

export const colorFieldOf = (slot: OutfitSlot): OutfitColorField => `${slot}_color`;
const itemKey = (slot: OutfitSlot, index: number): string => `${slot}:${index}`;

export function encodeOutfitColors(outfit: Outfit): OutfitColorFields {
  const fields = {} as Record<OutfitColorField, number>;
  for (const slot of outfitSlots) {
    const key = itemKey(slot, outfit[slot]);
    const colour = key === hairDyeKey ? undefined : outfit.colors?.[key];
    const c = colour === undefined ? 0 : Number.parseInt(colour.slice(1), 16) + 1;
    let extra = 0;
    if (slot === "hat") extra = outfit.hair ?? 0;
    else if (slot === "shirt") extra = outfit.skinTone === undefined ? 0 : outfit.skinTone + 1;
    fields[colorFieldOf(slot)] = c + extra * colourUnit;
  }
  return fields;
}

const isSafeIn = (value: unknown, min: number, max: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * Rebuilds a peer's colours, hair and skin tone from the fields it published. The fields come
 * from the network: anything out of range is ignored, and only a well-formed hair dye is kept.
 */
export function outfitFromPeerColors(
  outfit: Outfit,
  fields: Readonly<Record<string, unknown>>,
  hairDye?: unknown,
): Outfit {
  const colors: Record<string, string> = {};
  const values: Record<string, unknown> = {};
  for (const slot of outfitSlots) values[slot] = fields[colorFieldOf(slot)];
  let hair: number | undefined;
  let skinTone: number | undefined;
  if (isSafeIn(values.hat, colourUnit, hatColorEnd - 1)) {
    hair = Math.floor(values.hat / colourUnit);
    values.hat %= colourUnit;
  }
  if (isSafeIn(values.shirt, colourUnit, shirtColorEnd - 1)) {
    skinTone = Math.floor(values.shirt / colourUnit) - 1;
    values.shirt %= colourUnit;
  }
  for (const slot of outfitSlots) {
    const value = values[slot];
    if (isSafeIn(value, 1, colourValues)) {
      colors[itemKey(slot, outfit[slot])] = `#${(value - 1).toString(16).padStart(6, "0")}`;
    }
  }
  if (isColourText(hairDye)) colors[hairDyeKey] = hairDye.toLowerCase();
  const result: { -readonly [K in keyof Outfit]: Outfit[K] } = { ...outfit, colors };
  if (hair !== undefined) result.hair = hair;
  if (skinTone !== undefined) result.skinTone = skinTone;
  return result;
}
