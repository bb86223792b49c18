// The stores' fixed tables: the tier ladder, the wall and floor finishes, each
// shopping street's interior style and the decoration catalogue.
import { shopStreetKeys } from "./shops.ts";

/**
 * Literals instead of number, so a tier such as 11 fails to compile; a number known only at run
 * time needs isStoreTier to narrow it.
 */
export type StoreTier = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;
/**
 * The ascending order matters: decorItems walks this list, so it also sets the order of the
 * catalogue.
 */
export const storeTiers: readonly StoreTier[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

/**
 * The typeof test narrows unknown so that the comparisons compile, and it refuses numeric text
 * such as "3". Number.isInteger then refuses 2.5, NaN and Infinity, and the bounds refuse 0 and
 * 11. The bounds must keep in step with StoreTier, since the compiler takes this answer on faith.
 */
export const isStoreTier = (value: unknown): value is StoreTier =>
  typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 10;

/**
 * The index is the tier minus one: tier 5 reads index 4 for 5 × 1,000,000, and tier 6 reads index
 * 5 for 10 × 1,000,000. The steps are uneven, one million up to tier 5 and ten million from tier 6
 * on, so each tier needs its own entry here.
 */
const tierPrices = [1, 2, 3, 4, 5, 10, 20, 30, 40, 50].map((m) => m * 1_000_000);

/** The price in toman of a tier. */
export const storeTierPrice = (tier: StoreTier): number => tierPrices[tier - 1] as number;

/**
 * Lengths are in metres, with the room centred on the origin: auto-place counts x from -width / 2
 * and z from -depth / 2.
 */
export interface StoreRoomSize {
  readonly width: number;
  readonly depth: number;
  readonly height: number;
  /**
   * Three more for each tier: 5 + 3 × 1 = 8 at tier 1 and 5 + 3 × 10 = 35 at tier 10.
   */
  readonly slots: number;
}

// Rounded to the centimetre so the sizes read as the ladder gives them (5.58, not 5.580000000000001).
const cm = (v: number) => Math.round(v * 100) / 100;

/**
 * Linear in the tier: tier 1 gives 4.8 + 0.78 = 5.58 wide, 6.84 deep and 3.2 high, and tier 10
 * gives 12.6, 14.4 and 6.35. Auto-place measures its grid from the walls, so changing a width or
 * depth constant moves the spots it offers and the coordinates its tests expect.
 */
export function storeRoomSize(tier: StoreTier): StoreRoomSize {
  return {
    width: cm(4.8 + 0.78 * tier),
    depth: cm(6 + 0.84 * tier),
    height: cm(2.85 + 0.35 * tier),
    slots: 5 + 3 * tier,
  };
}

/**
 * Nothing makes the compiler demand a storeFinishes row for each id here. An id without a row
 * still compiles, but finishAllowed then refuses it at every tier.
 */
export type FinishId =
  "paint" | "plaster" | "brick" | "tile" | "wood" | "terrazzo" | "stone" | "marble" | "onyx";

export interface StoreFinish {
  readonly id: FinishId;
  readonly label: { readonly en: string; readonly fa: string };
  /**
   * Inclusive: brick has 2, so a tier-2 store may use it and a tier-1 store may not.
   */
  readonly minTier: StoreTier;
}

/**
 * The zero-width non-joiner, which keeps two Persian letters from joining without showing a space.
 * It is spelled as an escape because the bare character can't be seen in the source. It must stay
 * above the tables, whose template strings read it while the module loads.
 */
const z = "\u200c";
/**
 * Object.freeze reaches one level only, so the label is frozen separately from the row that holds
 * it.
 */
const finish = (id: FinishId, en: string, fa: string, minTier: StoreTier): StoreFinish =>
  Object.freeze({ id, label: Object.freeze({ en, fa }), minTier });

/**
 * Rows rise by minTier, and a store may use each finish up to its own tier: tier 5 gets the first
 * six, paint to terrazzo. finishAllowed looks rows up by id, so their order doesn't affect it.
 */
export const storeFinishes: readonly StoreFinish[] = Object.freeze([
  finish("paint", "Matte", "مات", 1),
  finish("plaster", "Plaster", `گچ پرداخت${z}شده`, 1),
  finish("brick", "Exposed brick", "آجر نما", 2),
  finish("tile", "Ceramic tile", "کاشی سرامیکی", 2),
  finish("wood", "Oak slats", "چوب بلوط", 3),
  finish("terrazzo", "Terrazzo", "موزاییک سنگی", 4),
  finish("stone", "Honed stone", "سنگ صیقلی", 6),
  finish("marble", "Veined marble", `مرمر رگه${z}دار`, 8),
  finish("onyx", "Backlit onyx", `اونیکس نورپردازی${z}شده`, 10),
]);

/**
 * Keyed by plain string so that finishAllowed can look up any text. A Map also finds no inherited
 * names such as "constructor". An id that isn't here gets the fallback 11, one above the top tier,
 * and so fails the comparison for every store.
 */
const finishById = new Map(storeFinishes.map((f) => [f.id as string, f]));

/** Whether an id is a finish a store of this tier may use. */
export const finishAllowed = (id: unknown, tier: StoreTier): id is FinishId =>
  typeof id === "string" && (finishById.get(id)?.minTier ?? 11) <= tier;

export type Elevation = "veranda" | "arches" | "awning" | "glazed" | "flagship";
export type DisplayKind = "pottery" | "textile" | "market" | "books" | "gallery";

/**
 * A finish and its colour are separate fields, so the same finish can differ between streets:
 * plaster is "#e5d7bb" in the first row and "#e8d8ae" in the second.
 */
export interface StreetStyle {
  readonly elevation: Elevation;
  readonly structure: string;
  readonly trim: string;
  readonly accent: string;
  readonly ceiling: string;
  readonly light: string;
  readonly wall: FinishId;
  readonly wallColor: string;
  readonly floor: FinishId;
  readonly floorColor: string;
  readonly display: DisplayKind;
}

// Rows in the order of the street keys.
const styleRows: readonly (readonly [
  Elevation,
  string,
  string,
  string,
  string,
  string,
  FinishId,
  string,
  FinishId,
  string,
  DisplayKind,
])[] = [
  [
    "veranda",
    "#ae735a",
    "#3d5948",
    "#276253",
    "#ddc7a6",
    "#ffdbab",
    "plaster",
    "#e5d7bb",
    "paint",
    "#84776b",
    "pottery",
  ],
  [
    "arches",
    "#c79868",
    "#3f6458",
    "#4b8c76",
    "#e9ded0",
    "#ffe0ae",
    "plaster",
    "#e8d8ae",
    "tile",
    "#8f9690",
    "textile",
  ],
  [
    "awning",
    "#d1b190",
    "#5b3833",
    "#8c4c48",
    "#ebe0c9",
    "#ffd6a2",
    "brick",
    "#b88167",
    "wood",
    "#a77a57",
    "textile",
  ],
  [
    "awning",
    "#a77358",
    "#42352a",
    "#a06c3f",
    "#e9ccb0",
    "#ffcf92",
    "brick",
    "#a87255",
    "terrazzo",
    "#a89178",
    "market",
  ],
  [
    "veranda",
    "#b19273",
    "#303d42",
    "#3d6471",
    "#e9ddc9",
    "#ffddac",
    "plaster",
    "#e1c8a9",
    "wood",
    "#96714e",
    "books",
  ],
  [
    "arches",
    "#c09269",
    "#423f3c",
    "#7b5149",
    "#e6dac7",
    "#ffca92",
    "stone",
    "#c7a78e",
    "wood",
    "#a17860",
    "pottery",
  ],
  [
    "glazed",
    "#9da8a0",
    "#283639",
    "#506964",
    "#e0e5dd",
    "#ffedca",
    "stone",
    "#b9c3b4",
    "tile",
    "#849593",
    "gallery",
  ],
  [
    "glazed",
    "#caab80",
    "#3c4843",
    "#536c4d",
    "#e4d7c1",
    "#ffe1aa",
    "wood",
    "#936b52",
    "marble",
    "#c9beab",
    "market",
  ],
  [
    "arches",
    "#9f6b58",
    "#4c3538",
    "#73475d",
    "#e8d7c6",
    "#ffdeb1",
    "brick",
    "#af795f",
    "terrazzo",
    "#967f70",
    "gallery",
  ],
  [
    "flagship",
    "#c7b191",
    "#293f3c",
    "#437768",
    "#dfd6bf",
    "#ffe2ab",
    "onyx",
    "#ba8b57",
    "marble",
    "#b4b8ad",
    "gallery",
  ],
];

/** Street key → the interior style of its stores; prototype-less, so odd keys find nothing. */
export const streetStyles: Readonly<Record<string, StreetStyle>> = (() => {
  const out: Record<string, StreetStyle> = Object.create(null);
  // Keys and rows are paired by position alone. A street key inserted in the middle shifts the
  // style of every street after it, so its row has to be inserted at the same place.
  shopStreetKeys.forEach((key, n) => {
    const row = styleRows[n];
    // There are ten rows; a key beyond the tenth gets no entry, and looking it up gives undefined.
    if (!row) return;
    // This order must match the tuple. The compiler catches a colour put where a finish belongs,
    // but not two swapped colours, such as structure and trim, or wall and floor finishes
    // exchanged, because those share a type.
    const [elevation, structure, trim, accent, ceiling, light, wall, wallColor, floor, floorColor, display] =
      row;
    out[key] = Object.freeze({
      elevation,
      structure,
      trim,
      accent,
      ceiling,
      light,
      wall,
      wallColor,
      floor,
      floorColor,
      display,
    });
  });
  // Frozen only after the loop, since adding a key to a frozen object throws in a module.
  return Object.freeze(out);
})();

/**
 * Each name is also the first half of its item ids. A new name must get a labels list, or the
 * Record type fails to compile, but a missing kindRows row raises no error: the kind would simply
 * have no items.
 */
export type DecorKindName =
  "plant" | "shelf" | "bench" | "lamp" | "table" | "case" | "divider" | "rug" | "art" | "pendant";

export interface DecorKind {
  readonly type: DecorKindName;
  /**
   * The size at tier 1, which decorItems scales up. Auto-place uses it like a radius: two rugs or
   * two pendants are too close when the distance between their centres is below the sum of their
   * footprints.
   */
  readonly footprint: number;
  readonly color: string;
  /**
   * Indexed by tier minus one, so the order of the names decides which tier gets which.
   */
  readonly variants: readonly { readonly en: string; readonly fa: string }[];
}

export interface DecorItem {
  readonly type: DecorKindName;
  /**
   * The kind and the tier joined, such as "bench-3". A placement stores this id in its own kind
   * field, so changing the format would leave saved placements without a match in decorItemById.
   */
  readonly id: string;
  readonly tier: StoreTier;
  /**
   * Grows by 3.5% of the base for each tier above the first: a bench has 0.92 at tier 1 and 0.92 ×
   * 1.315 = 1.2098 at tier 10.
   */
  readonly footprint: number;
  /**
   * Taken from decorTierColors when the kind has a list there, else the kind's base colour:
   * bench-3 gets "#b49567", while shelf-3 keeps "#9a7958".
   */
  readonly color: string;
  /**
   * The same object as the kind's variant for this tier, not a copy.
   */
  readonly label: { readonly en: string; readonly fa: string };
}

// The three regional labels name a region of the game's own map.
const labels: Record<DecorKindName, readonly (readonly [string, string])[]> = {
  plant: [
    ["Terracotta fern", "سرخس سفالی"],
    ["Pothos hanging basket", "سبد آویز پتوس"],
    ["Dalvan aspidistra", "آسپیدیسترای دالوان"],
    ["Market citrus tree", "درخت مرکبات بازار"],
    ["Fluted snake plant", "سانسوریای شیاردار"],
    ["Stone bamboo planter", "گلدان سنگی بامبو"],
    ["Olive in a bowl", "زیتون در کاسه"],
    ["Wicker palm", "نخل در سبد حصیری"],
    ["Glazed monstera", "مونسترای گلدان لعابی"],
    ["Ficus bonsai", "بونسای فیکوس"],
  ],
  shelf: [
    ["Joiner’s shelf", "قفسهٔ نجاری"],
    ["Ladder bookcase", "کتابخانهٔ نردبانی"],
    ["Ceramic merchant's rack", `قفسهٔ سفال${z}فروش`],
    ["Produce crate stand", "استند سبد محصولات"],
    ["Low oak sideboard", "بوفهٔ کوتاه بلوط"],
    ["Steel archive", "قفسهٔ فولادی"],
    ["Fluted display cabinet", "بوفهٔ شیاردار"],
    ["Textile merchant’s shelf", `قفسهٔ پارچه${z}فروش`],
    ["Offset gallery shelves", "قفسهٔ پلکانی گالری"],
    ["Halo display shelf", `قفسهٔ نورپردازی هاله${z}ای`],
  ],
  bench: [
    ["Veranda bench", "نیمکت ایوان"],
    ["Canvas seat", `نشیمن پارچه${z}ای`],
    ["Cane daybed", "نشیمن حصیری"],
    ["Market settle", `نیمکت پشتی${z}دار بازار`],
    ["Garden slat bench", "نیمکت چوبی باغ"],
    ["Saddle seat", "نشیمن زینی"],
    ["Gallery stone seat", "نشیمن سنگی گالری"],
    ["Checked textile divan", "دیوان با پارچهٔ چهارخانه"],
    ["Velvet bow bench", "نیمکت منحنی مخمل"],
    ["Brass-inlaid banquette", "نشیمن با نوار برنجی"],
  ],
  lamp: [
    ["Linen reading lamp", "چراغ مطالعهٔ کتانی"],
    ["Anglepoise task lamp", "چراغ کار بازویی"],
    ["Milk-glass torch", "چراغ شیشهٔ شیری"],
    ["Copper market lantern", "فانوس مسی بازار"],
    ["Woven reed column", "چراغ ستونی حصیری"],
    ["Twin globe light", "چراغ دوگوی"],
    ["Stone uplight", "چراغ سنگی رو به بالا"],
    ["Pleated silk lamp", `چراغ ابریشمی چین${z}دار`],
    ["Brass arc light", "چراغ قوسی برنجی"],
    ["Onyx sculpture light", "چراغ تندیس اونیکس"],
  ],
  table: [
    ["Trestle display table", `میز نمایش خرک${z}دار`],
    ["Round café table", "میز گرد کافه"],
    ["Ceramics console", "کنسول سفال"],
    ["Vendor’s folding table", "میز تاشوی فروشنده"],
    ["Low herb table", "میز کوتاه گیاهان"],
    ["Twin nesting tables", "میزهای تودرتو"],
    ["Stone exhibit island", "میز سنگی نمایش"],
    ["Cane and oak console", "کنسول حصیر و بلوط"],
    ["Elliptical gallery table", "میز بیضی گالری"],
    ["Floating marble island", "میز معلق مرمر"],
  ],
  case: [
    ["Countertop showcase", "ویترین رومیزی"],
    ["Tall book vitrine", "ویترین بلند کتاب"],
    ["Ceramic bell jar", "حباب نمایش سفال"],
    ["Spice cabinet", "کمد ادویه"],
    ["Seed display case", "ویترین دانه و بذر"],
    ["Slanted gallery case", `ویترین شیب${z}دار گالری`],
    ["Frameless plinth", "ویترین بدون قاب"],
    ["Copper archive vitrine", "ویترین آرشیو مسی"],
    ["Double-height showcase", "ویترین دوطبقه"],
    ["Lit jewellery island", "ویترین نورپردازی جواهر"],
  ],
  divider: [
    ["Timber slat screen", `جداکنندهٔ تیغه${z}چوبی`],
    ["Three-panel canvas screen", `پردهٔ سه${z}تکهٔ پارچه${z}ای`],
    ["Veranda lattice", "شبکهٔ چوبی ایوان"],
    ["Draped market curtain", "پردهٔ بازار"],
    ["Rattan room screen", "جداکنندهٔ راتان"],
    ["Pressed metal divider", `جداکنندهٔ فلز نقش${z}دار`],
    ["Fluted glass screen", "جداکنندهٔ شیشهٔ شیاردار"],
    ["Colored-glass lattice", `شبکهٔ شیشه${z}رنگی`],
    ["Curved oak divider", "جداکنندهٔ منحنی بلوط"],
    ["Brass gallery screen", "جداکنندهٔ برنجی گالری"],
  ],
  rug: [
    ["Woven entry mat", `پادری بافته${z}شده`],
    ["Striped shop runner", `گلیم راه${z}راه فروشگاه`],
    ["Circular reed mat", "زیرانداز گرد حصیری"],
    ["Dalvan checked kilim", "گلیم چهارخانهٔ دالوان"],
    ["Botanical flatweave", "گلیم نقش گیاهی"],
    ["Indigo diamond rug", "قالی لوزی نیلی"],
    ["Gallery border rug", `قالی حاشیه${z}دار گالری`],
    ["Chador-shab-inspired textile", `زیرانداز الهام${z}گرفته از چادرشب`],
    ["Medallion carpet", `قالی ترنج${z}دار`],
    ["Silk lattice carpet", `قالی شبکه${z}ای ابریشمی`],
  ],
  art: [
    ["Hand-thrown clay jar", `خمرهٔ سفالی دست${z}ساز`],
    ["Framed herbarium", "قاب گیاهان خشک"],
    ["Glazed ceramic bowl", "کاسهٔ سفالی لعابی"],
    ["Copper urn", `ظرف مسی پایه${z}دار`],
    ["Wicker basket trio", "سه سبد حصیری"],
    ["Folded textile study", "چیدمان پارچهٔ تاخورده"],
    ["Stone arch sculpture", "تندیس قوس سنگی"],
    ["Embroidered textile frame", `قاب پارچهٔ قلاب${z}دوزی${z}شده`],
    ["Dalvan rain sculpture", "تندیس باران دالوان"],
    ["Polished onyx monolith", "تندیس اونیکس صیقلی"],
  ],
  pendant: [
    ["Enamel shop pendant", "چراغ آویز لعابی"],
    ["Opal globe pendant", "چراغ آویز گوی شیری"],
    ["Woven basket shade", "چراغ آویز حصیری"],
    ["Market candle lantern", "فانوس آویز بازار"],
    ["Ceramic dome", "آویز گنبدی سفالی"],
    ["Linear task light", "چراغ خطی آویز"],
    ["Twin glass drops", `آویز دو قطرهٔ شیشه${z}ای`],
    ["Pleated textile pendant", `آویز پارچه${z}ای چین${z}دار`],
    ["Brass halo", "حلقهٔ نور برنجی"],
    ["Three-tier onyx chandelier", `لوستر سه${z}طبقهٔ اونیکس`],
  ],
};

/**
 * The row order is the order of kinds within a tier of decorItems: bench is at index 2 here, so
 * bench-3 lands at 2 × 10 + 2 = 22.
 */
const kindRows: readonly (readonly [DecorKindName, number, string])[] = [
  ["plant", 0.56, "#b87d5c"],
  ["shelf", 1.04, "#9a7958"],
  ["bench", 0.92, "#846751"],
  ["lamp", 0.46, "#cd9e66"],
  ["table", 1.08, "#a78360"],
  ["case", 0.86, "#5a7769"],
  ["divider", 0.99, "#7f5a46"],
  ["rug", 0.94, "#ab6c57"],
  ["art", 0.61, "#a16d57"],
  ["pendant", 0.44, "#ba8753"],
];

/**
 * Joins each row with its labels list. That list needs ten pairs: decorItems reads one per tier
 * through a cast, so a shorter list would compile and leave the upper tiers with an undefined
 * label. Every level is frozen here because the items share these label objects, and freezing an
 * item doesn't reach inside its label.
 */
export const decorKinds: readonly DecorKind[] = Object.freeze(
  kindRows.map(([type, footprint, color]) =>
    Object.freeze({
      type,
      footprint,
      color,
      variants: Object.freeze(labels[type].map(([en, fa]) => Object.freeze({ en, fa }))),
    }),
  ),
);

/** The five kinds with a colour of their own per tier; the others keep their base colour. */
export const decorTierColors: Readonly<Partial<Record<DecorKindName, readonly string[]>>> = Object.freeze({
  plant: [
    "#bd7960",
    "#ac9160",
    "#588e82",
    "#c88f56",
    "#bcb2a0",
    "#958679",
    "#b8ab82",
    "#a58b5d",
    "#587f79",
    "#8d7863",
  ],
  bench: [
    "#866046",
    "#667a73",
    "#b49567",
    "#975e47",
    "#60795a",
    "#635147",
    "#a99c8b",
    "#9d545a",
    "#42666a",
    "#8e644f",
  ],
  divider: [
    "#84664e",
    "#c8ad83",
    "#98633f",
    "#a46b50",
    "#ac8c55",
    "#667172",
    "#829592",
    "#8c5d55",
    "#a3875c",
    "#b89763",
  ],
  rug: [
    "#ab6c57",
    "#ac9064",
    "#b7a16d",
    "#a95366",
    "#6f8b77",
    "#4b687f",
    "#977964",
    "#955756",
    "#785a77",
    "#ac8972",
  ],
  pendant: [
    "#a97444",
    "#ccc3a3",
    "#ac9062",
    "#975e42",
    "#b9865c",
    "#757875",
    "#bcc5af",
    "#c7a375",
    "#b39162",
    "#cca977",
  ],
});

/** The hundred items, by tier and then by kind. */
export const decorItems: readonly DecorItem[] = Object.freeze(
  storeTiers.flatMap((tier) =>
    decorKinds.map((kind) =>
      Object.freeze({
        type: kind.type,
        id: `${kind.type}-${tier}`,
        tier,
        footprint: kind.footprint * (1 + 0.035 * (tier - 1)),
        color: decorTierColors[kind.type]?.[tier - 1] ?? kind.color,
        label: kind.variants[tier - 1] as { en: string; fa: string },
      }),
    ),
  ),
);

/** Item id → item, prototype-less: ids come from other players' designs. */
export const decorItemById: Readonly<Record<string, DecorItem>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, DecorItem>,
    Object.fromEntries(decorItems.map((i) => [i.id, i])),
  ),
);

/** The preset index of the default cashier for tiers 1 to 10. */
export const tierCashiers: readonly number[] = Object.freeze([0, 2, 1, 5, 3, 8, 4, 7, 9, 6]);
