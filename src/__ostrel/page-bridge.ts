// The page bridge: the walk's only way to command the engine. Every member is
// one engine command or a small wrapper around one.
import type { EngineCommand, NetworkPose } from "../native/engine-types.ts";
import type { ResolutionController } from "../walk/render-resolution.ts";
import type { MouseLook } from "./mouse-look.ts";

type Command = (...args: unknown[]) => void;

/** [x, z] of the street furniture the engine placed: obstacles for the crowd. */
export type StreetFurniture = readonly (readonly [x: number, z: number])[];

/** What the engine page uses of the bindings module (native or browser build). */
export type EngineBindings = {
  default: () => Promise<unknown>;
  setNativeRenderEdge?: (edge: number) => void;
  setBrowserDevice?: (handheld: boolean, cores: number, memoryGB: number, recoveryHint: boolean) => void;
  readNetworkPose?: () => NetworkPose;
  venueFrontageState?: () => unknown[];
  setWalkUi?: (x: number, y: number, flags: number) => void;
  wardrobeCatalog?: () => string | undefined;
  wardrobeOptions?: () => string | undefined;
} & Partial<Record<EngineCommand, Command>>;

export interface ZelvoBridge {
  pose(): NetworkPose;
  peers(json: string): void;
  streetActors(rows: unknown[]): void;
  localStreetState(): unknown[];
  streetFurniture(): StreetFurniture;
  localName(name: string): void;
  correct(x: number, y: number, z: number, yaw: number, driving: boolean, relative: boolean): void;
  survive(on: boolean): void;
  park(id: string, x: number, y: number, z: number, yaw: number): void;
  knockdown(seconds: number): void;
  combat(
    weapon: string,
    view: number,
    aiming: boolean,
    armed: boolean,
    reloadMs: number,
    reloadRemaining: number,
  ): void;
  effect(
    explosion: boolean,
    fromX: number,
    fromY: number,
    fromZ: number,
    toX: number,
    toY: number,
    toZ: number,
    surface: string,
    actor: string,
  ): void;
  input(x: number, y: number, flags: number, useCombatMouse?: boolean): void;
  mapCamera(progress: number, centerX: number, centerZ: number, span: number): void;
  venue(code: number, value: number): void;
  selectVenueFrontages(venueNumbers: ArrayLike<number>): void;
  queueVenueFrontage(
    venueNumber: number,
    frontageAndDoor: ArrayLike<number>,
    yaw: number,
    category: number,
    sign: ArrayLike<number>,
  ): void;
  venueFrontageState(): unknown[];
  graphics(optionsJson: string, reducedMotion: boolean): void;
  walk(action: string): void;
  vehicle(carId: string): void;
  vehiclePaint(carId: string, colour: string): void;
  travel(x: number, z: number, yaw?: number, y?: number, keepVehicle?: boolean): void;
  quality(profile: string, recovering?: boolean): void;
  weather(mode: string): void;
  clock(minutes: number): void;
  civicClock(offsetMs: number): void;
  look(value: false): void;
  openWardrobe(): void;
  practice(action: string): void;
  weapon(weaponId: string): void;
  trigger(down: boolean): void;
  focus(): void;
  capture(): Promise<boolean>;
  release(): void;
}

export interface DeviceAdvice {
  /** The recovery hint last sent. */
  hint(): boolean;
  send(recoveryHint: boolean): void;
}

export interface PageBridgeOptions {
  bindings: EngineBindings;
  canvas: HTMLCanvasElement;
  mouseLook: MouseLook;
  resolution: ResolutionController;
  fitSurface(): void;
  setMapProgress(progress: number): void;
  openWardrobe(): void;
  streetFurniture(): StreetFurniture;
  advice: DeviceAdvice;
  hasFinePointer(): boolean;
}

/** The `resolution` field of the shell's graphics choices, when the text holds an object. */
function resolutionChoice(optionsJson: unknown): unknown {
  if (typeof optionsJson !== "string") return undefined;
  try {
    const options: unknown = JSON.parse(optionsJson);
    if (options && typeof options === "object" && !Array.isArray(options)) {
      return (options as { resolution?: unknown }).resolution;
    }
  } catch {
    // Not JSON: automatic resolution; the engine gets the text as it is.
  }
  return undefined;
}

export function createPageBridge(options: PageBridgeOptions): ZelvoBridge {
  const { bindings, canvas, mouseLook, resolution, advice } = options;
  const doc = canvas.ownerDocument;
  let remoteActors: unknown[] = [];
  let streetRows: unknown[] = [];

  const send = (name: EngineCommand, ...args: unknown[]) => {
    const command = bindings[name];
    if (typeof command === "function") command(...args);
  };

  const sendActors = () => send("updateNetworkPeers", JSON.stringify([...remoteActors, ...streetRows]));

  return {
    pose: () => bindings.readNetworkPose?.() ?? [],

    peers(json) {
      let list: unknown;
      try {
        list = JSON.parse(json);
      } catch {
        return;
      }
      if (!Array.isArray(list)) return;
      remoteActors = list;
      sendActors();
    },

    streetActors(rows) {
      streetRows = Array.isArray(rows) ? rows : [];
      sendActors();
    },

    localStreetState: () => streetRows,
    streetFurniture: () => options.streetFurniture(),
    localName: (name) => send("setLocalPlayerName", name),
    correct: (x, y, z, yaw, driving, relative) => send("applyNetworkPose", x, y, z, yaw, driving, relative),
    survive: (on) => send("setSurvivalMode", on),

    park(id, x, y, z, yaw) {
      const present = typeof id === "string" && id !== "";
      if (present) send("queueVehicle", id);
      send("parkSurvivalCar", present, x, y, z, yaw);
    },

    knockdown: (seconds) => send("characterKnockdown", seconds),
    combat: (...args) => send("setCombatView", ...args),
    effect: (...args) => send("queueCombatEffect", ...args),

    input(x, y, flags, useCombatMouse = false) {
      const combat = useCombatMouse === true;
      if (mouseLook.setCombatMouse(combat)) {
        canvas.style.cursor = combat && options.hasFinePointer() ? "none" : "";
      }
      const capture = mouseLook.locked() || mouseLook.combatMouse();
      bindings.setWalkUi?.(x, y, capture ? flags | 8 : flags);
    },

    mapCamera(progress, centerX, centerZ, span) {
      options.setMapProgress(progress);
      send("setMapCamera", progress, centerX, centerZ, span);
    },

    venue: (code, value) => send("venueAction", code, value),
    selectVenueFrontages: (venueNumbers) => send("selectVenueFrontages", venueNumbers),
    queueVenueFrontage: (...args) => send("queueVenueFrontage", ...args),
    venueFrontageState: () => bindings.venueFrontageState?.() ?? [],

    graphics(optionsJson, reducedMotion) {
      resolution.select(resolutionChoice(optionsJson));
      options.fitSurface();
      send("setGraphicsOptions", optionsJson, reducedMotion);
    },

    walk: (action) => send("queueWalkAction", action),
    vehicle: (carId) => send("queueVehicle", carId),
    vehiclePaint: (carId, colour) => send("setVehiclePaint", carId, colour),
    travel: (...args) => send("queueCityTravel", ...args),

    quality(profile, recovering = advice.hint()) {
      const hint = recovering || canvas.dataset.adapterMode === "compatibility";
      if (hint !== advice.hint()) advice.send(hint);
      send("queueGraphicsProfile", profile);
    },

    weather: (mode) => send("queueWeather", mode),
    clock: (minutes) => send("setSkyClock", minutes),
    civicClock: (offsetMs) => send("setCivicClockOffset", offsetMs),
    look: (value) => send("queueWardrobeAction", value),
    openWardrobe: () => options.openWardrobe(),
    practice: (action) => send("queueWeaponAction", action),
    weapon: (weaponId) => send("queueRangeWeapon", weaponId),
    trigger: (down) => send("setWeaponTrigger", down),

    focus: () => canvas.focus({ preventScroll: true }),

    async capture() {
      canvas.focus({ preventScroll: true });
      if (doc.pointerLockElement === canvas) return true;
      if (typeof canvas.requestPointerLock !== "function") return false;
      return new Promise<boolean>((resolve) => {
        const done = (granted: boolean) => {
          doc.removeEventListener("pointerlockchange", onChange);
          doc.removeEventListener("pointerlockerror", onError);
          resolve(granted);
        };
        const onChange = () => done(doc.pointerLockElement === canvas);
        const onError = () => done(false);
        doc.addEventListener("pointerlockchange", onChange);
        doc.addEventListener("pointerlockerror", onError);
        try {
          const request = canvas.requestPointerLock() as unknown;
          if (request instanceof Promise) {
            request.then(
              () => done(doc.pointerLockElement === canvas),
              () => done(false),
            );
          }
        } catch {
          done(false);
        }
      });
    },

    release() {
      if (doc.pointerLockElement === canvas) doc.exitPointerLock();
    },
  };
}
