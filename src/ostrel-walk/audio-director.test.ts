/*
 * Feeds hand-made engine frames to the audio director and compares the calls it makes on a
 * recording fake with the expected ones. The director compares a frame with the one before it, so
 * the order of the frames and the gaps between their times are part of the input. The footstep
 * tests therefore start from a plain frame and move time and position on in small steps, mostly
 * through walk, whose returned frame is the start of the next stretch. The last tests check the
 * readers that turn raw values into audio frames and combat events.
 */
import { describe, expect, it } from "vitest";
import { CarCatalog } from "../city/car-catalog.ts";
import type { EngineAudioFrame, EngineCarAudio } from "../native/engine-types.ts";
import { type AudioWeatherSettings, createWalkAudioDirector, readAudioFrame } from "./audio-director.ts";
import type { CarSound, SoundEnvironment, WalkAudioEngine } from "./audio-types.ts";
import { readCombatEvent } from "./walk-sound.ts";

type Call = [string, ...unknown[]];

function fakeEngine() {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return true;
    };
  const engine = Object.fromEntries(
    [
      "unlock",
      "mix",
      "state",
      "listener",
      "foot",
      "cue",
      "spatialSample",
      "prepare",
      "remoteVehicle",
      "combat",
      "crash",
      "frame",
      "dispose",
    ].map((n) => [n, record(n)]),
  ) as unknown as WalkAudioEngine;
  // Drops the name, so index 0 is the method's first argument: for foot, index 2 is the wetness
  // and index 3 the side.
  const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { engine, calls, named };
}

const base: EngineAudioFrame = {
  active: true,
  x: 0,
  y: 0,
  z: 0,
  yaw: 0,
  time: 1000,
  weather: "daylight",
  wetness: 0,
  speed: 0,
  indoors: false,
  roomPosition: [0, 0],
  driving: false,
  grounded: true,
  surface: "paving",
  gait: "walk",
  night: 0,
  waterNearby: false,
};
const dry = { symbol: "clearsky_day" };

/** Walks along +z at speed m/s in frames of dt ms, from frame `from`. */
function walk(
  update: (f: EngineAudioFrame) => void,
  from: EngineAudioFrame,
  speed: number,
  frames: number,
  dt = 20,
  over: Partial<EngineAudioFrame> = {},
): EngineAudioFrame {
  let f = from;
  for (let i = 0; i < frames; i++) {
    // The overrides come before time, z and speed, so they cannot replace these. At 1.44 m/s a
    // frame of 20 ms moves z by 0.0288 m, so 25 frames make a walking stride of 0.72 m.
    f = { ...f, ...over, time: f.time + dt, z: f.z + (speed * dt) / 1000, speed };
    update(f);
  }
  return f;
}

describe("the director's footsteps", () => {
  function rig() {
    const e = fakeEngine();
    const d = createWalkAudioDirector(e.engine);
    const update = (
      f: EngineAudioFrame,
      settings: AudioWeatherSettings = dry,
      active = true,
      visible = true,
    ) => d.update(f, active, visible, 0, settings, true);
    return { ...e, d, update };
  }

  it("steps once a stride with alternating feet, and the first step after a pause at 46 % of one", () => {
    const r = rig();
    r.update(base);
    // A hundred frames give 2.88 m, exactly four strides; the extra one keeps rounding in the
    // running sum from holding back the fourth step.
    let f = walk(r.update, base, 1.44, 101); // 2.9 m: four walking strides of 0.72 m
    const steps = r.named("foot");
    expect(steps).toHaveLength(4);
    // The side starts at 1 and is flipped before a step is played, hence -1 first.
    expect(steps.map((s) => s[3])).toEqual([-1, 1, -1, 1]);
    expect(steps[0]).toEqual(["paving", 1.44, 0, -1, undefined, "walk", 0, false]);
    // Standing for 300 ms, then walking on: the next step comes after 0.46 x 0.72 m.
    f = walk(r.update, f, 0, 15);
    // Emptied in place, because named reads this same array.
    r.calls.length = 0;
    // The pause presets the stride to 0.54 x 0.72 = 0.3888 m, so 11 frames bring it to 0.7056 m,
    // just short, and a twelfth to 0.7344 m. The frame returned here is dropped, so the next call
    // works out its start from f again, 220 ms and 0.3168 m on.
    walk(r.update, f, 1.44, 11); // 0.3168 m
    expect(r.named("foot")).toHaveLength(0);
    walk(r.update, { ...f, time: f.time + 220, z: f.z + 0.3168 }, 1.44, 1);
    expect(r.named("foot")).toHaveLength(1);
  });

  it("jumps, lands late enough for a running step, and restarts after a teleport or a gap", () => {
    const r = rig();
    r.update(base);
    const up = { ...base, time: 1020, grounded: false };
    r.update(up);
    expect(r.named("cue")).toEqual([["jump", undefined, 0.5]]);
    r.update({ ...up, time: 1100, grounded: true });
    expect(r.named("foot")).toHaveLength(0); // 80 ms in the air
    // A second takeoff at 1120 and a landing at 1240 make 120 ms in the air, over the limit of 105
    // ms. The landing is played at 2.6 m/s although the frame says 1, and on the current side,
    // still the initial 1.
    r.update({ ...up, time: 1120 });
    r.update({ ...up, time: 1240, grounded: true, speed: 1 });
    expect(r.named("foot")).toEqual([["paving", 2.6, 0, 1, undefined, "run", 0, false]]);
    // A 3 m jump in place or a 400 ms gap starts the stride anew.
    r.calls.length = 0;
    // The first of these frames comes 780 ms after the landing, so it only resets the stride, and
    // the other 19 add up to 0.5472 m.
    let f = walk(r.update, { ...base, time: 2000 }, 1.44, 20); // 0.576 m
    r.update({ ...f, time: f.time + 20, z: f.z + 3 });
    // These frames would carry the earlier 0.5472 m past 0.72 m if the leap, longer than the 2.2 m
    // limit, had not cleared it.
    f = walk(r.update, { ...f, time: f.time + 20, z: f.z + 3 }, 1.44, 20);
    expect(r.named("foot")).toHaveLength(0);
    r.update({ ...f, time: f.time + 400, z: f.z + 0.2 });
    walk(r.update, { ...f, time: f.time + 400, z: f.z + 0.2 }, 1.44, 20);
    expect(r.named("foot")).toHaveLength(0);
  });

  it("steps on tile indoors, by room position and without the weather, landings included", () => {
    const r = rig();
    const rain = { symbol: "rain", rainRate: 4 };
    const inside = { ...base, indoors: true, roomPosition: [0, 0] as [number, number], x: 500 };
    r.update(inside, rain);
    let f = inside;
    for (let i = 1; i <= 30; i++) {
      // The world x leaps 7 m a frame, which outdoors would count as a teleport. A step can come
      // about only if the distance is taken from the room position, 0.03 m a frame and 0.9 m in
      // all.
      f = { ...f, time: f.time + 20, roomPosition: [0, i * 0.03], speed: 1.5, x: 500 + i * 7 };
      r.update(f, rain);
    }
    expect(r.named("foot")).toEqual([["paving", 1.5, 0, -1, undefined, "walk", 0, true]]);
    // The landing after 180 ms is on the same side as the step before it, because a landing does
    // not flip the side.
    r.update({ ...f, time: f.time + 20, grounded: false }, rain);
    r.update({ ...f, time: f.time + 200, grounded: true }, rain);
    expect(r.named("foot")[1]).toEqual(["paving", 2.6, 0, -1, undefined, "run", 0, true]);
    // Outside, the rain wets the steps.
    const out = rig();
    out.update(base, rain);
    // Thirty frames make 0.864 m, enough for one step.
    walk((g) => out.update(g, rain), base, 1.44, 30);
    expect(out.named("foot")[0][2]).toBeGreaterThan(0.5);
  });

  it("makes no steps while the world sounds are off, and hands the civic clock only live frames", () => {
    const e = fakeEngine();
    const civic: number[] = [];
    const d = createWalkAudioDirector(e.engine, (now) => civic.push(now));
    // The one live frame carries 7 and the later ones 8, so a frame that wrongly reached the civic
    // clock would show up as an 8.
    d.update(base, true, true, 7, dry);
    // Each row switches off one of the three conditions that must hold together: active, visible
    // and the frame's own active flag.
    for (const [active, visible, frameActive] of [
      [false, true, true],
      [true, false, true],
      [true, true, false],
    ] as const) {
      // Fifty frames make 1.44 m, two strides that would be heard if the sounds were on.
      walk((f) => d.update({ ...f, active: frameActive }, active, visible, 8, dry), base, 1.44, 50);
    }
    expect(e.named("foot")).toHaveLength(0);
    expect(civic).toEqual([7]);
    expect(e.named("state").slice(0, 2)).toEqual([
      [true, true],
      [false, true],
    ]);
  });
});

describe("the director's listener, car and weather", () => {
  const model = Object.keys(CarCatalog)[0] as keyof typeof CarCatalog;
  const mass = CarCatalog[model].mass;
  const car = (over: Partial<EngineCarAudio> = {}): EngineCarAudio => ({
    id: model,
    nitro: 0.5,
    throttle: 0.4,
    surfaces: ["road", "grass", "road", "road"],
    handbrake: false,
    speed: 10,
    lateral: 1,
    rearLock: 0.5,
    slip: 4,
    impactCount: 0,
    impactEnergy: 0,
    ...over,
  });
  const drive = (c: EngineCarAudio, time = 1000): EngineAudioFrame => ({
    ...base,
    time,
    driving: true,
    car: c,
  });

  it("turns the engine's heading into the audio yaw", () => {
    const e = fakeEngine();
    const d = createWalkAudioDirector(e.engine);
    d.update({ ...base, yaw: 0.5, x: 3, y: 2, z: 4 }, true, true, 0, dry);
    const [[position, yaw]] = e.named("listener") as [[{ x: number }, number]];
    expect(position).toMatchObject({ x: 3, y: 2, z: 4 });
    expect(yaw).toBeCloseTo(Math.PI - 0.5, 12);
  });

  it("describes the car and plays its impacts, measured or from the count", () => {
    const e = fakeEngine();
    const d = createWalkAudioDirector(e.engine);
    d.update(drive(car({ signal: true, impactCount: 4, impactEnergy: 1e6 })), true, true, 0, dry);
    const [[sound, env]] = e.named("frame") as [[CarSound, SoundEnvironment]];
    // The drift is the larger of 0.8 x 0.5 = 0.4 from the rear lock and 4 / 8 = 0.5 from the slip.
    expect(sound).toMatchObject({
      spec: CarCatalog[model],
      throttle: 0.4,
      ground: ["road", "grass", "road", "road"],
      working: true,
      indicator: true,
      state: { speed: 10, lateral: 1, boost: 0.5, drift: 0.5 },
    });
    expect(env).toMatchObject({ green: false, water: false, night: 0, indoors: false });
    expect(e.named("crash")).toHaveLength(0); // the first car frame only sets the count
    // The count rises from 4 to 5, so the speed is worked out from the energy: the root of 2 x 0.5
    // x mass x 36 / mass is 6 m/s.
    d.update(drive(car({ impactCount: 5, impactEnergy: 0.5 * mass * 36 }), 1020), true, true, 0, dry);
    expect(e.named("crash")[0][0]).toBeCloseTo(6, 9);
    // A measured speed needs no rise in the count, which stays at 5: 0.8 is under the threshold of
    // 0.9 and silent, while 3 is heard.
    d.update(drive(car({ impactCount: 5, impactSpeed: 0.8 }), 1040), true, true, 0, dry);
    d.update(drive(car({ impactCount: 5, impactSpeed: 3 }), 1060), true, true, 0, dry);
    expect(e.named("crash").map((c) => c[0])).toEqual([expect.closeTo(6, 9), 3]);
    // A wrecked car has no boost; a car without a known model is no car.
    d.update(drive(car({ surfaces: [] }), 1080), true, true, 0, dry, false);
    expect(e.named("frame").at(-1)?.[0]).toMatchObject({
      working: false,
      ground: "paving",
      state: { boost: 0 },
    });
    // Plain objects inherit a toString, so this id catches a catalogue lookup that accepts
    // inherited names.
    d.update(drive(car({ id: "toString" }), 1100), true, true, 0, dry);
    expect(e.named("frame").at(-1)?.[0]).toBeUndefined();
    // Paused: no car is described.
    d.update(drive(car(), 1120), false, true, 0, dry);
    expect(e.named("frame").at(-1)?.[0]).toBeUndefined();
  });

  it("mixes the weather from the settings, or from the frame without them", () => {
    const e = fakeEngine();
    const d = createWalkAudioDirector(e.engine);
    const env = () => e.named("frame").at(-1)?.[1] as SoundEnvironment;
    d.update({ ...base, surface: "grass", night: 0.7 }, true, true, 0, { symbol: "", weatherPreset: "rain" });
    expect(env()).toMatchObject({ rain: 0.76, thunder: false, green: true, night: 0.7 });
    d.update({ ...base, surface: "water" }, true, true, 0, { symbol: "heavyrainandthunder", rainRate: 5 });
    expect(env()).toMatchObject({ thunder: true, wind: 0.81, water: true });
    // Beside settings, the frame's wetness counts only when its weather is after-rain; here it
    // keeps the ground wet under a clear sky.
    d.update({ ...base, weather: "after-rain", wetness: 0.9 }, true, true, 0, { symbol: "clearsky_day" });
    expect(env().wet).toBe(0.9);
    // Without settings the frame's weather serves as the preset, and its wetness of 0.3 does not
    // lower the 0.76 that comes with rain.
    d.update({ ...base, weather: "rain", wetness: 0.3 }, true, true, 0);
    expect(env()).toMatchObject({ rain: 0.76, wet: 0.76 });
  });

  it("plays the range's cues", () => {
    const e = fakeEngine();
    const d = createWalkAudioDirector(e.engine);
    // Four of the nine cues make no call: mist, hit and toString match neither a weapon nor a
    // known cue, and 4 is not a string.
    for (const cue of ["caspian", "mist", "empty", "reload", "ready", "release", "hit", "toString", 4])
      d.rangeCue(cue);
    expect(e.calls).toEqual([
      ["combat", { type: "shot", weapon: "caspian", from: { x: 0, y: 0, z: 0 } }, true],
      ["cue", "empty"],
      ["cue", "reload"],
      ["cue", "chamber", undefined, 0.78],
      ["cue", "chamber", undefined, 0.5],
    ]);
  });
});

describe("reading an audio frame", () => {
  it("fills what is missing or of the wrong type", () => {
    expect(readAudioFrame(null)).toBeUndefined();
    // The speed of -3 loses its sign, and as drive is no footstep gait, the gait is chosen from
    // the resulting 3 m/s. Unlike the other flags, grounded is true when missing.
    const f = readAudioFrame({
      x: Number.NaN,
      speed: -3,
      gait: "drive",
      night: true,
      car: { surfaces: "earth" },
    });
    expect(f).toMatchObject({ x: 0, speed: 3, gait: "run", night: 0, grounded: true, room: undefined });
    expect(f?.car).toMatchObject({ id: "", surfaces: "earth", signal: undefined, impactSpeed: undefined });
  });

  it("reads a combat event's type, weapon and origin, and nothing else", () => {
    expect(readCombatEvent({ type: "shot", weapon: "cedar", from: { x: 1, y: 2, z: 3 } })).toEqual({
      type: "shot",
      weapon: "cedar",
      from: { x: 1, y: 2, z: 3 },
    });
    // A bad weapon or a single bad coordinate costs that field, not the whole event; without a
    // type there is no event.
    expect(readCombatEvent({ type: "shot", weapon: 7, from: { x: Number.NaN, z: 0 } })).toEqual({
      type: "shot",
      weapon: undefined,
      from: undefined,
    });
    for (const bad of [null, "shot", { weapon: "cedar" }]) expect(readCombatEvent(bad)).toBeUndefined();
  });
});
