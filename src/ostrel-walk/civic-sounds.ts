// The civic sounds: the hourly bell from its tower and the nightly fireworks'
// lifts and bursts, each heard where it is and when its sound arrives.
import { type SoundFormula, type SoundSpec, sin2pi, soundEnvelope as env } from "./audio-synth.ts";
import type { WalkAudioEngine } from "./audio-types.ts";
import { bellStrikes, createCivicDayClock, dayMs, fireworksSchedule } from "./civic-clock.ts";
import { FireworksShow } from "./fireworks-show.ts";

/** [frequency Hz, amplitude, decay s] of the bell's partials. */
const bellPartials: readonly (readonly [number, number, number])[] = [
  [129, 0.43, 1.05],
  [257.5, 0.82, 1.45],
  [309.8, 0.39, 0.87],
  [516.2, 0.3, 0.67],
  [641, 0.17, 0.45],
  [823, 0.13, 0.32],
  [1375, 0.1, 0.17],
];

/**
 * Partials that decay at their own rates make the ring, and a short burst of noise makes the
 * strike; after 0.1 s barely 1% of the strike is left.
 */
export const bellVoice: SoundFormula = (t, H, L, M) => {
  let ring = 0;
  for (const [f, a, dk] of bellPartials) ring += a * sin2pi(f * t) * env(t, 0.003, dk);
  return 0.7 * ring + (0.34 * H + 0.72 * M + 0.48 * L) * env(t, 0.001, 0.023);
};

/** The rising whistle of a shell of the given shape. */
export function liftVoice(shape: number): SoundFormula {
  // A puff of noise comes first and the whistle's envelope starts 85 ms later. The pitch is the
  // slope of the phase, 415 + 43 x shape + 860 t, so shape 2 starts from 501 Hz and climbs 860 Hz
  // per second.
  return (t, H, L, M) =>
    (1.25 * L + 0.54 * M) * env(t, 0.012, 0.18) +
    (0.17 * sin2pi((415 + 43 * shape) * t + 430 * t * t) + 0.25 * H) * env(t - 0.085, 0.12, 0.23);
}

export function fireworksBurstVoice(shape: number): SoundFormula {
  const crackleDecay = shape === 3 || shape === 4 ? 0.63 : 0.32;
  const crackleGain = shape === 4 ? 0.88 : 0.43;
  return (t, H, L, M) => {
    const d = env(t, 0.0013, 0.11 + 0.045 * (shape % 3));
    // The logarithm makes the boom's pitch fall: shape 0 starts at 41 x 2.26, about 93 Hz, and
    // sinks towards 41 Hz.
    const g = sin2pi((41 + 8 * shape) * (t + 0.14 * Math.log(1 + 9 * t)));
    const p = 0.23 * env(t - 0.27, 0.036, 0.44) + 0.12 * env(t - 0.55, 0.061, 0.31);
    // The crackle: the product of two sines, cut at zero, then raised to the fifth power so that
    // only narrow peaks stay (0.5 becomes 0.03). Without the cut the odd power would let negative
    // peaks through.
    const c =
      Math.max(0, Math.sin((79 + 16 * shape) * t) * Math.sin((217 - 13 * shape) * t)) ** 5 *
      env(t - 0.21, 0.075, crackleDecay) *
      crackleGain;
    return (1.9 * L + M + 0.62 * H + 0.55 * g) * d + (1.1 * L + 0.53 * M) * p + (1.3 * H + 0.72 * M) * c;
  };
}

const bellSample: SoundSpec = { key: "civic/bell", duration: 4.65, seed: 3971, formula: bellVoice };
/**
 * The lists below are indexed by an event's shape, so the order here must stay 0 to 4.
 */
const shapes = [0, 1, 2, 3, 4];
const liftSamples: readonly SoundSpec[] = shapes.map((s) => ({
  key: `civic/lift${s}`,
  duration: 1.4,
  seed: 321 + 33 * s,
  formula: liftVoice(s),
}));
const burstSamples: readonly SoundSpec[] = shapes.map((s) => ({
  key: `civic/burst${s}`,
  duration: 2.8,
  seed: 756 + 61 * s,
  formula: fireworksBurstVoice(s),
}));
/** One bell, five lifts, five bursts: rendered once each. */
export const civicSamples: readonly SoundSpec[] = [bellSample, ...liftSamples, ...burstSamples];

const speedOfSound = 343;
/**
 * A sound is queued up to 200 ms early, with a delay, and still played up to 90 ms late. Frames
 * more than 290 ms apart can therefore miss one.
 */
const lookAheadMs = 200;
const lookBackMs = 90;
/**
 * Must outlast the time in which an event can come up again: a burst heard from 2400 m arrives
 * about 7 s after it happens.
 */
const forgetAfterMs = 12_000;
/** The extra look back for the travel time of far bursts. */
const farBurstMs = 9600;

export interface CivicListener {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly indoors: boolean;
}

type Engine = Pick<WalkAudioEngine, "spatialSample" | "prepare">;

export interface CivicSchedulerOptions {
  readonly dayClock?: (ms: number) => number;
}

/** Plays the bell and the fireworks that fall into each frame's window. */
export function createCivicSoundScheduler(audio: Engine, options: CivicSchedulerOptions = {}) {
  const cityMsOfDay = options.dayClock ?? createCivicDayClock();
  const played = new Map<string, number>();
  const { tower, showStart, showEnd } = FireworksShow;
  let asked = false;

  return (serverNow: number, listener: CivicListener): void => {
    // A bell or a burst takes long to render: have them rendered ahead, in idle moments.
    if (!asked) {
      asked = true;
      audio.prepare(civicSamples);
    }
    const d = cityMsOfDay(serverNow);
    // The epoch time of the city's midnight, the same in every frame of a day; keys and the show's
    // day number are built on it.
    const dayStart = serverNow - d;
    for (const [key, time] of played) if (time + forgetAfterMs < serverNow) played.delete(key);
    const from = d - lookBackMs;
    const to = d + lookAheadMs;
    const indoor = listener.indoors ? 0.38 : 1;
    const distance = (p: { x: number; y: number; z: number }) =>
      Math.hypot(p.x - listener.x, p.y - listener.y, p.z - listener.z);
    // The window is tested on the arrival, but the key uses the event's own time, since the
    // arrival shifts as the listener moves. An arrival 150 ms ahead starts with a delay of 0.15 s,
    // one 60 ms past with 0. A refused start stores no key and is tried again while the window
    // lasts.
    const play = (event: number, arrival: number, tag: string, start: (delay: number) => boolean) => {
      if (arrival < from || arrival > to) return;
      const key = `${Math.round(dayStart + event)}:${tag}`;
      if (played.has(key)) return;
      if (start(Math.max(0, (arrival - d) / 1000))) played.set(key, dayStart + event);
    };

    // Event and arrival are the same here: the bell is heard on time at any distance, without
    // travel time.
    if (distance(tower) < 760)
      for (const s of bellStrikes(from, to))
        play(s, s, "bell", (delay) =>
          audio.spatialSample(
            bellSample.key,
            bellSample.duration,
            bellSample.seed,
            bellSample.formula,
            tower,
            760,
            83,
            0.91 * indoor,
            1,
            delay,
          ),
        );

    if (to < showStart || d >= showEnd || Math.hypot(listener.x, listener.z + 19) > 2400) return;
    const travel = (p: { x: number; y: number; z: number }) => (1000 * distance(p)) / speedOfSound;
    // A burst follows its launch by at most 1200 + 4 x 281 = 2324 ms and travels up to 6997 ms,
    // 9321 in all, which the extra 9600 covers. The day number is constant through a city day: the
    // midnight that begins 28 December 2026 gives 20814.
    for (const e of fireworksSchedule(from - farBurstMs, to, Math.floor(dayStart / dayMs))) {
      const launchPoint = { x: e.pad.x, y: 1.6, z: e.pad.z };
      const burstPoint = { x: e.x, y: e.height, z: e.z };
      if (distance(launchPoint) < 340) {
        const lift = liftSamples[e.shape];
        play(e.launch, e.launch + travel(launchPoint), `lift${e.id}`, (delay) =>
          audio.spatialSample(
            lift.key,
            lift.duration,
            lift.seed,
            lift.formula,
            launchPoint,
            340,
            70,
            0.49 * indoor,
            1,
            delay,
          ),
        );
      }
      const arrival = e.burst + travel(burstPoint);
      // The distance limit also bounds the travel time that the look back above relies on.
      if (arrival >= showEnd || distance(burstPoint) >= 2400) continue;
      const burst = burstSamples[e.shape];
      // Bigger bursts sound lower.
      const rate = 1.16 - Math.min(0.38, 0.005 * e.radius);
      // A radius of 50 gives a gain of 1.06 outdoors and a rate of 0.91; from 76 on the rate stays
      // at 0.78.
      play(e.burst, arrival, `burst${e.id}`, (delay) =>
        audio.spatialSample(
          burst.key,
          burst.duration,
          burst.seed,
          burst.formula,
          burstPoint,
          2400,
          265,
          (0.56 + 0.01 * e.radius) * indoor,
          rate,
          delay,
        ),
      );
    }
  };
}
