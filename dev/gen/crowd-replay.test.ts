// The crowd replayed for fixed seeds on the generated city's densest window:
// the graphs and every agent's steps must stay as they are when their code is
// made faster. The digests were taken from the code before that work.
import { createHash } from "node:crypto";
import { expect, test } from "vitest";
import { createObstacleIndex } from "../../src/city/crowd-controller.ts";
import { createCrowdWorld } from "../../src/city/crowd-world.ts";
import { buildStreetGraphs, type StreetGraphs } from "../../src/city/street-graphs.ts";
import { densestCrowdWindow } from "./crowd-window.ts";

/**
 * Sixteen hex digits keep 64 bits of the hash. JSON writes finite numbers so that they read back
 * exactly, so even a last-digit change in a position shows.
 */
const digest = (value: unknown) =>
  createHash("sha256").update(JSON.stringify(value)).digest("hex").slice(0, 16);

/**
 * Builds the graphs twice from the same cells and obstacle index, so a build that left something
 * behind in either would show in the second digest.
 */
async function windowGraphs() {
  const w = await densestCrowdWindow();
  const index = createObstacleIndex();
  for (const [tx, tz, cell] of w.cells) index.add(tx, tz, cell);
  const cells = w.cells.map(([tx, tz, data]) => ({ tx, tz, data }));
  const centre = { x: w.centre.x, y: 0.1, z: w.centre.z };
  const build = () => {
    const job = buildStreetGraphs(cells, centre, index.walkTest, index.driveTest);
    let graphs: StreetGraphs | undefined;
    // The job works in slices and returns nothing until it is done; here it runs straight to the
    // end.
    while (!graphs) graphs = job.advance();
    return graphs;
  };
  return { first: build(), again: build(), centre };
}

/**
 * Node order counts as well as content, since edges and paths refer to nodes by index.
 */
const graphDigest = (g: StreetGraphs) =>
  digest([
    g.walk.nodes.map((n) => [n.x, n.y, n.z, n.edges]),
    g.drive.nodes.map((n) => [n.x, n.y, n.z, n.edges]),
    g.parking,
  ]);

test("the graphs and the crowd's steps for a seed stay the same", async () => {
  const { first, again, centre } = await windowGraphs();
  expect(graphDigest(first)).toBe("9707060c4e6b7201");
  expect(graphDigest(again)).toBe(graphDigest(first));
  const start = first.walk.nodes[first.walk.nearest({ x: centre.x, y: 0.12, z: centre.z }, 200)];
  const player = { x: start.x, y: start.y, z: start.z };
  const frames: string[] = [];
  // Each seed adds seven digests: six from 900 steps at every 150th, then one for its impacts. The
  // first seven expected values thus belong to seed 23.
  for (const seed of [23, 5]) {
    const world = createCrowdWorld(seed);
    const impacts: unknown[] = [];
    for (let i = 1; i <= 900; i++) {
      world.step(
        0.1,
        player,
        { pedestrians: 26, cars: 9 },
        first,
        () => false,
        undefined,
        (impact) => impacts.push(impact),
      );
      if (i % 150 === 0)
        frames.push(
          digest(
            [...world.actors.values()].map((a) => [a.id, a.kind, a.state, a.x, a.y, a.z, a.heading, a.speed]),
          ),
        );
    }
    frames.push(digest(impacts));
  }
  expect(frames).toEqual([
    "685badc3ebc23fa1",
    "206c26268de28c20",
    "d908bbb87db52c3e",
    "2cb2e4d5e332f2af",
    "3c51b5671a943fc6",
    "cb3282530fd921b1",
    "4f53cda18c2baa0c",
    "b9141d81daffa19f",
    "ca48e0d1383108c6",
    "6a634901fa75a276",
    "37eb35cbdd14c9a3",
    "c0ccf39bd5c003cb",
    "fbe66946f1d41505",
    "ddd2c9515e548862",
  ]);
}, 60_000);

// 1500 steps with a digest at every 300th give five values, and the impacts make the sixth.
test("a crowd of some three hundred keeps its steps for a seed", async () => {
  const { first, centre } = await windowGraphs();
  const start = first.walk.nodes[first.walk.nearest({ x: centre.x, y: 0.12, z: centre.z }, 200)];
  const world = createCrowdWorld(31);
  const impacts: unknown[] = [];
  const frames: string[] = [];
  let peak = 0;
  for (let i = 1; i <= 1500; i++) {
    // Walking to and fro, so that the crowd moves through the grid of near agents.
    const s = (i * 0.14) % 60;
    // The player goes 30 m out along x and back. At step 250, s is 35, so x is 25 m from the
    // start; 0.14 m per 0.1 s step is 1.4 m/s.
    const player = { x: start.x + (s < 30 ? s : 60 - s), y: start.y, z: start.z };
    world.step(
      0.1,
      player,
      { pedestrians: 220, cars: 75 },
      first,
      () => false,
      undefined,
      (impact) => impacts.push(impact),
      [player, { x: player.x + 2, y: player.y, z: player.z + 1 }],
    );
    // 220 walkers and 75 cars are asked for, 295 in all. The peak must pass 250, or the digests
    // would not stand for a large crowd.
    peak = Math.max(peak, world.actors.size);
    if (i % 300 === 0)
      frames.push(
        digest(
          [...world.actors.values()].map((a) => [a.id, a.kind, a.state, a.x, a.y, a.z, a.heading, a.speed]),
        ),
      );
  }
  frames.push(digest(impacts));
  expect(peak).toBeGreaterThan(250);
  expect(frames).toEqual([
    "6ec545ce7289136a",
    "88c3f3b61c98a33e",
    "f2aa97cf269702cd",
    "9daa51ae0f413518",
    "d25597433f784f52",
    "f3122d28b2f10fdf",
  ]);
}, 60_000);
