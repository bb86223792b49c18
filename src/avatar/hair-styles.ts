// Hair codes: 0 is the character's own style, 1..140 name a family and a
// variant. The builder of each family's geometry lives in hair.ts.

import type { Locale } from "../common/locale.ts";

/**
 * The zero-width non-joiner keeps two parts of a Persian word from joining without showing a
 * space; as an escape it stays visible in the source.
 */
const z = "\u200c";

interface Name {
  readonly en: string;
  readonly fa: string;
}

const name = (en: string, fa: string): Name => Object.freeze({ en, fa });

/** The family that hair code 0 means, by preset character. */
export const presetHairFamily: readonly number[] = Object.freeze([3, 6, 17, 15, 4, 7, 9, 14, 19, 12]);

/**
 * The position is the family number that hairStyleOf returns and that the tables in hair.ts use as
 * index, so reordering entries changes what stored codes mean.
 */
export const hairFamilies: readonly Name[] = Object.freeze([
  name("Buzz cut", "مدل سربازی"),
  name("Crew cut", "کروکات"),
  name("Textured crop", `کوتاه بافت${z}دار`),
  name("Short side part", "فرق کج کوتاه"),
  name("Slicked undercut", "آندرکات"),
  name("Pompadour", "پامپادور"),
  name("Curly fade", "فید فر"),
  name("Loose short curls", "فر کوتاه"),
  name("Fauxhawk", `فاکس${z}هاک`),
  name("Brushed-back crop", "کوتاه رو به عقب"),
  name("Chin-length bob", "باب تا چانه"),
  name("Center-part waves", `موج${z}دار فرق وسط`),
  name("Shoulder-length layers", `لایه${z}لایه تا شانه`),
  name("High ponytail", `دم${z}اسبی بالا`),
  name("Low ponytail", `دم${z}اسبی پایین`),
  name("High bun", `گوجه${z}ای بالا`),
  name("Loose low bun", `گوجه${z}ای پایین`),
  name("Single braid", "بافت تکی"),
  name("Double braids", "دو بافت"),
  name("Curly bob", "باب فر"),
  name("French bob", "باب فرانسوی"),
  name("Long side-swept waves", `موج بلند یک${z}طرفه`),
  name("Crown braid", "بافت تاجی"),
  name("Space buns", `دو گوجه${z}ای`),
  name("Top knot", "گره بالای سر"),
  name("Flat top", `فلت${z}تاپ`),
  name("Shag with bangs", "شَگ چتری"),
  name("Long twists", `بافت پیچ${z}دار بلند`),
]);

/**
 * The position is the variant number, which also indexes hairVolume and hairLengthFactor in
 * hair.ts.
 */
export const hairVariants: readonly Name[] = Object.freeze([
  name("Classic", "کلاسیک"),
  name("Close", `جمع${z}وجور`),
  name("Full", "پرحجم"),
  name("Side-swept", "کنارزده"),
  name("Textured", `بافت${z}دار`),
]);

/**
 * Code 0 plus 28 families times 5 variants.
 */
export const hairCodeCount = 141;

export interface HairStyle {
  readonly family: number;
  readonly variant: number;
}

/**
 * Fractions and codes outside 1..140 fall back to the preset's family, and an unknown preset to
 * the first entry, family 3.
 */
export function hairStyleOf(code: number, presetIndex = 0): HairStyle {
  if (!Number.isInteger(code) || code <= 0 || code > 140) {
    return { family: presetHairFamily[presetIndex] ?? presetHairFamily[0], variant: 0 };
  }
  // Twenty families per variant: code 46 gives 45, so family 5, variant 2.
  if (code <= 100) return { family: (code - 1) % 20, variant: Math.floor((code - 1) / 20) };
  // The remaining eight families count separately: code 118 gives n = 17, so family 21, variant 2.
  const n = code - 101;
  return { family: 20 + (n % 8), variant: Math.floor(n / 8) };
}

export function hairLabel(code: number, locale: Locale): string {
  // Tested first, because hairStyleOf would turn 0 into the first preset's family.
  if (code === 0) return locale === "fa" ? `پیش${z}فرض شخصیت` : "Character’s default";
  const { family, variant } = hairStyleOf(code);
  return `${hairFamilies[family][locale]} · ${hairVariants[variant][locale]}`;
}
