// The engine page's texts and colour swatches, one side per language with the
// same keys. Plain data: importing this module changes nothing.
import type { Locale } from "../common/locale.ts";
import type { QualityMode, WeatherMode } from "../native/engine-types.ts";

/**
 * The zero-width non-joiner. In Persian it stops two letters from joining without showing a gap.
 * It is written as an escape and put into template strings because the character itself would be
 * invisible in the source.
 */
const z = "\u200c";

/** A help line: key marks, each followed by its text. */
export type HelpLine = readonly (readonly [key: string, text: string])[];

/**
 * This object sets the list of keys for all languages. It has no `as const`, so its values have
 * the type string and the other language may differ. `presets` starts with a space in both
 * languages so that it can directly follow another text; do not trim it.
 */
const en = {
  title: "Walk Zelvo",
  game: "Zelvo game",
  boot: "Starting Ostrel Engine…",
  world: "Loading the city…",
  error: "Zelvo could not start.",
  nitro: "Nitro",
  touch: "Drag the left side to move and the right side to look.",
  graphics: "Graphics quality",
  weather: "Weather",
  camera: "Camera",
  wardrobe: "Wardrobe",
  close: "Close",
  character: "Character",
  unequip: "None",
  fitFailed: "The character model couldn’t load.",
  fitLoading: "Loading character…",
  range: "Practice range",
  leaveRange: "Leave practice",
  fire: "Fire",
  reload: "Reload",
  swap: "Swap weapon",
  aim: "Aim",
  inspect: "Inspect",
  reloading: "Reloading…",
  empty: "Magazine empty",
  hits: "Hits",
  ammo: "Loaded and reserve",
  credits: "Model credits",
  weapon: "Weapon",
  hair: "Hair",
  hairStyle: "Hair style",
  hairColor: "Hair color",
  hairLength: "Hair length",
  sheen: "Shine",
  brows: "Eyebrows",
  browStyle: "Brow shape",
  browColor: "Brow color",
  originalBrows: "Original brows",
  resetBrows: "Reset eyebrows",
  color: "Clothing color",
  originalColor: "Original color",
  men: "Men",
  women: "Women",
  resetHair: "Reset hair",
  resetLook: "Reset appearance",
  facePreview: "Face close-up",
  turnLeft: "Turn left",
  turnRight: "Turn right",
  car: "Car center",
  drive: "Drive",
  carLoading: "Loading car…",
  carError: "The car couldn’t be readied. Try again.",
  exit: "E exit · L headlights · Space handbrake",
  park: "Stop to exit · L headlights",
  unit: "km/h",
  presets: " presets",
};

/**
 * Taken from the English object, so adding a text there makes the compiler ask for the Persian
 * one.
 */
export type PageTextKey = keyof typeof en;

/**
 * The record type rejects a missing key as well as an unknown one. A text that needs `z` must use
 * backticks, since the placeholder would show up literally in ordinary quotes. Key names such as
 * E, L and Space stay in Latin letters.
 */
const fa: Record<PageTextKey, string> = {
  title: `قدم${z}زدن در زلوو`,
  game: "بازی زلوو",
  boot: `در حال راه${z}اندازی موتور اوسترل…`,
  world: "در حال بارگذاری شهر…",
  error: `راه${z}اندازی بازی ناموفق بود.`,
  nitro: "نیترو",
  touch: "سمت چپ برای حرکت و سمت راست برای نگاه",
  graphics: "کیفیت گرافیک",
  weather: `آب${z}وهوا`,
  camera: "دوربین",
  wardrobe: "کمد لباس",
  close: "بستن",
  character: "شخصیت",
  unequip: "بدون لباس",
  fitFailed: "مدل شخصیت بارگیری نشد.",
  fitLoading: "در حال بارگیری مدل شخصیت…",
  range: "میدان تمرین",
  leaveRange: "خروج از تمرین",
  fire: "شلیک",
  reload: "بارگذاری",
  swap: "تعویض سلاح",
  aim: `نشانه${z}گیری`,
  inspect: "بررسی سلاح",
  reloading: "در حال بارگذاری…",
  empty: "خشاب خالی",
  hits: "اصابت",
  ammo: "آماده و ذخیره",
  credits: `منابع مدل${z}ها`,
  weapon: "سلاح",
  hair: "مو",
  hairStyle: "مدل مو",
  hairColor: "رنگ مو",
  hairLength: "طول مو",
  sheen: "درخشندگی",
  brows: "ابرو",
  browStyle: "مدل ابرو",
  browColor: "رنگ ابرو",
  originalBrows: "ابروی اصلی",
  resetBrows: "بازنشانی ابرو",
  color: "رنگ لباس",
  originalColor: "رنگ اصلی",
  men: "مردان",
  women: "زنان",
  resetHair: "بازنشانی مو",
  resetLook: "بازنشانی ظاهر",
  facePreview: "نمای نزدیک چهره",
  turnLeft: "چرخش به چپ",
  turnRight: "چرخش به راست",
  car: "مرکز خودرو",
  drive: "رانندگی",
  carLoading: "در حال بارگیری خودرو…",
  carError: "خودرو آماده نشد. دوباره تلاش کنید.",
  exit: `E پیاده شدن · L چراغ${z}ها · Space ترمز دستی`,
  park: "برای پیاده شدن توقف کنید",
  unit: "کیلومتر بر ساعت",
  presets: " پیشنهادی",
};

/**
 * The texts that are not single strings. They are kept apart from the flat ones so that each can
 * have its own type, and both sides are merged per language at the end.
 */
type Lists = {
  /**
   * The keys are the engine's mode names and the values are what the player reads. They may
   * differ: "Power" is shown as "High" and "Ultra" as "Max".
   */
  profiles: Readonly<Record<QualityMode, string>>;
  weatherModes: Readonly<Record<WeatherMode, string>>;
  /**
   * Matched by position alone, so both languages need the same order and length; the compiler
   * checks neither. Index 3, for example, is the shoes in both.
   */
  slots: readonly string[];
  /**
   * Keyed by weapon id as a plain string, so a missing id is no type error here. A new weapon has
   * to be added to both languages by hand.
   */
  weapons: Readonly<Record<string, string>>;
  /**
   * The outer list holds lines and each line holds its key and text pairs. A text that is followed
   * by another pair ends in " ·" as a separator, and the last pair of a line has none.
   */
  keyboard: readonly HelpLine[];
  rangeHelp: readonly HelpLine[];
  /**
   * A function and not a prefix, because the car's name stands at the end of the English sentence
   * and in the middle of the Persian one.
   */
  enter(car: string): string;
};

/**
 * Has to stay in step with the Persian lists below: the same weapon ids, the same slot order and
 * the same help lines.
 */
const enLists: Lists = {
  profiles: { Auto: "Auto graphics", Eco: "Eco", Balanced: "Balanced", Power: "High", Ultra: "Max" },
  weatherModes: {
    daylight: "Daylight",
    sunrise: "Sunrise",
    sunset: "Sunset",
    haze: "Haze",
    night: "Night",
    rain: "Rain",
    "after-rain": "After rain",
  },
  slots: ["Tops", "Coats", "Bottoms", "Shoes", "Hats", "Backpacks"],
  weapons: {
    willow: "Glock 17",
    cedar: "M4 Carbine",
    lantern: "Desert Eagle",
    spark: "M1911",
    reed: "HK MP5",
    rain: "HK MP7",
    ripple: "FN P90",
    caspian: "AKM",
    watchtower: "FN SCAR-H",
  },
  keyboard: [
    [["WASD", "move · drag or arrow keys to look"]],
    [
      ["Shift", "sprint or nitro ·"],
      ["Space", "jump or handbrake"],
    ],
    [
      ["1–3", "lighting ·"],
      ["7", "After rain ·"],
      ["8", "Rain"],
    ],
    [
      ["0", "Auto ·"],
      ["4–6", "graphics ·"],
      ["6", "Max"],
    ],
    [["F6", "screen controls or game"]],
  ],
  rangeHelp: [
    [
      ["F", "fire ·"],
      ["R", "reload ·"],
      ["Q", "swap ·"],
      ["Z", "aim ·"],
      ["I", "inspect"],
    ],
  ],
  // The article is part of the text, so the name is passed without one: "taxi" gives "Press E to
  // drive the taxi".
  enter: (car) => `Press E to drive the ${car}`,
};

/**
 * The number keys in the help lines are written in Persian digits. They are text for the reader
 * and would not equal the Latin digits used as key values in the English list.
 */
const faLists: Lists = {
  profiles: { Auto: "گرافیک خودکار", Eco: "سبک", Balanced: "متعادل", Power: "بالا", Ultra: "بیشترین" },
  weatherModes: {
    daylight: "روز روشن",
    sunrise: "طلوع",
    sunset: "غروب",
    haze: "مه",
    night: "شب",
    rain: "باران",
    "after-rain": "پس از باران",
  },
  slots: ["بالاتنه", "پالتو", `پایین${z}تنه`, "کفش", "کلاه", "کوله"],
  weapons: {
    willow: "گلاک ۱۷",
    cedar: "کاربین ام۴",
    lantern: "دزرت ایگل",
    spark: "ام۱۹۱۱",
    reed: `اچ${z}کی ام${z}پی۵`,
    rain: `اچ${z}کی ام${z}پی۷`,
    ripple: `اف${z}ان پی۹۰`,
    caspian: `ای${z}کی${z}ام`,
    watchtower: `اف${z}ان اسکار اچ`,
  },
  keyboard: [
    [["WASD", "حرکت · کشیدن ماوس یا کلیدهای جهت برای نگاه"]],
    [
      ["Shift", "دویدن یا نیترو ·"],
      ["Space", "پرش یا ترمز دستی"],
    ],
    [
      ["۱–۳", "نور و هوا ·"],
      ["۷", "پس از باران ·"],
      ["۸", "باران"],
    ],
    [
      ["۰", "خودکار ·"],
      ["۴–۶", "کیفیت ·"],
      ["۶", "بیشترین"],
    ],
    [["F6", `کنترل${z}های صفحه یا بازی`]],
  ],
  rangeHelp: [
    [
      ["F", "شلیک ·"],
      ["R", "بارگذاری ·"],
      ["Q", "تعویض ·"],
      ["Z", `نشانه${z}گیری ·`],
      ["I", "بررسی"],
    ],
  ],
  // The name sits between "with E" and the verb, so the text cannot be split into a fixed start
  // plus a name.
  enter: (car) => `با E سوار ${car} شوید`,
};

/**
 * One flat object per language, so a caller reads `title` and `profiles` from the same place. The
 * lists are spread last and would overwrite a text of the same name, so the two key sets must not
 * overlap. Freezing covers the top level only; the nested lists are protected by their readonly
 * types.
 */
export type PageCopy = Readonly<Record<PageTextKey, string>> & Lists;

/** The page's texts by locale. */
export const copy: Readonly<Record<Locale, PageCopy>> = Object.freeze({
  en: Object.freeze({ ...en, ...enLists }),
  fa: Object.freeze({ ...fa, ...faLists }),
});

/** A colour swatch: "#rrggbb" and its names. */
export type Swatch = readonly [value: string, en: string, fa: string];

/** Garment dyes offered beside the colour input, in order. */
export const clothingColors: readonly Swatch[] = Object.freeze([
  ["#181b23", "Black", "مشکی"],
  ["#efede5", "Ivory", "عاجی"],
  ["#243c65", "Navy", `سرمه${z}ای`],
  ["#8d263f", "Burgundy", "زرشکی"],
  ["#537456", "Green", "سبز"],
  ["#d28945", "Amber", "کهربایی"],
  ["#9160a2", "Purple", "بنفش"],
] as const);

/** Hair and brow colours offered beside the colour input, in order. */
export const hairColors: readonly Swatch[] = Object.freeze([
  ["#211913", "Soft black", "مشکی"],
  ["#463027", "Dark brown", `قهوه${z}ای تیره`],
  ["#805336", "Chestnut", "بلوطی"],
  ["#ab572d", "Copper", "مسی"],
  ["#c69b64", "Blond", "بلوند"],
  ["#b5b0aa", "Silver", `نقره${z}ای`],
] as const);

/**
 * The travel map has its own key set, separate from the page's texts. `mapTexts` freezes this very
 * object, whereas `copy` freezes new objects made by spreading.
 */
const mapEn = {
  openMap: "City map",
  mapTitle: "Zelvo city map",
  mapCaption: "Choose a landmark or select a district on the map.",
  destination: "Destination",
  search: "Search landmarks and shops",
  closeMap: "Close",
  travel: "Travel",
  plan: "Zelvo city boundary and travel destinations",
  retry: "Retry Ostrel",
  exitFullscreen: "Exit fullscreen · Esc",
  fullscreen: "Fullscreen · F11",
  pick: "Select a destination",
  noMatch: "No matching destinations",
  mapFailed: "Map unavailable. Try again.",
  travelling: "Loading destination…",
  travelFailed: "Destination unavailable. Choose another point.",
};

/**
 * Plays the same part as `PageTextKey`: the English map texts decide which keys the other language
 * must supply.
 */
export type MapTextKey = keyof typeof mapEn;

/**
 * Checked against the English keys in both directions. Shortcut names such as Esc and F11 stay in
 * Latin letters, as they are printed on the keyboard.
 */
const mapFa: Record<MapTextKey, string> = {
  openMap: "نقشهٔ شهر",
  mapTitle: "نقشهٔ شهر زلوو",
  mapCaption: "یک مقصد یا محله را روی نقشه انتخاب کنید.",
  destination: "مقصد",
  search: `جست${z}وجوی بناها و فروشگاه${z}ها`,
  closeMap: "بستن",
  travel: "سفر",
  plan: "مرز شهر زلوو و مقصدهای سفر",
  retry: "تلاش دوباره برای اوسترل",
  exitFullscreen: `خروج از تمام${z}صفحه · Esc`,
  fullscreen: `تمام${z}صفحه · F11`,
  pick: "مقصد را انتخاب کنید",
  noMatch: "مقصدی پیدا نشد",
  mapFailed: "نقشه در دسترس نیست. دوباره تلاش کنید.",
  travelling: "در حال بارگیری مقصد…",
  travelFailed: "مقصد در دسترس نیست. مکان دیگری را انتخاب کنید.",
};

/** The city travel map's texts by locale. */
export const mapTexts: Readonly<Record<Locale, Readonly<Record<MapTextKey, string>>>> = Object.freeze({
  en: Object.freeze(mapEn),
  fa: Object.freeze(mapFa),
});
