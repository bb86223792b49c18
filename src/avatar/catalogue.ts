// What every item index of every slot means: its style, fabric pattern,
// default colour and name, and the colour edits of an outfit.

import type { Locale } from "../common/locale.ts";
import { glassesCatalog } from "./glasses-catalog.ts";
import {
  characterPresets,
  hairDyeKey,
  isColourText,
  itemCount,
  type Outfit,
  type OutfitSlot,
  outfitSlots,
} from "./outfit.ts";
import { shoeStyles } from "./shoes.ts";

/**
 * The zero-width non-joiner, which keeps two Persian letters from joining without putting a space
 * between them. As a named constant it stays visible in the names below.
 */
const z = "\u200c";

export const wardrobeFolder = "/walk/wardrobe/";
/** Style number of the first fitted top, and of the first shoe style. */
export const firstTopCutStyle = 13;

export interface WearableLook {
  readonly style: number;
  /** Fabric pattern of the colour texture. */
  readonly range: number;
  /**
   * The catalogue colour only; a dye chosen by the wearer is kept in the outfit and is put on top
   * by `wearableColor`.
   */
  readonly color: string;
  /** False only where nothing is worn. */
  readonly visible: boolean;
  /** Cut variant; extended styles grow looser with it. */
  readonly variant: number;
}

/**
 * Rows are the fabric range 0..3. The column is the item's place in its group of five, shifted by
 * the slot's position in `outfitSlots`, so equal item numbers in different slots need not share a
 * colour.
 */
const basePalette = [
  ["#544d48", "#43596e", "#98734c", "#795558", "#50644d"],
  ["#454051", "#557b83", "#916540", "#934d48", "#7e8050"],
  ["#252e37", "#447185", "#be945f", "#8d4b61", "#365549"],
  ["#453b38", "#485e74", "#907752", "#734641", "#556456"],
];
/**
 * One colour for each group of six extended styles, so all six styles of a group look alike in
 * colour.
 */
const extendedPalette = ["#725044", "#314e55", "#b6a083", "#554656", "#293631"];
const pairPalette = ["#81554e", "#667c70", "#a69072", "#454151"];
/**
 * Rows are the variant and columns the style counted from `firstTopCutStyle`. The row lengths, six
 * and eight, must match the column counts used in `lookOf`.
 */
const cutPalette = {
  shirt: [
    ["#ded4c2", "#71878a", "#b97674", "#e0bfa5", "#879887", "#a695a8"],
    ["#6e8475", "#ba9579", "#3b666c", "#87728e", "#c5a083", "#4b5c74"],
  ],
  shoes: [
    ["#d9d4c8", "#53738b", "#83705d", "#53402f", "#a1614e", "#674251", "#51485e", "#c0976c"],
    ["#456660", "#a77867", "#343235", "#7d4842", "#5a516b", "#8d6755", "#473233", "#847259"],
  ],
};
/**
 * Pattern for each extended group. There are five groups but only patterns 0..3, so the fifth
 * group uses pattern 1 again while its variant goes on to 4.
 */
const extendedRanges = [0, 1, 2, 3, 1];

const look = (
  style: number,
  range: number,
  variant: number,
  color: string,
  visible = true,
): WearableLook => ({
  style,
  range,
  color,
  visible,
  variant,
});

// Worked out once per item: the avatar reads every slot's look on each outfit call.
const looks: Readonly<Record<OutfitSlot, WearableLook[]>> = {
  hat: [],
  glasses: [],
  backpack: [],
  shoes: [],
  trousers: [],
  shirt: [],
};

/**
 * The same object is handed to every caller asking for that item, so a look must not be changed in
 * place.
 */
export function wearableLook(slot: OutfitSlot, index: number): WearableLook {
  // A fractional, negative or too large number counts as item 0, which also keeps stray keys out
  // of the cached rows.
  const i = Number.isInteger(index) && index >= 0 && index < itemCount(slot) ? index : 0;
  const row = looks[slot];
  row[i] ??= lookOf(slot, i);
  return row[i];
}

/**
 * Expects an index already checked by `wearableLook`. The blocks are tested from the highest
 * numbers down, so each later branch can rely on the earlier ranges being gone; moving the cut
 * block below the extended one would let `i >= 28` swallow shirts and shoes from 50 on.
 */
function lookOf(slot: OutfitSlot, i: number): WearableLook {
  const s = outfitSlots.indexOf(slot);
  if (slot === "glasses") {
    // Each pair is a style of its own, numbered from 1, hence the step back by one into the
    // catalogue.
    return i === 0 ? look(0, 0, 0, "#293631", false) : look(i, 0, 0, glassesCatalog[i - 1].color);
  }
  if ((slot === "shirt" || slot === "shoes") && i >= 50) {
    const columns = slot === "shirt" ? 6 : 8;
    const g = Math.floor((i - 50) / columns);
    const column = (i - 50) % columns;
    return look(firstTopCutStyle + column, g, g, cutPalette[slot][g][column]);
  }
  const accessory = slot === "hat" || slot === "backpack";
  // Hat 50 is 29 past 21: group 4, place 5, so style 5 + 5 = 10, pattern 1 and variant 4. Clothes
  // start at 28 with style 7 because their base styles run from 0 to 6.
  if (accessory ? i >= 21 : i >= 28) {
    const g = Math.floor((i - (accessory ? 21 : 28)) / 6);
    const style = (accessory ? 5 : 7) + ((i - (accessory ? 21 : 28)) % 6);
    return look(style, extendedRanges[g], g, extendedPalette[g]);
  }
  // Items 20..27 are the last two base styles, 5 and 6, taking turns through the four patterns.
  // Shirt 27 is 7 past 20, which gives style 6 with pattern 3.
  if (!accessory && i >= 20) {
    const range = Math.floor((i - 20) / 2);
    return look(5 + ((i - 20) % 2), range, 0, pairPalette[range]);
  }
  if (accessory) {
    if (i === 0) return look(0, 0, 0, basePalette[0][s], false);
    const range = Math.floor((i - 1) / 5);
    // Style and colour step by different lengths, four and five, so the twenty items pair them
    // without repeats. Backpack 20 has i - 1 = 19: pattern 3, style 1 + 3 = 4 and, with slot
    // position 2, column (4 + 2) % 5 = 1.
    return look(1 + ((i - 1) % 4), range, 0, basePalette[range][(((i - 1) % 5) + s) % 5]);
  }
  const range = Math.floor(i / 5);
  // Clothes have no empty item, so style 0 is a real garment. Trousers 7 gives style 2, pattern 1
  // and, with slot position 4, column (2 + 4) % 5 = 1.
  return look(i % 5, range, 0, basePalette[range][((i % 5) + s) % 5]);
}

interface Name {
  readonly en: string;
  readonly fa: string;
}

type Names = readonly [en: string, fa: string][];

/**
 * Joins the lists by position, so both must have the same length and order; a missing Persian name
 * would leave undefined in the pair.
 */
const pairs = (en: string[], fa: string[]): Names => en.map((e, k) => [e, fa[k]]);

/** Base names first (as many as the slot's base styles), then the six extended ones. */
export const garmentNames: Readonly<Record<Exclude<OutfitSlot, "glasses">, Names>> = Object.freeze({
  hat: pairs(
    ["Bareheaded", "Knit cap", "Visor cap", "Bucket hat", "Field hat"],
    ["بدون کلاه", "کلاه بافتنی", `کلاه نقاب${z}دار`, "کلاه ماهیگیری", `کلاه لبه${z}دار`],
  ).concat(
    pairs(
      ["Beret", "Watch cap", "Flat cap", "Woven sun hat", "Cycling cap", "Fedora"],
      ["کلاه بره", `کلاه بافت لبه${z}دار`, "کلاه تخت", "کلاه حصیری", `کلاه دوچرخه${z}سواری`, "کلاه فدورا"],
    ),
  ),
  backpack: pairs(
    ["No backpack", "Daypack", "Roll-top", "Canvas pack", "Trail pack"],
    ["بدون کوله", "کولهٔ شهری", `کولهٔ رول${z}شونده`, "کولهٔ برزنتی", "کولهٔ کوهپیمایی"],
  ).concat(
    pairs(
      [
        "Top-handle pack",
        "Commuter pack",
        "Double-flap pack",
        "Bungee daypack",
        "Laptop pack",
        "Padded weekend pack",
      ],
      [
        `کولهٔ دسته${z}دار`,
        "کولهٔ روزمره",
        "کولهٔ دو درپوش",
        "کولهٔ بندکشی",
        `کولهٔ لپ${z}تاپ`,
        `کولهٔ سفری پف${z}دار`,
      ],
    ),
  ),
  shoes: pairs(
    [
      "Trainers",
      "Canvas shoes",
      "Court shoes",
      "Walking boots",
      "Leather boots",
      "Chelsea boots",
      "Knee-high riding boots",
      "Loafers",
      "Heeled ankle boots",
      "Trail sneakers",
      "Buckle flats",
      "Combat boots",
      "Derby shoes",
    ],
    [
      "کفش ورزشی",
      `کفش پارچه${z}ای`,
      "کفش اسپرت",
      `بوت پیاده${z}روی`,
      "بوت چرمی",
      "بوت چلسی",
      `بوت ساق${z}بلند`,
      "کفش لوفر",
      `بوت پاشنه${z}دار`,
      "کفش تریل",
      `کفش تخت سگک${z}دار`,
      "بوت بندی",
      "کفش دربی",
    ],
  ),
  trousers: pairs(
    [
      "Chinos",
      "Straight jeans",
      "Tapered jeans",
      "Cargo trousers",
      "Cuffed trousers",
      "A-line midi skirt",
      "Pleated midi skirt",
      "Wide-leg trousers",
      "High-waisted cigarette trousers",
      "Column maxi skirt",
      "Flared maxi skirt",
      "Joggers",
      "Tailored shorts",
    ],
    [
      "شلوار کتان",
      "جین راسته",
      "جین جذب",
      "شلوار کارگو",
      "شلوار پاکتی",
      "دامن میدی فون",
      "دامن پلیسه میدی",
      "شلوار دمپا گشاد",
      `شلوار سیگاری فاق${z}بلند`,
      "دامن بلند راسته",
      "دامن بلند کلوش",
      "شلوار جاگر",
      "شلوارک رسمی",
    ],
  ),
  shirt: pairs(
    [
      "Oxford shirt",
      "Polo",
      "Hoodie",
      "Work jacket",
      "Knit pullover",
      "Cropped wool jacket",
      "Long raincoat",
      "Double-breasted blazer",
      "Quilted vest",
      "Belted trench jacket",
      "Ribbed turtleneck",
      "Camp shirt",
      "Long cardigan",
    ],
    [
      "پیراهن آکسفورد",
      "پولوشرت",
      "هودی",
      "ژاکت کار",
      "پلیور بافتنی",
      "کت کوتاه پشمی",
      "بارانی بلند",
      "کت دو ردیف دکمه",
      "جلیقهٔ لحافی",
      `کت بارانی کمربند${z}دار`,
      `یقه${z}اسکی بافت`,
      `پیراهن یقه${z}باز`,
      "ژاکت بافت بلند",
    ],
  ),
});

/**
 * Cut measurements for one fitted top. A top's place in `fittedTops` is its style minus
 * `firstTopCutStyle`, so inserting one in the middle renumbers those after it.
 */
export interface FittedTop extends Name {
  /** Fraction of the way from waist to neckline; negative reaches below the waist. */
  readonly hem: number;
  /** Front neckline depth in metres. */
  readonly neck: number;
  /** Half-width of the neck opening. */
  readonly opening: number;
  /** Width of the neck binding. */
  readonly binding: number;
  /** Sleeve length between the two cuff levels; 0 is sleeveless. */
  readonly cuff: number;
  /** How far the fabric stands off the skin. */
  readonly ease: number;
}

const top = (
  en: string,
  fa: string,
  hem: number,
  neck: number,
  opening: number,
  binding: number,
  cuff: number,
  ease: number,
): FittedTop => Object.freeze({ en, fa, hem, neck, opening, binding, cuff, ease });

/** Shirt styles 13..18. */
export const fittedTops: readonly FittedTop[] = Object.freeze([
  top("Crew-neck T-shirt", `تی${z}شرت یقه${z}گرد`, 0.07, 0.067, 0.088, 0.01, 0.47, 0.012),
  top("Oversized T-shirt", `تی${z}شرت آزاد`, -0.025, 0.079, 0.104, 0.014, 0.75, 0.031),
  top("Cropped T-shirt", `تی${z}شرت کوتاه`, 0.32, 0.075, 0.092, 0.009, 0.4, 0.016),
  top("Cropped tank", "تاپ کوتاه بندی", 0.38, 0.117, 0.107, 0.007, 0, 0.008),
  top("Ribbed tank", `تاپ جذب راه${z}راه`, 0.09, 0.129, 0.113, 0.01, 0, 0.01),
  top("Longline T-shirt", `تی${z}شرت بلند`, -0.055, 0.061, 0.09, 0.011, 0.53, 0.024),
]);

/**
 * Takes the style from a look, not the item index. A number without an entry falls back to the
 * slot's first name, or to the text for no glasses.
 */
export function wearableLabel(slot: OutfitSlot, style: number, locale: Locale): string {
  if (slot === "glasses") {
    const row = glassesCatalog[style - 1];
    return row ? row.label[locale] : locale === "fa" ? "بدون عینک" : "No glasses";
  }
  // Styles from 13 on have their names beside their cut data. Shirt style 18 reads
  // `fittedTops[5]`; a number past the end drops through to the name table.
  if ((slot === "shirt" || slot === "shoes") && style >= firstTopCutStyle) {
    const row = (slot === "shirt" ? fittedTops : shoeStyles)[style - firstTopCutStyle];
    if (row) return row[locale];
  }
  // Base names run up to the slot's base style count; the extended ones follow on.
  const names = garmentNames[slot];
  const entry = names[style] ?? names[0];
  return locale === "fa" ? entry[1] : entry[0];
}

const itemKey = (slot: OutfitSlot, index: number) => `${slot}:${index}`;

/**
 * Dyes are stored per item, so one given to another item of the slot stays in the outfit unseen
 * and shows again when that item is worn.
 */
export function wearableColor(outfit: Outfit, slot: OutfitSlot): string {
  return outfit.colors?.[itemKey(slot, outfit[slot])] ?? wearableLook(slot, outfit[slot]).color;
}

/**
 * Edits a copy, so the outfit passed in keeps its colours. The result is a new outfit with a
 * `colors` object even when the text was rejected and nothing changed.
 */
function withColourAt(outfit: Outfit, key: string, color: string | undefined): Outfit {
  const colors: Record<string, string> = { ...outfit.colors };
  if (color === undefined) delete colors[key];
  else if (isColourText(color)) colors[key] = color.toLowerCase();
  return { ...outfit, colors };
}

/** Sets (or, without a colour, removes) the dye of the worn item; other texts change nothing. */
export const withWearableColor = (outfit: Outfit, slot: OutfitSlot, color?: string): Outfit =>
  withColourAt(outfit, itemKey(slot, outfit[slot]), color);

/**
 * Uses the fixed hair key, not the worn hat's, so changing hats leaves the hair colour alone. An
 * unknown character number takes the hair of preset 0.
 */
export const hairColor = (outfit: Outfit): string =>
  outfit.colors?.[hairDyeKey] ?? (characterPresets[outfit.character] ?? characterPresets[0]).hair;

export const withHairDye = (outfit: Outfit, color?: string): Outfit =>
  withColourAt(outfit, hairDyeKey, color);

export interface SkinTone {
  readonly color: string;
  readonly name: Name;
}

const tone = (color: string, en: string, fa: string): SkinTone =>
  Object.freeze({ color, name: Object.freeze({ en, fa }) });

/**
 * Outfits store a tone as its position in this list, so reordering it would change the skin of
 * existing outfits.
 */
export const skinTones: readonly SkinTone[] = Object.freeze([
  tone("#f2ceb8", "Very light", "خیلی روشن"),
  tone("#e4b79a", "Light", "روشن"),
  tone("#cf9b7a", "Light medium", "گندمی روشن"),
  tone("#b88261", "Medium", "گندمی"),
  tone("#a06b4d", "Medium deep", "سبزهٔ روشن"),
  tone("#88563e", "Deep", "سبزه"),
  tone("#704631", "Dark", "تیره"),
  tone("#593826", "Very dark", "خیلی تیره"),
]);

/**
 * A tone number outside the list gives no colour and so falls through to the preset's skin, just
 * as a missing tone does.
 */
export const skinColor = (outfit: Outfit): string =>
  (outfit.skinTone === undefined ? undefined : skinTones[outfit.skinTone]?.color) ??
  (characterPresets[outfit.character] ?? characterPresets[0]).skin;

export const hairDyeSwatches: readonly string[] = Object.freeze([
  "#231916",
  "#4b3025",
  "#773d2e",
  "#b27649",
  "#d3b173",
  "#9fa2a9",
]);

export const garmentDyeSwatches: readonly string[] = Object.freeze([
  "#263b37",
  "#9b354c",
  "#d2a46e",
  "#e6d8c2",
  "#637d9b",
  "#685375",
]);
