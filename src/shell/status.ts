// The screen's start-up status machine: what each walk status, a failed
// availability test and Reload do to the launch fields.
import type { WalkStatus } from "../ostrel-walk/walk-types.ts";
import type { ShellPatch, ShellState } from "./shell-state.ts";

/** The launch screen leaves this long after the walk reported ready. */
export const launchRemovalMs = 200;

export function statusPatch(status: WalkStatus): ShellPatch {
  if (status === "ready") return { status, launchComplete: true };
  return { status, launchComplete: false, launchShown: true };
}

/** Reload: back to the first launch state and a new mount, without reloading the page. */
export function reloadPatch(state: ShellState): ShellPatch {
  return {
    graphicsReadout: undefined,
    progress: { phase: "engine", percent: 0 },
    launchComplete: false,
    launchShown: true,
    status: "loading",
    view: "ground",
    retryCount: state.retryCount + 1,
  };
}
