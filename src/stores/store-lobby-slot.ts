// Where the store dialog gets its walkable lobby. The lobby module is loaded on
// demand; until it is part of the build the load fails, and the dialog shows
// its text for a lobby that cannot show while the catalogue stays usable.
import type { StoreDesign } from "./store-design.ts";
import type { StoreTier } from "./store-tables.ts";

export type LobbyZone = "cashier" | "door";
export type LobbyAction = "turnLeft" | "forward" | "back" | "turnRight";

export interface StoreLobbyHandle {
  update(design: StoreDesign): void;
  active(on: boolean): void;
  touch(pointerId: number, action?: LobbyAction): void;
  dispose(): void;
}

export interface StoreLobbyModule {
  mountStoreLobby(
    canvas: HTMLCanvasElement,
    storeId: string,
    tier: StoreTier,
    zone: (zone: LobbyZone | undefined) => void,
  ): StoreLobbyHandle;
}

export function loadStoreLobby(): Promise<StoreLobbyModule> {
  return Promise.reject(new Error("Store lobby unavailable"));
}
