// What the mounted walk shares with the pieces it is built of. The map views
// see `WalkCore`; the mount's other pieces see `MountCore`, which adds the
// page, the clock and the few actions every piece may ask of the mount. Each
// piece takes its core as the only argument it cannot make itself, so a test
// hands it a small fake one.
import type { Locale } from "../common/locale.ts";
import type { ZelvoBridge } from "../__ostrel/page-bridge.ts";
import type { EngineState, NetworkPose } from "../native/engine-types.ts";
import type { Venue } from "../stores/venues.ts";
import type { SurvivalSession } from "./online-play.ts";
import type { SurvivalHud } from "./survival-hud.ts";
import type {
  MapPlayer,
  WalkController,
  WalkHostCallbacks,
  WalkSettingsSnapshot,
  WalkView,
} from "./walk-types.ts";

/**
 * The engine page's bridge as the walk sees it: any member may be missing (a
 * still-starting or older engine page), so each use tests for it first.
 */
export type WalkBridge = Partial<ZelvoBridge>;

/** The engine's pose once it reported one. */
export type PlayerPose = Exclude<NetworkPose, []>;

const hasPose = (pose: NetworkPose | undefined): pose is PlayerPose => !!pose && pose.length > 0;

/** The bridge's pose, when the engine has reported one. */
export function readPose(b: WalkBridge | undefined): PlayerPose | undefined {
  const pose = b?.pose?.();
  return hasPose(pose) ? pose : undefined;
}

/** A trip under way. */
export interface TripRecord {
  readonly at: readonly [number, number];
  readonly place?: string;
  readonly expires: number;
  readonly fromMap: boolean;
  readonly keepVehicle: boolean;
}

/** Live reads of the mount's state and the actions the map views take on it. */
export interface WalkCore {
  readonly callbacks: WalkHostCallbacks;
  readonly signal: AbortSignal;
  bridge(): WalkBridge | undefined;
  latest(): EngineState | undefined;
  settings(): WalkSettingsSnapshot;
  ready(): boolean;
  paused(): boolean;
  disposed(): boolean;
  view(): WalkView;
  setView(view: WalkView, place?: string): void;
  player(): readonly [number, number];
  mapHeading(): number;
  survivalMode(): SurvivalHud["mode"];
  venueOpen(): boolean;
  venues(): readonly Venue[];
  venuesInRect(minX: number, minZ: number, maxX: number, maxZ: number): Iterable<Venue>;
  /** [x, z] of the remote actors last sent to the engine. */
  remotePins(): readonly (readonly [number, number])[];
  mapPlayers(): Iterable<MapPlayer>;
  reducedMotion(): boolean;
  coarsePointer(): boolean;
  locale(): Locale;
  playMapSound(): void;
  sendInput(): void;
  /** Moves the window of city cells (a trip's target is streamed before arrival). */
  moveCellWindow(at: readonly [number, number]): void;
}

/** What the mount's pieces share besides the map views' core. */
export interface MountCore extends WalkCore {
  readonly win: Window;
  readonly doc: Document;
  /** The page's monotonic clock in ms. */
  now(): number;
  pageVisible(): boolean;
  hud(): SurvivalHud;
  survival(): SurvivalSession;
  /** Mouse and keys go to the survival combat: ready, alive, on foot, on the ground. */
  combatAllowed(): boolean;
  /** Gives the engine page the keyboard, unless paused or off the ground. */
  focusEngine(): void;
}

/** The map views, as the mount drives them; the controller's map methods pass straight through. */
export interface WalkMapViews
  extends Pick<
    WalkController,
    | "showMap"
    | "closeMap"
    | "centerMapOnPlayer"
    | "fitCity"
    | "selectMap"
    | "travelToWaypoint"
    | "zoomMap"
    | "pinchMap"
    | "panMap"
    | "setMapLayers"
    | "visit"
  > {
  refreshMap(): void;
  scheduleMapFrame(): void;
  drawFullMap(): void;
  updatePeerLabels(): void;
  /** Loads the travel data and the overview roads; `cellIndex` is the city index's load, awaited for the map's detail. */
  loadMapData(cellIndex?: Promise<unknown>): void;
  requestTrip(at: readonly [number, number], yaw: number | undefined, place?: string): void;
  /** The trip under way, if any. */
  trip(): TripRecord | undefined;
  /** Ends the trip: failed goes back to the view it started from and calls `failed`. */
  endTrip(arrived: boolean): void;
  /** Handles Escape during the rise; true when it acted. */
  cancelRise(): boolean;
  cancelAnimations(): void;
  dispose(): void;
}

/** Where the player stands before the engine reports a position. */
export const startPoint: readonly [x: number, z: number] = [35, -22];
/** How long a city travel may take, on a trip and in the start-up carry. */
export const travelDeadlineMs = 20500;
