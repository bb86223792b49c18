// The stand-in engine's audio frames, in the units the walk's sound reads:
// real time in ms, speeds in m/s, the ground under the player (water in the
// rivers), night by the sky, the room position moving indoors, and the car's
// throttle, handbrake, nitro, slip and blinking indicator.
//   window.zelvoStandIn.world.extra.impact = {speed, measured}
//     one car impact in the next frame: measured gives `impactSpeed`, else the
//     impact count rises with its energy
import { CarCatalog, isCarId } from "../../src/city/car-catalog.ts";
import { isInRiver } from "../../src/city/rivers.ts";
import { type EngineAudioFrame, type EngineCarAudio, WalkInputFlags } from "../../src/native/engine-types.ts";
import type { Ground } from "./engine-ground.ts";
import { isReady, type World } from "./world.ts";

interface AudioBook {
  room?: { x: number; z: number };
  impactCount: number;
  impactEnergy: number;
}

const books = new WeakMap<World, AudioBook>();
/** Half a blink of the indicator lamp. */
const blinkMs = 380;

function groundAt(world: World, x: number, z: number): Ground {
  if (isInRiver(x, z)) return "water";
  const fromCell = world.extra.groundAt as ((x: number, z: number) => Ground | undefined) | undefined;
  return fromCell?.(x, z) ?? "paving";
}

/** 1 in the dark, 0 by day, with an hour of twilight either side of 6:00 and 19:30. */
export function nightOfSky(world: World): number {
  if (world.skyMinutes < 0) {
    if (world.weather === "night") return 1;
    return world.weather === "sunrise" || world.weather === "sunset" ? 0.4 : 0;
  }
  const m = world.skyMinutes;
  const dawn = Math.min(1, Math.max(0, (6.5 * 60 - m) / 60));
  const dusk = Math.min(1, Math.max(0, (m - 19 * 60) / 60));
  return Math.max(dawn, dusk);
}

export function buildAudio(world: World, now: number, failed: boolean): EngineAudioFrame {
  let book = books.get(world);
  if (!book) books.set(world, (book = { impactCount: 0, impactEnergy: 0 }));
  const driving = world.mode === "drive";
  const inside = world.venueRoom.inside;
  if (inside && !book.room) book.room = { x: world.x, z: world.z };
  if (!inside) book.room = undefined;
  const [ix, iy, flags] = world.input;
  const off = (flags & WalkInputFlags.off) !== 0;
  const surface = groundAt(world, world.x, world.z);
  const near = [
    [18, 0],
    [-18, 0],
    [0, 18],
    [0, -18],
  ].some(([dx, dz]) => isInRiver(world.x + dx, world.z + dz));
  const frame: EngineAudioFrame = {
    active: isReady(world, now, failed),
    x: world.x,
    y: world.y,
    z: world.z,
    yaw: world.heading,
    time: now,
    weather: world.weather,
    wetness: world.weather === "rain" ? 1 : world.weather === "after-rain" ? 0.6 : 0,
    speed: Math.abs(world.speed),
    indoors: inside,
    roomPosition: book.room ? [world.x - book.room.x, world.z - book.room.z] : [0, 0],
    driving,
    grounded: now >= world.jumpUntil,
    surface: inside ? "paving" : surface,
    gait:
      (flags & WalkInputFlags.sprint) !== 0 && world.stamina > 0 ? "sprint" : world.running ? "run" : "walk",
    night: nightOfSky(world),
    waterNearby: surface === "water" || near,
  };
  if (driving && world.car) frame.car = carAudio(world, book, now, off, ix, iy, flags);
  return frame;
}

function carAudio(
  world: World,
  book: AudioBook,
  now: number,
  off: boolean,
  ix: number,
  iy: number,
  flags: number,
): EngineCarAudio {
  const car = world.car as NonNullable<World["car"]>;
  const handbrake = !off && (flags & WalkInputFlags.brake) !== 0;
  const boosting = !off && (flags & (WalkInputFlags.boost | WalkInputFlags.sprint)) !== 0 && world.nitro > 0;
  const steer = off ? 0 : Math.abs(ix);
  const h = car.heading;
  // Wheels 0.8 m either side and 1.3 m fore and aft of the centre.
  const wheel = (side: number, along: number) =>
    groundAt(
      world,
      car.x + Math.sin(h) * along - Math.cos(h) * side,
      car.z + Math.cos(h) * along + Math.sin(h) * side,
    );
  const audio: EngineCarAudio = {
    id: car.id,
    nitro: boosting ? 1 : 0,
    throttle: off ? 0 : Math.max(0, iy),
    surfaces: [wheel(0.8, 1.3), wheel(-0.8, 1.3), wheel(0.8, -1.3), wheel(-0.8, -1.3)],
    handbrake,
    speed: world.speed,
    lateral: handbrake ? world.speed * 0.25 * steer : 0,
    rearLock: handbrake ? 1 : 0,
    slip: handbrake ? Math.abs(world.speed) * (0.5 + steer) : 0,
    impactCount: book.impactCount,
    impactEnergy: book.impactEnergy,
  };
  if (world.signal !== "off") audio.signal = Math.floor(now / blinkMs) % 2 === 0;
  const impact = world.extra.impact as { speed?: unknown; measured?: unknown } | undefined;
  if (impact) {
    world.extra.impact = undefined;
    const speed = Number(impact.speed) || 0;
    if (impact.measured) audio.impactSpeed = speed;
    else {
      const mass = isCarId(car.id) ? CarCatalog[car.id].mass : 1200;
      book.impactCount += 1;
      book.impactEnergy = 0.5 * mass * speed * speed;
      audio.impactCount = book.impactCount;
      audio.impactEnergy = book.impactEnergy;
    }
  }
  return audio;
}
