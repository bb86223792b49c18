// The survival state the shell shows, its value outside the survival mode,
// the tick intervals and the aim of a shot.
import { weaponCatalog } from "./weapon-catalog.ts";

export type SurvivalMode = "explore" | "joining" | "survive";
export type SurvivalView = "far" | "near" | "fps";

export interface SurvivalHud {
  readonly mode: SurvivalMode;
  readonly health: number;
  readonly players: number;
  readonly ammo: number;
  readonly reloading: boolean;
  readonly weapon: string;
  readonly respawnIn: number;
  readonly firstPerson: boolean;
  readonly view: SurvivalView;
  readonly aiming: boolean;
  readonly carHealth?: number;
  readonly carMax?: number;
  readonly report?: unknown;
  readonly hitId?: string;
  readonly error?: string;
}

export const defaultSurvivalHud: SurvivalHud = Object.freeze({
  mode: "explore",
  health: 100,
  players: 0,
  ammo: weaponCatalog.willow.capacity,
  reloading: false,
  weapon: "willow",
  respawnIn: 0,
  firstPerson: false,
  view: "far",
  aiming: false,
});

/** Least interval between survival ticks over the realtime channel. */
export const survivalTickMsChannel = 50;
/** Least interval between survival ticks over plain HTTP. */
export const survivalTickMsFallback = 75;

export interface AimActor {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly seated: boolean;
}

/** Yaw (from +z toward +x) and pitch from the actor's eye to the target. */
export function aimAngles(
  actor: AimActor,
  target: { readonly x: number; readonly y: number; readonly z: number },
): { yaw: number; pitch: number } {
  const dx = target.x - actor.x;
  const dy = target.y - (actor.y + (actor.seated ? 0.96 : 1.48));
  const dz = target.z - actor.z;
  return { yaw: Math.atan2(dx, dz), pitch: Math.atan2(dy, Math.hypot(dx, dz)) };
}
