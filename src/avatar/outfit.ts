// The player's look as data: the record, its validation, the ten preset
// characters and the default look.

export const outfitSlots = ["hat", "glasses", "backpack", "shoes", "trousers", "shirt"] as const;
export type OutfitSlot = (typeof outfitSlots)[number];

interface SlotSizes {
  readonly items: number;
  readonly base: number;
  readonly extendedStart: number;
  readonly baseStyles: number;
}

const slotSizes: Readonly<Record<OutfitSlot, SlotSizes>> = Object.freeze({
  hat: { items: 51, base: 51, extendedStart: 21, baseStyles: 5 },
  glasses: { items: 51, base: 51, extendedStart: 21, baseStyles: 5 },
  backpack: { items: 51, base: 51, extendedStart: 21, baseStyles: 5 },
  shoes: { items: 66, base: 50, extendedStart: 28, baseStyles: 7 },
  trousers: { items: 50, base: 50, extendedStart: 28, baseStyles: 7 },
  shirt: { items: 62, base: 50, extendedStart: 28, baseStyles: 7 },
});

/** Number of item indices of a slot. */
export const itemCount = (slot: OutfitSlot): number => slotSizes[slot].items;
/** Items before the fitted tops and shoe styles; the wide code range holds only these. */
export const baseItemCount = (slot: OutfitSlot): number => slotSizes[slot].base;
/** First item index of the extended styles; the compact code range holds only those below. */
export const extendedItemStart = (slot: OutfitSlot): number => slotSizes[slot].extendedStart;
/** Number of base styles; later style numbers are named from the extended list. */
export const baseStyleCount = (slot: OutfitSlot): number => slotSizes[slot].baseStyles;

/** Bare head has no colour of its own, so its key holds the hair dye. */
export const hairDyeKey = "hat:0";

/** Slot name, colon, item index -> "#rrggbb". The key "hat:0" holds the hair dye. */
export type OutfitColors = Readonly<Record<string, string>>;

export interface Outfit {
  readonly character: number;
  readonly hair?: number;
  readonly skinTone?: number;
  readonly hat: number;
  readonly glasses: number;
  readonly backpack: number;
  readonly shoes: number;
  readonly trousers: number;
  readonly shirt: number;
  readonly colors?: OutfitColors;
}

export interface CharacterPreset {
  readonly art: string;
  readonly name: { readonly en: string; readonly fa: string };
  readonly skin: string;
  readonly hair: string;
  readonly eyes: string;
  readonly scale: readonly [number, number, number];
  readonly style: number;
}

const preset = (
  index: number,
  art: string,
  en: string,
  fa: string,
  skin: string,
  hair: string,
  eyes: string,
  scale: [number, number, number],
): CharacterPreset =>
  Object.freeze({
    art,
    name: Object.freeze({ en, fa }),
    skin,
    hair,
    eyes,
    scale: Object.freeze(scale),
    style: index,
  });

/** The ten characters in fixed order; the index is `Outfit` `character`. */
export const characterPresets: readonly CharacterPreset[] = Object.freeze([
  preset(0, "nava", "Nava Karimi", "نوا کریمی", "#bc8b6c", "#2c221d", "#594034", [1, 1, 1]),
  preset(1, "arman", "Arman Rostami", "آرمان رستمی", "#ab7656", "#211d1b", "#443b2a", [1.13, 1.04, 1.07]),
  preset(2, "sahar", "Sahar Moradi", "سحر مرادی", "#cf9a7b", "#34221d", "#5f603b", [0.89, 0.96, 0.93]),
  preset(3, "kian", "Kian Jafari", "کیان جعفری", "#ad745a", "#252027", "#654a32", [0.92, 1.01, 0.9]),
  preset(4, "mina", "Mina Sadeghi", "مینا صادقی", "#bf8b68", "#512a20", "#68704e", [0.97, 1.075, 0.99]),
  preset(5, "babak", "Babak Ahmadi", "بابک احمدی", "#b98364", "#342823", "#513e32", [0.94, 1.09, 0.94]),
  preset(6, "laleh", "Laleh Hosseini", "لاله حسینی", "#ac795e", "#79746f", "#5c4938", [1.12, 0.99, 1.12]),
  preset(7, "omid", "Omid Tehrani", "امید تهرانی", "#c39074", "#2c2323", "#44352b", [0.91, 0.93, 0.92]),
  preset(8, "taraneh", "Taraneh Najafi", "ترانه نجفی", "#ae775a", "#484141", "#694c34", [1.03, 1, 1.03]),
  preset(9, "dariush", "Dariush Kamali", "داریوش کمالی", "#ca9275", "#a69f98", "#685443", [0.99, 0.96, 0.98]),
]);

export const defaultOutfit: Outfit = Object.freeze({
  character: 0,
  hat: 0,
  glasses: 0,
  backpack: 3,
  shoes: 4,
  trousers: 7,
  shirt: 13,
});

const outfitKeys = new Set<string>(["character", "hair", "skinTone", "colors", ...outfitSlots]);
const colourPattern = /^#[0-9a-fA-F]{6}$/;
const indexPattern = /^(0|[1-9][0-9]?)$/;
const maxColourEntries = outfitSlots.reduce((sum, slot) => sum + itemCount(slot), 0);

const slotNames = new Set<string>(outfitSlots);
export const isOutfitSlot = (value: string): value is OutfitSlot => slotNames.has(value);

/** "#" and six hex digits, either case. */
export const isColourText = (value: unknown): value is string =>
  typeof value === "string" && colourPattern.test(value);

const isIntIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function isOutfitColors(value: unknown): value is OutfitColors | undefined {
  if (value === undefined) return true;
  if (!isPlainObject(value)) return false;
  const entries = Object.entries(value);
  if (entries.length > maxColourEntries) return false;
  for (const [key, colour] of entries) {
    const parts = key.split(":");
    if (parts.length !== 2) return false;
    const [slot, index] = parts;
    if (!isOutfitSlot(slot) || !indexPattern.test(index)) return false;
    if (Number(index) >= itemCount(slot)) return false;
    if (!isColourText(colour)) return false;
  }
  return true;
}

export function isOutfit(value: unknown): value is Outfit {
  if (!isPlainObject(value)) return false;
  for (const key of Object.keys(value)) if (!outfitKeys.has(key)) return false;
  if (!isIntIn(value.character, 0, characterPresets.length - 1)) return false;
  if ("hair" in value && !isIntIn(value.hair, 0, 140)) return false;
  if ("skinTone" in value && !isIntIn(value.skinTone, 0, 7)) return false;
  if (!isOutfitColors(value.colors)) return false;
  return outfitSlots.every((slot) => isIntIn(value[slot], 0, itemCount(slot) - 1));
}
