// The driving and pace records handed to the shell on every engine state.
import { carIds } from "../city/car-catalog.ts";
import type { EngineState } from "../native/engine-types.ts";
import type { DrivingStatus, PaceStatus } from "./walk-types.ts";

/**
 * Searching the id list, rather than looking up an object key, keeps inherited names such as
 * "constructor" out. An empty or non-string id gives undefined unless the list holds it.
 */
export function knownCarId(id: unknown): string | undefined {
  return typeof id === "string" && (carIds as readonly string[]).includes(id) ? id : undefined;
}

export interface DrivingFacts {
  readonly pendingCar?: string;
  readonly presenting: boolean;
  readonly venueOpen: boolean;
  readonly center?: string;
  readonly store?: string;
  readonly practiceActive: boolean;
}

/**
 * Joins the engine's state with facts the walk holds itself. Optional keys are added only when
 * they have a value, so a reader can take a missing key as "none".
 */
export function drivingStatus(state: EngineState, facts: DrivingFacts): DrivingStatus {
  const vehicle = knownCarId(state.vehicle?.id);
  const walking = state.mode === "walk";
  const status: {
    -readonly [K in keyof DrivingStatus]: DrivingStatus[K];
  } = {
    driving: state.mode === "drive",
    parkedNearby: !facts.venueOpen && state.venueRoom?.inside !== true && !!state.nearCar && !!state.carReady,
    speed: state.speed,
    boost: Number(state.walkUi?.boost ?? 0) || 0,
    lights: { headlights: state.walkUi?.headlights ?? "off", signal: state.walkUi?.signal ?? "off" },
  };
  // A requested car comes before the one being presented: with "dena" requested while "pride" is
  // shown, the result is "dena".
  const pending = facts.pendingCar ?? (facts.presenting ? vehicle : undefined);
  if (pending !== undefined) status.pendingCar = pending;
  if (vehicle !== undefined) status.vehicle = vehicle;
  // The center needs the player on foot, whereas the store below is also offered while driving but
  // not during practice.
  if (walking && !facts.venueOpen && facts.center !== undefined) status.center = facts.center;
  if (!facts.practiceActive && !facts.venueOpen && facts.store !== undefined) status.store = facts.store;
  return status;
}

/**
 * Checks types instead of truthiness for stamina, so an exhausted 0 stays 0 and does not become
 * 100.
 */
export function paceStatus(state: EngineState): PaceStatus {
  const ui = state.walkUi;
  return {
    gait: typeof ui?.gait === "string" ? ui.gait : "walk",
    stamina: typeof ui?.stamina === "number" ? ui.stamina : 100,
    winded: !!ui?.winded,
    running: !!ui?.running,
  };
}
