// The survival state the shell shows, and its value outside the survival mode.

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
  ammo: 12,
  reloading: false,
  weapon: "willow",
  respawnIn: 0,
  firstPerson: false,
  view: "far",
  aiming: false,
});
