// The arithmetic under every walk sound: seeded noise, envelopes, the noise
// bands a formula is given, placement around the listener and the footstep
// gaits. Nothing here touches a page or an audio context, so it runs in Node.

import { clamp } from "../common/validate.ts";

/** A sound's sample at t seconds from the high, low and middle noise bands. */
export type SoundFormula = (t: number, h: number, l: number, m: number) => number;

/** A synthesised sound: its cache key (naming the sound and its variant) and what renders it. */
export interface SoundSpec {
  readonly key: string;
  /** Seconds. */
  readonly duration: number;
  readonly seed: number;
  readonly formula: SoundFormula;
}

export const TAU = 2 * Math.PI;
export const sin2pi = (x: number): number => Math.sin(TAU * x);
export const clamp01 = (x: number): number => clamp(x, 0, 1);

/** Values in [-1, 1) from a 32-bit linear congruential state. */
export function signedSeededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** A linear attack of a seconds and an exponential decay with time constant d; 0 before t = 0. */
export function soundEnvelope(t: number, a: number, d: number): number {
  if (t < 0) return 0;
  return Math.min(1, t / a) * Math.exp(-t / d);
}

export interface SampleRenderer {
  readonly samples: Float32Array<ArrayBuffer>;
  /** Renders up to count more samples; true once every sample is there. */
  render(count: number): boolean;
}

/**
 * The samples of a sound, rendered a piece at a time: seeded noise split into
 * three bands, shaped by the formula, softly limited and faded out over its
 * last 12 ms.
 */
export function sampleRenderer(
  rate: number,
  duration: number,
  seed: number,
  formula: SoundFormula,
): SampleRenderer {
  const n = Math.ceil(rate * duration);
  const samples = new Float32Array(n);
  const random = signedSeededRandom(seed);
  const kL = 1 - Math.exp((-TAU * 220) / rate);
  const kM = 1 - Math.exp((-TAU * 1950) / rate);
  const fade = 0.012 * rate;
  let l = 0;
  let m = 0;
  let i = 0;
  return {
    samples,
    render(count) {
      const end = Math.min(n, i + count);
      for (; i < end; i++) {
        const r = random();
        l += (r - l) * kL;
        m += (r - m) * kM;
        samples[i] = Math.tanh(formula(i / rate, r - m, l, m - l)) * Math.min(1, (n - i) / fade);
      }
      return i >= n;
    },
  };
}

export function synthesizeSamples(
  rate: number,
  duration: number,
  seed: number,
  formula: SoundFormula,
): Float32Array<ArrayBuffer> {
  const renderer = sampleRenderer(rate, duration, seed, formula);
  renderer.render(Number.POSITIVE_INFINITY);
  return renderer.samples;
}

/** What buffer synthesis needs of an audio context. */
export interface BufferMaker {
  readonly sampleRate: number;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
}

/** A one-channel buffer of the context's rate holding the samples. */
export function bufferOf(context: BufferMaker, samples: Float32Array<ArrayBuffer>): AudioBuffer {
  const buffer = context.createBuffer(1, samples.length, context.sampleRate);
  buffer.copyToChannel(samples, 0);
  return buffer;
}

export function synthesizeNoiseBuffer(
  context: BufferMaker,
  duration: number,
  seed: number,
  formula: SoundFormula,
): AudioBuffer {
  return bufferOf(context, synthesizeSamples(context.sampleRate, duration, seed, formula));
}

/** The 3 s loop under every noise bed, its end blended into its start so it loops without a click. */
export function noiseLoopSamples(rate: number): Float32Array<ArrayBuffer> {
  const n = Math.round(3 * rate);
  const out = new Float32Array(n);
  const random = signedSeededRandom(30858);
  let s = 0;
  for (let i = 0; i < n; i++) {
    const r = random();
    s = 0.91 * s + 0.09 * r;
    out[i] = 0.5 * r + 1.2 * s;
  }
  const k0 = Math.round(0.012 * rate);
  const first = out[0];
  for (let j = 0; j < k0; j++) {
    const i = n - k0 + j;
    out[i] = out[i] * (1 - j / k0) + first * (j / k0);
  }
  return out;
}

/** Where a sound plays, in world metres; without y it plays at the listener's height. */
export interface SoundPosition {
  readonly x: number;
  readonly y?: number;
  readonly z: number;
}

export interface Listener {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly yaw: number;
}

export interface Attenuation {
  readonly pan: number;
  readonly gain: number;
  readonly cutoff: number;
}

/** The everyday reference distance; others mark far sounds heard in height. */
export const everydayReference = 18;

/**
 * Pan, gain and low-pass cutoff of a sound at source for a listener facing
 * yaw, or undefined out of range (or at a position that is not finite).
 */
export function spatialAttenuation(
  source: SoundPosition,
  listener: { readonly x: number; readonly y?: number; readonly z: number },
  yaw: number,
  maxDistance: number,
  reference = everydayReference,
): Attenuation | undefined {
  const dx = source.x - listener.x;
  const dz = source.z - listener.z;
  const flat = reference === everydayReference || source.y === undefined;
  const u = flat ? Math.hypot(dx, dz) : Math.hypot(dx, dz, (source.y ?? 0) - (listener.y ?? 0));
  if (!(u < maxDistance)) return undefined;
  const pan = (0.88 * (dx * Math.cos(yaw) + dz * Math.sin(yaw))) / Math.max(3.5, u);
  const gain = (1 - (u / maxDistance) ** 2) / (1 + (u / Math.min(reference, 0.42 * maxDistance)) ** 1.6);
  const cutoff = Math.max(750, 12500 / (1 + (u * 0.086 * everydayReference) / reference));
  return { pan, gain, cutoff };
}

/** A source's position in the listener's frame: x to the right, y up, -z ahead. */
export function listenerRelative(source: SoundPosition, listener: Listener): [number, number, number] {
  const dx = source.x - listener.x;
  const dz = source.z - listener.z;
  const dy = (source.y ?? listener.y) - listener.y;
  const c = Math.cos(listener.yaw);
  const s = Math.sin(listener.yaw);
  return [dx * c + dz * s, dy, dz * c - dx * s];
}

/**
 * The audio yaw of an engine heading. The engine faces (sin h, cos h) in x
 * and z with y up, so its right hand points to (-cos h, sin h); the placement
 * above takes (cos yaw, sin yaw) as the right hand.
 */
export function audioYaw(heading: number): number {
  return Math.PI - heading;
}

export type FootstepGait = "walk" | "run" | "sprint";

export interface GaitTuning {
  /** Metres per step. */
  readonly stride: number;
  readonly gain: number;
  readonly rate: number;
  /** Gain of the low shelf at 230 Hz. */
  readonly bassDb: number;
}

export const footstepGaits: Readonly<Record<FootstepGait, GaitTuning>> = Object.freeze({
  walk: { stride: 0.72, gain: 0.43, rate: 0.98, bassDb: -1.5 },
  run: { stride: 1.08, gain: 0.55, rate: 1.035, bassDb: 2 },
  sprint: { stride: 1.54, gain: 0.67, rate: 1.095, bassDb: 4.5 },
});

export function isFootstepGait(gait: unknown): gait is FootstepGait {
  return typeof gait === "string" && Object.hasOwn(footstepGaits, gait);
}

/** The gait a speed in m/s implies. */
export function gaitForSpeed(speed: number): FootstepGait {
  return speed > 4.5 ? "sprint" : speed > 2.2 ? "run" : "walk";
}
