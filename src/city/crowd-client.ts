// The page's side of the street crowd: starts the crowd worker and speaks its
// protocol, and runs the crowd in the page when the worker cannot be created
// or fails.
import type { CellManifest, CityCell, CityTileEntry } from "./city-cell.ts";
import type { CrowdFrame, CrowdStepInput, VenueFront } from "./crowd-core.ts";
import type { CrowdDriver } from "./crowd-controller.ts";
import { deferredCrowd } from "./deferred-crowd.ts";
import type { CrowdDecodeReply } from "./crowd-worker-handler.ts";

export interface CrowdClientOptions {
  /** Frames from the worker or the in-page controller. */
  onFrame(frame: CrowdFrame): void;
  /** Called once when a running worker fails; the crowd is in the page from then on. */
  onWorkerFailure?(): void;
  /** Makes the worker; the default starts street-crowd.worker as a module worker. */
  createWorker?: () => Worker;
  controller?: CrowdDriver;
}

export interface CrowdClient {
  readonly controller: CrowdDriver;
  readonly usingWorker: boolean;
  readonly stepInFlight: boolean;
  fronts(rows: VenueFront[]): void;
  furniture(points: readonly (readonly [number, number])[]): void;
  decode(
    manifest: CellManifest,
    tile: CityTileEntry,
    bytes: Uint8Array,
    signal: AbortSignal,
  ): Promise<CityCell>;
  add(tx: number, tz: number, cell: CityCell): void;
  remove(key: string): void;
  /** Sends one step, unless the worker has not answered the last one yet. */
  step(input: CrowdStepInput): boolean;
  dispose(): void;
}

/**
 * The worker's script. It is an entry of the page build under this fixed name
 * (not a bundle of its own), so it imports the same chunks as the walk and the
 * city tables download once.
 */
export const streetCrowdWorkerPath = "/assets/street-crowd.worker.js";

/** Starts street-crowd.worker as a module worker; throws where that is not possible. */
function startStreetCrowdWorker(): Worker {
  return new Worker(streetCrowdWorkerPath, { type: "module" });
}

export function createCrowdClient(options: CrowdClientOptions): CrowdClient {
  const controller =
    options.controller ??
    deferredCrowd(() => import("./crowd-controller.ts").then((m) => m.StreetCrowdController()));
  let worker: Worker | undefined;
  let inFlight = false;
  let lastFurniture: readonly (readonly [number, number])[] | undefined;
  let disposed = false;
  const failures = new Set<(error: Error) => void>();

  const onMessage = (event: MessageEvent) => {
    inFlight = false;
    const frame = event.data as CrowdFrame | null;
    if (frame && !disposed) options.onFrame(frame);
  };
  const onError = (event: Event) => {
    event.preventDefault?.();
    fail();
  };

  function fail() {
    const w = worker;
    if (!w) return;
    w.removeEventListener("message", onMessage);
    w.removeEventListener("error", onError);
    w.terminate();
    worker = undefined;
    inFlight = false;
    for (const reject of [...failures]) reject(new Error("Map worker unavailable"));
    failures.clear();
    if (disposed) return;
    if (lastFurniture) controller.setFurniture(lastFurniture);
    options.onWorkerFailure?.();
  }

  try {
    const started = (options.createWorker ?? startStreetCrowdWorker)();
    started.addEventListener("message", onMessage);
    started.addEventListener("error", onError);
    worker = started;
  } catch {
    worker = undefined;
  }

  return {
    controller,
    get usingWorker() {
      return worker !== undefined;
    },
    get stepInFlight() {
      return inFlight;
    },
    fronts(rows) {
      controller.addFronts(rows);
      worker?.postMessage({ action: "fronts", rows });
    },
    furniture(points) {
      if (worker) {
        lastFurniture = points;
        worker.postMessage({ action: "furniture", points });
      } else controller.setFurniture(points);
    },
    decode(manifest, tile, bytes, signal) {
      if (signal.aborted) return Promise.reject(signal.reason);
      const w = worker;
      // The decoder (with the building overlay it merges) is the worker's; the page loads it only without one.
      if (!w) return import("./city-cell.ts").then((m) => m.decodeCityCell(manifest, tile, bytes, signal));
      return new Promise<CityCell>((resolve, reject) => {
        const channel = new MessageChannel();
        const port = channel.port1;
        const settle = () => {
          port.onmessage = null;
          port.close();
          signal.removeEventListener("abort", onAbort);
          failures.delete(onFailure);
        };
        const onAbort = () => {
          settle();
          reject(signal.reason);
        };
        const onFailure = (error: Error) => {
          settle();
          reject(error);
        };
        port.onmessage = (event: MessageEvent) => {
          settle();
          const reply = event.data as CrowdDecodeReply;
          if (reply && "data" in reply) resolve(reply.data);
          else reject(new Error(reply && "error" in reply ? String(reply.error) : "Invalid city cell"));
        };
        signal.addEventListener("abort", onAbort);
        failures.add(onFailure);
        // A view into a larger buffer (a slice of the kept pack) goes as a copy.
        const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
        w.postMessage(
          {
            action: "decode",
            manifest: { size: manifest.size, encoding: manifest.encoding },
            tile,
            bytes: buffer,
          },
          [buffer, channel.port2],
        );
      });
    },
    add(tx, tz, cell) {
      if (worker) worker.postMessage({ action: "add", tx, tz });
      else controller.add(tx, tz, cell);
    },
    remove(key) {
      if (worker) worker.postMessage({ action: "remove", key });
      else controller.remove(key);
    },
    step(input) {
      if (disposed) return false;
      if (worker) {
        if (inFlight) return false;
        inFlight = true;
        worker.postMessage({ ...input, action: "step" });
        return true;
      }
      try {
        controller.update(input, (frame) => {
          if (!disposed) options.onFrame(frame);
        });
      } catch {
        // As in the worker: a failed update is dropped, the next step starts afresh.
      }
      return true;
    },
    dispose() {
      disposed = true;
      fail();
    },
  };
}
