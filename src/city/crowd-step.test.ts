/*
 * Drives the crowd's step through a real world object with hand-placed agents, and checks where
 * they end up, their speed and blocked time, and which of them remain. Most tests use graphs
 * without nodes and targets of zero, so that nothing but the placed agents takes part; the last
 * one builds a footpath to watch the spawn timing. Expected values follow from the step's rates
 * and limits, so changing one of those constants in the step means working out the numbers here
 * again.
 */
import { describe, expect, test } from "vitest";
import type { CarBox, CrowdAgent, CrowdImpact } from "./crowd-core.ts";
import { createCrowdWorld } from "./crowd-world.ts";
import { NavGraph, type Point3, type StreetGraphs } from "./street-graphs.ts";

const open: StreetGraphs = {
  walk: NavGraph(),
  drive: NavGraph(),
  parking: [],
  // Clear everywhere by default; tests that need an obstacle override one of these two on a copy.
  walkClear: () => true,
  driveClear: () => true,
};
/**
 * Zero targets spawn nothing, but trimming still applies above 2 persons or 1 car, so a test that
 * places more could lose one.
 */
const nobody = { pedestrians: 0, cars: 0 };
/**
 * Out of a car's view yet inside the 185 m removal limit. It is also beyond 55 m, where a person
 * that finds no new route is deleted, so tests end before a walker's wait runs out.
 */
const far: Point3 = { x: 60, y: 0, z: 0 };

let ids = 1000;
function agent(
  world: ReturnType<typeof createCrowdWorld>,
  a: Partial<CrowdAgent> & Pick<CrowdAgent, "kind" | "state">,
) {
  // The overrides are spread last and win over the defaults. The even seed makes a blocked walker
  // try its detours on the −x side first when it heads +z.
  const full: CrowdAgent = {
    x: 0,
    y: 0,
    z: 0,
    id: ids++,
    seed: 2,
    heading: 0,
    speed: 0,
    pace: 1,
    route: [],
    next: 0,
    wait: 0,
    ...a,
  };
  // The table holds this same object, so a test can read the agent's new state from the returned
  // reference after a step.
  world.actors.set(full.id, full);
  return full;
}

/** A traffic car at the origin heading +z with a long straight route. */
function trafficCar(world: ReturnType<typeof createCrowdWorld>, speed: number) {
  return agent(world, {
    kind: "car",
    state: "drive",
    speed,
    route: [
      { x: 0, y: 0, z: 0 },
      { x: 0, y: 0, z: 40, limit: 9, signal: 0 },
    ],
    next: 1,
  });
}

describe("traffic cars", () => {
  // In 0.2 s the car speeds up from 8 toward its limit of 9 at rate 2.5: 9 − e^−0.5 = 8.39 m/s.
  // The other car's speed along the line between them is then added or taken off.
  test.each([
    ["standing", 0, Math.PI, 8.39],
    // Its km/h turn into m/s: 36 km/h head-on adds 10 m/s.
    ["coming at 36 km/h", 36, Math.PI, 18.39],
    // Moving away at 18 km/h (5 m/s) from a traffic car that gains on it.
    ["moving away at 18 km/h", 18, 0, 3.39],
  ])("the closing speed on the player's car %s", (_n, kmh, heading, closing) => {
    const world = createCrowdWorld(1);
    const car = trafficCar(world, 8);
    const playerCar: CarBox = { x: 0, y: 0, z: 5, heading, speed: kmh, width: 1.7, length: 4.3 };
    const impacts: CrowdImpact[] = [];
    world.step(
      0.2,
      far,
      nobody,
      open,
      () => false,
      playerCar,
      (i) => impacts.push(i),
    );
    expect(impacts).toHaveLength(1);
    expect(impacts[0].speed).toBeCloseTo(closing, 1);
    expect(impacts[0].mass).toBeGreaterThan(1000);
    expect(car.speed).toBe(0);
    // The move of about 1.68 m is split into 5 sub-steps, and the car keeps the last free one: at
    // most 4/5 of the way, or 1.34 m.
    expect(car.z).toBeGreaterThan(0);
    expect(car.z).toBeLessThan(1.6);
    // Still pressed against it: no second impact until it moves freely again.
    world.step(
      0.2,
      far,
      nobody,
      open,
      () => false,
      playerCar,
      (i) => impacts.push(i),
    );
    world.step(
      0.2,
      far,
      nobody,
      open,
      () => false,
      playerCar,
      (i) => impacts.push(i),
    );
    // From a standstill the car regains about 3.5 m/s in each step, enough to report a hit on a
    // standing car, so there it is the blocked time left by the previous step that keeps the later
    // ones silent.
    expect(impacts).toHaveLength(1);
  });

  test("a car inside the player's car box from its first sub-step stays put and counts blocked time", () => {
    const world = createCrowdWorld(1);
    const car = trafficCar(world, 5);
    // This box spans z from −0.15 to 4.15 and so already covers the traffic car's centre.
    const playerCar: CarBox = { x: 0, y: 0, z: 2, heading: 0, speed: 0, width: 1.7, length: 4.3 };
    world.step(
      0.2,
      far,
      nobody,
      open,
      () => false,
      playerCar,
      () => {},
    );
    // A hit in sub-step 1 gives a reach of 0/n, so no part of the move is made.
    expect([car.x, car.z, car.speed]).toEqual([0, 0, 0]);
    expect(car.blocked).toBeCloseTo(0.2);
  });

  // At 6 m/s the car looks 3.6 + 0.63 · 6 = 7.38 m ahead. The player holds it within 1.65 m to the
  // side and 1.55 m in height, so the last two cases each miss by one limit.
  test.each([
    ["standing 3 m ahead", { x: 0.5, y: 0, z: 3 }, true],
    ["1.7 m to the side", { x: 1.7, y: 0, z: 3 }, false],
    ["on a deck 1.6 m above", { x: 0, y: 1.6, z: 3 }, false],
  ])("the player %s holds the car", (_n, player, held) => {
    const world = createCrowdWorld(1);
    const car = trafficCar(world, 6);
    world.step(
      0.2,
      player,
      nobody,
      open,
      () => false,
      undefined,
      () => {},
    );
    // Held, the speed decays toward 0 at rate 2.5 over 0.2 s, to about 3.64; otherwise it rises
    // toward 9, to about 7.18.
    if (held) expect(car.speed).toBeCloseTo(6 * Math.exp(-0.5));
    else expect(car.speed).toBeGreaterThan(6);
  });

  test("driveClear failing at the next position stops the car", () => {
    const world = createCrowdWorld(1);
    const car = trafficCar(world, 6);
    world.step(
      0.2,
      far,
      nobody,
      { ...open, driveClear: () => false },
      () => false,
      undefined,
      () => {},
    );
    // The ground is tested at the end of the whole move before any sub-step, so the car does not
    // creep part of the way.
    expect([car.z, car.speed]).toEqual([0, 0]);
  });
});

describe("walkers", () => {
  const walker = (world: ReturnType<typeof createCrowdWorld>, x: number) =>
    agent(world, {
      kind: "person",
      state: "walk",
      x,
      speed: 1,
      route: [
        { x, y: 0, z: 0 },
        { x, y: 0, z: 30 },
      ],
      next: 1,
    });

  test("someone straight ahead is passed on the right-hand side of travel", () => {
    const world = createCrowdWorld(1);
    const u = walker(world, 0);
    // The huge wait keeps this person from looking for a route. It blocks the point 0.55 m ahead
    // and the 0.55 rad detour; the 1.05 rad one is free, which puts the walker at x of about
    // −0.09.
    agent(world, { kind: "person", state: "wait", z: 0.8, wait: 1e9 });
    world.step(
      0.1,
      far,
      nobody,
      open,
      () => false,
      undefined,
      () => {},
      [],
    );
    // Heading +z: the (−H, V) side is −x.
    expect(u.x).toBeLessThan(0);
  });

  test("two walkers side by side more than 0.7 m apart keep their lines", () => {
    const world = createCrowdWorld(1);
    const a = walker(world, 0);
    // A gap of 0.75 m is outside both the 0.7 m side limit for making way and the 0.59 m at which
    // a person blocks a point.
    const b = walker(world, 0.75);
    for (let i = 0; i < 5; i++)
      world.step(
        0.1,
        far,
        nobody,
        open,
        () => false,
        undefined,
        () => {},
        [],
      );
    expect(a.x).toBe(0);
    expect(b.x).toBe(0.75);
    expect(a.z).toBeGreaterThan(0.3);
  });

  test("a waypoint taken by a player on foot is skipped once within 1.15 m", () => {
    const world = createCrowdWorld(1);
    const u = agent(world, {
      kind: "person",
      state: "walk",
      route: [
        { x: 0, y: 0, z: 0 },
        { x: 0, y: 0, z: 1.1 },
        { x: 5, y: 0, z: 1.1 },
      ],
      next: 1,
    });
    // The player stands 0.5 m from the waypoint, within the 0.72 m that counts as taken. The
    // walker is 1.1 m away from it, too far to have reached it by the 0.2 m rule.
    const player = { x: 0.3, y: 0, z: 1.5 };
    world.step(
      0.1,
      player,
      nobody,
      open,
      () => false,
      undefined,
      () => {},
    );
    expect(u.next).toBe(2);
  });

  test("a walker with no way round stops and gives up its route after 2.5 s", () => {
    const world = createCrowdWorld(1);
    const u = walker(world, 0);
    // Only the exact starting point is walkable, so the straight way and all detours fail.
    const blocked = { ...open, walkClear: (p: Point3) => p.x === 0 && p.z === 0 };
    // Blocked time is 2.4 s after 12 steps and 2.6 s after 13, so the last step crosses the limit
    // and resets it to 0.
    for (let i = 0; i < 13; i++)
      world.step(
        0.2,
        far,
        nobody,
        blocked,
        () => false,
        undefined,
        () => {},
        [],
      );
    expect(u.z).toBe(0);
    expect(u.route).toEqual([]);
    expect(u.blocked).toBe(0);
  });

  test("a person kept from its car for more than 4 s walks again and leaves the car parked alone", () => {
    const world = createCrowdWorld(1);
    const car = agent(world, {
      kind: "car",
      state: "parked",
      x: 3,
      z: 3,
      route: [
        { x: 3, y: 0, z: 3 },
        { x: 3, y: 0, z: 30 },
      ],
      next: 1,
    });
    const u = agent(world, {
      kind: "person",
      state: "entering",
      partner: car.id,
      route: [
        { x: 0, y: 0, z: 0 },
        { x: 0, y: 0, z: 2 },
      ],
      next: 1,
    });
    // The link must be set on both sides, as the step follows it from either one.
    car.partner = u.id;
    const blocked = { ...open, walkClear: (p: Point3) => p.x === 0 && p.z === 0 };
    const run = (steps: number) => {
      for (let i = 0; i < steps; i++)
        world.step(
          0.2,
          far,
          nobody,
          blocked,
          () => false,
          undefined,
          () => {},
          [],
        );
    };
    // 19 steps give 3.8 s and 21 give 4.2 s, which avoids depending on how the sum rounds at
    // exactly 4.
    run(19);
    expect([u.state, u.partner]).toEqual(["entering", car.id]);
    run(2);
    // The route is empty too because, once walking, the person is at once past the 2.5 s limit in
    // the same step.
    expect([u.state, u.partner, u.route]).toEqual(["walk", undefined, []]);
    expect([car.state, car.partner, car.route]).toEqual(["parked", undefined, []]);
  });
});

test("agents more than 185 m away are removed with their car", () => {
  const world = createCrowdWorld(1);
  const car = agent(world, { kind: "car", state: "drive", x: 190 });
  const rider = agent(world, { kind: "person", state: "riding", x: 190, partner: car.id });
  car.partner = rider.id;
  const near = agent(world, { kind: "person", state: "wait", x: 10, wait: 1e9 });
  world.step(
    0.1,
    { x: 0, y: 0, z: 0 },
    nobody,
    open,
    () => false,
    undefined,
    () => {},
  );
  // The car's turn deletes its rider as well, and the step then skips the rider, which is still in
  // its list.
  expect([...world.actors.keys()]).toEqual([near.id]);
});

test("the first step runs a spawn pass; the next comes 0.31 s of world time later", () => {
  const world = createCrowdWorld(9);
  const walk = NavGraph();
  // A long straight footpath with nodes every 5 m, joined both ways.
  let prev = -1;
  for (let i = 0; i <= 40; i++) {
    const n = walk.node({ x: 0, y: 0, z: 15 + i * 5 });
    if (prev >= 0) {
      // A join runs one way, hence the second call with the ends swapped.
      walk.join(prev, n, 0);
      walk.join(n, prev, 0);
    }
    prev = n;
  }
  const graphs = { ...open, walk };
  const step = (dt: number) =>
    world.step(
      dt,
      { x: 3, y: 0, z: 0 },
      { pedestrians: 30, cars: 0 },
      graphs,
      () => false,
      undefined,
      () => {},
    );
  step(0.2);
  // One pedestrian per pass, however far the count is below 30.
  expect(world.actors.size).toBe(1);
  step(0.2);
  expect(world.actors.size).toBe(1);
  // The first pass at 0.2 s set the next for 0.51 s; the clock stood at 0.4 s and reaches 0.51 s
  // with this step.
  step(0.11);
  expect(world.actors.size).toBe(2);
});
