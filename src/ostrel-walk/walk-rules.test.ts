/*
 * Checks rules of the walk on plain values, with no engine page running: weather and sky time,
 * quality words, the saved location, and the driving and pace records. Tables of rows feed shared
 * test bodies, so a further case is usually one more row. Two helpers stand in for the outside
 * world: one builds an in-memory storage, the other an engine state on foot with no car. Each call
 * builds a fresh object, so no test depends on what another one wrote.
 */
import { describe, expect, test } from "vitest";
import type { EngineState } from "../native/engine-types.ts";
import {
  headingFromYaw,
  isSavedLocation,
  readSavedLocation,
  createLocationWriter,
} from "./saved-location.ts";
import { engineProfileFor, qualityLevelOf } from "./walk-quality.ts";
import { drivingStatus, paceStatus } from "./walk-status.ts";
import { createCityClock, skyClockMinutes, weatherMix, weatherWord } from "./weather.ts";

/**
 * Clear weather for the time rows below, so that rain or fog does not hide the word chosen by the
 * hour.
 */
const clear = weatherMix("clearsky_day");

describe("weather", () => {
  // A given rain rate outranks the symbol: "rain" at rate 0 is dry, at 12 it reaches 1. A preset
  // outranks the symbol in turn, so "heavyrain" under "haze" has rain 0 and fog.
  test.each([
    // symbol, rainRate, preset, expected subset
    ["lightrain", undefined, undefined, { rain: 0.4, snow: 0, fog: false, thunder: false }],
    ["heavyrainandthunder", undefined, undefined, { rain: 1, thunder: true, wind: 0.81 }],
    ["rain", 0, undefined, { rain: 0, wet: 0 }],
    ["rain", 12, undefined, { rain: 1 }],
    ["sleet", undefined, undefined, { rain: 0.35 * 0.69, snow: 0.69 }],
    ["snow", undefined, undefined, { rain: 0, snow: 0.69 }],
    ["fog", undefined, undefined, { fog: true, wind: 0.24 }],
    ["heavyrain", undefined, "haze", { rain: 0, fog: true }],
    ["clearsky_day", undefined, "rain", { rain: 0.76, wet: 0.76 }],
    ["clearsky_day", undefined, "after-rain", { rain: 0, wet: 0.57 }],
  ] as const)("weatherMix(%s, %s, %s)", (symbol, rate, preset, expected) => {
    const mix = weatherMix(symbol, rate, preset);
    // Only the keys named in the row are compared. Numbers get a tolerance because products such
    // as 0.35 * 0.69 are not exact in floating point.
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === "number") expect(mix[key as keyof typeof mix]).toBeCloseTo(value, 6);
      else expect(mix[key as keyof typeof mix]).toBe(value);
    }
  });

  // For "rain" the expected wind is 0.16 + 0.42 * 0.69 = 0.4498. The last case passes a wetness of
  // 0.3 with an unknown symbol and expects it back unchanged.
  test("wind follows rain, snow and fog", () => {
    expect(clear.wind).toBeCloseTo(0.16, 6);
    expect(weatherMix("rain").wind).toBeCloseTo(0.16 + 0.42 * 0.69, 6);
    expect(weatherMix("x", undefined, undefined, 0.3).wet).toBe(0.3);
  });

  // The last column is the minute of the day: 6:30 gives 6 * 60 + 30 = 390. "day" and "night"
  // ignore the clock and give 900 and 1260, while the "sunset" preset gives -1, which is no minute
  // at all. The pairs 18:59 and 19:00, and 5:59 against 6:30, pin the edges of the night.
  test.each([
    [undefined, "live", 6, 30, clear, "sunrise", 390],
    [undefined, "live", 18, 59, clear, "sunset", 1139],
    [undefined, "live", 19, 0, clear, "night", 1140],
    [undefined, "live", 5, 59, clear, "night", 359],
    [undefined, "live", 12, 0, clear, "daylight", 720],
    [undefined, "day", 23, 0, clear, "daylight", 900],
    [undefined, "night", 12, 0, clear, "night", 1260],
    [undefined, "live", 12, 0, weatherMix("lightrain"), "rain", 720],
    [undefined, "live", 12, 0, weatherMix("fog"), "haze", 720],
    ["sunset", "night", 12, 0, clear, "sunset", -1],
  ] as const)("preset %s, time %s at %i:%i", (preset, time, hour, minute, mix, word, sky) => {
    expect(weatherWord(preset, mix, time, { hour, minute })).toBe(word);
    expect(skyClockMinutes(preset, time, { hour, minute })).toBe(sky);
  });

  // The instant is built in UTC, so the machine's own time zone cannot change the result.
  test("the city clock runs on Tehran time", () => {
    // 03:00 UTC is 06:30 in Tehran.
    expect(createCityClock()(Date.UTC(2026, 0, 1, 3, 0))).toEqual({ hour: 6, minute: 30 });
  });
});

describe("quality", () => {
  // "auto" stays "Auto" even in eco recovery, while "high" drops from "Power" to "Eco".
  test.each([
    ["auto", true, "Auto"],
    ["auto", false, "Auto"],
    ["high", true, "Eco"],
    ["high", false, "Power"],
    ["low", false, "Eco"],
    ["medium", false, "Balanced"],
    ["max", false, "Ultra"],
  ] as const)("%s with eco recovery %s -> %s", (quality, eco, profile) => {
    expect(engineProfileFor(quality, eco)).toBe(profile);
  });

  // "Auto" has no level of its own and falls back to "medium". "constructor" is a name that plain
  // objects inherit, so this row fails if the lookup stops checking own keys.
  test.each([
    ["Eco", "low"],
    ["Balanced", "medium"],
    ["Power", "high"],
    ["Ultra", "max"],
    ["Auto", "medium"],
    ["constructor", "medium"],
    [undefined, "medium"],
  ])("profile %s -> level %s", (profile, level) => {
    expect(qualityLevelOf(profile)).toBe(level);
  });
});

describe("saved location", () => {
  // Rows sit on both sides of each limit: the first value passes at 15999 and fails at 16000, the
  // second runs from 0 to 10 inclusive, the third passes at -21999 and fails at 22000, and the
  // heading stays within half a turn either way. An array-like object fails even with four good
  // numbers.
  test.each([
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: the stored value itself
    [[0, 10, 0, 3.14159], true],
    [[15999, 0, -21999, -Math.PI], true],
    [[0, 10.01, 0, 0], false],
    [[0, -0.01, 0, 0], false],
    [[16000, 0, 0, 0], false],
    [[0, 0, 22000, 0], false],
    [[0, 0, 0, 3.15], false],
    [[0, 0, 0], false],
    [[0, 0, 0, 0, 0], false],
    [[0, "1", 0, 0], false],
    [[Number.NaN, 0, 0, 0], false],
    [{ 0: 0, 1: 0, 2: 0, 3: 0, length: 4 }, false],
    [null, false],
  ])("isSavedLocation(%j) -> %s", (value, valid) => {
    expect(isSavedLocation(value)).toBe(valid);
  });

  // Answers null for an absent key, as browser storage does. The cast is needed because only part
  // of the Storage interface is present.
  const memory = (initial: Record<string, string> = {}) => {
    const data = new Map(Object.entries(initial));
    return {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      data,
    } as unknown as Storage & { data: Map<string, string> };
  };

  test("reading ignores missing, unparsable, invalid and unreachable records", () => {
    expect(readSavedLocation(() => memory())).toBeUndefined();
    expect(readSavedLocation(() => memory({ "zelvo-walk-location": "{not json" }))).toBeUndefined();
    expect(readSavedLocation(() => memory({ "zelvo-walk-location": "[1,2,3]" }))).toBeUndefined();
    // Here the getter itself throws, before there is a storage to read. The reader takes a
    // function so that it can catch this too.
    expect(
      readSavedLocation(() => {
        throw new Error("denied");
      }),
    ).toBeUndefined();
    expect(readSavedLocation(() => memory({ "zelvo-walk-location": "[1,2,3,0.5]" }))).toEqual([1, 2, 3, 0.5]);
  });

  // The first write throws and must not count as saved, so the same text goes through on the
  // second call. The third call repeats it and is skipped, the fourth changes a value and is
  // written, and the fifth is dropped because 20 is above the limit of 10.
  test("writes only changed texts and retries after a failed write", () => {
    const store = memory();
    let fail = true;
    const writes: string[] = [];
    const storage = {
      getItem: store.getItem,
      setItem(k: string, v: string) {
        // Throwing before the push keeps failed attempts out of the list.
        if (fail) throw new Error("full");
        writes.push(v);
        store.setItem(k, v);
      },
    } as unknown as Storage;
    const write = createLocationWriter(() => storage);
    write([1, 2, 3, 0]);
    fail = false;
    write([1, 2, 3, 0]);
    write([1, 2, 3, 0]);
    write([1, 2, 4, 0]);
    write([1, 20, 4, 0]);
    expect(writes).toEqual(["[1,2,3,0]", "[1,2,4,0]"]);
  });

  // Yaw 0 may come out as plus or minus pi, the same direction, hence the absolute value.
  test("the saved heading is the on-foot yaw turned by half a turn", () => {
    expect(Math.abs(headingFromYaw(0))).toBeCloseTo(Math.PI, 9);
    expect(headingFromYaw(Math.PI / 2)).toBeCloseTo(-Math.PI / 2, 9);
    expect(headingFromYaw(Math.PI)).toBeCloseTo(0, 9);
  });
});

/**
 * The given fields are spread last and replace defaults whole, so a vehicle override must bring
 * its names as well.
 */
const state = (fields: Partial<EngineState>): EngineState =>
  ({
    mode: "walk",
    speed: 0,
    nearCar: false,
    carReady: false,
    vehicle: { id: "", names: { en: "", fa: "" } },
    ...fields,
  }) as EngineState;

describe("driving and pace status", () => {
  const facts = { presenting: false, venueOpen: false, practiceActive: false };

  test("reports known cars only, and fills lights and boost defaults", () => {
    const s = drivingStatus(
      state({ mode: "drive", speed: 41, vehicle: { id: "pride", names: { en: "", fa: "" } } }),
      facts,
    );
    expect(s).toEqual({
      driving: true,
      parkedNearby: false,
      speed: 41,
      boost: 0,
      lights: { headlights: "off", signal: "off" },
      vehicle: "pride",
    });
    // The unknown id is dropped before the presenting rule reads it, so a presented car outside
    // the catalogue yields no pending car either.
    const unknown = drivingStatus(state({ vehicle: { id: "constructor", names: { en: "", fa: "" } } }), {
      ...facts,
      presenting: true,
    });
    expect(unknown.vehicle).toBeUndefined();
    expect(unknown.pendingCar).toBeUndefined();
  });

  // A pending request for "dena" wins over the "pride" being presented; without either fact the
  // key stays absent.
  test.each([
    ["a pending request wins", { pendingCar: "dena", presenting: true }, "pride", "dena"],
    ["a car being presented", { presenting: true }, "pride", "pride"],
    ["a presented car", { presenting: false }, "pride", undefined],
  ])("pendingCar: %s", (_name, extra, vehicle, expected) => {
    const s = drivingStatus(state({ vehicle: { id: vehicle, names: { en: "", fa: "" } } }), {
      ...facts,
      ...extra,
    });
    expect(s.pendingCar).toBe(expected);
  });

  // Each condition hides its own part: an open venue hides all three, being inside a room only the
  // parked car, practice only the store, and driving only the center.
  test.each([
    ["on foot, outside", {}, {}, true, "squareGarage", "shop-b1"],
    ["in a venue", { venueOpen: true }, {}, false, undefined, undefined],
    [
      "inside a room without an open venue",
      {},
      { venueRoom: { inside: true } },
      false,
      "squareGarage",
      "shop-b1",
    ],
    ["practice range on", { practiceActive: true }, {}, true, "squareGarage", undefined],
    ["driving", {}, { mode: "drive" }, true, undefined, "shop-b1"],
  ] as const)("%s", (_name, extra, fields, parked, center, store) => {
    const s = drivingStatus(state({ nearCar: true, carReady: true, ...(fields as Partial<EngineState>) }), {
      ...facts,
      ...extra,
      center: "squareGarage",
      store: "shop-b1",
    });
    expect([s.parkedNearby, s.center, s.store]).toEqual([parked, center, store]);
  });

  // A state without walkUi reads as a rested walker with full stamina.
  test("pace defaults", () => {
    expect(paceStatus(state({}))).toEqual({ gait: "walk", stamina: 100, winded: false, running: false });
    expect(
      paceStatus(
        state({ walkUi: { gait: "run", stamina: 12, winded: true, running: true } as EngineState["walkUi"] }),
      ),
    ).toEqual({ gait: "run", stamina: 12, winded: true, running: true });
  });
});
