// The stand-in engine's world: a flat plane with the player, an optional car
// and a little bookkeeping per command, stepped about 30 times per second.
import type { HeadlightMode, SignalMode } from "../../src/city/vehicle-lights.ts";
import type {
  EngineMode,
  EngineState,
  GraphicsOptionKey,
  GraphicsOptionValue,
  GraphicsProfile,
  GraphicsReadout,
  QualityMode,
  RangeState,
  Rgb,
  TravelState,
  VehicleState,
  VenueRoomState,
  WalkInput,
  WeatherMode,
} from "../../src/native/engine-types.ts";
import { WalkInputFlags } from "../../src/native/engine-types.ts";
import { defaultEquipped, lookGroup, slotNames } from "./catalog.ts";

export interface CarState {
  id: string;
  x: number;
  z: number;
  /**
   * Radians: 0 faces +z and a quarter turn (π / 2) faces +x.
   */
  heading: number;
}

export interface World {
  /** performance.now() of the first "init", or -1 before it. */
  firstInitAt: number;
  /** performance.now() of the first "catalog", or -1 before it; start-up runs from here. */
  catalogAt: number;
  renderFrame: number;
  mode: EngineMode;
  x: number;
  y: number;
  z: number;
  heading: number;
  /**
   * Radians; a positive pitch tilts the camera direction towards +y.
   */
  pitch: number;
  /** Metres per second along the heading (on foot: of the last step). */
  speed: number;
  running: boolean;
  /**
   * Kept between 0 and 100 by stepWorld; buildState reports the player as winded below 10.
   */
  stamina: number;
  /**
   * A time on the same clock as `now`; the jump lasts while the clock is below it.
   */
  jumpUntil: number;
  /**
   * Sideways, forward and a bit set of WalkInputFlags. Positive sideways input is to the right.
   */
  input: WalkInput;
  travel: TravelState;
  travelTarget: [x: number, z: number] | null;
  qualityMode: QualityMode;
  profile: GraphicsProfile;
  /**
   * Overrides by option key. The values are unchecked here; graphicsReadout filters them by key
   * and type.
   */
  graphicsOptions: Record<string, unknown>;
  reducedMotion: boolean;
  weather: WeatherMode;
  skyMinutes: number;
  civicOffsetMs: number;
  /**
   * Length in pixels of the longer side of the picture; 0 means the window's own size applies.
   */
  renderEdge: number;
  vehicle: VehicleState;
  carReady: boolean;
  car: CarState | null;
  /**
   * Charge from 0 to 1, used and refilled only in the driving branch of stepWorld.
   */
  nitro: number;
  headlights: HeadlightMode;
  signal: SignalMode;
  paints: Record<string, string>;
  /**
   * `kind` and `style` stay in the world: buildState copies the other fields one by one and leaves
   * these two out.
   */
  venueRoom: VenueRoomState & { kind: number; style: number };
  range: RangeState;
  trigger: boolean;
  character: string;
  characterView: string;
  equipped: string[];
  dyes: (Rgb | null)[];
  groom: { style: string; color: Rgb; length: number; sheen: number };
  brows: { style: string; color: Rgb };
  closeup: boolean;
  savedWardrobe: string;
  mapCamera: [progress: number, centerX: number, centerZ: number, span: number];
  localName: string;
  peers: unknown[];
  frontageSelection: number[];
  /**
   * Keyed by the numbers that frontageSelection holds; a selected number without an entry here is
   * not reported to the page.
   */
  frontageSigns: Map<number, { at: number[]; yaw: number; category: number; bytes: number }>;
  survival: boolean;
  knockdownSeconds: number;
  combatView: unknown[];
  effects: unknown[][];
  capture: boolean;
  androidRays: boolean;
  exitRequested: boolean;
  /** Car centres, [x, z]; the stand-in readies a car anywhere, these only set `nearCarCenter`. */
  carCenters: [number, number][];
  /** Free room for extensions. */
  extra: Record<string, unknown>;
}

/**
 * End times in milliseconds since the first catalogue, not durations: the character stage runs
 * from 400 to 800. They must keep rising, as startup tests them in order.
 */
export const startupMs = { streets: 400, character: 800, graphics: 1200 };
export const readyWeapons = ["willow", "reed", "caspian", "ember", "ridge", "blade"];

/**
 * The table is built while the module loads. That works above the text of `opts` because function
 * declarations are hoisted; a const arrow function would fail here.
 */
const profileDefaults: Record<GraphicsProfile, Record<GraphicsOptionKey, GraphicsOptionValue>> = {
  Eco: opts(300, 0, 1, 1, 720, [false, false, false, false, false, false, true]),
  Balanced: opts(450, 20, 2, 1, 1080, [true, false, true, false, false, false, true]),
  Power: opts(600, 40, 3, 2, 1440, [true, true, true, true, true, false, true]),
  Ultra: opts(800, 60, 4, 2, "native", [true, true, true, true, true, true, true]),
};

function opts(
  viewRange: number,
  motionBlur: number,
  cloudQuality: number,
  antiAliasing: number,
  resolution: number | string,
  effects: boolean[],
): Record<GraphicsOptionKey, GraphicsOptionValue> {
  // The flags are matched by position, so this order and the arrays in profileDefaults must change
  // together. Eco sets only the seventh, which is bloom.
  const [shadows, contactShadows, ambientOcclusion, reflections, volumetricLighting, depthOfField, bloom] =
    effects;
  return {
    viewRange,
    motionBlur,
    cloudQuality,
    antiAliasing,
    resolution,
    shadows,
    contactShadows,
    ambientOcclusion,
    reflections,
    volumetricLighting,
    depthOfField,
    bloom,
  };
}

/**
 * Arrays and objects are built anew on each call, and readyWeapons is copied, so a change in one
 * world does not reach another or the shared list.
 */
export function createWorld(): World {
  return {
    firstInitAt: -1,
    catalogAt: -1,
    renderFrame: 0,
    mode: "walk",
    x: 0,
    y: 0,
    z: 0,
    heading: 0,
    pitch: 0,
    speed: 0,
    running: false,
    stamina: 100,
    jumpUntil: 0,
    input: [0, 0, 1],
    travel: "idle",
    travelTarget: null,
    qualityMode: "Auto",
    profile: "Balanced",
    graphicsOptions: {},
    reducedMotion: false,
    weather: "daylight",
    skyMinutes: -1,
    civicOffsetMs: 0,
    renderEdge: 0,
    vehicle: { id: "", names: { fa: "", en: "" } },
    carReady: false,
    car: null,
    nitro: 1,
    headlights: "off",
    signal: "off",
    paints: {},
    venueRoom: {
      inside: false,
      tables: 0,
      seated: false,
      nearSeat: false,
      nearExit: false,
      nearCashier: false,
      kind: 0,
      style: 0,
    },
    range: {
      active: false,
      available: readyWeapons.length,
      inspecting: false,
      aiming: false,
      readyWeapons: [...readyWeapons],
      weapon: readyWeapons[0],
      loaded: 17,
      reserve: 68,
      hits: 0,
      reloading: false,
      canReload: false,
      equipping: false,
    },
    trigger: false,
    character: "nava",
    characterView: "chase",
    equipped: defaultEquipped(),
    dyes: slotNames.map(() => null),
    groom: { style: "long", color: [40, 28, 20], length: 100, sheen: 40 },
    brows: { style: "original", color: [40, 28, 20] },
    closeup: false,
    savedWardrobe: "",
    mapCamera: [0, 0, 0, 0],
    localName: "",
    peers: [],
    frontageSelection: [],
    frontageSigns: new Map(),
    survival: false,
    knockdownSeconds: 0,
    combatView: [],
    effects: [],
    capture: false,
    androidRays: false,
    exitRequested: false,
    carCenters: [[24, 0]],
    extra: {},
  };
}

/** Start-up as the engine reports it, from the time of the first catalogue. */
export function startup(world: World, now: number, failed: boolean): { phase: string; stage: string } {
  // Checked first, so a failure hides any progress already made.
  if (failed) return { phase: "failed", stage: "streets" };
  // Before the catalogue t is -1, which is below the first limit, so the world stays in the
  // streets stage however late it is. With a catalogue at 1000 and now at 1900, t is 900 and the
  // stage is graphics.
  const t = world.catalogAt < 0 ? -1 : now - world.catalogAt;
  if (t < startupMs.streets) return { phase: "starting", stage: "streets" };
  if (t < startupMs.character) return { phase: "starting", stage: "character" };
  if (t < startupMs.graphics) return { phase: "starting", stage: "graphics" };
  return { phase: "ready", stage: "graphics" };
}

export const isReady = (world: World, now: number, failed: boolean) =>
  startup(world, now, failed).phase === "ready";

/**
 * Distance on the ground plane; height plays no part.
 */
export const distance = (ax: number, az: number, bx: number, bz: number) => Math.hypot(ax - bx, az - bz);

/**
 * Driving always counts as near. On foot the car must exist and be less than 6 metres away.
 */
export function nearCar(world: World): boolean {
  return (
    world.mode === "drive" || (world.car !== null && distance(world.x, world.z, world.car.x, world.car.z) < 6)
  );
}

/**
 * True within 12 metres of at least one centre, false for an empty list. With the default centre
 * at x 24, the start position is too far away and x = 13 is near enough.
 */
export function nearCarCenter(world: World): boolean {
  return world.carCenters.some(([x, z]) => distance(world.x, world.z, x, z) < 12);
}

/**
 * Lays the page's overrides over the profile's defaults and returns both. Balanced with a
 * viewRange override of 700 gives 700 in `effective` and still 450 in `defaults`.
 */
export function graphicsReadout(world: World, renderSize: [number, number]): GraphicsReadout {
  // A copy, so that a receiver changing the readout cannot alter the shared profile table.
  const defaults = { ...profileDefaults[world.profile] };
  const effective: Record<string, GraphicsOptionValue> = { ...defaults };
  // Going through the default keys drops unknown options, and the type test drops null, objects
  // and missing values, which leaves the default in place.
  for (const key of Object.keys(defaults)) {
    const v = world.graphicsOptions[key];
    if (typeof v === "number" || typeof v === "boolean" || typeof v === "string") effective[key] = v;
  }
  const supported: GraphicsReadout["supported"] = {};
  for (const key of Object.keys(defaults) as GraphicsOptionKey[]) supported[key] = true;
  supported.rayTracedReflections = world.androidRays;
  supported.rayTracingHardware = false;
  return { renderSize, supported, effective, defaults };
}

export function renderSizeOf(world: World, win: Window): [number, number] {
  // The floor of 1 keeps a collapsed window from causing a division by zero below.
  const w = Math.max(1, win.innerWidth);
  const h = Math.max(1, win.innerHeight);
  const dpr = win.devicePixelRatio || 1;
  // A set edge scales the longer side to that length and keeps the aspect, ignoring the pixel
  // ratio: a 1920 by 1080 window with edge 1280 gives 1280 by 720.
  if (world.renderEdge > 0) {
    const k = world.renderEdge / Math.max(w, h);
    return [Math.round(w * k), Math.round(h * k)];
  }
  return [Math.round(w * dpr), Math.round(h * dpr)];
}

/**
 * Takes a snapshot for the page. The world's nested objects and lists are copied, so later steps
 * do not change a state already handed out.
 */
export function buildState(world: World, now: number, failed: boolean, win: Window): EngineState {
  const { phase, stage } = startup(world, now, failed);
  const renderSize = renderSizeOf(world, win);
  const driving = world.mode === "drive";
  const car = world.car;
  // Scaling the horizontal parts by the cosine of the pitch keeps the camera direction at length
  // 1.
  const cos = Math.cos(world.pitch);
  const look = lookGroup(world.character);
  // Outfits count as available from the graphics stage on, 800 ms after the catalogue and so
  // before the phase is ready.
  const outfitsReady = phase === "ready" || stage === "graphics";
  // Speed goes out unsigned in km/h, so 1.5 m/s becomes 5.4. The sprint gait is read from a speed
  // above 4, between the run pace of 3.6 and the sprint pace of 6, so a half-pushed sprint at 3 is
  // not shown as one. Without a car the chassis sits at the origin, and carPresent tells the two
  // cases apart. nativePose is read by position, so its order must stay.
  const state: EngineState = {
    phase,
    startupStage: stage,
    mode: world.mode,
    position: [world.x, world.y, world.z],
    travel: world.travel,
    renderFrame: world.renderFrame,
    renderTimeMs: now,
    profile: world.profile,
    qualityMode: world.qualityMode,
    weather: world.weather,
    backend: "stand-in",
    graphics: graphicsReadout(world, renderSize),
    renderSize,
    speed: Math.abs(world.speed) * 3.6,
    nitro: { charge: world.nitro, activeJets: driving && world.input[2] & 4 ? 2 : 0 },
    vehicle: structuredClone(world.vehicle),
    nearCar: nearCar(world),
    nearCarCenter: nearCarCenter(world),
    carReady: world.carReady,
    carPresent: car !== null,
    chassis: {
      position: car ? [car.x, 0, car.z] : [0, 0, 0],
      heading: car ? car.heading : 0,
      impactCount: 0,
    },
    cameraDirection: [Math.sin(world.heading) * cos, Math.sin(world.pitch), Math.cos(world.heading) * cos],
    walkUi: {
      gait: driving ? "drive" : world.speed > 4 ? "sprint" : world.running ? "run" : "walk",
      stamina: Math.round(world.stamina),
      winded: world.stamina < 10,
      running: world.running,
      boost: driving && (world.input[2] & 36) !== 0,
      headlights: world.headlights,
      signal: world.signal,
    },
    venueRoom: {
      inside: world.venueRoom.inside,
      tables: world.venueRoom.tables,
      seated: world.venueRoom.seated,
      nearSeat: world.venueRoom.nearSeat,
      nearExit: world.venueRoom.nearExit,
      nearCashier: world.venueRoom.nearCashier,
    },
    mapOverviewReady: phase === "ready",
    range: structuredClone(world.range),
    outfits: outfitsReady ? 10 : 0,
    character: world.character,
    characterView: world.characterView,
    wardrobe: {
      equipped: [...world.equipped],
      dyes: world.dyes.map((d) => (d ? [...d] : null)) as (Rgb | null)[],
      groom: structuredClone(world.groom),
      brows: structuredClone(world.brows),
      scan: look,
      closeup: world.closeup,
      failed: false,
    },
    nativePose: [
      world.x,
      world.y,
      world.z,
      car ? car.heading : world.heading,
      world.heading,
      world.pitch,
      driving,
      world.venueRoom.seated,
      world.x,
      world.y + 1.5,
      world.z,
    ],
    venueFrontages: world.frontageSelection.filter((n) => world.frontageSigns.has(n)),
  };
  return state;
}

/** Moves the player (or the car) from the walk input over dt seconds. */
export function stepWorld(world: World, dt: number, canMove: boolean) {
  const [ix, iy, flags] = world.input;
  // Turning input off stops a walker at once, but a car rolls on and loses speed to drag.
  const off = (flags & WalkInputFlags.off) !== 0 || !canMove;
  // Drive mode without a car falls through to the walking code.
  if (world.mode === "drive" && world.car) {
    const car = world.car;
    const throttle = off ? 0 : iy;
    const boosting =
      !off && (flags & (WalkInputFlags.boost | WalkInputFlags.sprint)) !== 0 && world.nitro > 0;
    // Drag grows with speed, so full throttle levels off where both are equal: 5 / 0.25 = 20 m/s,
    // or 36 with boost.
    let accel = throttle * (boosting ? 9 : 5) - world.speed * 0.25;
    // The brake works against the motion in either direction and does nothing at rest, where the
    // sign is 0.
    if (!off && (flags & WalkInputFlags.brake) !== 0) accel -= Math.sign(world.speed) * 12;
    world.speed += accel * dt;
    // Drag alone only ever shrinks the speed by a fraction, so a slow roll is cut to a full stop.
    if (Math.abs(world.speed) < 0.05 && throttle === 0) world.speed = 0;
    // Reverse is limited to 8 m/s. When a boost ends above 30, the lower limit takes hold in that
    // same step.
    world.speed = Math.max(-8, Math.min(boosting ? 42 : 30, world.speed));
    // A full charge lasts 4 seconds of boost and takes 20 seconds to refill.
    world.nitro = Math.max(0, Math.min(1, world.nitro + (boosting ? -0.25 : 0.05) * dt));
    const steer = off ? 0 : ix;
    // A standing car cannot turn, and steering reaches its full 1.6 radians per second at 5 m/s;
    // at 2.5 m/s it is 0.8. The sign of the speed reverses the turn when backing up.
    car.heading -= steer * 1.6 * dt * Math.sign(world.speed) * Math.min(1, Math.abs(world.speed) / 5);
    car.x += Math.sin(car.heading) * world.speed * dt;
    car.z += Math.cos(car.heading) * world.speed * dt;
    // The player rides along, so distance checks, the reported position and the camera heading
    // follow the car.
    world.x = car.x;
    world.z = car.z;
    world.heading = car.heading;
    return;
  }
  if (off || world.venueRoom.seated) {
    // Returning here also leaves stamina as it is; it recovers only in steps that get past this
    // point.
    world.speed = 0;
    return;
  }
  let mx = ix;
  let my = iy;
  const len = Math.hypot(mx, my);
  // Keeps diagonals from being faster: (1, 1) becomes about (0.71, 0.71). Shorter inputs keep
  // their length and so walk more slowly.
  if (len > 1) {
    mx /= len;
    my /= len;
  }
  const sprint = (flags & WalkInputFlags.sprint) !== 0 && world.stamina > 0 && len > 0;
  const pace = sprint ? 6 : world.running ? 3.6 : 1.5;
  const h = world.heading;
  // Forward is (sin h, cos h); right of it is (-cos h, sin h).
  const dx = (Math.sin(h) * my - Math.cos(h) * mx) * pace;
  const dz = (Math.cos(h) * my + Math.sin(h) * mx) * pace;
  world.x += dx * dt;
  world.z += dz * dt;
  world.speed = Math.hypot(dx, dz);
  // Sprinting empties a full bar in about 8.3 seconds, and it refills in 12.5 while walking,
  // running or standing.
  world.stamina = Math.max(0, Math.min(100, world.stamina + (sprint ? -12 : 8) * dt));
}
