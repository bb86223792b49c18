import { expect, test } from "vitest";
import { createObstacleIndex } from "./crowd-controller.ts";
import { gridCell } from "./crowd-fixtures.ts";
import { carLane, createCrowdWorld } from "./crowd-world.ts";
import { buildStreetGraphs, type StreetGraphs } from "./street-graphs.ts";

const T = 40;
const O = T * 320;
const player = { x: O + 76.2, y: 0.123, z: O + 100 };

function gridGraphs(): StreetGraphs {
  const index = createObstacleIndex();
  const cell = gridCell(T, T);
  index.add(T, T, cell);
  const job = buildStreetGraphs([{ tx: T, tz: T, data: cell }], player, index.walkTest, index.driveTest);
  let graphs: StreetGraphs | undefined;
  while (!graphs) graphs = job.advance();
  return graphs;
}

test("a pedestrian walks to its parked car, gets in from the street side and drives off", () => {
  const graphs = gridGraphs();
  const world = createCrowdWorld(1);
  const states: string[] = [];
  let driving = false;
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
  expect(Math.cos(walker!.heading - Math.PI / 2)).toBeGreaterThan(0.95);
});
