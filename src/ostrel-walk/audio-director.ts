// The walk audio director: turns the engine's audio frames into the sound
// engine's listener, footsteps, jumps and landings, the player's car and its
// impacts, and the weather it follows; and plays the practice range's cues.
import { CarCatalog, isCarId } from "../city/car-catalog.ts";
import { numberOr, textOf } from "../common/validate.ts";
import { audioYaw, type FootstepGait, footstepGaits, gaitForSpeed, isFootstepGait } from "./audio-synth.ts";
import type { CarSound, WalkAudioEngine } from "./audio-types.ts";
import { isArmoryWeapon } from "./weapon-catalog.ts";
import { weatherMix } from "./weather.ts";
import type { WalkSettingsSnapshot, WeatherPreset } from "./walk-types.ts";

/** An audio frame as the director reads it: every field present and of its type. */
export interface AudioFrame {
  readonly active: boolean;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly yaw: number;
  /**
   * In milliseconds; a gap of more than 350 between two frames restarts the stride.
   */
  readonly time: number;
  readonly weather: string;
  readonly wetness: number;
  readonly speed: number;
  readonly indoors: boolean;
  /**
   * Set only when both coordinates are finite. Indoors the distance walked is measured with it, if
   * the frame before had one too.
   */
  readonly room?: readonly [number, number];
  readonly driving: boolean;
  readonly grounded: boolean;
  readonly surface: string;
  readonly gait: FootstepGait;
  readonly night: number;
  readonly waterNearby: boolean;
  readonly car?: FrameCar;
}

interface FrameCar {
  readonly id: string;
  readonly nitro: number;
  readonly throttle: number;
  readonly surfaces: string | readonly string[];
  readonly handbrake: boolean;
  readonly signal?: boolean;
  readonly speed: number;
  readonly lateral: number;
  readonly rearLock: number;
  readonly slip: number;
  /**
   * Undefined when not measured; the speed then comes from impactCount and impactEnergy.
   */
  readonly impactSpeed?: number;
  readonly impactCount: number;
  readonly impactEnergy: number;
}

function readCar(raw: unknown): FrameCar | undefined {
  if (!raw || typeof raw !== "object") return undefined;
  const c = raw as Record<string, unknown>;
  const surfaces = Array.isArray(c.surfaces)
    ? c.surfaces.filter((s): s is string => typeof s === "string")
    : textOf(c.surfaces);
  return {
    id: textOf(c.id),
    nitro: numberOr(c.nitro),
    throttle: numberOr(c.throttle),
    surfaces,
    handbrake: c.handbrake === true,
    signal: typeof c.signal === "boolean" ? c.signal : undefined,
    speed: numberOr(c.speed),
    lateral: numberOr(c.lateral),
    rearLock: numberOr(c.rearLock),
    slip: numberOr(c.slip),
    impactSpeed:
      typeof c.impactSpeed === "number" && Number.isFinite(c.impactSpeed) ? c.impactSpeed : undefined,
    impactCount: numberOr(c.impactCount),
    impactEnergy: numberOr(c.impactEnergy),
  };
}

/** Checks a frame from the engine; undefined when it is not a frame at all. */
export function readAudioFrame(raw: unknown): AudioFrame | undefined {
  if (!raw || typeof raw !== "object") return undefined;
  const f = raw as Record<string, unknown>;
  const room = Array.isArray(f.roomPosition) ? f.roomPosition : undefined;
  const speed = Math.abs(numberOr(f.speed));
  // A flag must be exactly true to count, except grounded, which only an explicit false clears, so
  // a frame without it is not taken for a jump.
  return {
    active: f.active === true,
    x: numberOr(f.x),
    y: numberOr(f.y),
    z: numberOr(f.z),
    yaw: numberOr(f.yaw),
    time: numberOr(f.time),
    weather: textOf(f.weather),
    wetness: numberOr(f.wetness),
    speed,
    indoors: f.indoors === true,
    room:
      room && Number.isFinite(room[0]) && Number.isFinite(room[1])
        ? [room[0] as number, room[1] as number]
        : undefined,
    driving: f.driving === true,
    grounded: f.grounded !== false,
    surface: textOf(f.surface),
    gait: isFootstepGait(f.gait) ? f.gait : gaitForSpeed(speed),
    night: Math.min(1, Math.max(0, numberOr(f.night))),
    waterNearby: f.waterNearby === true,
    car: readCar(f.car),
  };
}

export type AudioWeatherSettings = Pick<WalkSettingsSnapshot, "symbol" | "rainRate" | "weatherPreset">;

const presets: readonly string[] = ["rain", "after-rain", "haze", "sunrise", "sunset"];

/** The city's clock sounds, played on every frame while the world sounds are on. */
export type CivicSounds = (serverNow: number, frame: AudioFrame) => void;

export interface WalkAudioDirector {
  readonly audio: WalkAudioEngine;
  update(
    frame: unknown,
    active: boolean,
    visible: boolean,
    serverNow: number,
    settings?: AudioWeatherSettings,
    carWorking?: boolean,
  ): void;
  rangeCue(cue: unknown): void;
}

export function createWalkAudioDirector(audio: WalkAudioEngine, civic?: CivicSounds): WalkAudioDirector {
  // The last frame while the sounds were on. It is cleared when they go off, so the first frame
  // afterwards restarts the stride.
  let previous: AudioFrame | undefined;
  // Metres walked towards the next step.
  let stride = 0;
  // Either 1 or -1, flipped before a walking step; a landing uses it as it is.
  let side = 1;
  // Time of the jump in progress; 0 means there is no landing to play.
  let takeoff = 0;
  let stoppedAt = 0;
  let impactCount: number | undefined;

  // The cases are tried in order: reset, in the air, landing, walking, standing. A landing frame
  // thus adds nothing to the stride, even when the player moved.
  function footsteps(f: AudioFrame, on: boolean, wet: number, snow: number): void {
    const p = previous;
    const moved = !p
      ? 0
      : f.indoors && f.room && p.room
        ? Math.hypot(f.room[0] - p.room[0], f.room[1] - p.room[1])
        : Math.hypot(f.x - p.x, f.z - p.z);
    const dt = p ? f.time - p.time : Number.POSITIVE_INFINITY;
    // Indoors the steps are on tile, whatever the weather outside.
    const stepWet = f.indoors ? 0 : wet;
    const stepSnow = f.indoors ? 0 : snow;
    // After a ride, a door, a long gap or a leap, the distance between the two frames is not a
    // walked one. Clearing takeoff too keeps a jump begun before the break from ending in a
    // landing sound.
    if (!on || f.driving || !p || f.indoors !== p.indoors || p.driving || dt > 350 || moved > 2.2) {
      stride = 0;
      takeoff = 0;
      stoppedAt = 0;
    } else if (!f.grounded) {
      // Only the first frame in the air is a jump; setting takeoff again later would shorten the
      // measured flight.
      if (p.grounded) {
        takeoff = f.time;
        audio.cue("jump", undefined, 0.5);
      }
      stride = 0;
    } else if (!p.grounded && takeoff) {
      // A flight of 80 ms lands silently, one of 120 ms is heard, at 2.6 m/s or more.
      if (f.time - takeoff > 105)
        audio.foot(f.surface, Math.max(2.6, f.speed), stepWet, side, undefined, "run", stepSnow, f.indoors);
      takeoff = 0;
    } else if (f.speed > 0.24 && moved > 0.007) {
      const length = footstepGaits[f.gait].stride;
      // After standing for more than 240 ms the next step comes early: a stride of 0.72 m starts
      // at 0.3888 m and needs only 0.3312 m more.
      if (stoppedAt && f.time - stoppedAt > 240) stride = 0.54 * length;
      stoppedAt = 0;
      stride += moved;
      if (stride >= length) {
        // Keeping the remainder holds the average spacing at one stride: 0.7344 m leaves 0.0144 m
        // for the next step.
        stride -= length;
        side = -side;
        audio.foot(f.surface, f.speed, stepWet, side, undefined, f.gait, stepSnow, f.indoors);
      }
    } else if (!stoppedAt) stoppedAt = f.time;
  }

  function carSound(f: AudioFrame, carWorking: boolean): CarSound | undefined {
    const c = f.car;
    if (!c || !isCarId(c.id)) {
      // Without this, the next car's count would be compared with the last one's, and its old
      // impacts could be heard as new.
      impactCount = undefined;
      return undefined;
    }
    const spec = CarCatalog[c.id];
    let impact = 0;
    // A measured speed is taken as it is. Otherwise a count above the last frame's marks a new
    // impact, whose speed is the root of 2E / m: 18000 J at 1000 kg give 6 m/s. The first car
    // frame has no count to compare with, so its count makes no sound.
    if (c.impactSpeed !== undefined) impact = c.impactSpeed;
    else if (impactCount !== undefined && c.impactCount > impactCount)
      impact = Math.sqrt((2 * Math.max(0, c.impactEnergy)) / spec.mass);
    impactCount = c.impactCount;
    if (impact >= 0.9) audio.crash(impact, spec.mass);
    // An empty name and an empty list both fall back to the surface of the frame.
    const ground = (typeof c.surfaces === "string" ? c.surfaces : c.surfaces.length) ? c.surfaces : f.surface;
    // A car that does not work gets no boost. The slip adds to the drift up to 1, reached at a
    // slip of 8.
    return {
      spec,
      throttle: c.throttle,
      ground,
      working: carWorking,
      handbrake: c.handbrake,
      indicator: c.signal,
      state: {
        speed: c.speed,
        lateral: c.lateral,
        boost: carWorking ? c.nitro : 0,
        drift: Math.max(0.8 * c.rearLock, Math.min(1, c.slip / 8)),
      },
    };
  }

  return {
    audio,

    update(raw, active, visible, serverNow, settings, carWorking = true) {
      const f = readAudioFrame(raw);
      // A value that is no frame leaves everything as it was, the previous frame included.
      if (!f) return;
      const on = active && f.active && visible;
      // Told on every frame, also while the sounds are off, with visibility kept apart from
      // activity.
      audio.state(active && f.active, visible);
      audio.listener(f, audioYaw(f.yaw));
      if (on) civic?.(serverNow, f);
      // Settings go before the frame's weather, and its wetness then counts only after rain.
      // Without settings the frame's weather is the preset if it is listed in presets; daylight,
      // for example, gives none.
      const w = settings
        ? weatherMix(
            settings.symbol ?? "",
            settings.rainRate,
            settings.weatherPreset,
            f.weather === "after-rain" ? f.wetness : 0,
          )
        : weatherMix(
            "",
            undefined,
            presets.includes(f.weather) ? (f.weather as WeatherPreset) : undefined,
            f.wetness,
          );
      footsteps(f, on, w.wet, w.snow);
      // Must follow footsteps, which still needs the older frame; stored sooner, every distance
      // would be 0.
      previous = on ? f : undefined;
      const car = on ? carSound(f, carWorking) : undefined;
      // carSound does not run while the sounds are off, so the count is dropped here, and impacts
      // counted during a pause are not played on return.
      if (!on) impactCount = undefined;
      audio.frame(
        car,
        {
          ...w,
          night: f.night,
          indoors: f.indoors,
          green: f.surface === "grass",
          water: f.waterNearby || f.surface === "water",
        },
        f.time,
      );
    },

    rangeCue(cue) {
      if (typeof cue !== "string") return;
      // Weapon names are tried first; a cue that matches nothing is ignored.
      if (isArmoryWeapon(cue)) audio.combat({ type: "shot", weapon: cue, from: { x: 0, y: 0, z: 0 } }, true);
      else if (cue === "empty" || cue === "reload") audio.cue(cue);
      else if (cue === "ready" || cue === "latch" || cue === "release" || cue === "equip")
        audio.cue("chamber", undefined, cue === "release" ? 0.5 : 0.78);
    },
  };
}
