/*
 * Runs whole crowd worlds step by step on street graphs and checks what the agents become. Most
 * tests build the graphs from one fixture cell and let the world spawn its own agents from a fixed
 * seed. The last one lays a single straight road by hand and puts a linked person and car into the
 * world's map, so that one step brings the person to the end of the route and the resulting points
 * can be compared exactly.
 */
import { expect, test } from "vitest";
import { createObstacleIndex } from "./crowd-controller.ts";
import { gridCell } from "../../test-support/crowd-fixtures.ts";
import { carLane, createCrowdWorld } from "./crowd-world.ts";
import type { CrowdAgent } from "./crowd-core.ts";
import { buildStreetGraphs, NavGraph, type ParkingSpot, type StreetGraphs } from "./street-graphs.ts";

const T = 40;
const O = T * 320;
const player = { x: O + 76.2, y: 0.123, z: O + 100 };

function gridGraphs(): StreetGraphs {
  const index = createObstacleIndex();
  const cell = gridCell(T, T);
  // The cell goes into the index before the build starts, because the build asks the index's two
  // tests about obstacles.
  index.add(T, T, cell);
  const job = buildStreetGraphs([{ tx: T, tz: T, data: cell }], player, index.walkTest, index.driveTest);
  let graphs: StreetGraphs | undefined;
  // The build is a job done in portions: advance returns nothing until the graphs are complete.
  while (!graphs) graphs = job.advance();
  return graphs;
}

test("a pedestrian walks to its parked car, gets in from the street side and drives off", () => {
  const graphs = gridGraphs();
  const world = createCrowdWorld(1);
  const states: string[] = [];
  let driving = false;
  // At most 120 simulated seconds in steps of 0.1; the loop ends as soon as the car drives faster
  // than 3 with its person inside.
  for (let t = 0; t < 120 && !driving; t += 0.1) {
    world.step(
      0.1,
      player,
      { pedestrians: 1, cars: 1 },
      graphs,
      () => false,
      undefined,
      () => {},
    );
    for (const a of world.actors.values()) {
      const s = `${a.kind} ${a.state}`;
      // Each state is stored only when first seen, so the positions in the list give the order of
      // first appearance, which the last check relies on.
      if (states.at(-1) !== s && !states.includes(s)) states.push(s);
      if (a.kind === "person" && a.state === "riding") {
        const car = world.actors.get(a.partner!);
        expect(car?.partner).toBe(a.id);
        driving = !!car && car.state === "drive" && car.speed > 3;
      }
    }
  }
  expect(driving).toBe(true);
  expect(states).toEqual(
    expect.arrayContaining(["person walk", "car parked", "person entering", "person riding", "car drive"]),
  );
  expect(states.indexOf("person entering")).toBeLessThan(states.indexOf("person riding"));
});

test("a car without a drawn lane takes one from its seed", () => {
  // 7 << 11 is 14336; shifting it back by 11 gives 7, and 7 % 4 is lane 3. A lane already set
  // takes precedence over the seed.
  const car = { seed: 7 << 11 } as Parameters<typeof carLane>[0];
  expect(carLane(car)).toBe(3);
  expect(carLane({ ...car, lane: 1 })).toBe(1);
});

test("clear empties the world, keeps counting ids and spawns again at once", () => {
  const graphs = gridGraphs();
  const world = createCrowdWorld(2);
  for (let i = 0; i < 10; i++)
    world.step(
      0.1,
      player,
      { pedestrians: 4, cars: 2 },
      graphs,
      () => false,
      undefined,
      () => {},
    );
  const lastId = Math.max(...world.actors.keys());
  world.clear();
  expect(world.actors.size).toBe(0);
  // One short step is enough to spawn, because clear also resets the time of the next spawn.
  world.step(
    0.05,
    player,
    { pedestrians: 4, cars: 2 },
    graphs,
    () => false,
    undefined,
    () => {},
  );
  expect(world.actors.size).toBeGreaterThan(0);
  expect(Math.min(...world.actors.keys())).toBeGreaterThan(lastId);
});

test("wave makes walkers within 8 m stop and face the point", () => {
  const graphs = gridGraphs();
  const world = createCrowdWorld(3);
  for (let i = 0; i < 40; i++)
    world.step(
      0.1,
      player,
      { pedestrians: 10, cars: 0 },
      graphs,
      () => false,
      undefined,
      () => {},
    );
  const walker = [...world.actors.values()].find((a) => a.kind === "person" && a.state === "walk");
  expect(walker).toBeDefined();
  // The point lies 3 m away along +x, so the expected heading is atan2(3, 0), a quarter turn.
  const point = { x: walker!.x + 3, y: walker!.y, z: walker!.z };
  world.wave(point);
  expect(walker!.greeting).toBeCloseTo(Math.PI / 2);
  for (let i = 0; i < 15; i++)
    world.step(
      0.1,
      player,
      { pedestrians: 10, cars: 0 },
      graphs,
      () => false,
      undefined,
      () => {},
    );
  expect(walker!.speed).toBeLessThan(0.2);
  // Comparing by cosine ignores whole turns in the heading; 0.95 allows about 18 degrees either
  // way.
  expect(Math.cos(walker!.heading - Math.PI / 2)).toBeGreaterThan(0.95);
});

test.each([
  ["a waypoint more than 6 m ahead: the person gets in from the front round the car", 30, true],
  ["none more than 6 m ahead: the person gives up and the car goes", 10, false],
])("at the door of its parked car with %s", (_name, roadLength, enters) => {
  // One lane from A to B along x = -1.5, the right-hand side; the car stands on it facing B.
  const drive = NavGraph();
  const A = drive.node({ x: 0, y: 0, z: 0 });
  const B = drive.node({ x: 0, y: 0, z: roadLength });
  const lane = {
    limit: 8,
    offset: 1.5,
    length: roadLength,
    point: (d: number) => ({ x: -1.5, y: 0, z: d }),
  };
  drive.join(A, B, 7, [lane]);
  const spot: ParkingSpot = {
    car: { x: -1.5, y: 0, z: 5.7 },
    door: { x: -3, y: 0.1, z: 5.7 },
    a: A,
    b: B,
    width: 7,
  };
  const graphs: StreetGraphs = {
    walk: NavGraph(),
    drive,
    parking: [spot],
    walkClear: () => true,
    driveClear: () => true,
  };
  const world = createCrowdWorld(4);
  const base = { y: 0, speed: 0, pace: 1, wait: 0, heading: 0 };
  const car: CrowdAgent = {
    ...base,
    ...spot.car,
    id: 901,
    seed: 8,
    kind: "car",
    state: "parked",
    route: [],
    next: 0,
  };
  // The route holds just the door, where the person already stands, so a single step finishes it.
  const person: CrowdAgent = {
    ...base,
    ...spot.door,
    id: 902,
    seed: 9,
    kind: "person",
    state: "walk",
    route: [{ ...spot.door }],
    next: 0,
    partner: car.id,
    parking: spot,
  };
  car.partner = person.id;
  world.actors.set(car.id, car);
  world.actors.set(person.id, person);
  world.step(
    0.1,
    { x: 40, y: 0, z: 0 },
    { pedestrians: 0, cars: 0 },
    graphs,
    () => false,
    undefined,
    () => {},
  );
  if (enters) {
    expect(person).toMatchObject({ state: "entering", next: 1, parking: undefined, partner: car.id });
    // With heading 0, forward is +z and sideways is +x: 2.85 forward and 1.4 sideways from the car
    // at (-1.5, 5.7) give (-0.1, 8.55).
    expect(person.route.map((q) => [q.x, q.y, q.z].map((v) => +v.toFixed(6)))).toEqual([
      [-3, 0.1, 5.7],
      [-0.1, 0, 8.55],
      [-2.77, 0, 8.55],
      [-2.77, 0, 6.05],
    ]);
    expect(car.state).toBe("parked");
    // The car is still parked but already has its departure route, which starts at its own place.
    expect(car.route[0]).toEqual(spot.car);
    expect(car.route[1].z - car.z).toBeGreaterThan(6);
  } else {
    expect(person).toMatchObject({ state: "wait", route: [], partner: undefined, parking: undefined });
    expect(world.actors.has(car.id)).toBe(false);
  }
});
