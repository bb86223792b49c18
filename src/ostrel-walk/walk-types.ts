// The records the walk and the shell exchange.
import type { Outfit } from "../avatar/outfit.ts";
import type { HeadlightMode, VehicleLights } from "../city/vehicle-lights.ts";
import type { VenueRoomState } from "../native/engine-types.ts";
import type { Venue } from "../stores/venues.ts";
import type { SurvivalHud } from "./survival-hud.ts";
import type { StoreDirectory } from "../stores/store-api.ts";

/**
 * Venues come into reach and weapon cues sound only in "ground"; the other words cover the map and
 * the moves between views.
 */
export type WalkView = "ground" | "rising" | "map" | "descending" | "travel";
export type WalkStatus = "graphics" | "error" | "ready";
export type QualityWord = "auto" | "low" | "medium" | "high" | "max";
/**
 * Has no "auto", since it is read back from the profile the engine is running, and an unknown
 * profile reads as "medium".
 */
export type QualityLevel = "low" | "medium" | "high" | "max";
export type StartupPhase = "engine" | "streets" | "character" | "graphics" | "ready";
export type TimeChoice = "live" | "day" | "night";
/**
 * A preset overrides the reported weather, and "sunrise" and "sunset" name a time of day as well
 * as a look.
 */
export type WeatherPreset = "rain" | "after-rain" | "haze" | "sunrise" | "sunset";
export type SitMode = "toggle" | "hold";
export type ExitNotice = "slow" | "unavailable" | "blocked";
export type PointerCaptureState = "locked" | "available" | "blocked";
export type MultiplayerState = "local" | "connecting" | "online" | "unavailable";
export type MapLayer = "player" | "landmarks" | "carCenters" | "stores" | "venues" | "onlinePlayers";

export interface StartupProgress {
  readonly phase: StartupPhase;
  readonly percent: number;
}

/** The word of a start-up report; the shell sends some, the walk the others. */
export type StartupReportStage =
  "no-webgpu" | "module" | "shell" | "ready" | "renderer" | "adapter" | "device" | "stalled" | "device-lost";

/** The stored sound volumes, 0..1, and the mute switch. */
export interface AudioSettings {
  readonly volume: number;
  readonly ambience: number;
  readonly muted: boolean;
}

/**
 * Both defaults lie in the 0..1 range that the volumes use.
 */
export const defaultVolume = 0.72;
export const defaultAmbience = 0.65;

/** Store id (a shop id) to the owned store's tier and name; the stores declare it. */
export type { StoreDirectory };

/** Settings and account facts; the walk calls the getter at every use. */
export interface WalkSettingsSnapshot {
  /**
   * The player's choice, not the profile in force: "high" reaches the engine as "Eco" during
   * recovery.
   */
  readonly quality: QualityWord;
  /**
   * Forces the "Eco" profile for every quality word except "auto".
   */
  readonly ecoRecovery: boolean;
  /** Graphics overrides, sent to the engine as JSON text; absent in eco recovery. */
  readonly graphics?: Readonly<Record<string, unknown>>;
  readonly time: TimeChoice;
  /**
   * When absent, the weather follows the symbol and rain rate below.
   */
  readonly weatherPreset?: WeatherPreset;
  readonly sitMode: SitMode;
  readonly volume: number;
  readonly ambience: number;
  readonly muted: boolean;
  readonly symbol: string;
  /**
   * Absent and 0 differ: without a rate the symbol decides how hard it rains, while 0 makes even
   * "rain" dry.
   */
  readonly rainRate?: number;
  readonly clockOffset: number;
  readonly outfit: Outfit;
  /**
   * Gates the local name tag as well as online play; a signed-out player is sent an empty name.
   */
  readonly signedIn: boolean;
  /**
   * May be missing even when signed in, and the walk loop then sends an empty name.
   */
  readonly playerName?: string;
  readonly storeDirectory: StoreDirectory;
}

/**
 * The optional fields are left out when they do not apply, so test for undefined and not for an
 * empty string.
 */
export interface DrivingStatus {
  /**
   * The car asked for, or else the known car now being presented.
   */
  readonly pendingCar?: string;
  readonly driving: boolean;
  /**
   * True only outside venues and rooms, with a car both near and ready.
   */
  readonly parkedNearby: boolean;
  readonly speed: number;
  readonly boost: number;
  readonly lights: Pick<VehicleLights, "headlights" | "signal">;
  /**
   * Set only for ids found in the car catalogue.
   */
  readonly vehicle?: string;
  /**
   * Given only on foot and outside an open venue.
   */
  readonly center?: string;
  /**
   * Given on foot or driving, but neither in an open venue nor during practice.
   */
  readonly store?: string;
}

export interface PaceStatus {
  readonly gait: string;
  /**
   * Reads as 100 when the engine gives no number.
   */
  readonly stamina: number;
  readonly winded: boolean;
  readonly running: boolean;
}

export interface MapPin {
  readonly place: string;
  readonly x: number;
  readonly y: number;
  readonly leadX: number;
  readonly leadY: number;
}

export interface VenuePin {
  readonly venue: Venue;
  readonly x: number;
  readonly y: number;
}

export interface MapPlayer {
  readonly id: string;
  readonly name: string;
  readonly at: readonly [number, number];
}

/**
 * Implemented by the shell: three elements it owns and the calls by which the walk reports to it.
 * The walk calls these during its own updates, so a slow handler holds up the tick that called it.
 */
export interface WalkHostCallbacks {
  readonly map: HTMLCanvasElement;
  readonly minimap: HTMLCanvasElement;
  /**
   * The walk loop counts the children here: while one remains, the map keeps refreshing even for a
   * signed-out player, so that old markers can still be updated.
   */
  readonly mapPlayers: HTMLElement;
  startup(progress: StartupProgress): void;
  view(view: WalkView, place?: string): void;
  pins(pins: MapPin[]): void;
  venuePins(pins: VenuePin[]): void;
  waypoint(set: boolean): void;
  failed(): void;
  driving(status: DrivingStatus): void;
  pace(status: PaceStatus): void;
  /**
   * Called only when the venue in reach changes, with undefined once none is left.
   */
  venueNearby(venue: Venue | undefined): void;
  /**
   * Called when a compared field of the room changes, not on every engine state.
   */
  venueView(room: VenueRoomState): void;
  venueOpened(venue: Venue): void;
  /**
   * For a venue with a room this follows the engine reporting the player outside, not the request
   * to leave.
   */
  venueClosed(): void;
  /**
   * The literal type allows only opening; there is no call here to close the menu.
   */
  venueMenu(open: true): void;
  store(id: string): void;
  garage(): void;
  exitNotice(notice: ExitNotice): void;
  pointerCapture(state: PointerCaptureState): void;
  multiplayer(state: MultiplayerState, players: number): void;
  survival(hud: SurvivalHud): void;
  armory(): void;
  focusFullscreen(): void;
  /** Posts a start-up report of the walk's own stages. */
  reportStartup(stage: StartupReportStage): void;
}

export type PracticeAction = "fire" | "reload" | "swap";

/**
 * Commands from the shell to the walk. Those that return a boolean answer at once, while the two
 * promises settle later.
 */
export interface WalkController {
  joystick(x: number, y: number): void;
  jump(): void;
  togglePace(): void;
  /**
   * Settles with one of three values, so a plain truth test cannot tell false from undefined.
   */
  survive(): Promise<true | undefined | false>;
  explore(): void;
  survivalReport(): Promise<void>;
  survivalEquip(weaponId: string): void;
  survivalAim(): void;
  survivalHoldAim(on: boolean): void;
  survivalFire(on: boolean): void;
  survivalReload(): void;
  survivalRespawn(): void;
  survivalView(): void;
  togglePractice(): void;
  practiceAction(action: PracticeAction): void;
  changeLook(open: boolean): void;
  capturePointer(): void;
  releasePointer(): void;
  pause(on: boolean): void;
  enterVehicle(id?: string): boolean;
  setVehiclePaint(id: string, colour?: string): void;
  exitVehicle(): boolean;
  setHeadlights(mode: HeadlightMode | "cycle"): void;
  toggleSignal(side: "left" | "right"): void;
  boostVehicle(on: boolean): void;
  brakeVehicle(on: boolean): void;
  showMap(): void;
  centerMapOnPlayer(): void;
  enterVenue(venue: Venue): boolean;
  leaveVenue(): void;
  openVenueCheckout(): void;
  sitAtVenue(): void;
  eatFood(): void;
  travelToVenue(venue: Venue): void;
  /**
   * The set names the layers to hide, so an empty set hides none.
   */
  setMapLayers(hidden: ReadonlySet<MapLayer>): void;
  fitCity(): void;
  selectMap(x: number, y: number): void;
  travelToWaypoint(): void;
  zoomMap(steps: number): void;
  pinchMap(cx: number, cy: number, dx: number, dy: number, factor: number): void;
  panMap(dx: number, dy: number): void;
  closeMap(): void;
  visit(placeId: string): void;
  focus(): void;
  dispose(): void;
}
