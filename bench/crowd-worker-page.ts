// Runs in headless chromium for crowd.bench.ts: a thread's first street-graph
// build in a fresh worker, as the walk's crowd makes it, timed slice by slice
// there. One bundle plays both parts: the page starts the worker from it.
import type { CityCell } from "../src/city/city-cell.ts";
import { createObstacleIndex } from "../src/city/crowd-controller.ts";
import { buildStreetGraphs, type StreetGraphs, type StreetGraphsJob } from "../src/city/street-graphs.ts";

export interface WorkerBuildRequest {
  cells: [tx: number, tz: number, cell: CityCell][];
  centre: { x: number; z: number };
}

export interface WorkerBuildTimes {
  /** Longest slice and total of the first build, and of a rebuild after it, in ms. */
  firstLongest: number;
  firstTotal: number;
  rebuildLongest: number;
  slices: number;
  /** Whether each build started on a collected heap. */
  collected: boolean;
}

interface Scope {
  gc?: () => void;
  WorkerGlobalScope?: unknown;
  firstBuildInWorker?: (script: string, request: WorkerBuildRequest) => Promise<WorkerBuildTimes>;
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<WorkerBuildRequest>) => void) | null;
}
const scope = globalThis as unknown as Scope;

function drain(job: StreetGraphsJob) {
  let graphs: StreetGraphs | undefined;
  let longest = 0;
  let total = 0;
  let slices = 0;
  while (!graphs) {
    const t = performance.now();
    graphs = job.advance();
    const d = performance.now() - t;
    slices++;
    total += d;
    if (d > longest) longest = d;
  }
  return { longest, total, slices };
}

if (scope.WorkerGlobalScope !== undefined) {
  scope.onmessage = ({ data }) => {
    const index = createObstacleIndex();
    for (const [tx, tz, cell] of data.cells) index.add(tx, tz, cell);
    const cells = data.cells.map(([tx, tz, cell]) => ({ tx, tz, data: cell }));
    const centre = { x: data.centre.x, y: 0.1, z: data.centre.z };
    // As in the bench's own thread: the cells' arrival is not the build's garbage.
    scope.gc?.();
    const first = drain(buildStreetGraphs(cells, centre, index.walkTest, index.driveTest));
    scope.gc?.();
    const again = drain(buildStreetGraphs(cells, centre, index.walkTest, index.driveTest));
    scope.postMessage({
      firstLongest: first.longest,
      firstTotal: first.total,
      rebuildLongest: again.longest,
      slices: first.slices,
      collected: scope.gc !== undefined,
    } satisfies WorkerBuildTimes);
  };
} else {
  scope.firstBuildInWorker = (script, request) =>
    new Promise((resolve, reject) => {
      const url = URL.createObjectURL(new Blob([script], { type: "text/javascript" }));
      const worker = new Worker(url, { type: "module" });
      worker.onmessage = ({ data }) => {
        worker.terminate();
        URL.revokeObjectURL(url);
        resolve(data as WorkerBuildTimes);
      };
      worker.onerror = (e) => {
        worker.terminate();
        reject(new Error(e.message));
      };
      worker.postMessage(request);
    });
}
