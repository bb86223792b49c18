// @vitest-environment happy-dom
// The walk's input and cars on a fake core: the rules each keeps for itself.
import { describe, expect, test } from "vitest";
import { fakeMountCore } from "../../test-support/walk-core.ts";
import { WalkInputFlags as F } from "../native/engine-types.ts";
import { defaultSurvivalHud } from "./survival-hud.ts";
import { createWalkCars } from "./walk-cars.ts";
import { createWalkInput } from "./walk-input.ts";

describe("walk input", () => {
  test.each<[string, Parameters<typeof fakeMountCore>[0], string[], number]>([
    ["ready on the ground", {}, [], F.fromWalk],
    ["not ready", { ready: false }, [], F.fromWalk | F.off],
    ["paused, braking", { paused: true }, ["brake"], F.fromWalk | F.off | F.brake],
    ["on the map", { view: "map" as const }, [], F.fromWalk | F.off],
    ["dead", { hud: { ...defaultSurvivalHud, health: 0 } }, [], F.fromWalk | F.off],
    ["boost and a full stick", {}, ["boost", "stick"], F.fromWalk | F.boost | F.sprint],
  ])("%s sends its flags", (_name, changes, held, flags) => {
    const w = fakeMountCore(changes);
    const input = createWalkInput(w.core);
    // Sends once up front so that rows with nothing held still record a call; each control below
    // sends again, and the last call carries them all.
    input.send();
    if (held.includes("brake")) input.brake(true);
    if (held.includes("boost")) input.boost(true);
    if (held.includes("stick")) input.joystick(0, 1);
    expect(w.sent("input").at(-1)?.[2]).toBe(flags);
  });

  test("sit mode hold adds its flag; a reset lets go of everything", () => {
    const w = fakeMountCore();
    w.state.settings = { ...w.state.settings, sitMode: "hold" };
    const input = createWalkInput(w.core);
    input.joystick(1, 0);
    input.boost(true);
    input.reset();
    // The hold flag survives because each send reads it from the settings, while reset clears only
    // the sender's own stick, boost, brake and sprint.
    expect(w.sent("input").at(-1)).toEqual([0, 0, F.fromWalk | F.sitHold, false]);
  });
});

describe("walk cars", () => {
  const nearby = (centre?: string) => ({ store: () => undefined, carCentre: () => centre });
  // Without a centre, asking for a car by id is refused, so only the request test passes one.
  const cars = (w: ReturnType<typeof fakeMountCore>, online = false, centre?: string) =>
    createWalkCars(w.core, {
      nearby: nearby(centre),
      venueOpen: () => false,
      online: { exploreConnected: online },
    });

  test("leaving the car at 7 km/h or more only says slow", () => {
    const w = fakeMountCore({ latest: { mode: "drive", speed: 7 } });
    expect(cars(w).exit()).toBe(false);
    expect(w.called("exitNotice")).toEqual([["slow"]]);
    // Just below the limit the same core lets the player out; the single "interact" checked below
    // also proves that the refused exit sent nothing.
    w.state.latest = { mode: "drive", speed: 6.9 };
    expect(cars(w).exit()).toBe(true);
    expect(w.sent("walk")).toEqual([["interact"]]);
  });

  test("a car left in online explore goes after 30 minutes; offline it stays", () => {
    const state = { carPresent: true, mode: "walk" } as never;
    for (const online of [true, false]) {
      const w = fakeMountCore();
      const c = cars(w, online);
      c.expireParked(state, 0);
      // The first call starts the clock at 0, so this one is 1 ms short of the 1,800,000 ms limit,
      // which is itself inclusive. Offline, every call clears the start time instead, so no wait
      // builds up.
      c.expireParked(state, 1_799_999);
      expect(w.sent("park")).toEqual([]);
      c.expireParked(state, 1_800_000);
      expect(w.sent("park")).toEqual(online ? [["", 0, 0, 0, 0]] : []);
    }
  });

  test("a request at a car centre ends unavailable when the player signs out", () => {
    const w = fakeMountCore({ latest: { mode: "walk" } });
    const c = cars(w, false, "east");
    // Only a change from signed in to signed out ends a request, so without this call the later
    // signedIn(false) would leave "rira" pending.
    c.signedIn(true);
    expect(c.enter("rira")).toBe(true);
    expect(w.sent("vehicle")).toEqual([["rira"]]);
    expect(c.pending()).toBe("rira");
    c.signedIn(false);
    expect(c.pending()).toBeUndefined();
    expect(w.called("exitNotice")).toEqual([["unavailable"]]);
    // Ending the request leaves its 30,001 ms timer scheduled. The callback would do nothing,
    // since the request it compares with is gone, but dispose clears it so it does not outlive the
    // test.
    c.dispose();
  });
});
