// The continuous sounds of each audio frame: the car's engine, tyres, slides,
// nitro and wind, the weather and city beds, and the random ambient cues.
import type { CarModel } from "../city/car-catalog.ts";
import type { AudioGraph } from "./audio-graph.ts";
import {
  type CueKind,
  carWaveAmplitudes,
  engineGear,
  groundSurface,
  groundSurfaces,
} from "./audio-sounds.ts";
import { clamp01, type Listener, type SoundPosition } from "./audio-synth.ts";
import type { CarSound, SoundEnvironment } from "./audio-types.ts";

/**
 * What the engine lends to its frame sounds. ramp and cue lead back into the engine, so its
 * skipping of small changes and its voice limits hold here too.
 */
export interface ContinuousCore {
  ramp(param: AudioParam, value: number, timeConstant?: number): void;
  cue(kind: CueKind, position?: SoundPosition, gain?: number, delay?: number): void;
  silent(): boolean;
  /** The walk is active and the page visible (muting aside). */
  worldOn(): boolean;
  listener(): Listener;
  random(): number;
  /** The loudest other vehicle since the last frame; cleared once read. */
  readonly remote: { gain: number; speed: number; pan: number };
}

/**
 * frame only ramps parameters of the graph it is given and fires cues. The variables below
 * remember the previous frame, so that a switch cues once and not on every frame.
 */
export function createContinuousSounds(core: ContinuousCore) {
  const { ramp, cue, random } = core;
  const waves = new Map<CarModel, PeriodicWave>();
  let model: CarModel | undefined;
  let gear = 0;
  let indicator: boolean | undefined;
  let nitroOn = false;
  let handbrakeOn = false;
  let nextThunder = 0;
  let nextDrip = 0;
  let nextNature = 0;

  // One wave per car model, kept by object identity. The amplitudes go in as sine terms, with
  // every cosine term left at zero.
  function carWave(context: BaseAudioContext, spec: CarModel): PeriodicWave {
    let wave = waves.get(spec);
    if (!wave) {
      const sines = carWaveAmplitudes(spec.power, spec.mass);
      wave = context.createPeriodicWave(new Float32Array(sines.length), sines);
      waves.set(spec, wave);
    }
    return wave;
  }

  /** A cue at a random point r metres from the listener. */
  function around(kind: CueKind, r: number, gain: number): void {
    const l = core.listener();
    const a = random() * 2 * Math.PI;
    cue(kind, { x: l.x + Math.sin(a) * r, z: l.z + Math.cos(a) * r }, gain);
  }

  function engineSound(g: AudioGraph, context: BaseAudioContext, car: CarSound, speed: number, z: number) {
    const k = clamp01(car.throttle);
    const spec = car.spec;
    if (spec !== model) {
      // Boarding a car already moving at 2 or more brings no ignition cue.
      if (z < 2) cue("ignition", undefined, 0.87);
      g.engine.setPeriodicWave(carWave(context, spec));
      model = spec;
      gear = 0;
    }
    // The last gear is passed back in, so each frame's choice builds on the one before; the top
    // speed is converted from km/h to m/s.
    const shift = engineGear(speed, spec.topKph / 3.6, k, gear);
    gear = shift.gear;
    const revs = shift.revs;
    const m = clamp01((spec.mass - 750) / 900);
    // Lighter cars idle higher. For mass 1200, power 100 and revs 0.5, m is 0.5, so 19 + 4 + 0.5 *
    // 79.08 gives about 62.5 Hz.
    const fE = 19 + 8 * (1 - m) + revs * (69 + 0.63 * (spec.power % 21));
    ramp(g.engine.frequency, fE, 0.1);
    ramp(g.engineFilter.frequency, 150 + 175 * revs + 540 * k + 150 * car.state.boost);
    ramp(g.motor.gain, 0.054 + 0.099 * k + 0.031 * revs);
    ramp(g.vibration.frequency, fE * (1.5 + 0.49 * m));
    ramp(g.vibrationLevel.gain, 0.022 + 0.028 * k + 0.02 * revs);
    ramp(g.beds.exhaust.filter.frequency, 220 + 3 * fE + 345 * k);
    ramp(g.beds.exhaust.level.gain, 0.026 + k * (0.073 + 0.04 * m) + 0.022 * revs);
  }

  function frame(
    g: AudioGraph,
    context: BaseAudioContext,
    car: CarSound | undefined,
    env: SoundEnvironment,
    time: number,
  ): void {
    // Copied before clearing, so this frame uses the values and remoteVehicle starts again from
    // zero for the next one.
    const remote = { ...core.remote };
    core.remote.gain = 0;
    core.remote.speed = 0;
    core.remote.pan = 0;
    const on = core.worldOn();
    const speed = car ? car.state.speed : 0;
    const z = car ? Math.hypot(car.state.speed, car.state.lateral) : 0;
    const working = !!car && car.working;
    if (g.motorPan) ramp(g.motorPan.pan, car ? 0 : remote.pan);

    // While the world sounds are off the car is only out of earshot, not gone:
    // its model, gear and indicator stay for when they come back.
    if (car && car.indicator !== undefined && car.indicator !== indicator)
      cue("indicator", undefined, car.indicator ? 0.87 : 0.57);
    if (car || on) indicator = car?.indicator;

    if (car && working) engineSound(g, context, car, speed, z);
    else {
      // Clearing the model makes the next working frame set the wave again and, below a speed of
      // 2, cue the ignition.
      if (on) {
        model = undefined;
        gear = 0;
      }
      // Without a working car of one's own, the same motor nodes voice the loudest remote vehicle,
      // and fall silent when there is none.
      ramp(g.motor.gain, 0.1 * remote.gain);
      ramp(g.engine.frequency, 33 + 1.9 * remote.speed);
      ramp(g.engineFilter.frequency, 190 + 7 * remote.speed);
      ramp(g.vibrationLevel.gain, 0);
      ramp(g.beds.exhaust.level.gain, 0);
    }

    // Tyres, summed over the wheels' surfaces.
    const ground = car ? car.ground : "road";
    const names = typeof ground === "string" ? [ground] : ground.length ? ground : ["road"];
    const n = Math.max(1, names.length);
    let low = 0;
    let high = 0;
    let frequency = 0;
    let texture = 0;
    let squeal = 0;
    for (const name of names) {
      const s = groundSurfaces[groundSurface(name)];
      low += s.low;
      high += s.high;
      frequency += s.frequency;
      texture += s.texture;
      squeal += s.squeal;
    }
    // The division by n turns the sums over the names into averages. At z 13 with four names,
    // 0.607 / 4 is about 0.152.
    const q = clamp01(z / 26) ** 0.72 / n;
    const { wet, snow, rain } = env;
    ramp(g.beds.road.level.gain, q * low * (1 + 0.24 * snow));
    ramp(g.beds.road.filter.frequency, frequency / n + 16 * z);
    // Here n cancels the division inside q, so wetness adds the same 0.11 whatever the number of
    // names.
    ramp(g.beds.tread.level.gain, q * (high + 0.11 * n * wet));
    ramp(g.beds.tread.filter.frequency, texture / n + 580 * wet + 23 * z);

    // Slides.
    const sq = (squeal / n) * (1 - 0.43 * wet - 0.27 * snow);
    const handbrake = !!car?.handbrake;
    const drift = car ? car.state.drift : 0;
    // Nothing slides up to a speed of 0.9, and the first factor is full from 6.1. At 6.5 with the
    // handbrake on and a drift of 0.2, the handbrake's 0.415 wins.
    const slide = clamp01((z - 0.9) / 5.2) * Math.max(drift, handbrake ? clamp01(z / 13) * 0.83 : 0);
    ramp(g.beds.skid.level.gain, 0.38 * slide * sq, 0.042);
    ramp(g.beds.skid.filter.frequency, 1080 + 39 * z - 415 * wet);
    ramp(g.beds.scrub.level.gain, slide * (0.1 + 0.29 * (1 - sq)), 0.042);
    ramp(g.beds.scrub.filter.frequency, 405 + 470 * (1 - sq) + 16 * z);
    if (handbrake && !handbrakeOn) cue("handbrake", undefined, z > 1 ? 0.85 : 0.49);
    handbrakeOn = handbrake;

    // Nitro.
    const b = working && car ? clamp01(car.state.boost) : 0;
    // The comparison binds tighter than the inequality, so this is true only when boost has
    // crossed 0.11 since the last frame. Losing the working car flips the flag without a cue.
    if (b > 0.11 !== nitroOn) {
      nitroOn = b > 0.11;
      if (working) cue(nitroOn ? "nitro-on" : "nitro-off", undefined, nitroOn ? 1 : 0.65);
    }
    ramp(g.beds.nitro.level.gain, b ** 0.7 * 0.29, 0.053);
    ramp(g.beds.nitro.filter.frequency, 1330 + 1700 * b + 19 * z);

    ramp(g.beds.air.level.gain, clamp01(z / 46) ** 1.65 * 0.19);

    // Weather and city.
    const sheltered = !!car || env.indoors;
    const f = sheltered ? 0.57 : 1;
    // Two sines of different periods keep the gust between 0.48 and 1.
    const gust = 0.74 + 0.14 * Math.sin(time / 1980) + 0.12 * Math.sin(time / 5220);
    ramp(g.beds.rain.level.gain, rain ** 0.74 * (sheltered ? 0.15 : 0.31), 0.22);
    ramp(g.beds.rain.filter.frequency, sheltered ? 720 : 1350 + 550 * rain);
    ramp(g.beds.rainBody.level.gain, rain ** 1.45 * (sheltered ? 0.24 : 0.22), 0.32);
    ramp(g.beds.rainBody.filter.frequency, sheltered ? 350 : 780);
    ramp(g.beds.wind.level.gain, env.wind * gust * (env.green ? 0.23 : 0.16) * f, 0.25);
    ramp(g.beds.wind.filter.frequency, 237 + 445 * env.wind + 130 * gust);
    ramp(g.beds.water.level.gain, env.water ? (0.16 + 0.06 * rain) * f : 0, 0.24);
    ramp(
      g.beds.city.level.gain,
      (env.green ? 0.08 : 0.175) * (1 - 0.48 * env.night) * (1 - 0.44 * rain) * f,
      0.28,
    );
    ramp(g.beds.city.filter.frequency, env.fog || sheltered ? 245 : 430);

    // The ramps above run even in silence, so the levels are current when sound returns; only the
    // random cues stop, and their next times stand still.
    if (core.silent()) return;
    if (env.thunder && time >= nextThunder) {
      nextThunder = time + 16000 + 24500 * random();
      around("thunder", 22 + 18 * random(), 2.4 * f);
    }
    if (!sheltered && wet > 0.25 && rain < 0.91 && time >= nextDrip) {
      // In rain the next drip comes 180 to 1280 later, once the rain is over 1200 to 3300.
      nextDrip = time + (rain > 0 ? 180 + 1100 * random() : 1200 + 2100 * random());
      around("drip", 2 + 6 * random(), 0.64 + 0.55 * rain);
    }
    if (!sheltered && rain < 0.18 && snow < 0.3 && time >= nextNature && (env.green || env.night < 0.65)) {
      // Green places wait 4100 to 10300 between calls, others 10500 to 16700, where the calls are
      // also quieter.
      nextNature = time + (env.green ? 4100 : 10500) + 6200 * random();
      around(env.night > 0.55 ? "insect" : "bird", 5 + 8 * random(), env.green ? 1 : 0.56);
    }
  }

  function reset(): void {
    // The cached waves were made by the context that dispose goes on to close.
    waves.clear();
    model = undefined;
    gear = 0;
    indicator = undefined;
    nitroOn = false;
    handbrakeOn = false;
  }

  return { frame, reset };
}
