/*
 * Drives the crowd controller and its obstacle index with fixed seeds and hand-fed clocks, so
 * timing, radii and hit boxes are checked to the exact limit. Agents are put straight into the
 * controller's world, an update runs, and the test reads the emitted rows or the agent object
 * itself. Time has two sources here: the input's now paces steps and rebuilds, while the injected
 * clock decides how much building fits into one update. The last suite leaves the controller out
 * and compares the index's quick probes with plain point tests.
 */
import { describe, expect, test } from "vitest";
import { createObstacleIndex, StreetCrowdController, fallPose } from "./crowd-controller.ts";
import { type CrowdAgent, type CrowdFrame, type CrowdStepInput, crowdCharacterNames } from "./crowd-core.ts";
import { gridCell } from "../../test-support/crowd-fixtures.ts";
import type { CityCell } from "./city-cell.ts";

/**
 * Tile 40 begins at 40 × 320 = 12800 m, so centre lies at 12960 m on both axes.
 */
const T = 40;
const O = T * 320;
const centre = { x: O + 160, y: 0.1, z: O + 160 };

/** A controller on one grid cell whose clock never moves: every build finishes in one update. */
function ready(seed = 5) {
  // With the clock stuck at 0 the slice deadline of 1 ms is never reached, so the first update
  // loops until the graphs are done and can step at once.
  const c = StreetCrowdController({ seed, clock: () => 0 });
  c.add(T, T, gridCell(T, T));
  return c;
}

/**
 * The extra fields are spread last, so they replace the defaults. No car is given unless a test
 * passes one.
 */
function input(now: number, extra: Partial<CrowdStepInput> = {}): CrowdStepInput {
  return { now, player: centre, driving: false, profile: "Ultra", hour: 3, touch: false, ...extra };
}

/**
 * Collects what one update emits: nothing, one frame, or an empty reset frame that may be followed
 * by a normal one.
 */
function frames(c: ReturnType<typeof StreetCrowdController>, i: CrowdStepInput) {
  const out: CrowdFrame[] = [];
  c.update(i, (f) => out.push(f));
  return out;
}

/**
 * The world's map is keyed by id, so an id that is already taken would replace another agent.
 */
let nextId = 100000;
/** A person that stands still: waiting, without a route, for a long time. */
function standing(
  c: ReturnType<typeof StreetCrowdController>,
  x: number,
  z: number,
  extra: Partial<CrowdAgent> = {},
) {
  const a: CrowdAgent = {
    x,
    y: 0.1,
    z,
    id: nextId++,
    seed: 7,
    kind: "person",
    state: "wait",
    heading: 0,
    speed: 0,
    pace: 1,
    route: [],
    next: 0,
    wait: 1e9,
    ...extra,
  };
  // Goes past the world's own spawning. The returned object is the live agent: tests move it by
  // writing x and read downUntil after an update.
  c.world.actors.set(a.id, a);
  return a;
}

const rowOf = (f: CrowdFrame | undefined, a: CrowdAgent) =>
  f?.actors.find((r) => r.id === `local-street-${a.id}`);

describe("StreetCrowdController update", () => {
  test("nothing before any cell; the first update with cells builds and steps with dt 0.2", () => {
    const c = StreetCrowdController({ seed: 1, clock: () => 0 });
    // Without cells the update returns before it notes a step time, so the later call at 5025
    // still counts as the first step and its dt is capped at 0.2.
    expect(frames(c, input(5000))).toEqual([]);
    c.add(T, T, gridCell(T, T));
    expect(frames(c, input(5025))).toHaveLength(1);
    expect(c.world.time).toBeCloseTo(0.2);
  });

  test("a slow clock spreads the build over updates and answers nothing meanwhile", () => {
    let t = 0;
    // Each reading advances 2 ms, past the 1 ms deadline, so an update runs exactly one build
    // slice.
    const c = StreetCrowdController({ seed: 1, clock: () => (t += 2) });
    c.add(T, T, gridCell(T, T));
    let now = 0;
    const answers: number[] = [];
    while (!c.graphs) answers.push(frames(c, input((now += 25))).length);
    // Only the update that finishes the build may step.
    expect(answers.length).toBeGreaterThan(100);
    // The last answer is left out because the update that completes the graphs may also emit a
    // frame.
    expect(answers.slice(0, -1).every((n) => n === 0)).toBe(true);
  });

  test("steps at most every 95 ms of the input clock", () => {
    const c = ready();
    expect(frames(c, input(1000))).toHaveLength(1);
    expect(frames(c, input(1050))).toHaveLength(0);
    expect(frames(c, input(1094))).toHaveLength(0);
    // 1095 - 1000 is exactly 95, which is no longer below the limit; the step then gets a dt of
    // 0.095.
    expect(frames(c, input(1095))).toHaveLength(1);
    expect(c.world.time).toBeCloseTo(0.2 + 0.095);
  });

  test("moving 90 m rebuilds beside the old graphs; 190 m resets the world with an empty frame", () => {
    let t = 0;
    let slow = false;
    // The clock stands still for the first build, which finishes in one update; once slow is set,
    // a build takes one slice per update and can be seen half done.
    const c = StreetCrowdController({ seed: 2, clock: () => (slow ? (t += 2) : t) });
    c.add(T, T, gridCell(T, T));
    frames(c, input(1000));
    const first = c.graphs;
    expect(first).toBeDefined();
    slow = true;
    // 90 m exceeds the 85 m rebuild distance, and the build centre moves to the new position
    // although the job is unfinished.
    frames(c, input(1100, { player: { ...centre, x: centre.x + 90 } }));
    expect(c.building).toBe(true);
    expect(c.graphs).toBe(first);
    // Puts a known agent into the world, so the size of 0 below shows that the reset emptied it.
    standing(c, centre.x + 90, centre.z + 3);
    // The distance counts from the moved centre: 280 - 90 = 190 m, above the 185 m limit. A new
    // job starts in the same update, but one slice does not finish it, so graphs stays undefined.
    const reset = frames(c, input(1200, { player: { ...centre, x: centre.x + 90 + 190 } }));
    expect(reset[0]).toEqual({ actors: [] });
    expect(c.world.actors.size).toBe(0);
    expect(c.graphs).toBeUndefined();
  });

  test("changes rebuild at most once a second", () => {
    let t = 0;
    let slow = false;
    const c = StreetCrowdController({ seed: 2, clock: () => (slow ? (t += 50) : t) });
    c.add(T, T, gridCell(T, T));
    frames(c, input(1000));
    slow = true;
    c.setFurniture([[centre.x, centre.z]]);
    // 500 ms after the build started at 1000 the change still waits; at 2001 the gap is 1001 ms
    // and the rebuild begins.
    frames(c, input(1500));
    expect(c.building).toBe(false);
    frames(c, input(2001));
    expect(c.building).toBe(true);
  });
});

describe("frames", () => {
  test.each([
    ["desktop", false, "Ultra", false, 52],
    ["touch, Balanced", true, "Balanced", false, 52],
    ["touch, Eco", true, "Eco", false, 26],
    ["touch, Eco, driving", true, "Eco", true, 20],
  ])(
    "pedestrians on %s show within %s m, and keep showing 5 m farther",
    (_n, touch, profile, driving, radius) => {
      const c = ready();
      const a = standing(c, centre.x + radius - 0.5, centre.z);
      // Moves the person and steps once. The times passed in lie 100 ms apart, so each call gets
      // past the 95 ms limit.
      const at = (now: number, dx: number) => {
        a.x = centre.x + dx;
        return rowOf(frames(c, input(now, { touch, profile, driving })).at(-1), a);
      };
      expect(at(1000, radius - 0.5)).toBeDefined();
      // The person was shown in the previous frame, so the limit is radius + 5. At radius + 5.5
      // the row disappears and the plain radius applies again, which is why radius + 1 stays
      // hidden and exactly radius shows.
      expect(at(1100, radius + 4.5)).toBeDefined();
      expect(at(1200, radius + 5.5)).toBeUndefined();
      expect(at(1300, radius + 1)).toBeUndefined();
      expect(at(1400, radius)).toBeDefined();
    },
  );

  test("cars show within 115 m, 60 m on touch with Eco", () => {
    const c = ready();
    const car = standing(c, centre.x + 59, centre.z, { kind: "car", state: "parked", heading: 0 });
    expect(rowOf(frames(c, input(1000, { touch: true, profile: "Eco" }))[0], car)).toMatchObject({
      model: expect.stringMatching(/^(runna|rira)$/),
      signal: 0,
    });
    car.x = centre.x + 66;
    // The car was shown before, so its limit is 60 + 5 = 65 m and 66 m is just outside. The next
    // update uses the desktop radius of 115 m.
    expect(rowOf(frames(c, input(1100, { touch: true, profile: "Eco" }))[0], car)).toBeUndefined();
    expect(rowOf(frames(c, input(1200))[0], car)).toBeDefined();
  });

  test("a riding person is no row; its car carries the person as driver", () => {
    const c = ready();
    const car = standing(c, centre.x + 10, centre.z, { kind: "car", state: "drive", seed: 1 });
    const person = standing(c, centre.x + 10, centre.z, { state: "riding", seed: 43, partner: car.id });
    car.partner = person.id;
    const f = frames(c, input(1000))[0];
    expect(rowOf(f, person)).toBeUndefined();
    // 43 % 20 = 3, the person's seed. The car's own seed of 1 would have picked another character.
    expect(rowOf(f, car)?.driver).toEqual({ model: crowdCharacterNames[3], seed: 43 });
  });

  // Half way up (0.16 of 0.32 s) and half way down (0.4 of 0.8 s) both give v = 0.5, and 1.47 ×
  // 0.25 × 2 = 0.735.
  test.each([
    [3.4, 0],
    [3.4 - 0.16, 0.735],
    [3.4 - 0.32, 1.47],
    [2, 1.47],
    [0.4, 0.735],
    [0, 0],
  ])("the fall pose with %s s left is %s", (remaining, pose) => {
    expect(fallPose(remaining)).toBeCloseTo(pose, 6);
  });
});

describe("knock-downs", () => {
  // Heading 0 points along +z, so a person's x offset is the sideways distance and the z offset
  // the distance ahead. A speed of 20 is above the ramming limit of 9.
  const car = { x: centre.x, y: 0.1, z: centre.z, heading: 0, speed: 20, width: 1.7, length: 4.3 };

  test.each([
    ["1.23 m to the side, 2.6 m ahead", 1.23, 2.6, true],
    ["1.25 m to the side", 1.25, 2.6, false],
    ["2.7 m ahead", 0, 2.7, false],
    ["behind the car", -1, -2.5, true],
  ])("ramming: %s", (_n, side, ahead, down) => {
    const c = ready();
    frames(c, input(1000));
    const p = standing(c, centre.x + side, centre.z + ahead);
    const f = frames(c, input(1100, { driving: true, car }));
    // The person is marked at world time 0.2 and the step moves time to 0.3, so 3.3 s remain and
    // the pose is already about 0.34.
    expect((p.downUntil ?? 0) > c.world.time).toBe(down);
    // The pose starts rising within the same step.
    if (down) expect(rowOf(f[0], p)?.fall).toBeGreaterThan(0);
  });

  test("a sweep catches people along the move; a teleport catches nobody", () => {
    const c = ready();
    frames(c, input(1000, { driving: true }));
    const near = standing(c, centre.x + 1.0, centre.z + 1.5);
    const off = standing(c, centre.x + 1.2, centre.z + 1.5);
    // A move of 3 m without a car box can only sweep. The limit across the path is 1.12 m, so 1.0
    // is hit and 1.2 is missed.
    frames(c, input(1100, { driving: true, player: { ...centre, z: centre.z + 3 } }));
    expect(near.downUntil).toBeGreaterThan(c.world.time);
    expect(off.downUntil).toBeUndefined();
    const far = standing(c, centre.x, centre.z + 10);
    // From z + 3 to z + 19 is 16 m, which no longer counts as a drive, although the person stands
    // right on the line.
    frames(c, input(1200, { driving: true, player: { ...centre, z: centre.z + 19 } }));
    expect(far.downUntil).toBeUndefined();
  });

  test.each([
    ["at 8 m/s knocks down a person it drives into", 8, 1, true],
    ["slower than 2.8 m/s knocks nobody down", 2, 0.25, false],
  ])("a traffic car %s", (_n, speed, pace, down) => {
    const c = ready();
    const lane = { x: O + 70 - 2.5, z: O + 100 };
    const car = standing(c, lane.x, lane.z, {
      kind: "car",
      state: "drive",
      speed,
      pace,
      route: [
        { x: lane.x, y: 0.036, z: lane.z },
        { x: lane.x, y: 0.036, z: lane.z + 30, limit: 9, signal: 0 },
      ],
      next: 1,
      wait: 0,
      y: 0.036,
    });
    // This step records the car's trail position; without an earlier position a car knocks nobody
    // down in the next step.
    frames(c, input(1000));
    // Placed from the car's position after the first step, inside the 2.4 m reach ahead of it.
    const p = standing(c, lane.x, car.z + 1.9);
    frames(c, input(1100));
    expect(car.z).toBeGreaterThan(lane.z);
    expect((p.downUntil ?? 0) > c.world.time).toBe(down);
  });

  test("a knocked-down person lies still and rises through the pose", () => {
    const c = ready();
    frames(c, input(1000));
    const p = standing(c, centre.x, centre.z + 2.6, { state: "walk", wait: 0 });
    frames(c, input(1100, { driving: true, car }));
    const x = p.x;
    const poses: number[] = [];
    // Forty steps of 0.1 s outlast the 3.4 s on the ground. A missing row would give -1, so the
    // final 0 also shows that the person is still in the frame.
    for (let now = 1200; now < 5200; now += 100) poses.push(rowOf(frames(c, input(now))[0], p)?.fall ?? -1);
    expect(p.x).toBe(x);
    expect(Math.max(...poses)).toBeCloseTo(1.47);
    expect(poses.at(-1)).toBe(0);
  });
});

describe("obstacle index", () => {
  // A cell with square blocks, a courtyard block (a hole to walk in) and
  // street furniture of the cell's own.
  function cell(): CityCell {
    const data = gridCell(T, T);
    data[0].push([
      10,
      1,
      0,
      [
        [O + 250, O + 250],
        [O + 290, O + 250],
        [O + 290, O + 290],
        [O + 250, O + 290],
      ],
      [
        [O + 260, O + 260],
        [O + 280, O + 260],
        [O + 280, O + 280],
        [O + 260, O + 280],
      ],
    ]);
    // The three points cover the radius rules: 0.25 for a third value of 0, 0.19 for a positive
    // one, and the smallest listed radius after the first, here 0.9. The last point stands next to
    // the courtyard block.
    data[4] = [
      [],
      undefined,
      [],
      [
        [O + 11.3, O + 40.2, 0],
        [O + 71.7, O + 12.6, 1],
        [O + 244, O + 255, 0, 0, 0, 0, [0, 1.2, 0.9]],
      ],
    ];
    return data;
  }

  // The probe tests may answer from what they know of a whole square; they
  // must answer as the five point tests would, also after the index changes.
  test("probes answer as their five point tests, before and after changes", () => {
    const index = createObstacleIndex();
    index.add(T, T, cell());
    const exact = (x: number, z: number, r: number) =>
      [
        [x, z],
        [x + r, z],
        [x - r, z],
        [x, z + r],
        [x, z - r],
      ].every(([px, pz]) => index.obstacleClear(px, 0.1, pz));
    const differences = () => {
      const out: string[] = [];
      // The radii repeat those inside walkTest and driveTest and must change together with them.
      for (const [test, r] of [
        [index.walkTest, 0.3],
        [index.driveTest, 0.82],
      ] as const) {
        // The steps of 0.53 and 0.61 m do not divide the 4 m squares, so probes fall at many
        // offsets from their edges. Starting 3 m before the cell also covers squares outside it.
        for (let x = O - 3; x < O + 300; x += 0.53) {
          for (let z = O - 3; z < O + 130; z += 0.61) {
            if (test({ x, y: 0.1, z }) !== exact(x, z, r)) out.push(`${r} ${x - O},${z - O}`);
          }
        }
        for (let x = O + 240; x < O + 300; x += 0.53) {
          for (let z = O + 240; z < O + 300; z += 0.61) {
            if (test({ x, y: 0.1, z }) !== exact(x, z, r)) out.push(`${r} ${x - O},${z - O}`);
          }
        }
      }
      return out;
    };
    const open = { x: O + 40.1, y: 0.1, z: O + 11.9 };
    expect(index.walkTest(open)).toBe(true);
    expect(differences()).toEqual([]);
    // The point was just answered as open and now lies in the front: 0.1 m sideways and 0.1 m
    // behind its line. A remembered open square would still answer true.
    index.addFronts([{ at: [O + 40, O + 12], yaw: 0, width: 4 }]);
    expect(index.walkTest(open)).toBe(false);
    index.setFurniture([
      [O + 100.5, O + 11],
      [O + 265, O + 262],
    ]);
    expect(differences()).toEqual([]);
    index.remove(`${T},${T}`);
    expect(index.walkTest({ x: O + 40, y: 0.1, z: O + 40 })).toBe(true);
    // The fronts, furniture and street obstacles outlive the removed cell and must still match.
    expect(differences()).toEqual([]);
  });
});
