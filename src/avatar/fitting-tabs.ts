// What the fitting room offers: its tabs with their camera regions and
// labels, the order of each grid's buttons and the pictures they show.

import type { Locale } from "../common/locale.ts";
import { textTable, zwnj as z } from "../common/texts.ts";
import { wardrobeFolder } from "./catalogue.ts";
import { hairCodeCount } from "./hair-styles.ts";
import { baseItemCount, type CharacterPreset, itemCount, type OutfitSlot } from "./outfit.ts";

/**
 * The literal tuple is the single source of the tab names: FittingTab is derived from it, so a
 * name added here leaves the region and label records below failing to compile until they get an
 * entry for it.
 */
export const fittingTabs = [
  "character",
  "hair",
  "hat",
  "glasses",
  "shirt",
  "trousers",
  "shoes",
  "backpack",
] as const;
export type FittingTab = (typeof fittingTabs)[number];

export type FittingRegion = "full" | "head" | "torso" | "legs" | "feet" | "back";

/**
 * Excluding "full" makes every tab name a close-up region; the whole-figure view belongs to no
 * tab.
 */
export const fittingCameraRegions: Readonly<Record<FittingTab, Exclude<FittingRegion, "full">>> =
  Object.freeze({
    character: "head",
    hair: "head",
    hat: "head",
    glasses: "head",
    shirt: "torso",
    trousers: "legs",
    shoes: "feet",
    backpack: "back",
  });

export const fittingTabLabels: Readonly<Record<FittingTab, Readonly<Record<Locale, string>>>> = Object.freeze(
  {
    character: { en: "Character", fa: "شخصیت" },
    hair: { en: "Hair", fa: "مو" },
    hat: { en: "Hat", fa: "کلاه" },
    glasses: { en: "Glasses", fa: "عینک" },
    shirt: { en: "Shirts & coats", fa: "پیراهن و پالتو" },
    trousers: { en: "Trousers & skirts", fa: "شلوار و دامن" },
    shoes: { en: "Shoes & boots", fa: "کفش و بوت" },
    backpack: { en: "Backpack", fa: "کوله" },
  },
);

/**
 * The six names left are the same as the outfit slots that key itemVersions, so a wearable tab can
 * stand for its slot.
 */
export type WearableTab = Exclude<FittingTab, "character" | "hair">;

/** Hair codes as the hair grid lists them: the character's own, the newer families, then the rest. */
export const hairCodeOrder: readonly number[] = Object.freeze([
  0,
  ...Array.from({ length: hairCodeCount - 101 }, (_, k) => 101 + k),
  ...Array.from({ length: 100 }, (_, k) => 1 + k),
]);

/** Item indices of a slot's grid: the fitted tops or shoe styles first, then the base items. */
export function itemOrder(slot: OutfitSlot): number[] {
  // With 3 base items out of 5, the list 0 to 4 is cut at 3 and becomes 3, 4, 0, 1, 2. The values
  // stay item indices, so a button must use the value and not its place in the grid.
  const base = baseItemCount(slot);
  const all = Array.from({ length: itemCount(slot) }, (_, k) => k);
  return [...all.slice(base), ...all.slice(0, base)];
}

/**
 * One number covers all pictures of a slot. It goes into the query of their address, so raising it
 * makes browsers fetch them again instead of showing cached copies.
 */
const itemVersions: Readonly<Record<OutfitSlot, number>> = {
  shoes: 12,
  trousers: 12,
  glasses: 11,
  shirt: 9,
  hat: 8,
  backpack: 8,
};

/**
 * Named by the preset's art, so presets that share an art value share a picture.
 */
export const presetPicture = (preset: CharacterPreset): string =>
  `${wardrobeFolder}character-${preset.art}.webp?v=10`;
export const hairPicture = (code: number): string => `${wardrobeFolder}hair-${code}.webp?v=10`;
/**
 * Takes an item index as itemOrder returns it, not a position in the grid.
 */
export const itemPicture = (slot: OutfitSlot, index: number): string =>
  `${wardrobeFolder}${slot}-${index}.webp?v=${itemVersions[slot]}`;

/** Texts of the fitting room's own controls. */
export const fittingTexts = textTable(
  {
    full: "Full outfit",
    detail: "Item detail",
    retry: "Retry preview",
    loading: "Loading character…",
    failed: "Preview couldn't load",
    frameColor: "Frame color",
    color: "Wearable color",
    hairColor: "Hair color",
    skinTone: "Skin tone",
    fittingCategories: "Fitting room categories",
    original: "Original",
    custom: "Custom color",
    hex: "HEX value",
    red: "Red",
    green: "Green",
    blue: "Blue",
    character: "Choose a character",
    look: "Character preview",
  },
  {
    full: "نمای کامل",
    detail: "نمای جزئیات",
    retry: "بارگیری دوباره",
    loading: "در حال بارگیری شخصیت…",
    failed: `بارگیری پیش${z}نمایش کامل نشد`,
    frameColor: "رنگ فریم",
    color: "رنگ لباس",
    hairColor: "رنگ مو",
    skinTone: "رنگ پوست",
    fittingCategories: `دسته${z}های اتاق پرو`,
    original: "رنگ اصلی",
    custom: "رنگ دلخواه",
    hex: "کد رنگ",
    red: "قرمز",
    green: "سبز",
    blue: "آبی",
    character: "شخصیت را انتخاب کنید",
    look: `پیش${z}نمایش شخصیت`,
  },
);
