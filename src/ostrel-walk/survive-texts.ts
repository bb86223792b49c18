// The Survive screens' texts, and how they write numbers and dates.
// The walk keeps its own texts apart from the shell's tables; Persian words that
// need a zero-width non-joiner write it as ${zwnj}.
const zwnj = "\u200c";

/**
 * English keeps the plain form without grouping, so 1200 stays "1200". Persian gets its own digits
 * and group separators, and fractions are rounded to at most three places.
 */
const fmt = (locale: "en" | "fa", n: number) => (locale === "fa" ? n.toLocaleString("fa-IR") : String(n));

/**
 * The type of this object is the contract for the Persian table, so a new key goes here first.
 * Entries that take values are functions of strings: callers format numbers with surviveNumber
 * before passing them. The stats are read by position in the report panel, so their order must
 * match the indexes there.
 */
const en = {
  status: "Survival status",
  health: "Health",
  stamina: "Stamina",
  winded: "Catch your breath",
  reloading: "Reloading…",
  streak: "Elimination streak",
  capture: "Capture mouse",
  captureRetry: "Retry mouse capture",
  hintEngine: "Move the mouse over the scene to look around.",
  hintMiddle: "Hold the middle mouse button to reposition without turning.",
  gameMode: "Game mode",
  joining: "Joining…",
  survive: "Survive",
  explore: "Explore",
  jump: "Jump",
  controls: "Survive controls",
  view: "Camera view",
  views: { fps: "First person", near: "Near", far: "Far" },
  chooseWeapon: "Choose weapon",
  weaponTitleMelee: "Choose weapon (Q)",
  weaponTitle: "Choose weapon (Q) · Hold to zoom",
  aim: "Aim",
  reload: "Reload",
  reloadTitle: "Reload (R)",
  fire: "Fire",
  strike: "Strike",
  eliminated: "Eliminated",
  respawn: "Respawn",
  // Adds no unit: "5" gives "Respawn in 5", so a unit must come in with the argument.
  respawnIn: (seconds: string) => `Respawn in ${seconds}`,
  returnToExplore: "Return to Explore",
  close: "Close",
  modes: "Modes",
  exploreDetail: "Walk, drive and fast-travel through the city.",
  surviveDetail: "Fight players who have also joined Survive.",
  full: "The Survive room is full. Explore is available.",
  unavailable: "Survive is unavailable. Try again in a moment.",
  reportSection: "Survive report",
  reportHeading: "Survival statistics",
  stats: [
    "Eliminations",
    "Deaths",
    "Current streak",
    "Best streak",
    "Elimination rank",
    "Vehicles destroyed",
  ],
  recent: "Recent eliminations",
  noRecent: "No eliminations recorded.",
  categories: "Weapon categories",
  all: "All",
  weapons: "Weapons",
  // What is left comes first and the full capacity second: "12" and "30" give "12 of 30 rounds".
  ammo: (ammo: string, capacity: string) => `${ammo} of ${capacity} rounds`,
  firearmLine: (capacity: string, rate: string) => `${capacity} rounds · ${rate} RPM`,
  // The unit belongs to the text, so callers pass the bare number: "2" gives "2 m reach".
  meleeLine: (range: string) => `${range} m reach`,
  damage: (damage: string) => `${damage} dmg`,
  // The nearer distance comes first: "40" and "120" give "Full damage to 40 m · max 120 m".
  firearmRange: (ideal: string, range: string) => `Full damage to ${ideal} m · max ${range} m`,
  meleeRate: (rate: string) => `${rate} strikes/min`,
};

/** The same keys in Persian: a key missing from either side fails the type check. */
const fa: typeof en = {
  status: "وضعیت بقا",
  health: "سلامتی",
  stamina: "استقامت",
  winded: "نفس بگیرید",
  reloading: `خشاب${zwnj}گذاری…`,
  streak: "حذف پیاپی",
  capture: "قفل ماوس",
  captureRetry: "تلاش دوباره برای قفل ماوس",
  hintEngine: "ماوس را روی صحنه حرکت دهید تا دوربین بچرخد.",
  hintMiddle: `برای جابه${zwnj}جایی ماوس بدون چرخش، دکمهٔ وسط آن را نگه دارید.`,
  gameMode: "حالت بازی",
  joining: "در حال ورود…",
  survive: "بقا",
  explore: "کاوش",
  jump: "پرش",
  controls: `کنترل${zwnj}های بقا`,
  view: "زاویهٔ دید",
  views: { fps: `اول${zwnj}شخص`, near: "نزدیک", far: "دور" },
  chooseWeapon: "انتخاب سلاح",
  weaponTitleMelee: "انتخاب سلاح (Q)",
  weaponTitle: "انتخاب سلاح (Q) · نگه دارید تا زوم کنید",
  aim: `نشانه${zwnj}گیری`,
  reload: `خشاب${zwnj}گذاری`,
  reloadTitle: `خشاب${zwnj}گذاری (R)`,
  fire: "شلیک",
  strike: "ضربه",
  eliminated: "حذف شدید",
  respawn: "بازگشت به بازی",
  // Like the English entry, this leaves any unit to the caller.
  respawnIn: (seconds: string) => `بازگشت تا ${seconds}`,
  returnToExplore: "بازگشت به کاوش",
  close: "بستن",
  modes: `حالت${zwnj}های بازی`,
  exploreDetail: `پیاده${zwnj}روی، رانندگی و سفر سریع در شهر.`,
  surviveDetail: `با بازیکنانی که حالت بقا را انتخاب کرده${zwnj}اند بازی کنید.`,
  full: `اتاق بقا پر است. می${zwnj}توانید کاوش کنید.`,
  unavailable: "حالت بقا در دسترس نیست. کمی دیگر دوباره تلاش کنید.",
  reportSection: "گزارش بقا",
  reportHeading: "آمار بقا",
  stats: [
    `حذف${zwnj}ها`,
    `مرگ${zwnj}ها`,
    "حذف پیاپی فعلی",
    "بهترین رکورد پیاپی",
    "رتبهٔ حذف",
    `خودروهای منهدم${zwnj}شده`,
  ],
  recent: `حذف${zwnj}های اخیر`,
  noRecent: "هنوز حذفی ثبت نشده است.",
  categories: `دسته${zwnj}های سلاح`,
  all: "همه",
  weapons: `سلاح${zwnj}ها`,
  // The arguments keep the English order. Both are strings, so the type check would not notice if
  // they were swapped.
  ammo: (ammo: string, capacity: string) => `${ammo} از ${capacity} گلوله`,
  // Capacity and then rate, as in English. Digits are inserted as received, so a number not passed
  // through surviveNumber would appear in Latin digits.
  firearmLine: (capacity: string, rate: string) => `${capacity} گلوله · ${rate} دور/دقیقه`,
  meleeLine: (range: string) => `برد ${range} متر`,
  damage: (damage: string) => `${damage} آسیب`,
  // The full-damage distance and then the maximum, each followed by the Persian word for metres.
  firearmRange: (ideal: string, range: string) => `آسیب کامل تا ${ideal} متر · بیشینهٔ برد ${range} متر`,
  meleeRate: (rate: string) => `${rate} ضربه در دقیقه`,
};

/**
 * The annotation requires both locales with the same shape. The freeze is shallow: it stops a
 * table from being replaced, but not a text inside one from being changed.
 */
export const surviveTexts: Readonly<Record<"en" | "fa", typeof en>> = Object.freeze({ en, fa });

/**
 * The number format the panels share, so that figures placed in these texts match the locale.
 */
export const surviveNumber = fmt;

/** The locale's date of an elimination, in the Persian calendar in Persian; nothing for a time that is not valid. */
export function surviveDate(locale: "en" | "fa", at: number): string | undefined {
  // Stops NaN and the infinities before a Date is built; formatting an invalid date would throw a
  // RangeError.
  if (!Number.isFinite(at)) return undefined;
  const date = new Date(at);
  // A finite number can still lie outside the range of Date, which ends at 8.64e15 milliseconds
  // either side of the epoch. 9e15 passes the first check and is caught here.
  if (Number.isNaN(date.getTime())) return undefined;
  // The British tag puts the day before the month.
  const tag = locale === "fa" ? "fa-IR-u-ca-persian" : "en-GB";
  // No time zone is named, so the time is shown in the zone of the device. The argument is read as
  // milliseconds since the epoch.
  return new Intl.DateTimeFormat(tag, { dateStyle: "medium", timeStyle: "short" }).format(date);
}
