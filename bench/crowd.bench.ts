// The street crowd on the densest generated 3 x 3 window: the sliced graph
// build, the controller's update at the walk's 25 ms cadence, the world's
// step per agent at full population, and the graphs' memory. Each figure is
// printed against its budget.
import { PerformanceObserver } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { densestCrowdWindow } from "../dev/gen/crowd-window.ts";
import { bundledScript } from "../dev/server/bundle.ts";
import { createObstacleIndex, StreetCrowdController } from "../src/city/crowd-controller.ts";
import { crowdDensity } from "../src/city/crowd-core.ts";
import { createCrowdWorld } from "../src/city/crowd-world.ts";
import { buildStreetGraphs, type Point3, type StreetGraphs } from "../src/city/street-graphs.ts";
import { launchBenchChromium, loadBenchScript } from "./chromium.ts";
import type { WorkerBuildRequest, WorkerBuildTimes } from "./crowd-worker-page.ts";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const line = (name: string, value: string, budget: string) =>
  console.log(`${name.padEnd(44)} ${value.padStart(14)}   budget ${budget}`);
const ms = (v: number) => `${v.toFixed(3)} ms`;

export async function run() {
  const w = await densestCrowdWindow();
  const cells = w.cells.map(([tx, tz, data]) => ({ tx, tz, data }));
  const index = createObstacleIndex();
  for (const [tx, tz, cell] of w.cells) index.add(tx, tz, cell);

  // A point of the walk graph near the window's centre to stand on. Each
  // timed build starts on a collected heap, so that the garbage of making
  // the city is not collected inside one of its slices.
  // The collector's pauses are recorded to tell them from the build's own work.
  const collections: { start: number; end: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      collections.push({ start: e.startTime, end: e.startTime + e.duration });
  });
  observer.observe({ entryTypes: ["gc"] });
  gc();
  const probe = drain(
    buildStreetGraphs(cells, { x: w.centre.x, y: 0.1, z: w.centre.z }, index.walkTest, index.driveTest),
  );
  // Entries arrive after the turn that made them.
  await new Promise((resolve) => setTimeout(resolve, 20));
  observer.disconnect();
  const pauses = collections.filter((c) => c.start >= probe.start);
  const withoutPause = probe.slices.filter(
    (d, k) => !pauses.some((c) => c.start < probe.starts[k] + d && c.end > probe.starts[k]),
  );
  const startNode =
    probe.graphs.walk.nodes[probe.graphs.walk.nearest({ x: w.centre.x, y: 0.12, z: w.centre.z }, 200)];
  const start: Point3 = { x: startNode.x, y: startNode.y, z: startNode.z };
  console.log(
    `window ${w.key}: ${probe.graphs.walk.nodes.length} walk nodes, ${probe.graphs.drive.nodes.length} drive nodes, ${probe.graphs.parking.length} parking spots`,
  );

  // 1. The build: the first one in a thread also builds each cell's street geometry, with pauses.
  line("buildStreetGraphs first build, total", ms(probe.total), "spread over updates");
  line("buildStreetGraphs first build, longest slice", ms(probe.longest), "2 ms");
  line(
    "  … of slices without a collection",
    ms(Math.max(...withoutPause)),
    `2 ms (${pauses.length} collections, longest ${ms(Math.max(0, ...pauses.map((c) => c.end - c.start)))})`,
  );
  const slices: number[] = [];
  // A rebuild pauses at the same points every time: the least time of each
  // slice over the builds is its own cost, without the machine's preemption.
  const least: number[] = [];
  let total = 0;
  for (let i = 0; i < 5; i++) {
    gc();
    const r = drain(buildStreetGraphs(cells, start, index.walkTest, index.driveTest));
    slices.push(...r.slices);
    r.slices.forEach((d, k) => {
      least[k] = Math.min(least[k] ?? d, d);
    });
    total += r.total / 5;
  }
  slices.sort((a, b) => a - b);
  line("buildStreetGraphs rebuild, total", ms(total), `${probe.slices.length} pauses`);
  line("buildStreetGraphs rebuild, slice p99", ms(pct(slices, 0.99)), "1 ms");
  line("buildStreetGraphs rebuild, longest slice", ms(slices[slices.length - 1]), "2 ms");
  line("buildStreetGraphs rebuild, longest (least)", ms(Math.max(...least)), "2 ms");

  // 2. Memory of one set of graphs: what four sets hold after a collection,
  // less what stays once they are dropped (the code and caches their builds
  // made), per set; the median of five rounds. The collector sweeps after it
  // returns: a second collection after a pause counts only what is live.
  const held = async () => {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 30));
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const perSet: number[] = [];
  for (let round = 0; round < 5; round++) {
    let kept: StreetGraphs[] = [];
    for (let i = 0; i < 4; i++)
      kept.push(drain(buildStreetGraphs(cells, start, index.walkTest, index.driveTest)).graphs);
    const withGraphs = await held();
    kept = [];
    perSet.push((withGraphs - (await held())) / 4);
  }
  perSet.sort((a, b) => a - b);
  line(
    "graphs memory, one set retained",
    `${(pct(perSet, 0.5) / 1024).toFixed(0)} KiB`,
    `none set (median of 5; ${(perSet[0] / 1024).toFixed(0)}–${(perSet[4] / 1024).toFixed(0)} KiB)`,
  );

  // 3. The controller at the 25 ms cadence, walking to and fro, at the hour of most people here.
  let hour = 13;
  for (let h = 0; h < 24; h += 0.5) {
    if (
      crowdDensity(start.x, start.z, h, 3, false).pedestrians >
      crowdDensity(start.x, start.z, hour, 3, false).pedestrians
    )
      hour = h;
  }
  const controller = StreetCrowdController({ seed: 17 });
  for (const [tx, tz, cell] of w.cells) controller.add(tx, tz, cell);
  const updates: number[] = [];
  const steps: number[] = [];
  let agents = 0;
  let now = 1000;
  const seconds = 240;
  for (let t = 0; t < seconds; t += 0.025) {
    const s = (t * 1.4) % 60;
    const player = { x: start.x + (s < 30 ? s : 60 - s) * 0.1, y: start.y, z: start.z };
    const input = { now, player, driving: false, profile: "Ultra", hour, touch: false };
    now += 25;
    const stepsBefore = controller.world.time;
    const t0 = performance.now();
    controller.update(input, () => {});
    const d = performance.now() - t0;
    if (t < 60) continue;
    updates.push(d);
    if (controller.world.time !== stepsBefore) {
      steps.push(d);
      agents += controller.world.actors.size;
    }
  }
  updates.sort((a, b) => a - b);
  steps.sort((a, b) => a - b);
  const density = crowdDensity(start.x, start.z, hour, 3, false);
  console.log(
    `controller: hour ${hour}, targets ${density.pedestrians} pedestrians / ${density.cars} cars, mean ${(agents / steps.length).toFixed(1)} agents`,
  );
  line("controller.update median", ms(pct(updates, 0.5)), "25 ms cadence");
  line("controller.update p99", ms(pct(updates, 0.99)), "25 ms cadence");
  line("controller.update with a simulation step, p99", ms(pct(steps, 0.99)), "95 ms interval");

  // 4. The world's step at the densest targets any place reaches (about 39
  // agents), and under targets raised in proportion until about 100 and 300
  // agents stand round the player.
  for (const crowd of [
    { agents: 39, density: { pedestrians: 26, cars: 9 } },
    { agents: 100, density: { pedestrians: 70, cars: 24 } },
    { agents: 300, density: { pedestrians: 220, cars: 75 } },
  ]) {
    const r = worldSteps(probe.graphs, start, crowd.agents, crowd.density);
    const label = `world.step per agent, ${crowd.agents} agents`;
    line(label, `${(r.perAgent * 1000).toFixed(2)} µs`, `5 µs (mean ${r.mean.toFixed(0)} agents)`);
    if (crowd.agents === 300) line("world.step per call, 300 agents", ms(r.perCall), "95 ms interval");
  }

  // 5. Last, so that the browser's traffic does not fall in the figures above.
  await firstBuildsInChromium({ cells: w.cells, centre: w.centre });
}

// Where the walk makes the build: each in a fresh worker of headless chromium
// (whose heap is laid out as a web view's), on a collected heap as above.
async function firstBuildsInChromium(request: WorkerBuildRequest) {
  const script = await bundledScript("bench/crowd-worker-page.ts");
  const browser = await launchBenchChromium(["--js-flags=--expose-gc"]);
  try {
    const page = await browser.newPage();
    // A worker needs an origin of its own to start from a blob.
    await page.route("http://bench.invalid/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" }),
    );
    await page.goto("http://bench.invalid/");
    await loadBenchScript(page, script, "firstBuildInWorker");
    const runs: WorkerBuildTimes[] = [];
    for (let i = 0; i < 9; i++) {
      runs.push(
        await page.evaluate(
          ([s, r]) =>
            (
              globalThis as unknown as {
                firstBuildInWorker: (s: string, r: WorkerBuildRequest) => Promise<WorkerBuildTimes>;
              }
            ).firstBuildInWorker(s, r),
          [script, request] as const,
        ),
      );
    }
    const longest = runs.map((r) => r.firstLongest).sort((a, b) => a - b);
    const collected = runs.every((r) => r.collected) ? "" : ", heap not collected first";
    line(
      "buildStreetGraphs first build, chromium worker",
      ms(pct(longest, 0.5)),
      `2 ms (median of 9 fresh workers; longest ${ms(longest[longest.length - 1])}${collected})`,
    );
    line(
      "  … its total, and a rebuild's longest slice",
      ms(
        pct(
          runs.map((r) => r.firstTotal).sort((a, b) => a - b),
          0.5,
        ),
      ),
      `spread over updates (rebuild ${ms(
        pct(
          runs.map((r) => r.rebuildLongest).sort((a, b) => a - b),
          0.5,
        ),
      )})`,
    );
  } finally {
    await browser.close();
  }
}

// Steps a world until `agents` stand round the player, then times 2,400
// steps in batches: the median batch, so that a busy spell of the machine
// falls in one batch only.
function worldSteps(
  graphs: StreetGraphs,
  player: Point3,
  agents: number,
  density: { pedestrians: number; cars: number },
) {
  const world = createCrowdWorld(23);
  const step = () =>
    world.step(
      0.1,
      player,
      density,
      graphs,
      () => false,
      undefined,
      () => {},
    );
  for (let i = 0; i < 4000 && (i < 600 || world.actors.size < agents); i++) step();
  const perAgent: number[] = [];
  const perCall: number[] = [];
  let population = 0;
  for (let b = 0; b < 8; b++) {
    let time = 0;
    let agentSteps = 0;
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      step();
      time += performance.now() - t0;
      agentSteps += world.actors.size;
    }
    perAgent.push(time / agentSteps);
    perCall.push(time / 300);
    population += agentSteps / 2400;
  }
  perAgent.sort((a, b) => a - b);
  perCall.sort((a, b) => a - b);
  return { perAgent: pct(perAgent, 0.5), perCall: pct(perCall, 0.5), mean: population };
}

function drain(job: ReturnType<typeof buildStreetGraphs>) {
  const slices: number[] = [];
  const starts: number[] = [];
  let graphs: StreetGraphs | undefined;
  let total = 0;
  const start = performance.now();
  while (!graphs) {
    const t = performance.now();
    graphs = job.advance();
    const d = performance.now() - t;
    starts.push(t);
    slices.push(d);
    total += d;
  }
  return { graphs, slices, starts, start, total, longest: Math.max(...slices) };
}
