// The street crowd as the walk drives it. This stands in for the crowd
// controller until the street crowd lands: it keeps the fronts, cells and
// furniture it is given and answers every update with an empty frame.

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

export function createPlaceholderCrowd(): WalkCrowdController {
  const cells = new Map<string, unknown>();
  const fronts: VenueFrontRecord[] = [];
  return {
    setFurniture() {},
    addFronts(rows) {
      fronts.push(...rows);
    },
    add(tx, tz, cell) {
      cells.set(`${tx},${tz}`, cell);
    },
    remove(key) {
      cells.delete(key);
    },
    update(_input, emit) {
      emit({ actors: [] });
    },
  };
}

/** The crowd worker; none until the street crowd's worker exists, so the walk runs the crowd in the page. */
export function startCrowdWorker(): Worker | undefined {
  return undefined;
}
