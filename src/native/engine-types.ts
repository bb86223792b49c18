// Shared records of the engine link: what travels between the pages and the
// native host, and what the engine reports in its snapshots.
import type { HeadlightMode, SignalMode } from "../city/vehicle-lights.ts";
import type { TextPair } from "../common/locale.ts";

export type Vec3 = [x: number, y: number, z: number];
export type Rgb = [r: number, g: number, b: number];

export type GraphicsProfile = "Eco" | "Balanced" | "Power" | "Ultra";
export type QualityMode = "Auto" | GraphicsProfile;
export type WeatherMode = "daylight" | "sunrise" | "sunset" | "haze" | "night" | "rain" | "after-rain";
export type TravelState = "idle" | "loading" | "failed";
export type EngineMode = "walk" | "drive";

export const graphicsProfiles: readonly QualityMode[] = ["Auto", "Eco", "Balanced", "Power", "Ultra"];
export const weatherModes: readonly WeatherMode[] = [
  "daylight",
  "sunrise",
  "sunset",
  "haze",
  "night",
  "rain",
  "after-rain",
];

/** Graphics option keys the readout reports on (those of the shell's graphics choices). */
export type GraphicsOptionKey =
  | "viewRange"
  | "motionBlur"
  | "cloudQuality"
  | "antiAliasing"
  | "resolution"
  | "shadows"
  | "contactShadows"
  | "ambientOcclusion"
  | "reflections"
  | "volumetricLighting"
  | "depthOfField"
  | "bloom";

export type GraphicsOptionValue = number | boolean | string;

export interface GraphicsReadout {
  renderSize?: [width: number, height: number];
  /** Only an explicit false means unsupported; also carries the ray-tracing capabilities. */
  supported: Partial<Record<GraphicsOptionKey | "rayTracedReflections" | "rayTracingHardware", boolean>>;
  effective: Partial<Record<GraphicsOptionKey, GraphicsOptionValue>>;
  defaults: Partial<Record<GraphicsOptionKey, GraphicsOptionValue>>;
}

export interface RangeState {
  active: boolean;
  available: number;
  inspecting: boolean;
  aiming: boolean;
  readyWeapons: string[];
  weapon: string;
  loaded: number;
  reserve: number;
  hits: number;
  reloading: boolean;
  canReload: boolean;
  equipping: boolean;
}

/** [x, y, z, vehicleYaw, yaw, pitch, driving, seated, aimX, aimY, aimZ]; empty before the first state. */
export type NetworkPose =
  | []
  | [
      x: number,
      y: number,
      z: number,
      vehicleYaw: number,
      yaw: number,
      pitch: number,
      driving: boolean,
      seated: boolean,
      aimX: number,
      aimY: number,
      aimZ: number,
    ];

export interface VehicleChoice {
  id: string;
  names: TextPair;
}

export interface VehicleState {
  id: string;
  names: TextPair;
  choices?: VehicleChoice[];
  failed?: boolean;
  loading?: boolean;
  presented?: boolean;
}

export interface ChassisState {
  position: Vec3;
  heading: number;
  impactCount: number;
}

export interface WalkReadout {
  gait: string;
  stamina: number;
  winded: boolean;
  running: boolean;
  boost: boolean;
  headlights: HeadlightMode;
  signal: SignalMode;
}

export interface VenueRoomState {
  inside: boolean;
  tables: number;
  seated: boolean;
  nearSeat: boolean;
  nearExit: boolean;
  nearCashier: boolean;
}

export interface WardrobeGroom {
  style: string;
  color: Rgb;
  length: number;
  sheen: number;
}

export interface WardrobeBrows {
  style: string;
  color: Rgb;
}

export interface WardrobeState {
  equipped: string[];
  dyes: (Rgb | null)[];
  groom: WardrobeGroom;
  brows?: WardrobeBrows;
  scan: "male" | "female";
  closeup: boolean;
  failed: boolean;
}

export interface NitroState {
  charge: number;
  activeJets: number;
}

export interface EngineState {
  /** "ready", "failed", anything else: starting. */
  phase: string;
  /** Before ready: "character", "graphics", anything else counts as the streets stage. */
  startupStage: string;
  mode: EngineMode;
  position: Vec3;
  travel: TravelState;
  renderFrame: number;
  renderTimeMs?: number;
  profile: GraphicsProfile;
  qualityMode: QualityMode;
  weather: WeatherMode;
  backend: string;
  graphics: GraphicsReadout;
  renderSize: [width: number, height: number];
  speed: number;
  nitro?: NitroState;
  vehicle: VehicleState;
  nearCar: boolean;
  nearCarCenter: boolean;
  carReady: boolean;
  carPresent: boolean;
  chassis: ChassisState;
  cameraDirection: Vec3;
  walkUi: WalkReadout;
  venueRoom?: VenueRoomState;
  mapOverviewReady: boolean;
  range: RangeState;
  outfits: number;
  character: string;
  characterView: string;
  wardrobe: WardrobeState;
  nativePose: NetworkPose;
  venueFrontages: unknown[];
}

export interface EngineCarAudio {
  id: string;
  nitro: number;
  throttle: number;
  surfaces: unknown;
  handbrake: boolean;
  /** The indicator lamp, lit or dark; absent while no indicator runs. */
  signal?: boolean;
  /** Signed forward speed, m/s. */
  speed: number;
  lateral: number;
  rearLock: number;
  slip: number;
  /** m/s of an impact in this frame, when the engine measures it. */
  impactSpeed?: number;
  impactCount: number;
  impactEnergy: number;
}

/** One frame of what the walk's sound follows; time in ms. */
export interface EngineAudioFrame {
  active: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  time: number;
  weather: string;
  wetness: number;
  /** m/s. */
  speed: number;
  indoors: boolean;
  roomPosition: [x: number, z: number];
  driving: boolean;
  grounded: boolean;
  /** A tyre surface name: road, paving, grass, earth or water. */
  surface: string;
  gait: string;
  /** 0 by day .. 1 at night. */
  night: number;
  waterNearby: boolean;
  car?: EngineCarAudio;
}

/** The car paints the shell stores and the engine page re-applies at start: car id -> "#rrggbb". */
export type VehiclePaints = Record<string, string>;
export const vehiclePaintsKey = "zelvo.ostrel.vehicle-paint.v1";

const paintColour = /^#[0-9a-fA-F]{6}$/;

export function isPaintColour(value: unknown): value is string {
  return typeof value === "string" && paintColour.test(value);
}

/**
 * Reads a stored paint record: for each known car id in order, a "#" + six hex
 * digits colour; everything else is dropped. The shell and the engine page
 * both read storage through it, since storage is outside input.
 */
export function parseVehiclePaints(
  text: string | null | undefined,
  carIds: readonly string[],
): VehiclePaints {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text || "{}");
  } catch {
    return {};
  }
  const paints: VehiclePaints = {};
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return paints;
  const record = parsed as Record<string, unknown>;
  for (const id of carIds) {
    const value = Object.hasOwn(record, id) ? record[id] : undefined;
    if (isPaintColour(value)) paints[id] = value;
  }
  return paints;
}

/** [x, y, flags]: x right, y forward, each -1..1. */
export type WalkInput = [x: number, y: number, flags: number];

export const WalkInputFlags = {
  off: 1,
  brake: 2,
  boost: 4,
  lookCapture: 8,
  fromWalk: 16,
  sprint: 32,
  sitHold: 64,
} as const;

export const initialWalkInput: Readonly<WalkInput> = [0, 0, WalkInputFlags.off];

/** Walk actions of `queueWalkAction`. */
export type WalkAction =
  "jump" | "pace" | "garage" | "interact" | "off" | "low" | "high" | "cycle" | "left" | "right";

export type WeaponAction = "toggle" | "reload" | "swap" | "aim" | "inspect" | "fire";

/**
 * The engine commands, each with its argument tuple; each name is also its
 * bridge message name. The bindings, the engine module's exports, the page
 * bridge and the stand-in engine all take their types from here.
 */
export interface EngineCommandArgs {
  queueVehicle: [carId: string];
  setVehiclePaint: [carId: string, colour: string];
  queueWardrobeAction: [value: false];
  editWardrobe: [action: string, value: string];
  restoreWardrobe: [savedJson: string];
  setGraphicsOptions: [optionsJson: string, reducedMotion: boolean];
  queueGraphicsProfile: [profile: QualityMode];
  queueWeather: [mode: WeatherMode];
  setSkyClock: [minutes: number];
  setCivicClockOffset: [offsetMs: number];
  setMapCamera: [progress: number, centerX: number, centerZ: number, span: number];
  queueCityTravel: [x: number, z: number, yaw?: number, y?: number, keepVehicle?: boolean];
  queueWalkAction: [action: WalkAction];
  queueWeaponAction: [action: WeaponAction];
  queueRangeWeapon: [weaponId: string];
  setWeaponTrigger: [down: boolean];
  setLocalPlayerName: [name: string];
  updateNetworkPeers: [actorsJson: string];
  applyNetworkPose: [x: number, y: number, z: number, yaw: number, driving: boolean, relative: boolean];
  parkSurvivalCar: [present: boolean, x: number, y: number, z: number, yaw: number];
  setSurvivalMode: [on: boolean];
  characterKnockdown: [seconds: number];
  setCombatView: [
    weapon: string,
    view: number,
    aiming: boolean,
    armed: boolean,
    reloadMs: number,
    reloadRemaining: number,
  ];
  queueCombatEffect: [
    explosion: boolean,
    fromX: number,
    fromY: number,
    fromZ: number,
    toX: number,
    toY: number,
    toZ: number,
    surface: string,
    actor: string,
  ];
  venueAction: [code: VenueActionCode, value: number];
  selectVenueFrontages: [venueNumbers: ArrayLike<number>];
  queueVenueFrontage: [
    venueNumber: number,
    frontageAndDoor: ArrayLike<number>,
    yaw: number,
    category: number,
    sign: ArrayLike<number>,
  ];
  addMouseLook: [dx: number, dy: number];
}
export type EngineCommand = keyof EngineCommandArgs;
/** One engine command's function, as the bindings and the engine module export it. */
export type EngineCommandFunctions = { [N in EngineCommand]: (...args: EngineCommandArgs[N]) => void };

/** Every engine command by name, in the table's order. */
export const engineCommands = [
  "queueVehicle",
  "setVehiclePaint",
  "queueWardrobeAction",
  "editWardrobe",
  "restoreWardrobe",
  "setGraphicsOptions",
  "queueGraphicsProfile",
  "queueWeather",
  "setSkyClock",
  "setCivicClockOffset",
  "setMapCamera",
  "queueCityTravel",
  "queueWalkAction",
  "queueWeaponAction",
  "queueRangeWeapon",
  "setWeaponTrigger",
  "setLocalPlayerName",
  "updateNetworkPeers",
  "applyNetworkPose",
  "parkSurvivalCar",
  "setSurvivalMode",
  "characterKnockdown",
  "setCombatView",
  "queueCombatEffect",
  "venueAction",
  "selectVenueFrontages",
  "queueVenueFrontage",
  "addMouseLook",
] as const satisfies readonly EngineCommand[];
// The list names every command of the table: a missing one fails here.
const listsEveryCommand: Exclude<EngineCommand, (typeof engineCommands)[number]> extends never
  ? true
  : never = true;
void listsEveryCommand;

/** Messages the bindings send besides the commands. */
export type BindingsMessage = "init" | "renderEdge" | "setWalkUi";
/** Messages the host script sends from its own members. */
export type HostMessage = "playing" | "androidRays" | "exit" | "downloadUpdate" | "rotate" | "display";

/** Codes of `venueAction`. */
export const VenueActionCodes = {
  cafe: 1,
  restaurant: 2,
  takeaway: 3,
  shop: 4,
  shoppingCenter: 5,
  sit: 6,
  leave: 7,
  eat: 8,
} as const;
export type VenueActionCode = (typeof VenueActionCodes)[keyof typeof VenueActionCodes];

export type ZelvoReceive = (message: unknown) => void;

declare global {
  interface Window {
    zelvoReceive?: ZelvoReceive;
  }
}
