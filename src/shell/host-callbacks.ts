// The elements and callbacks the shell hands the walk. Each callback only
// writes its fields; the store drops writes that change nothing, so engine
// states that repeat the last values cost no render.
import type { ExitNotice, WalkHostCallbacks } from "../ostrel-walk/walk-types.ts";
import type { ShellStore } from "./shell-state.ts";
import { reportStartup } from "./startup-report.ts";

export interface HostElements {
  readonly map: HTMLCanvasElement;
  readonly minimap: HTMLCanvasElement;
  readonly mapPlayers: HTMLElement;
}

export interface HostHooks {
  /** Moves focus to the fullscreen button. */
  focusFullscreen?(): void;
}

/**
 * Connects the walk to the store in one direction: the walk calls these functions, and the HUD
 * reads the resulting state. The elements are passed through unchanged.
 */
export function createHostCallbacks(
  store: ShellStore,
  elements: HostElements,
  hooks: HostHooks = {},
): WalkHostCallbacks {
  // `set` is called below without its store, so it must not depend on `this`.
  const set = store.set;
  return {
    map: elements.map,
    minimap: elements.minimap,
    mapPlayers: elements.mapPlayers,
    // The two fields are copied, so later changes to the walk's own object don't reach the state.
    startup: (progress) => set({ progress: { phase: progress.phase, percent: progress.percent } }),
    view(view, place) {
      // Leaving the ground view closes what belongs to it: garage, notice, panel and guide hover.
      // A failed journey is forgotten on reaching "ground", "rising" or "map", or in any view that
      // comes with a place; another view without a place keeps the flag.
      set((s) => ({
        view,
        viewPlace: place,
        ...(view !== "ground"
          ? { garageOpen: false, exitNotice: undefined, openPanel: undefined, guideHover: false }
          : {}),
        ...(view === "ground" || view === "rising" || view === "map" || place !== undefined
          ? { travelFailed: false }
          : { travelFailed: s.travelFailed }),
      }));
    },
    pins: (mapPins) => set({ mapPins }),
    venuePins: (venuePins) => set({ venuePins }),
    waypoint: (waypointSelected) => set({ waypointSelected }),
    // Stays set until a later `view` call clears it.
    failed: () => set({ travelFailed: true }),
    // "Slow down to leave the car" is moot once the player is on foot.
    driving: (driving) =>
      set((s) => ({
        driving,
        ...(!driving.driving && s.exitNotice?.kind === "slow" ? { exitNotice: undefined } : {}),
      })),
    pace: (pace) => set({ pace }),
    survival: (survival) => set({ survival }),
    pointerCapture: (pointerCapture) => set({ pointerCapture }),
    multiplayer: (multiplayer, onlineCount) => set({ multiplayer, onlineCount }),
    venueNearby: (nearbyVenue) => set({ nearbyVenue }),
    // Builds a new object from these six fields, so anything else the walk puts in `room` stays
    // out of the state.
    venueView: (room) =>
      set({
        venueRoom: {
          inside: room.inside,
          seated: room.seated,
          tables: room.tables,
          nearCashier: room.nearCashier,
          nearSeat: room.nearSeat,
          nearExit: room.nearExit,
        },
      }),
    // A food van's menu opens along with the venue; for the other categories it stays shut until
    // `venueMenu` opens it.
    venueOpened: (venue) => set({ openVenue: venue, venueMenuOpen: venue.category === "foodVan" }),
    venueClosed: () => set({ venueMenuOpen: false, openVenue: undefined }),
    venueMenu: (open: boolean) => set({ venueMenuOpen: open }),
    store: (openStore) => set({ openStore }),
    // An earlier refusal is cleared first, or the garage would open with the old notice in its
    // footer.
    garage: () => set({ exitNotice: undefined, garageOpen: true }),
    // A notice also ends the car request, so `preparingCar` no longer falls back on it. A call
    // without a kind clears the notice and leaves the request standing.
    exitNotice(kind?: ExitNotice) {
      set((s) => ({
        exitNotice: kind ? { kind } : undefined,
        ...(kind && s.requestedCar !== undefined ? { requestedCar: undefined } : {}),
      }));
    },
    // A counter makes each request a change: a flag set to true twice would be dropped as a
    // repeat.
    armory: () => set((s) => ({ armoryRequest: s.armoryRequest + 1 })),
    // The hook is looked up at call time, so one added to the same `hooks` object later is still
    // found.
    focusFullscreen: () => hooks.focusFullscreen?.(),
    reportStartup: (stage) => reportStartup(stage),
  };
}
