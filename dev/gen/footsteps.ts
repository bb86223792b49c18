// The footstep recordings: five sets synthesised from seeded noise, each with
// its own character, and encoded as Ogg Vorbis. Every recording of a set is a
// few milliseconds longer than the one before, so tests can tell them apart
// by length; the encoder's stream serial is pinned, so runs are identical.
import { createOggEncoder } from "wasm-media-encoders";
import {
  type SoundFormula,
  sin2pi,
  soundEnvelope as env,
  signedSeededRandom,
  synthesizeSamples,
} from "../../src/ostrel-walk/audio-synth.ts";

export const footstepRate = 48_000;

export interface FootstepSetSpec {
  readonly count: number;
  /** Seconds of the first recording; each next one is 7 ms longer. */
  readonly duration: number;
  readonly formula: (index: number) => SoundFormula;
}

/** Sparse random grains, for crunch: a seeded click train. */
function grains(seed: number, perSecond: number): (t: number) => number {
  const r = signedSeededRandom(seed);
  const times: number[] = [];
  for (let t = 0; t < 0.5; t += (0.5 + 0.5 * r()) / perSecond) times.push(t);
  return (t) => {
    let s = 0;
    for (const g of times) if (t >= g && t < g + 0.004) s += env(t - g, 0.0003, 0.0012);
    return s;
  };
}

export const footstepSets: Readonly<Record<string, FootstepSetSpec>> = {
  // A heel knock and a sole slap on hard paving.
  boots: {
    count: 6,
    duration: 0.17,
    formula: (i) => (t, H, L, M) =>
      (1.4 * L + 0.6 * sin2pi((82 + 6 * i) * t)) * env(t, 0.002, 0.028) +
      (0.9 * M + 0.7 * H) * env(t - 0.028 - 0.003 * i, 0.003, 0.03),
  },
  // A soft swish of blades.
  grass: {
    count: 6,
    duration: 0.24,
    formula: (i) => {
      const crunch = grains(700 + i, 90);
      return (t, H, _L, M) =>
        (1.1 * H + 0.4 * M) * env(t, 0.018, 0.06) * (0.7 + 0.3 * Math.sin(90 * t)) + 0.5 * H * crunch(t);
    },
  },
  // Loose stones crunching.
  gravel: {
    count: 6,
    duration: 0.22,
    formula: (i) => {
      const crunch = grains(900 + i, 260);
      return (t, H, L, M) =>
        (0.6 * L * env(t, 0.004, 0.03) + (1.8 * H + 0.9 * M) * crunch(t)) * env(t, 0.002, 0.09);
    },
  },
  // A splash with a few bubbles.
  water: {
    count: 5,
    duration: 0.3,
    formula: (i) => (t, H, L, M) =>
      (1.2 * M + 0.8 * L + 0.3 * H) * env(t, 0.006, 0.07) +
      0.35 * sin2pi((520 + 60 * i) * t + 900 * t * t) * env(t - 0.05, 0.01, 0.05),
  },
  // A hard click with a short ring, indoors.
  tile: {
    count: 6,
    duration: 0.15,
    formula: (i) => (t, H, L, M) =>
      (1.3 * H + 0.5 * M) * env(t, 0.0008, 0.012) +
      0.45 * sin2pi((2350 + 90 * i) * t) * env(t, 0.001, 0.035) +
      0.8 * L * env(t - 0.02, 0.002, 0.025),
  },
};

export function footstepSamples(set: string, index: number): Float32Array<ArrayBuffer> {
  const spec = footstepSets[set];
  const seed = 5000 + 97 * Object.keys(footstepSets).indexOf(set) + 13 * index;
  const samples = synthesizeSamples(footstepRate, spec.duration + 0.007 * index, seed, spec.formula(index));
  for (let i = 0; i < samples.length; i++) samples[i] *= 0.9;
  return samples;
}

let encoder: Awaited<ReturnType<typeof createOggEncoder>> | undefined;

/** One recording as Ogg Vorbis bytes. */
export async function encodeOgg(samples: Float32Array, serial: number): Promise<Uint8Array> {
  encoder ??= await createOggEncoder();
  encoder.configure({ channels: 1, sampleRate: footstepRate, vbrQuality: 4, oggSerialNo: serial });
  const parts: Uint8Array[] = [];
  parts.push(encoder.encode([samples]).slice());
  parts.push(encoder.finalize().slice());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
