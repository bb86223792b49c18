// The drivable car models. Order matters: the garage lists them in it and
// presence packs a car as its position in `carIds`, so never reorder.

export interface CarHandling {
  /**
   * TypeScript checks only that these five are numbers, so a new row has nothing but its
   * neighbours to show what is in range. This one runs from 0.49 (peykan) to 0.61 (saipa132).
   */
  readonly lock: number;
  /**
   * Runs from 0.052 (tara) to 0.087 (saipa132). It does not follow mass: rira is the heaviest car
   * and sits in between at 0.073.
   */
  readonly speedFade: number;
  /**
   * Runs from 4.3 (peykan) to 7.7 (pride).
   */
  readonly response: number;
  /**
   * Runs from 6.2 (peykan) to 8.15 (rira).
   */
  readonly braking: number;
  /**
   * Lies on both sides of 1, from 0.82 (tara) to 1.32 (peykan).
   */
  readonly lean: number;
}

/**
 * The rows keep an order that the type cannot enforce: glassRear < roofRear < 0 < roofFront <
 * glassFront. For pride that is -0.3771 < -0.22 < 0 < 0.0686 < 0.2286. A new row should keep it,
 * or the roof would reach past the glass that leads up to it.
 */
export interface CarShape {
  readonly roofFront: number;
  readonly roofRear: number;
  readonly glassFront: number;
  readonly glassRear: number;
  /**
   * Not a share of the height, since it can pass 1: rira has 1.091 with a height of 1.638. It
   * stays below the car's height in the table.
   */
  readonly shoulder: number;
  /**
   * Runs from 0.05 (peykan) to 0.173 (peugeot206).
   */
  readonly taper: number;
  /**
   * Lower than both shoulder and tail in every row; the closest is peykan, with 0.855 against a
   * tail of 0.896.
   */
  readonly hood: number;
  /**
   * May lie on either side of shoulder: pride has 0.962 over 0.951, peykan 0.896 under 0.941.
   */
  readonly tail: number;
}

/**
 * The figures are separate literals and none is computed from another, so changing mass or power
 * here leaves zeroToHundred and topKph as they were. The readonly marks bind only at compile time;
 * the freeze below makes them hold at run time.
 */
export interface CarModel {
  /**
   * Both languages are required, so a row that lacks one does not compile.
   */
  readonly names: { readonly en: string; readonly fa: string };
  /**
   * Written out by hand because it is not simply the English name in capitals: "Pejot Parso" has
   * the badge "PARSO".
   */
  readonly badge: string;
  /**
   * Length, width, height and wheelbase are in metres.
   */
  readonly length: number;
  readonly width: number;
  readonly height: number;
  readonly wheelbase: number;
  /**
   * In metres and sized as a radius: 0.285 doubled gives a 0.57 m wheel under a car 1.455 m high.
   */
  readonly wheel: number;
  readonly mass: number;
  /**
   * Power over mass does not predict zeroToHundred: peugeot405 (74 over 1100) and pars (80 over
   * 1165) have nearly the same ratio, yet 7.2 and 8.6.
   */
  readonly power: number;
  /**
   * Runs from 0.72 (peykan) to 0.88 (rira).
   */
  readonly grip: number;
  readonly handling: CarHandling;
  /**
   * Runs from 111 (pride) to 202 (rira), and is not a percentage.
   */
  readonly integrity: number;
  readonly topKph: number;
  /**
   * Lower is quicker, from 6.8 (rira) to 9.9 (peugeot206).
   */
  readonly zeroToHundred: number;
  readonly variant: { readonly en: string; readonly fa: string };
  /**
   * A six-digit hex colour. It does not identify a car: tiba, quik, peugeot206 and peugeot207
   * share one value.
   */
  readonly color: string;
  readonly shape: CarShape;
  /**
   * Not always the row's key: peykan has "classic" and peugeot207 has "207i". The type is a plain
   * string, so a misspelt trim still compiles.
   */
  readonly trim: string;
}

/**
 * The key order gives a car its position, from pride at 0 to peugeot207 at 13, so a new car goes
 * at the end. Keys must not look like whole numbers: JavaScript lists a key such as "206" before
 * the others wherever it is written, which would shift the positions. Using satisfies checks the
 * rows against CarModel yet keeps the literal keys, which CarId needs.
 */
const models = {
  pride: {
    names: { en: "Praida 131", fa: "پرایدا ۱۳۱" },
    badge: "PRAIDA 131",
    length: 3.935,
    width: 1.605,
    height: 1.455,
    wheelbase: 2.345,
    wheel: 0.285,
    mass: 915,
    power: 53,
    grip: 0.78,
    handling: { lock: 0.6, speedFade: 0.081, response: 7.7, braking: 6.9, lean: 1.14 },
    integrity: 111,
    topKph: 170,
    zeroToHundred: 9.4,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#eee8d6",
    shape: {
      roofFront: 0.0686,
      roofRear: -0.22,
      glassFront: 0.2286,
      glassRear: -0.3771,
      shoulder: 0.951,
      taper: 0.073,
      hood: 0.787,
      tail: 0.962,
    },
    trim: "pride",
  },
  peykan: {
    names: { en: "Peykav 1600", fa: "پیکاو ۱۶۰۰" },
    badge: "PEYKAV 1600",
    length: 4.34,
    width: 1.61,
    height: 1.42,
    wheelbase: 2.49,
    wheel: 0.31,
    mass: 990,
    power: 52,
    grip: 0.72,
    handling: { lock: 0.49, speedFade: 0.07, response: 4.3, braking: 6.2, lean: 1.32 },
    integrity: 138,
    topKph: 140,
    zeroToHundred: 9.3,
    variant: { en: "4-speed manual", fa: "دستی ۴ سرعته" },
    color: "#e5e0cc",
    shape: {
      roofFront: 0.08,
      roofRear: -0.2171,
      glassFront: 0.1886,
      glassRear: -0.34,
      shoulder: 0.941,
      taper: 0.05,
      hood: 0.855,
      tail: 0.896,
    },
    trim: "classic",
  },
  peugeot405: {
    names: { en: "Pejot 405", fa: "پژوت ۴۰۵" },
    badge: "PEJOT 405",
    length: 4.408,
    width: 1.694,
    height: 1.421,
    wheelbase: 2.669,
    wheel: 0.297,
    mass: 1100,
    power: 74,
    grip: 0.83,
    handling: { lock: 0.55, speedFade: 0.059, response: 6.15, braking: 7.4, lean: 0.97 },
    integrity: 160,
    topKph: 190,
    zeroToHundred: 7.2,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#bcbab2",
    shape: {
      roofFront: 0.0743,
      roofRear: -0.1886,
      glassFront: 0.2314,
      glassRear: -0.3686,
      shoulder: 0.95,
      taper: 0.085,
      hood: 0.787,
      tail: 0.999,
    },
    trim: "405",
  },
  pars: {
    names: { en: "Pejot Parso", fa: "پژوت پارسو" },
    badge: "PARSO",
    length: 4.498,
    width: 1.704,
    height: 1.41,
    wheelbase: 2.669,
    wheel: 0.297,
    mass: 1165,
    power: 80,
    grip: 0.83,
    handling: { lock: 0.52, speedFade: 0.056, response: 5.8, braking: 7.7, lean: 0.91 },
    integrity: 168,
    topKph: 190,
    zeroToHundred: 8.6,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#edece8",
    shape: {
      roofFront: 0.0629,
      roofRear: -0.1914,
      glassFront: 0.2314,
      glassRear: -0.3714,
      shoulder: 0.95,
      taper: 0.118,
      hood: 0.805,
      tail: 0.99,
    },
    trim: "pars",
  },
  saina: {
    names: { en: "Saynar", fa: "ساینار" },
    badge: "SAYNAR",
    length: 4.215,
    width: 1.663,
    height: 1.484,
    wheelbase: 2.41,
    wheel: 0.294,
    mass: 1050,
    power: 64,
    grip: 0.79,
    handling: { lock: 0.59, speedFade: 0.076, response: 6.9, braking: 7, lean: 1.08 },
    integrity: 131,
    topKph: 175,
    zeroToHundred: 8.3,
    variant: { en: "S · 5-speed manual", fa: "S · دستی ۵ سرعته" },
    color: "#e8e7e2",
    shape: {
      roofFront: 0.0686,
      roofRear: -0.1943,
      glassFront: 0.2371,
      glassRear: -0.3743,
      shoulder: 0.958,
      taper: 0.146,
      hood: 0.797,
      tail: 1.011,
    },
    trim: "saina",
  },
  runna: {
    names: { en: "Rannak", fa: "راناک" },
    badge: "RANNAK",
    length: 4.292,
    width: 1.684,
    height: 1.453,
    wheelbase: 2.445,
    wheel: 0.298,
    mass: 1151,
    power: 83,
    grip: 0.85,
    handling: { lock: 0.58, speedFade: 0.06, response: 7.3, braking: 7.8, lean: 0.86 },
    integrity: 144,
    topKph: 190,
    zeroToHundred: 7.5,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#e7e8e4",
    shape: {
      roofFront: 0.04,
      roofRear: -0.1886,
      glassFront: 0.2371,
      glassRear: -0.3857,
      shoulder: 0.94,
      taper: 0.169,
      hood: 0.751,
      tail: 0.949,
    },
    trim: "runna",
  },
  saipa132: {
    names: { en: "Praida 132", fa: "پرایدا ۱۳۲" },
    badge: "PRAIDA 132",
    length: 3.952,
    width: 1.605,
    height: 1.455,
    wheelbase: 2.345,
    wheel: 0.285,
    mass: 924,
    power: 53,
    grip: 0.78,
    handling: { lock: 0.61, speedFade: 0.087, response: 7.1, braking: 6.7, lean: 1.18 },
    integrity: 119,
    topKph: 170,
    zeroToHundred: 9.4,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#babfca",
    shape: {
      roofFront: 0.0771,
      roofRear: -0.2057,
      glassFront: 0.2429,
      glassRear: -0.3629,
      shoulder: 0.955,
      taper: 0.094,
      hood: 0.802,
      tail: 0.976,
    },
    trim: "132",
  },
  rira: {
    names: { en: "Riran", fa: "ریران" },
    badge: "RIRAN",
    length: 4.334,
    width: 1.808,
    height: 1.638,
    wheelbase: 2.59,
    wheel: 0.337,
    mass: 1425,
    power: 117,
    grip: 0.88,
    handling: { lock: 0.51, speedFade: 0.073, response: 5.45, braking: 8.15, lean: 1.22 },
    integrity: 202,
    topKph: 195,
    zeroToHundred: 6.8,
    variant: { en: "Turbo · 6-speed automatic", fa: "توربو · اتوماتیک ۶ سرعته" },
    color: "#637783",
    shape: {
      roofFront: 0.0514,
      roofRear: -0.32,
      glassFront: 0.2143,
      glassRear: -0.4686,
      shoulder: 1.091,
      taper: 0.14,
      hood: 1.016,
      tail: 1.102,
    },
    trim: "rira",
  },
  dena: {
    names: { en: "Denar", fa: "دنار" },
    badge: "DENAR",
    length: 4.559,
    width: 1.72,
    height: 1.463,
    wheelbase: 2.671,
    wheel: 0.313,
    mass: 1258,
    power: 84,
    grip: 0.86,
    handling: { lock: 0.54, speedFade: 0.065, response: 5.95, braking: 7.85, lean: 1.02 },
    integrity: 180,
    topKph: 189,
    zeroToHundred: 8,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#414955",
    shape: {
      roofFront: 0.0629,
      roofRear: -0.2114,
      glassFront: 0.2257,
      glassRear: -0.3886,
      shoulder: 0.973,
      taper: 0.14,
      hood: 0.887,
      tail: 1.012,
    },
    trim: "dena",
  },
  tara: {
    names: { en: "Taran", fa: "تاران" },
    badge: "TARAN",
    length: 4.519,
    width: 1.748,
    height: 1.466,
    wheelbase: 2.652,
    wheel: 0.313,
    mass: 1268,
    power: 83,
    grip: 0.87,
    handling: { lock: 0.53, speedFade: 0.052, response: 6.65, braking: 8.05, lean: 0.82 },
    integrity: 173,
    topKph: 190,
    zeroToHundred: 8.5,
    variant: { en: "6-speed automatic", fa: "اتوماتیک ۶ سرعته" },
    color: "#e9e9e5",
    shape: {
      roofFront: 0.0629,
      roofRear: -0.1971,
      glassFront: 0.24,
      glassRear: -0.3771,
      shoulder: 0.988,
      taper: 0.155,
      hood: 0.824,
      tail: 1.026,
    },
    trim: "tara",
  },
  tiba: {
    names: { en: "Tivan", fa: "تیوان" },
    badge: "TIVAN",
    length: 4.105,
    width: 1.635,
    height: 1.484,
    wheelbase: 2.415,
    wheel: 0.285,
    mass: 1015,
    power: 64,
    grip: 0.79,
    handling: { lock: 0.58, speedFade: 0.078, response: 7.05, braking: 6.85, lean: 1.12 },
    integrity: 125,
    topKph: 170,
    zeroToHundred: 9.3,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#e9e8e3",
    shape: {
      roofFront: 0.0571,
      roofRear: -0.1571,
      glassFront: 0.2371,
      glassRear: -0.3743,
      shoulder: 0.985,
      taper: 0.145,
      hood: 0.793,
      tail: 1.004,
    },
    trim: "tiba",
  },
  quik: {
    names: { en: "Kavik", fa: "کاویک" },
    badge: "KAVIK",
    length: 3.989,
    width: 1.688,
    height: 1.524,
    wheelbase: 2.412,
    wheel: 0.296,
    mass: 1065,
    power: 64,
    grip: 0.8,
    handling: { lock: 0.58, speedFade: 0.074, response: 6.85, braking: 7.2, lean: 1.15 },
    integrity: 136,
    topKph: 160,
    zeroToHundred: 9.6,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#e9e8e3",
    shape: {
      roofFront: 0.0543,
      roofRear: -0.3114,
      glassFront: 0.2286,
      glassRear: -0.4571,
      shoulder: 1.002,
      taper: 0.151,
      hood: 0.82,
      tail: 1.021,
    },
    trim: "quik",
  },
  peugeot206: {
    names: { en: "Pejot 206", fa: "پژوت ۲۰۶" },
    badge: "PEJOT 206",
    length: 3.835,
    width: 1.652,
    height: 1.426,
    wheelbase: 2.443,
    wheel: 0.29,
    mass: 1025,
    power: 55,
    grip: 0.82,
    handling: { lock: 0.59, speedFade: 0.069, response: 7.45, braking: 7.25, lean: 0.98 },
    integrity: 129,
    topKph: 170,
    zeroToHundred: 9.9,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#e9e8e3",
    shape: {
      roofFront: 0.06,
      roofRear: -0.3,
      glassFront: 0.2543,
      glassRear: -0.4571,
      shoulder: 0.925,
      taper: 0.173,
      hood: 0.692,
      tail: 0.955,
    },
    trim: "206",
  },
  peugeot207: {
    names: { en: "Pejot 207i", fa: "پژوت ۲۰۷ آی" },
    badge: "PEJOT 207I",
    length: 3.872,
    width: 1.669,
    height: 1.441,
    wheelbase: 2.443,
    wheel: 0.298,
    mass: 1087,
    power: 77,
    grip: 0.85,
    handling: { lock: 0.58, speedFade: 0.063, response: 7.35, braking: 7.75, lean: 0.92 },
    integrity: 143,
    topKph: 190,
    zeroToHundred: 8.4,
    variant: { en: "5-speed manual", fa: "دستی ۵ سرعته" },
    color: "#e9e8e3",
    shape: {
      roofFront: 0.0629,
      roofRear: -0.2971,
      glassFront: 0.2429,
      glassRear: -0.4543,
      shoulder: 0.939,
      taper: 0.169,
      hood: 0.752,
      tail: 0.96,
    },
    trim: "207i",
  },
} satisfies Record<string, CarModel>;

/**
 * Follows the table: adding a row widens this union, and removing one turns leftover uses of its
 * id into compile errors.
 */
export type CarId = keyof typeof models;

/**
 * Freezes a value and what it holds in place, and returns the same reference rather than a copy.
 * The rows are shared with models, so they become read-only through that name too. The value must
 * not contain itself, since nothing here stops the recursion on a cycle.
 */
function deepFreeze<T>(value: T): T {
  // typeof null is "object", so the truth test comes first; Object.values(null) would throw.
  // Strings and numbers fall through and are returned as they are.
  if (value && typeof value === "object") {
    // Object.freeze is shallow, so nested objects such as handling, shape and names need their own
    // call.
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

// No prototype: a lookup by an engine- or service-given id such as
// "constructor" must read as absent, not as an inherited member.
export const CarCatalog: Readonly<Record<CarId, CarModel>> = deepFreeze(
  Object.assign(Object.create(null) as Record<CarId, CarModel>, models),
);

/**
 * Taken once when the module loads. The cast is needed because Object.keys is typed as string[];
 * the freeze keeps a caller from sorting the shared list and so changing the positions.
 */
export const carIds: readonly CarId[] = Object.freeze(Object.keys(models) as CarId[]);

/**
 * Narrows an untrusted value to CarId. The match is exact and case-sensitive: "pride" passes,
 * while "Pride", "constructor" and 0 do not.
 */
export function isCarId(id: unknown): id is CarId {
  // The typeof test matters because Object.hasOwn turns its key into a string, so the array
  // ["pride"] would otherwise pass. The static Object.hasOwn is used because the catalog has no
  // prototype and thus no hasOwnProperty method.
  return typeof id === "string" && Object.hasOwn(CarCatalog, id);
}
