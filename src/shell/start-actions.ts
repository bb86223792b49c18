// The screen's own actions around the walk: what the address asks for at the
// first ready, and entering Survive from the Survive panel.
import type { WalkController } from "../ostrel-walk/walk-types.ts";

/**
 * `place` wins when it is one of the index's own keys (an inherited name such
 * as "toString" is no place); otherwise `map`=1 opens the map.
 */
export function firstReadyAction(
  place: string | null,
  map: string | null,
  index: object,
): { visit: string } | "map" | undefined {
  if (place !== null && Object.hasOwn(index, place)) return { visit: place };
  return map === "1" ? "map" : undefined;
}

export interface SurviveDeps {
  readonly controller: () => WalkController | undefined;
  /** Answers true only when it switched fullscreen on. */
  readonly enterFullscreen: () => Promise<boolean>;
  readonly exitFullscreen: () => Promise<void>;
  readonly hoveringFinePointer: () => boolean;
}

/** The Survive panel's enter action; a failed entry undoes only what it changed. */
export async function enterSurvive(event: Event | undefined, deps: SurviveDeps): Promise<boolean> {
  const pointerType = (event as PointerEvent | undefined)?.pointerType;
  const mouse = pointerType ? pointerType === "mouse" : deps.hoveringFinePointer();
  if (mouse) deps.controller()?.capturePointer();
  const entered = deps.enterFullscreen();
  const walk = deps.controller();
  const ok = walk ? (await walk.survive()) === true : false;
  if (!ok) {
    if (mouse) deps.controller()?.releasePointer();
    if (await entered) await deps.exitFullscreen();
  }
  return ok;
}
