// The screen's start-up status machine: what each walk status, a failed
// availability test and Reload do to the launch fields.
import type { WalkStatus } from "../ostrel-walk/walk-types.ts";
import type { ShellPatch, ShellState, ShellStore } from "./shell-state.ts";

/** The launch screen leaves this long after the walk reported ready. */
export const launchRemovalMs = 200;

export function statusPatch(status: WalkStatus): ShellPatch {
  if (status === "ready") return { status, launchComplete: true };
  return { status, launchComplete: false, launchShown: true };
}

/**
 * Clears `launchShown` 200 ms after `launchComplete` became true, timed from
 * the store change itself: an effect would start the timer only after the next
 * paint, which on a busy start-up came up to a second late. Completion undone
 * first drops the timer. Answers the function that stops watching.
 */
export function watchLaunchRemoval(store: ShellStore): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let complete = false;
  const sync = () => {
    const next = store.get().launchComplete;
    if (next === complete) return;
    complete = next;
    clearTimeout(timer);
    timer = complete ? setTimeout(() => store.set({ launchShown: false }), launchRemovalMs) : undefined;
  };
  const unsubscribe = store.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    clearTimeout(timer);
  };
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
