// Online play as the walk drives it. Until presence and the survival session
// land, the player stays local: no other players, no survival stay.
import type { NetworkPose } from "../native/engine-types.ts";
import type { Outfit } from "../avatar/outfit.ts";
import { defaultSurvivalHud, type SurvivalHud } from "./survival-hud.ts";
import type { MapPlayer, MultiplayerState, WalkBridge } from "./walk-types.ts";

export interface SurvivalSession {
  readonly hud: SurvivalHud;
  enter(outfit: Outfit): Promise<true | undefined>;
  leave(sendLeave?: boolean): void;
  getReport(): Promise<void>;
  equip(weaponId: string): void;
  aim(on?: boolean): void;
  fire(down: boolean): void;
  reload(): void;
  respawn(): void;
  cycleView(): void;
  stopInputs(): void;
  crash(at: { x: number; z: number; heading: number }): void;
}

export interface OnlinePlayBridge {
  readonly survival: SurvivalSession;
  readonly exploreConnected: boolean;
  readonly pins: readonly (readonly [number, number])[];
  readonly walkingPlayers: readonly { x: number; y: number; z: number }[];
  mapPlayers(): Iterable<MapPlayer>;
  update(signedIn: boolean, outfit: Outfit, carId: string | undefined, lights: unknown): void;
  dispose(): void;
}

export interface OnlinePlayHooks {
  bridge(): WalkBridge | undefined;
  multiplayer(state: MultiplayerState, players: number): void;
  hud(hud: SurvivalHud): void;
  event(event: unknown, own: boolean): void;
  pose?(): NetworkPose;
}

export function createOnlinePlay(_hooks: OnlinePlayHooks): OnlinePlayBridge {
  const survival: SurvivalSession = {
    hud: defaultSurvivalHud,
    // The survival service is not reachable from here yet: entering fails quietly.
    enter: async () => undefined,
    leave() {},
    getReport: async () => {},
    equip() {},
    aim() {},
    fire() {},
    reload() {},
    respawn() {},
    cycleView() {},
    stopInputs() {},
    crash() {},
  };
  return {
    survival,
    exploreConnected: false,
    pins: [],
    walkingPlayers: [],
    mapPlayers: () => [],
    update() {},
    dispose() {},
  };
}
