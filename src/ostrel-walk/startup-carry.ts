// The start-up carry: once the engine is ready and a location was saved, the
// walk travels there and waits for the arrival (within 0.15 m), the travel's
// failure or its deadline before it reports ready.
import type { EngineState } from "../native/engine-types.ts";
import { planar } from "./nearby-places.ts";
import type { SavedLocation } from "./saved-location.ts";
import { type MountCore, travelDeadlineMs } from "./walk-core.ts";

const arrivalReach = 0.15;

export interface CarryHooks {
  recovering(): boolean;
  /** The deadline passed with no further state: the last state is handled again. */
  expired(): void;
}

export interface StartupCarry {
  /** At a ready state before the walk is ready: true while the walk must wait. */
  hold(state: EngineState, t: number): boolean;
  dispose(): void;
}

export function createStartupCarry(
  core: Pick<MountCore, "win" | "callbacks" | "bridge" | "ready" | "disposed">,
  location: SavedLocation | undefined,
  hooks: CarryHooks,
): StartupCarry {
  let saved = location;
  let deadline = 0;
  let timer = 0;

  return {
    hold(state, t) {
      if (!saved) return false;
      if (deadline === 0) {
        const b = core.bridge();
        if (!b?.travel) return true;
        deadline = t + travelDeadlineMs;
        // The carry ends at its deadline even when no further state arrives.
        timer = core.win.setTimeout(() => {
          if (core.ready() || core.disposed() || hooks.recovering() || !saved) return;
          saved = undefined;
          hooks.expired();
        }, travelDeadlineMs);
        core.callbacks.startup({ phase: "streets", percent: 94 });
        b.travel(saved[0], saved[2], saved[3], saved[1]);
        return true;
      }
      const at: [number, number] = [state.position?.[0] ?? Number.NaN, state.position?.[2] ?? Number.NaN];
      const arrived = state.travel === "idle" && planar(at, [saved[0], saved[2]]) < arrivalReach;
      if (!arrived && state.travel !== "failed" && t < deadline) return true;
      saved = undefined;
      return false;
    },
    dispose() {
      core.win.clearTimeout(timer);
    },
  };
}
