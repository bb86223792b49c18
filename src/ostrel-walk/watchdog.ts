// The engine's stall count: one look per second at the frame counter and the
// browser engine's boot stage.

export interface WatchdogSample {
  readonly visible: boolean;
  readonly paused: boolean;
  readonly failed: boolean;
  readonly frame: number | undefined;
  readonly bootStage: string | undefined;
  readonly ready: boolean;
}

export const stallLimitReady = 20;
export const stallLimitStarting = 60;

/** Counts still seconds; `look` answers true once the stall limit is reached. */
export function createStallCounter() {
  let count = 0;
  let lastFrame: number | undefined;
  let lastStage: string | undefined;
  return {
    look(sample: WatchdogSample): boolean {
      const { frame, bootStage } = sample;
      const watchable = frame !== undefined || bootStage === "adapter" || bootStage === "device";
      const moved = frame !== lastFrame || bootStage !== lastStage;
      if (!sample.visible || sample.paused || sample.failed || !watchable || moved) count = 0;
      else count += 1;
      lastFrame = frame;
      lastStage = bootStage;
      return count >= (sample.ready ? stallLimitReady : stallLimitStarting);
    },
    reset(): void {
      count = 0;
    },
    get count(): number {
      return count;
    },
  };
}
