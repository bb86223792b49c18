// The survival mode's weapons: one catalogue read by the Survive screens, the
// survival session and the walk's shot sounds. The service keeps its own
// rules; these figures are for display, sound and the reload timing shown.

const z = "\u200c";

/**
 * The panel group of a weapon. Each value also needs an entry in weaponFamilies, which the
 * compiler does not check for completeness.
 */
export type WeaponFamily = "sidearm" | "compact" | "carbine" | "scatter" | "precision" | "melee";
/**
 * How the weapon fires, set apart from its family: cloud is a scatter weapon with mode semi, while
 * ember and thunder in the same family are pump.
 */
export type WeaponMode = "semi" | "auto" | "pump" | "bolt" | "melee";

/**
 * One text in both site languages. Persian texts may hold a zero-width non-joiner, put in through
 * the constant z so that it can be seen in the source.
 */
export interface LocalText {
  readonly en: string;
  readonly fa: string;
}

/**
 * One weapon as readers get it, joined by id from the three row tables below. Records are frozen
 * at run time as well, so a reader that wants changed figures has to copy one.
 */
export interface Weapon {
  readonly id: string;
  readonly name: LocalText;
  readonly family: WeaponFamily;
  readonly damage: number;
  /**
   * Kept as its own figure and not derived from rate: caspian has a cooldown of 410 but a cadence
   * of 123.
   */
  readonly cooldown: number;
  /** Metres; the reach of a melee weapon. */
  readonly range: number;
  /** Metres up to which a hit does full damage. */
  readonly idealRange: number;
  /**
   * A fraction from 0.23 to 1 in the rows below; melee weapons hold 1.
   */
  readonly retention: number;
  readonly role: LocalText;
  /** Rounds per magazine, 0 for melee. */
  readonly capacity: number;
  readonly mode: WeaponMode;
  /** Rounds (melee: strikes) per minute. */
  readonly rate: number;
  /** 0 for melee. */
  readonly reloadMs: number;
  readonly shake: number;
  /**
   * 0 for melee, as is flash, so code that divides by either has to allow for zero.
   */
  readonly bulletSize: number;
  /**
   * Lower-case six-digit hex with a leading #, the form the tests insist on.
   */
  readonly tint: string;
  readonly tone: number;
  readonly flash: number;
  /** Milliseconds between rounds. */
  readonly cadence: number;
}

/**
 * Tuples keep the tables compact, but a value's meaning rests on its position alone. The last four
 * are all plain numbers, so swapping damage and cooldown, say, would still compile.
 */
type MainRow = [string, string, string, WeaponFamily, number, number, number, number];
/**
 * The numbers before the tint are rate, reload, shake and bullet size; tone and flash follow it.
 */
type BallisticsRow = [string, WeaponMode, number, number, number, number, string, number, number];
/**
 * The two closing strings are the English and then the Persian role; the compiler cannot tell them
 * apart.
 */
type IdealRow = [string, number, number, string, string];

// id, English name, Persian name, family, damage, cooldown, range, capacity
const mainRows: readonly MainRow[] = [
  ["willow", "Glock 17", "گلاک ۱۷", "sidearm", 17, 260, 41, 12],
  ["mist", "Beretta 92FS", "برتا ۹۲", "sidearm", 14, 225, 36, 14],
  ["lantern", "Desert Eagle", "دزرت ایگل", "sidearm", 30, 475, 47, 8],
  ["spark", "M1911", "کلت ۱۹۱۱", "sidearm", 21, 290, 40, 9],
  ["reed", "HK MP5", `ام${z}پی ۵`, "compact", 12, 260, 42, 28],
  ["rain", "HK MP7", `ام${z}پی ۷`, "compact", 10, 235, 31, 26],
  ["gust", "HK UMP45", `یواِم${z}پی ۴۵`, "compact", 16, 290, 43, 24],
  ["ripple", "FN P90", "پی ۹۰", "compact", 11, 345, 39, 42],
  ["caspian", "AKM", `ای${z}کی${z}ام`, "carbine", 23, 410, 65, 24],
  ["cedar", "M4 Carbine", "کارابین ام ۴", "carbine", 18, 335, 77, 27],
  ["storm", "HK G36C", "جی ۳۶ سی", "carbine", 16, 290, 58, 25],
  ["north", "Steyr AUG", "اشتایر آوگ", "carbine", 19, 385, 80, 23],
  ["ember", "Remington 870", "رمینگتون ۸۷۰", "scatter", 54, 620, 19, 6],
  ["cloud", "Benelli M4", "بنلی ام ۴", "scatter", 36, 530, 23, 8],
  ["thunder", "Mossberg 590", "ماسبرگ ۵۹۰", "scatter", 68, 780, 16, 5],
  ["ridge", "Dragunov SVD", "دراگانوف", "precision", 32, 435, 92, 12],
  ["heron", "Remington M24", "رمینگتون ام ۲۴", "precision", 46, 580, 112, 6],
  ["moon", "Accuracy International AWM", `ای${z}دبلیوام`, "precision", 55, 735, 125, 5],
  ["echo", "SR-25", `اس${z}آر ۲۵`, "precision", 31, 470, 98, 16],
  ["watchtower", "FN SCAR-H", "اسکار اچ", "precision", 39, 550, 108, 13],
  ["blade", "Field knife", "چاقوی صحرایی", "melee", 30, 650, 2.2, 0],
  ["karambit", "Karambit", "کارامبیت", "melee", 22, 440, 1.75, 0],
  ["kukri", "Kukri", "کوکری", "melee", 34, 755, 2.1, 0],
  ["machete", "Machete", "قمه", "melee", 37, 850, 2.45, 0],
  ["baton", "Baton", "باتوم", "melee", 25, 560, 2.3, 0],
];

// id, mode, rate, reload ms, shake, bullet size, tint, tone, flash
const ballisticsRows: readonly BallisticsRow[] = [
  ["willow", "semi", 385, 1180, 0.012, 0.024, "#ffc883", 1980, 0.115],
  ["mist", "semi", 455, 1060, 0.01, 0.022, "#ffe0a0", 2240, 0.104],
  ["lantern", "semi", 212, 1690, 0.03, 0.038, "#ff994d", 1130, 0.183],
  ["spark", "semi", 305, 1350, 0.019, 0.03, "#ffe8a0", 1530, 0.134],
  ["reed", "auto", 645, 1370, 0.011, 0.021, "#ffd475", 2570, 0.105],
  ["rain", "auto", 820, 1510, 0.008, 0.018, "#bcf6ff", 3120, 0.089],
  ["gust", "auto", 480, 1590, 0.016, 0.028, "#ffd092", 2070, 0.128],
  ["ripple", "auto", 700, 2050, 0.009, 0.019, "#83e4ff", 2860, 0.094],
  ["caspian", "auto", 490, 1980, 0.027, 0.035, "#ffb25e", 1410, 0.174],
  ["cedar", "auto", 615, 1550, 0.022, 0.029, "#fff097", 2320, 0.143],
  ["storm", "auto", 715, 1780, 0.016, 0.026, "#f5efa7", 2540, 0.131],
  ["north", "auto", 565, 1660, 0.019, 0.031, "#ddf6ac", 1850, 0.15],
  ["ember", "pump", 72, 2080, 0.044, 0.054, "#ff8340", 780, 0.25],
  ["cloud", "semi", 102, 2220, 0.036, 0.049, "#ffc276", 1120, 0.22],
  ["thunder", "pump", 62, 2390, 0.052, 0.06, "#ff9d59", 690, 0.28],
  ["ridge", "semi", 140, 1940, 0.027, 0.04, "#ffd989", 1170, 0.176],
  ["heron", "bolt", 68, 2140, 0.036, 0.045, "#ffbf89", 1070, 0.214],
  ["moon", "bolt", 54, 2490, 0.055, 0.051, "#fff0be", 805, 0.268],
  ["echo", "semi", 155, 2050, 0.031, 0.043, "#f9e1ae", 1350, 0.195],
  ["watchtower", "semi", 122, 2360, 0.05, 0.053, "#ffca92", 960, 0.239],
  ["blade", "melee", 92, 0, 0.006, 0, "#f2e7dd", 680, 0],
  ["karambit", "melee", 138, 0, 0.004, 0, "#bfd6ce", 780, 0],
  ["kukri", "melee", 79, 0, 0.008, 0, "#ffe4c3", 640, 0],
  ["machete", "melee", 70, 0, 0.01, 0, "#e5e7ce", 540, 0],
  ["baton", "melee", 107, 0, 0.005, 0, "#e4d9bc", 490, 0],
];

// id, ideal range, retention, English role, Persian role
const idealRows: readonly IdealRow[] = [
  ["willow", 24, 0.69, "Forgiving all-round sidearm", `کمری همه${z}کاره با کنترل آسان`],
  ["mist", 20, 0.58, "Quick follow-up shots", `شلیک${z}های پیاپی سریع`],
  ["lantern", 29, 0.72, "Heavy, deliberate sidearm", `کمری سنگین برای تک${z}شلیک حساب${z}شده`],
  ["spark", 25, 0.66, "Compact and hard-hitting", `کمری جمع${z}وجور و پرقدرت`],
  ["reed", 23, 0.62, "Steady close-range bursts", `رگبار کنترل${z}شده از نزدیک`],
  ["rain", 15, 0.41, "Fast indoor skirmishes", "درگیری سریع در محیط بسته"],
  ["gust", 26, 0.68, "Slower, punchier bursts", `رگبار آرام${z}تر و پرقدرت${z}تر`],
  ["ripple", 19, 0.45, "Sustained close pressure", "فشار پیوسته در فاصلهٔ نزدیک"],
  ["caspian", 36, 0.57, "Hard-hitting midrange", "ضربهٔ سنگین در برد متوسط"],
  ["cedar", 44, 0.72, "Balanced across open streets", `متعادل برای خیابان${z}های باز`],
  ["storm", 31, 0.55, "Mobile close-to-midrange play", "درگیری متحرک در برد نزدیک و متوسط"],
  ["north", 49, 0.76, "Controlled midrange bursts", `رگبار کنترل${z}شده در برد متوسط`],
  ["ember", 8, 0.27, "Strong first hit up close", "ضربهٔ اول قوی از نزدیک"],
  ["cloud", 9, 0.32, "Faster close-range follow-up", "شلیک دوم سریع در برد نزدیک"],
  ["thunder", 6, 0.23, "Maximum impact at short distance", "بیشترین ضربه در فاصلهٔ کوتاه"],
  ["ridge", 54, 0.69, "Mobile marksman", `تک${z}تیرانداز چابک`],
  ["heron", 73, 0.78, "Measured long-range shots", `تک${z}شلیک حساب${z}شده در برد بلند`],
  ["moon", 89, 0.84, "Longest reach, slow recovery", "بیشترین برد با بازیابی آهسته"],
  ["echo", 56, 0.68, "Quick marksman follow-up", `شلیک دوم سریع در نقش تک${z}تیرانداز`],
  ["watchtower", 65, 0.74, "Heavy marksman for open streets", `تک${z}تیراندازی سنگین در خیابان باز`],
  ["blade", 2.2, 1, "Balanced melee reach", "دسترسی متعادل در نبرد نزدیک"],
  ["karambit", 1.75, 1, "Fastest close strike", `سریع${z}ترین ضربه از نزدیک`],
  ["kukri", 2.1, 1, "Heavy compact strike", "ضربهٔ سنگین با برد کوتاه"],
  ["machete", 2.45, 1, "Longest melee reach", `بیشترین برد نبرد تن${z}به${z}تن`],
  ["baton", 2.3, 1, "Quick with extra reach", "ضربهٔ سریع با برد بیشتر"],
];

// Image versions; a weapon without one has a single image that serves as its icon.
const imageVersions: Readonly<Record<string, number>> = {
  willow: 2,
  mist: 3,
  lantern: 2,
  spark: 2,
  reed: 2,
  rain: 2,
  gust: 3,
  ripple: 2,
  caspian: 2,
  cedar: 2,
  storm: 3,
  north: 3,
  ember: 3,
  cloud: 3,
  thunder: 3,
  ridge: 3,
  heron: 3,
  moon: 3,
  echo: 3,
  watchtower: 2,
  blade: 2,
  machete: 2,
};

/**
 * Looks at the table's own keys alone. A plain object also answers to inherited names such as
 * toString, which a bare index or the in operator would find.
 */
const own = (table: object, key: string): boolean => Object.hasOwn(table, key);

/**
 * Joins the three tables into one record per weapon. The main rows lead: their order becomes the
 * catalogue's key order, since the ids are not integer-like, and a row in another table whose id
 * they lack is dropped without notice.
 */
function buildCatalog(): Readonly<Record<string, Weapon>> {
  // Indexed by id, so the rows of the other two tables may stand in any order. If an id came twice
  // in one of them, the later row would win.
  const ballistics = new Map(ballisticsRows.map((row) => [row[0], row]));
  const ideal = new Map(idealRows.map((row) => [row[0], row]));
  // Without a prototype the catalogue has no inherited members, so an id such as constructor finds
  // nothing even by plain indexing.
  const catalog: Record<string, Weapon> = Object.create(null);
  for (const [id, en, fa, family, damage, cooldown, range, capacity] of mainRows) {
    const b = ballistics.get(id);
    const i = ideal.get(id);
    // Runs while the module loads, so a weapon missing from a table stops the import at once
    // instead of leaving undefined figures for a screen to stumble over.
    if (!b || !i) throw new Error(`weapon ${id} lacks a row`);
    // The leading gap skips the id. The names must follow the column order of the row type, as
    // nothing else links them to their values.
    const [, mode, rate, reloadMs, shake, bulletSize, tint, tone, flash] = b;
    const [, idealRange, retention, roleEn, roleFa] = i;
    // Object.freeze is shallow, so name and role are frozen on their own. Cadence is the one
    // derived figure: willow's rate of 385 gives 60000 / 385 = 155.8, rounded up to 156 ms, so the
    // pace never exceeds the rate. A rate of 0 would give Infinity.
    catalog[id] = Object.freeze({
      id,
      name: Object.freeze({ en, fa }),
      family,
      damage,
      cooldown,
      range,
      idealRange,
      retention,
      role: Object.freeze({ en: roleEn, fa: roleFa }),
      capacity,
      mode,
      rate,
      reloadMs,
      shake,
      bulletSize,
      tint,
      tone,
      flash,
      cadence: Math.ceil(60_000 / rate),
    });
  }
  // Guards the key set too: adding, replacing or deleting a weapon from module code throws a
  // TypeError.
  return Object.freeze(catalog);
}

/** Weapon id → record, in the catalogue's order. */
export const weaponCatalog: Readonly<Record<string, Weapon>> = buildCatalog();

/** The weapons survival accepts for `equip`. */
export const armoryWeapons: readonly string[] = Object.freeze([
  "willow",
  "cedar",
  "lantern",
  "spark",
  "reed",
  "rain",
  "ripple",
  "caspian",
  "watchtower",
]);

/**
 * Built from the list above once at load, so the list stays the single place to edit and keeps its
 * order for display. A Set also has no trouble with names like __proto__.
 */
const armorySet: ReadonlySet<string> = new Set(armoryWeapons);

/**
 * Narrower than being in the catalogue: mist has a record but is not on the armory list, so this
 * answers false while weaponById finds it. Unknown ids and the empty string give false.
 */
export function isArmoryWeapon(id: string): boolean {
  return armorySet.has(id);
}

/** The catalogue's record of an id, or undefined for anything else (never a prototype member). */
export function weaponById(id: string): Weapon | undefined {
  // Hands out the shared frozen record, not a copy. The own-key test is needed for the type as
  // well, since indexing a Record claims a Weapon even for an unknown id.
  return own(weaponCatalog, id) ? weaponCatalog[id] : undefined;
}

/**
 * A heading of the weapon panel; its weapons are found by comparing this family with the one in
 * each record.
 */
export interface WeaponFamilyEntry {
  readonly family: WeaponFamily;
  readonly label: LocalText;
}

/** The families in the order the weapon panel lists them. */
export const weaponFamilies: readonly WeaponFamilyEntry[] = Object.freeze(
  (
    [
      ["sidearm", "Sidearms", "کمری"],
      ["compact", "Compact", "سبک"],
      ["carbine", "Carbines", "کارابین"],
      ["scatter", "Shotguns", "شاتگان"],
      ["precision", "Precision", "دقیق"],
      ["melee", "Melee", "سرد"],
    ] as const
  ).map(([family, en, fa]) => Object.freeze({ family, label: Object.freeze({ en, fa }) })),
);

/**
 * A site-absolute path without a trailing slash; weaponImage adds the slash itself.
 */
export const weaponImageFolder = "/walk/modes/weapons";

/** The path of a weapon's image or icon; weapons without a version use one image for both. */
export function weaponImage(id: string, icon = false): string {
  // Any string is accepted, known weapon or not, so the id is encoded: a slash, question mark or
  // hash in it cannot add a path segment or start a query.
  const base = `${weaponImageFolder}/${encodeURIComponent(id)}`;
  // Comes before the icon flag is read, so kukri, karambit and baton give the same path with or
  // without it. The own-key test keeps toString from putting an inherited function into the query.
  if (!own(imageVersions, id)) return `${base}.webp`;
  // The version is part of the URL, so raising it makes browsers fetch a replaced image instead of
  // reusing the cached one. Willow's icon becomes willow-icon.webp?v=2.
  return `${base}${icon ? "-icon" : ""}.webp?v=${imageVersions[id]}`;
}
