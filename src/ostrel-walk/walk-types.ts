// The records the walk and the shell exchange, and the contract between the
// mount and its map views and city-cell window.
import type { Outfit } from "../avatar/outfit.ts";
import type { EngineState, NetworkPose, VenueRoomState } from "../native/engine-types.ts";
import type { Venue } from "../stores/venues.ts";
import type { SurvivalHud } from "./survival-hud.ts";

export type WalkView = "ground" | "rising" | "map" | "descending" | "travel";
export type WalkStatus = "graphics" | "error" | "ready";
export type QualityWord = "auto" | "low" | "medium" | "high" | "max";
export type QualityLevel = "low" | "medium" | "high" | "max";
export type EngineProfile = "Auto" | "Eco" | "Balanced" | "Power" | "Ultra";
export type StartupPhase = "engine" | "streets" | "character" | "graphics" | "ready";
export type TimeChoice = "live" | "day" | "night";
export type WeatherPreset = "rain" | "after-rain" | "haze" | "sunrise" | "sunset";
export type SitMode = "toggle" | "hold";
export type ExitNotice = "slow" | "unavailable" | "blocked";
export type PointerCaptureState = "locked" | "available" | "blocked";
export type MultiplayerState = "local" | "connecting" | "online" | "unavailable";
export type MapLayer = "player" | "landmarks" | "carCenters" | "stores" | "venues" | "onlinePlayers";
export type HeadlightMode = "off" | "low" | "high";
export type SignalMode = "off" | "left" | "right";

export interface StartupProgress {
  readonly phase: StartupPhase;
  readonly percent: number;
}

/** Store id (a shop id) to the owned store's tier and name. */
export type StoreDirectory = Readonly<Record<string, { readonly tier: number; readonly name: string }>>;

/** Settings and account facts; the walk calls the getter at every use. */
export interface WalkSettingsSnapshot {
  readonly quality: QualityWord;
  readonly ecoRecovery: boolean;
  /** Graphics overrides, sent to the engine as JSON text; absent in eco recovery. */
  readonly graphics?: Readonly<Record<string, unknown>>;
  readonly time: TimeChoice;
  readonly weatherPreset?: WeatherPreset;
  readonly sitMode: SitMode;
  readonly volume: number;
  readonly ambience: number;
  readonly muted: boolean;
  readonly symbol: string;
  readonly rainRate?: number;
  readonly clockOffset: number;
  readonly outfit: Outfit;
  readonly signedIn: boolean;
  readonly playerName?: string;
  readonly storeDirectory: StoreDirectory;
}

export interface VehicleLightsStatus {
  readonly headlights: HeadlightMode;
  readonly signal: SignalMode;
}

export interface DrivingStatus {
  readonly pendingCar?: string;
  readonly driving: boolean;
  readonly parkedNearby: boolean;
  readonly speed: number;
  readonly boost: number;
  readonly lights: VehicleLightsStatus;
  readonly vehicle?: string;
  readonly center?: string;
  readonly store?: string;
}

export interface PaceStatus {
  readonly gait: string;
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

export interface WalkHostCallbacks {
  readonly map: HTMLCanvasElement;
  readonly minimap: HTMLCanvasElement;
  readonly mapPlayers: HTMLElement;
  startup(progress: StartupProgress): void;
  view(view: WalkView, place?: string): void;
  pins(pins: MapPin[]): void;
  venuePins(pins: VenuePin[]): void;
  waypoint(set: boolean): void;
  failed(): void;
  driving(status: DrivingStatus): void;
  pace(status: PaceStatus): void;
  venueNearby(venue: Venue | undefined): void;
  venueView(room: VenueRoomState): void;
  venueOpened(venue: Venue): void;
  venueClosed(): void;
  venueMenu(open: true): void;
  store(id: string): void;
  garage(): void;
  exitNotice(notice: ExitNotice): void;
  pointerCapture(state: PointerCaptureState): void;
  multiplayer(state: MultiplayerState, players: number): void;
  survival(hud: SurvivalHud): void;
  armory(): void;
  focusFullscreen(): void;
}

export type PracticeAction = "fire" | "reload" | "swap";

export interface WalkController {
  joystick(x: number, y: number): void;
  jump(): void;
  togglePace(): void;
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

/**
 * The engine page's `zelvoBridge` as the walk uses it. Every member may be
 * missing (an older or still-starting engine page), so callers test first.
 */
export interface WalkBridge {
  pose?(): NetworkPose;
  /** The remote actors as JSON text; the page merges the street crowd in. */
  peers?(json: string): void;
  streetActors?(rows: unknown[]): void;
  streetFurniture?(): unknown;
  localName?(name: string): void;
  park?(id: string, x: number, y: number, z: number, yaw: number): void;
  input?(x: number, y: number, flags: number, combat?: boolean): void;
  mapCamera?(progress: number, centerX: number, centerZ: number, span: number): void;
  venue?(code: number, value: number): void;
  selectVenueFrontages?(numbers: Uint32Array): void;
  queueVenueFrontage?(
    number: number,
    points: Float32Array,
    yaw: number,
    category: number,
    sign: Uint8Array | Uint8ClampedArray,
  ): void;
  graphics?(optionsJson: string, reducedMotion: boolean): void;
  walk?(action: string): void;
  vehicle?(carId: string): void;
  vehiclePaint?(carId: string, colour: string): void;
  travel?(x: number, z: number, yaw?: number, y?: number, keepVehicle?: boolean): void;
  quality?(profile: string, recovering?: boolean): void;
  weather?(mode: string): void;
  clock?(minutes: number): void;
  civicClock?(offsetMs: number): void;
  look?(value: false): void;
  openWardrobe?(): void;
  practice?(action: string): void;
  focus?(): void;
  capture?(): Promise<boolean>;
  release?(): void;
}

/** A trip under way. */
export interface TripRecord {
  readonly at: readonly [number, number];
  readonly place?: string;
  readonly expires: number;
  readonly fromMap: boolean;
  readonly keepVehicle: boolean;
}

/**
 * What the mount shares with its map views and city-cell window: live reads
 * of its state and the few actions they take on it.
 */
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
  survivalMode(): "explore" | "joining" | "survive";
  venueOpen(): boolean;
  venues(): readonly Venue[];
  venuesInRect(minX: number, minZ: number, maxX: number, maxZ: number): Iterable<Venue>;
  /** [x, z] of the remote actors last sent to the engine. */
  remotePins(): readonly (readonly [number, number])[];
  mapPlayers(): Iterable<MapPlayer>;
  reducedMotion(): boolean;
  coarsePointer(): boolean;
  locale(): "en" | "fa";
  playMapSound(): void;
  sendInput(): void;
  /** The crowd worker, while one runs; the cell window decodes in it. */
  worker(): Worker | undefined;
}

/** The map views, as the mount drives them. */
export interface WalkMapViews {
  refreshMap(): void;
  scheduleMapFrame(): void;
  drawFullMap(): void;
  updatePeerLabels(): void;
  loadMapData(): void;
  showMap(): void;
  closeMap(): void;
  centerMapOnPlayer(): void;
  fitCity(): void;
  selectMap(x: number, y: number): void;
  travelToWaypoint(): void;
  zoomMap(steps: number): void;
  pinchMap(cx: number, cy: number, dx: number, dy: number, factor: number): void;
  panMap(dx: number, dy: number): void;
  setMapLayers(hidden: ReadonlySet<MapLayer>): void;
  visit(placeId: string): void;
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

/** The 3x3 window of city cells. */
export interface WalkCellWindow {
  loadCellIndex(): Promise<void>;
  moveCellWindow(at: readonly [number, number]): void;
  /** The worker died: decode and feed the crowd in the page from now on. */
  workerFailed(): void;
  abort(): void;
}
