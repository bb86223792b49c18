// The walk's one-shot sounds as formulas over the noise bands, and the tuning
// tables of tyres, gunshots and gears. Pure: rendering them is the engine's job.
import { type SoundFormula, type SoundSpec, sin2pi, soundEnvelope as env, TAU } from "./audio-synth.ts";
import type { Weapon } from "./weapon-catalog.ts";

export type GroundSurface = "road" | "paving" | "grass" | "earth" | "water";

export interface SurfaceTuning {
  readonly low: number;
  readonly high: number;
  /** Road-noise frequency, Hz. */
  readonly frequency: number;
  /** Tread texture frequency, Hz. */
  readonly texture: number;
  readonly squeal: number;
}

export const groundSurfaces: Readonly<Record<GroundSurface, SurfaceTuning>> = Object.freeze({
  road: { low: 0.12, high: 0.105, frequency: 480, texture: 1730, squeal: 1 },
  paving: { low: 0.25, high: 0.12, frequency: 340, texture: 1260, squeal: 0.76 },
  grass: { low: 0.15, high: 0.28, frequency: 230, texture: 2650, squeal: 0.05 },
  earth: { low: 0.29, high: 0.22, frequency: 285, texture: 940, squeal: 0.15 },
  water: { low: 0.1, high: 0.37, frequency: 405, texture: 3380, squeal: 0 },
});

/** A surface's name as the sounds know it; anything unknown counts as road. */
export function groundSurface(name: unknown): GroundSurface {
  // Own keys only, so an inherited name such as "toString" becomes road too. This is what makes
  // the cast valid.
  return typeof name === "string" && Object.hasOwn(groundSurfaces, name) ? (name as GroundSurface) : "road";
}

/**
 * How a shot is weighted: crack scales the high noise of the first snap, body the low noise and
 * bass tone, tail the echoes and action the two mechanical clicks. Tail also lengthens the
 * rendered sound, and decay sets the snap's length as well as the body's.
 */
export interface GunshotProfile {
  readonly crack: number;
  /** Hz of the body tone. */
  readonly bass: number;
  readonly body: number;
  /** Seconds. */
  readonly decay: number;
  readonly tail: number;
  readonly action: number;
}

const profile = (
  crack: number,
  bass: number,
  body: number,
  decay: number,
  tail: number,
  action: number,
): GunshotProfile => Object.freeze({ crack, bass, body, decay, tail, action });

const weaponProfiles: Readonly<Record<string, GunshotProfile>> = Object.freeze({
  willow: profile(1.25, 107, 0.79, 0.047, 0.4, 0.17),
  lantern: profile(1.39, 68, 1.49, 0.085, 0.79, 0.3),
  spark: profile(0.99, 87, 1.08, 0.06, 0.52, 0.23),
  reed: profile(1.07, 114, 0.8, 0.041, 0.32, 0.37),
  rain: profile(1.63, 158, 0.54, 0.03, 0.29, 0.21),
  ripple: profile(1.44, 133, 0.7, 0.035, 0.45, 0.39),
  cedar: profile(1.56, 92, 1.03, 0.063, 0.66, 0.33),
  caspian: profile(1.24, 72, 1.25, 0.079, 0.68, 0.4),
  watchtower: profile(1.46, 58, 1.42, 0.098, 0.92, 0.26),
});

const familyProfiles: Readonly<Record<string, GunshotProfile>> = Object.freeze({
  sidearm: profile(1.23, 105, 0.8, 0.05, 0.43, 0.18),
  compact: profile(1.51, 135, 0.66, 0.037, 0.38, 0.28),
  carbine: profile(1.34, 76, 1.17, 0.075, 0.63, 0.26),
  scatter: profile(0.78, 55, 1.49, 0.107, 0.75, 0.31),
  precision: profile(1.47, 61, 1.32, 0.088, 0.9, 0.21),
  melee: profile(0.74, 100, 0.32, 0.046, 0.16, 0.11),
});

/** The weapon's own shot tuning, else its family's. */
export function gunshotProfile(weaponId: string, family: string): GunshotProfile {
  // Own keys again, so an id like "toString" falls through to the family. An unknown family ends
  // at sidearm, so there is a profile for any pair of strings.
  if (Object.hasOwn(weaponProfiles, weaponId)) return weaponProfiles[weaponId];
  return Object.hasOwn(familyProfiles, family) ? familyProfiles[family] : familyProfiles.sidearm;
}

/**
 * Upper speed limit of each gear as a share of top speed. They must rise, since the shifting loops
 * walk them in order.
 */
const gearFactors = [0.21, 0.36, 0.53, 0.73, 0.91];

/** The gear (0..4) and engine revs of a car at a signed speed in m/s. */
export function engineGear(
  speed: number,
  topSpeed: number,
  throttle: number,
  gear: number,
): { gear: number; revs: number } {
  // A top speed of 50 gives 10.5, 18, 26.5, 36.5 and 45.5. The floor of 8 keeps a slow car from
  // rushing through its gears: a top speed of 10 gives 8 four times, then 9.1. It also keeps the
  // division below away from zero.
  const limits = gearFactors.map((f) => Math.max(8, topSpeed * f));
  const s = Math.abs(speed);
  // The gear comes from the caller; NaN becomes 0 and the rest is clamped to 0..4, so limits[g]
  // exists.
  let g = Number.isFinite(gear) ? Math.min(4, Math.max(0, Math.trunc(gear))) : 0;
  if (speed < -0.2) g = 0;
  else {
    // Under more than 0.4 throttle a gear is held past its limit, otherwise it is left early: out
    // of a 10.5 limit at 11.24 or at 9.77 m/s.
    const up = throttle > 0.4 ? 1.07 : 0.93;
    while (g < 4 && s > limits[g] * up) g++;
    // Shifting down waits for 0.79 of the lower gear's limit, well below the 0.93 that shifts up.
    // The gap stops the car hopping between two gears at a steady speed, and means this loop can't
    // undo a shift just made above. With limit 10.5, gear 1 is reached above 9.77 and left below
    // 8.3.
    while (g > 0 && s < 0.79 * limits[g - 1]) g--;
  }
  // Gear 4 and reverse have no higher gear to escape to, so the ratio is capped here. At full
  // throttle the revs can reach 0.2 + 0.74 x 1.3 + 0.16 = 1.322.
  const u = Math.min(1.3, s / limits[g]);
  return { gear: g, revs: 0.2 + 0.74 * u + 0.16 * throttle };
}

/** Sine amplitudes of harmonics 0..7 of a car's engine voice. */
export function carWaveAmplitudes(power: number, mass: number): Float32Array<ArrayBuffer> {
  // The remainder spreads cars of different power over 0 up to just under 1; it varies the voice
  // and doesn't grow with power. A power of 93.5 leaves 8.5, so q is 0.5.
  const q = (power % 17) / 17;
  // 0 at a mass of 800 or less, 1 at 1640 or more. Heavier cars lose the fourth harmonic, from
  // 0.27 down to 0.11.
  const h = Math.min(1, Math.max(0, (mass - 800) / 840));
  // Index 0 is the constant term, which would only shift the wave off centre, so it stays 0.
  return Float32Array.of(0, 0.83, 0.44 + 0.16 * q, 0.26, 0.11 + 0.16 * (1 - h), 0.17, 0.08, 0.036 + 0.12 * q);
}

export type CueKind =
  | "thunder"
  | "bird"
  | "insect"
  | "drip"
  | "map"
  | "indicator"
  | "empty"
  | "ignition"
  | "reload"
  | "chamber"
  | "handbrake"
  | "nitro-on"
  | "nitro-off"
  | "wall"
  | "vehicle"
  | "door"
  | "ground"
  | "jump"
  | "land";

export interface CueTuning {
  readonly duration: number;
  readonly quiet: boolean;
  readonly ambient: boolean;
  readonly range: number;
}

const tuning = (duration: number, quiet: boolean, ambient: boolean, range: number): CueTuning =>
  Object.freeze({ duration, quiet, ambient, range });
/**
 * One frozen object shared by eleven cues; a change here moves them together.
 */
const loud = tuning(0.31, false, false, 37);

export const cueTunings: Readonly<Record<CueKind, CueTuning>> = Object.freeze({
  thunder: tuning(3.1, true, true, 150),
  bird: tuning(0.55, true, true, 38),
  insect: tuning(0.55, true, true, 37),
  drip: tuning(0.31, true, true, 13),
  map: tuning(0.55, true, false, 37),
  indicator: tuning(0.075, true, false, 37),
  empty: tuning(0.31, true, false, 37),
  ignition: tuning(0.72, false, false, 37),
  reload: loud,
  chamber: loud,
  handbrake: loud,
  "nitro-on": loud,
  "nitro-off": loud,
  wall: loud,
  vehicle: loud,
  door: loud,
  ground: loud,
  jump: loud,
  land: loud,
});

export function isCueKind(kind: unknown): kind is CueKind {
  // Own keys only, so "hasOwnProperty" isn't taken for a cue.
  return typeof kind === "string" && Object.hasOwn(cueTunings, kind);
}

/** The formula of a cue kind in variant v (0..2). */
export function cueFormula(kind: CueKind, v: number): SoundFormula {
  // The formulas get the time in seconds, then the high, low and mid noise bands in that order.
  // env takes a time, an attack and a decay and is 0 until its time passes 0, so env(t - 0.075,
  // ...) is a burst that begins 75 ms in. There is no default case: a new kind needs its own
  // branch.
  switch (kind) {
    case "reload":
    case "chamber":
    case "empty": {
      // An empty click dies away twice as fast as a loaded one. A reload is the chamber click plus
      // a second burst.
      const d = kind === "empty" ? 0.013 : 0.026;
      return (t, H, _L, M) =>
        (0.84 * H + 0.32 * M + 0.35 * sin2pi(630 * t)) * env(t, 0.0013, d) +
        (kind === "reload" ? env(t - 0.075, 0.014, 0.038) * (M + 0.35 * H) : 0);
    }
    case "ignition":
      // A term in t squared makes a tone glide: 57t + 24t² is a pitch of 57 + 48t Hz. The starter
      // climbs this way, and a deeper burst follows at 0.29 s.
      return (t, _H, L) =>
        (0.8 * sin2pi(57 * t + 24 * t * t) + 0.72 * L) * env(t, 0.024, 0.21) +
        0.88 * sin2pi(38 * t + 7 * t * t) * env(t - 0.29, 0.045, 0.14);
    case "indicator":
      return (t, H, _L, M) => (0.48 * M + 0.31 * H + 0.51 * sin2pi(832 * t)) * env(t, 0.002, 0.019);
    case "map":
      return (t, _H, _L, M) => (0.62 * sin2pi(145 * t - 45 * t * t) + 0.28 * M) * env(t, 0.045, 0.12);
    case "bird":
      return (t) => {
        // The inner sine bends the pitch. In variant 0 it swings 36 x 14 = 504 Hz either side of
        // 1660 Hz; later variants sit higher and swing faster. The call is two chirps, 150 ms
        // apart.
        const p = TAU * ((1660 + 170 * v) * t + 36 * Math.sin((14 + v) * t));
        return (
          0.38 *
          (Math.sin(p) + 0.18 * Math.sin(2 * p)) *
          (env(t, 0.018, 0.046) + 0.74 * env(t - 0.15, 0.013, 0.031))
        );
      };
    case "insect":
      // The fourth power narrows each wave to a short pulse, 13 to 15 a second by variant. The cut
      // at zero must come first, since an even power would turn the negative halves into pulses
      // too and double the rate.
      return (t, H) =>
        0.43 *
        (sin2pi((3340 + 230 * v) * t) + 0.37 * H) *
        Math.max(0, sin2pi((13 + v) * t)) ** 4 *
        env(t, 0.06, 0.25);
    case "drip":
      // The pitch falls as 1160 - 3600t Hz and would reach zero at 0.322 s, just past the cue's
      // 0.31 s. A longer duration would let it turn and rise again.
      return (t, H, _L, M) =>
        (0.63 * sin2pi(1160 * t - 1800 * t * t) + 0.62 * H + 0.36 * M) * env(t, 0.0011, 0.023 + 0.005 * v);
    case "thunder":
      // Three overlapping rolls over a rumble sinking from 35 Hz. Only the second moves with the
      // variant, from 0.47 to 0.71 s.
      return (t, _H, L, M) =>
        (2.3 * L + 0.25 * M + 0.21 * sin2pi(35 * t - 2.1 * t * t)) *
        (env(t, 0.16, 0.95) + 0.65 * env(t - 0.47 - 0.12 * v, 0.23, 0.79) + 0.38 * env(t - 1.44, 0.24, 0.61));
    case "handbrake":
      return (t, H, _L, M) =>
        (0.58 * M + 0.33 * sin2pi(310 * t)) * env(t, 0.002, 0.025) +
        (0.8 * H + 0.46 * M) * env(t - 0.029, 0.004, 0.047);
    case "nitro-on":
      // The whistle rises at 5040 Hz per second; the nitro-off one falls from 1420 Hz and fades
      // sooner.
      return (t, H, _L, M) =>
        (0.68 * H + 0.82 * M + 0.23 * sin2pi(760 * t + 2520 * t * t)) * env(t, 0.027, 0.11);
    case "nitro-off":
      return (t, H, _L, M) =>
        (0.68 * H + 0.82 * M + 0.23 * sin2pi(1420 * t - 1650 * t * t)) * env(t, 0.009, 0.065);
    case "wall":
    case "vehicle": {
      // A wall gives a dull hit with a 163 Hz tone, a vehicle a brighter one with more high noise
      // and a 615 Hz ring.
      const c = kind === "wall" ? 0.43 : 0.89;
      const f = kind === "wall" ? 163 : 615;
      return (t, H, L, M) =>
        (c * H + 0.69 * M + 0.8 * L) * env(t, 0.0018, 0.039) + 0.46 * sin2pi(f * t) * env(t, 0.002, 0.063);
    }
    case "door":
    case "ground":
    case "jump":
    case "land": {
      const d = kind === "land" ? 0.055 : 0.029;
      return (t, H, L, M) => (0.57 * M + 0.74 * L) * env(t, 0.004, d) + 0.19 * H * env(t, 0.002, 0.044);
    }
  }
}

/** The shot, explosion or other combat sound of a weapon in variant v. */
export function combatFormula(
  type: "shot" | "explosion" | "other",
  tone: number,
  p: GunshotProfile,
  v: number,
): SoundFormula {
  // Tone, profile and variant play no part here, so these variants differ only in their noise
  // seed.
  if (type === "other") return (t, H, _L, M) => (0.8 * H + 0.31 * M) * env(t, 0.036, 0.05);
  // An explosion replaces each profile value with its own, which lets combatSound share it between
  // weapons.
  const explosion = type === "explosion";
  const b = explosion ? 48 : p.bass;
  const c = explosion ? 0.6 : p.crack;
  // The snap lasts 0.29 of the body's decay: 14.5 ms for the sidearm's 50 ms.
  const d1 = explosion ? 0.052 : 0.29 * p.decay;
  const g = explosion ? 1.49 : p.body;
  const d2 = explosion ? 0.23 : p.decay;
  const tailGain = explosion ? 1 : p.tail;
  return (t, H, L, M) => {
    // Wobbles the bass by a tenth of its pitch. Dividing by 11 cancels the factor the sine's own
    // rate brings in, so 105 Hz moves between 94.5 and 115.5 Hz.
    const bodyTone = sin2pi(b * t + (0.1 * b * Math.sin(11 * t)) / 11);
    const crack = (1.14 * M + c * H) * env(t, 0.0012 + 0.00015 * v, d1);
    const body = (1.72 * L + 0.52 * bodyTone) * g * env(t, 0.0023, d2);
    // Three reflections, each weaker and longer than the one before; the variant shifts only the
    // middle one, by 9 ms a step.
    const echoes =
      env(t - 0.057, 0.013, 0.085) +
      0.6 * env(t - 0.122 - 0.009 * v, 0.019, 0.13) +
      0.33 * env(t - 0.218, 0.035, 0.165);
    const tail = (0.65 * M + 0.51 * L + 0.12 * H) * echoes * tailGain;
    if (explosion) return crack + body + tail;
    // Two clicks of the mechanism at 25 and 44 ms, pitched by the weapon's tone in Hz.
    const action =
      (0.33 * H + 0.47 * M + 0.38 * sin2pi(tone * t)) *
      p.action *
      (env(t - 0.025, 0.0016, 0.015) + 0.6 * env(t - 0.044, 0.001, 0.011));
    return crack + body + tail + action;
  };
}

/**
 * Three stages: the impact at once, crumpling metal with two falling tones from 37 ms, and a light
 * scatter of high noise from 205 ms.
 */
export const crashFormula: SoundFormula = (t, H, L, M) => {
  const g = sin2pi(422 * t - 130 * t * t) + 0.45 * sin2pi(690 * t - 265 * t * t);
  return (
    env(t, 0.0018, 0.056) * (2.3 * L + 1.05 * M + 0.7 * sin2pi(65 * t)) +
    env(t - 0.037, 0.018, 0.094) * (0.98 * M + 0.48 * H + 0.19 * g) +
    env(t - 0.205, 0.014, 0.07) * 0.39 * H
  );
};

/** The overlay of a footstep in snow. */
export const snowStepFormula: SoundFormula = (t, H, L, M) =>
  (1.03 * M + 0.7 * L + 0.22 * H) *
  (env(t, 0.008, 0.041) + 0.66 * env(t - 0.041, 0.007, 0.023)) *
  (0.8 + 0.2 * Math.sin(620 * t));

/** The overlay of a footstep on wet ground. */
export const wetStepFormula: SoundFormula = (t, H, _L, M) =>
  (1.12 * H + 0.55 * M) * (env(t, 0.005, 0.029) + 0.53 * env(t - 0.035, 0.003, 0.027));

/** A cue kind's sound in variant v (0..2). */
export function cueSound(kind: CueKind, v: number): SoundSpec {
  return {
    key: `${kind}${v}`,
    duration: cueTunings[kind].duration,
    seed: 131 + 39 * v,
    formula: cueFormula(kind, v),
  };
}

export type CombatSoundType = "shot" | "explosion" | "other";
export type SoundWeapon = Pick<Weapon, "id" | "family" | "tone">;

/** A combat sound in variant v: a shot is the weapon's own, the other types are shared by all. */
export function combatSound(type: CombatSoundType, weapon: SoundWeapon, v: number): SoundSpec {
  // The profile is looked up for each type, but only a shot uses it. Hence the weapon id in a
  // shot's key alone, and its tone in the seed: two weapons with the same profile still get
  // different noise.
  const p = gunshotProfile(weapon.id, weapon.family);
  return {
    key: `combat/${type === "shot" ? weapon.id : type}/${v}`,
    duration: type === "explosion" ? 1.04 : type === "shot" ? 0.38 + 0.43 * p.tail : 0.28,
    seed: 339 + 141 * v + (type === "shot" ? weapon.tone : 0),
    formula: combatFormula(type, weapon.tone, p, v),
  };
}

export function crashSound(v: number): SoundSpec {
  // Variants share the formula and differ by seed alone: 74, 619 and 1164.
  return { key: `crash${v}`, duration: 0.58, seed: 74 + 545 * v, formula: crashFormula };
}

/** The snow or wet overlay of a footstep in variant 0..9. */
export function stepSound(snow: boolean, variant: number): SoundSpec {
  // Snow and wet share a seed in the same variant, so the key must name the surface to tell them
  // apart.
  return {
    key: `step-${snow ? "snow" : "wet"}${variant}`,
    duration: 0.18,
    seed: 127 * variant + 89,
    formula: snow ? snowStepFormula : wetStepFormula,
  };
}

const variants = [0, 1, 2];
const stepVariants = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
// Everyday cues first, the weather's and nature's after the steps and crashes.
const everydayCues: readonly CueKind[] = [
  "map",
  "indicator",
  "ignition",
  "handbrake",
  "nitro-on",
  "nitro-off",
  "door",
  "ground",
  "jump",
  "land",
  "wall",
  "vehicle",
  "chamber",
  "reload",
  "empty",
];
/**
 * Together with the everyday list this must name each CueKind once. The types don't check that, so
 * a new cue left out of both would be missing from everyWalkSound.
 */
const outdoorCues: readonly CueKind[] = ["drip", "bird", "insect", "thunder"];
const cueVariants = (kinds: readonly CueKind[]) =>
  kinds.flatMap((kind) => variants.map((v) => cueSound(kind, v)));

/** Every synthesised sound the walk can play, the likeliest first; combat needs one weapon at least. */
export function everyWalkSound(weapons: readonly SoundWeapon[]): SoundSpec[] {
  // With no weapons this is undefined and the combat part stays empty, leaving 80 sounds.
  // Otherwise the first weapon stands in for explosions and other sounds, whose key, seed and
  // formula don't depend on it. Each weapon adds three shots and the shared types add six, so one
  // weapon makes 89.
  const [anyWeapon] = weapons;
  return [
    ...cueVariants(everydayCues),
    ...stepVariants.flatMap((i) => [stepSound(false, i), stepSound(true, i)]),
    ...variants.map(crashSound),
    ...cueVariants(outdoorCues),
    ...weapons.flatMap((w) => variants.map((v) => combatSound("shot", w, v))),
    ...(anyWeapon ? (["explosion", "other"] as const) : []).flatMap((type) =>
      variants.map((v) => combatSound(type, anyWeapon, v)),
    ),
  ];
}
