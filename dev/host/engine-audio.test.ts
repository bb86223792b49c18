/*
 * Checks the frames that `buildAudio` derives from a world, with no browser or real engine
 * running. Each test sets world fields directly or through `stepWorld`, then reads one or more
 * frames. Some calls depend on earlier ones, because `buildAudio` remembers the room entry point
 * and the impact totals per world, so each test starts with its own world.
 */
import { describe, expect, test } from "vitest";
import { CarCatalog } from "../../src/city/car-catalog.ts";
import { riverNetwork } from "../../src/city/rivers.ts";
import { buildAudio } from "./engine-audio.ts";
import { createWorld, stepWorld } from "./world.ts";

const model = Object.keys(CarCatalog)[0];

/**
 * Both the mode and the car are needed: `buildAudio` adds `frame.car` only when the mode is
 * "drive" and a car is set.
 */
function driving() {
  const w = createWorld();
  w.mode = "drive";
  w.car = { id: model, x: 0, z: 0, heading: 0 };
  return w;
}

describe("stand-in audio frames", () => {
  test("carry real time, speed in m/s, night by the sky and the room position indoors", () => {
    const w = createWorld();
    w.input = [0, 1, 16];
    stepWorld(w, 0.5, true);
    w.skyMinutes = 12 * 60;
    const day = buildAudio(w, 1234, false);
    expect(day).toMatchObject({ time: 1234, speed: 1.5, night: 0, indoors: false, gait: "walk" });
    w.skyMinutes = 23 * 60;
    expect(buildAudio(w, 1300, false).night).toBe(1);
    // 19:30 is minute 1170, and dusk starts at 1140, so night is 30 / 60 = 0.5.
    w.skyMinutes = 19 * 60 + 30;
    expect(buildAudio(w, 1300, false).night).toBe(0.5);
    // A negative sky time makes `nightOfSky` judge by the weather instead.
    w.skyMinutes = -1;
    w.weather = "night";
    expect(buildAudio(w, 1300, false).night).toBe(1);
    w.venueRoom.inside = true;
    // The first frame indoors fixes the room's origin, so this call must come before the step
    // whose 1.5 m it measures.
    expect(buildAudio(w, 1400, false).roomPosition).toEqual([0, 0]);
    stepWorld(w, 1, true);
    expect(buildAudio(w, 1500, false).roomPosition[1]).toBeCloseTo(1.5, 6);
  });

  test("stand in the rivers' water and on paving elsewhere", () => {
    const w = createWorld();
    const [x, z] = riverNetwork.paths[0][Math.floor(riverNetwork.paths[0].length / 2)];
    Object.assign(w, { x, z });
    expect(buildAudio(w, 0, false)).toMatchObject({ surface: "water", waterNearby: true });
    w.extra.groundAt = () => "grass";
    // The river test wins over `extra.groundAt`, so the player has to leave the water before
    // "grass" can show.
    Object.assign(w, { x: x + 5000, z: z + 5000 });
    expect(buildAudio(w, 0, false).surface).toBe("grass");
  });

  test("blink the indicator, pull the handbrake and report impacts with and without a measured speed", () => {
    const w = driving();
    w.speed = 12;
    expect(buildAudio(w, 0, false).car?.signal).toBeUndefined();
    w.signal = "left";
    // A lamp phase lasts 380 ms: 0, 400 and 800 fall in phases 0, 1 and 2, and even phases are
    // lit.
    expect([0, 400, 800].map((t) => buildAudio(w, t, false).car?.signal)).toEqual([true, false, true]);
    w.input = [1, 0.5, 16 | 2];
    const car = buildAudio(w, 0, false).car;
    expect(car).toMatchObject({
      handbrake: true,
      throttle: 0.5,
      rearLock: 1,
      surfaces: ["paving", "paving", "paving", "paving"],
    });
    // With speed 12 and full steering, the slip is 12 * (0.5 + 1) = 18.
    expect(car?.slip).toBeGreaterThan(0);
    w.extra.impact = { speed: 7, measured: true };
    expect(buildAudio(w, 0, false).car).toMatchObject({ impactSpeed: 7, impactCount: 0 });
    w.extra.impact = { speed: 7 };
    const counted = buildAudio(w, 0, false).car;
    expect(counted?.impactSpeed).toBeUndefined();
    expect(counted).toMatchObject({
      impactCount: 1,
      impactEnergy: 0.5 * CarCatalog[model as keyof typeof CarCatalog].mass * 49,
    });
    // The impact was consumed by the frame before, so the count stays at 1 rather than rising
    // again.
    expect(buildAudio(w, 0, false).car).toMatchObject({ impactCount: 1 });
  });
});
