// The street crowd as the walk drives it: the crowd controller in the page,
// and the crowd worker that runs the same controller on its own thread.
import { startStreetCrowdWorker } from "../city/crowd-client.ts";
import { StreetCrowdController } from "../city/crowd-controller.ts";

export interface CrowdImpactReport {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly speed: number;
  readonly mass: number;
}

export interface CrowdFrameReport {
  readonly actors: readonly unknown[];
  readonly impact?: CrowdImpactReport;
}

export interface CrowdStepInputRecord {
  readonly now: number;
  readonly player: { readonly x: number; readonly y: number; readonly z: number };
  readonly driving: boolean;
  readonly profile: string;
  readonly hour: number;
  readonly touch: boolean;
  readonly car?: {
    readonly x: number;
    readonly y: number;
    readonly z: number;
    readonly heading: number;
    readonly speed: number;
    readonly width: number;
    readonly length: number;
  };
  readonly otherPlayers: readonly { readonly x: number; readonly y: number; readonly z: number }[];
}

export interface VenueFrontRecord {
  readonly at: readonly [number, number];
  readonly yaw: number;
  readonly width: number;
}

export interface WalkCrowdController {
  setFurniture(points: unknown): void;
  addFronts(rows: readonly VenueFrontRecord[]): void;
  add(tx: number, tz: number, cell: unknown): void;
  remove(key: string): void;
  update(input: CrowdStepInputRecord, emit: (frame: CrowdFrameReport) => void): void;
}

/** The in-page street crowd controller; a failing update never stops the walk's loop. */
export function createPageCrowd(): WalkCrowdController {
  const controller = StreetCrowdController();
  return {
    setFurniture: (points) => controller.setFurniture(points as [number, number][]),
    addFronts: (rows) => controller.addFronts(rows),
    add: (tx, tz, cell) => controller.add(tx, tz, cell),
    remove: (key) => controller.remove(key),
    update(input, emit) {
      try {
        controller.update(input, emit);
      } catch {
        // The next step starts afresh; frames emitted before the failure went out.
      }
    },
  };
}

/** Starts the crowd worker; throws where module workers cannot be made. */
export function startCrowdWorker(): Worker | undefined {
  return startStreetCrowdWorker();
}
