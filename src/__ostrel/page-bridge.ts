// The page bridge: the walk's only way to command the engine. Every member is
// one engine command or a small wrapper around one.
import {
  type EngineCommand,
  type EngineCommandArgs,
  type EngineCommandFunctions,
  type NetworkPose,
  WalkInputFlags,
} from "../native/engine-types.ts";
import type { ResolutionController } from "../walk/render-resolution.ts";
import type { MouseLook } from "./mouse-look.ts";

/** [x, z] of the street furniture the engine placed: obstacles for the crowd. */
export type StreetFurniture = readonly (readonly [x: number, z: number])[];

/** What the engine page uses of the bindings module (native or browser build). */
export type EngineBindings = {
  default: () => Promise<unknown>;
  /**
   * Optional, like the members below it, because a build may lack the function. Callers have to
   * test for it or use `?.`.
   */
  setNativeRenderEdge?: (edge: number) => void;
  setBrowserDevice?: (handheld: boolean, cores: number, memoryGB: number, recoveryHint: boolean) => void;
  /**
   * When this is missing, `pose` answers with an empty list, so a reader must cope with a pose
   * that has no numbers.
   */
  readNetworkPose?: () => NetworkPose;
  venueFrontageState?: () => unknown[];
  /**
   * The bridge calls this directly and not through `send`, after it has worked out the look
   * capture flag.
   */
  setWalkUi?: (x: number, y: number, flags: number) => void;
  wardrobeCatalog?: () => string | undefined;
  wardrobeOptions?: () => string | undefined;
} & Partial<EngineCommandFunctions>;

/**
 * Ties a member's parameters to those of its engine command, so a changed command signature shows
 * up as a type error here.
 */
type Args<N extends EngineCommand> = EngineCommandArgs[N];

export interface ZelvoBridge {
  pose(): NetworkPose;
  /** The remote actors as JSON text; the page merges the street crowd in. */
  peers(json: string): void;
  /**
   * Replaces the whole crowd and sends the merged actor list again, even when `rows` is empty.
   */
  streetActors(rows: readonly unknown[]): void;
  localStreetState(): unknown[];
  streetFurniture(): StreetFurniture;
  localName(...args: Args<"setLocalPlayerName">): void;
  correct(...args: Args<"applyNetworkPose">): void;
  survive(...args: Args<"setSurvivalMode">): void;
  /** Parks the car `id` at the point; an empty id removes the car. */
  park(id: string, x: number, y: number, z: number, yaw: number): void;
  knockdown(...args: Args<"characterKnockdown">): void;
  combat(...args: Args<"setCombatView">): void;
  effect(...args: Args<"queueCombatEffect">): void;
  /**
   * The combat mouse choice holds for one call only: leaving it out means false, so a caller must
   * pass true each time to stay in that mode.
   */
  input(x: number, y: number, flags: number, useCombatMouse?: boolean): void;
  mapCamera(...args: Args<"setMapCamera">): void;
  venue(...args: Args<"venueAction">): void;
  selectVenueFrontages(...args: Args<"selectVenueFrontages">): void;
  queueVenueFrontage(...args: Args<"queueVenueFrontage">): void;
  venueFrontageState(): unknown[];
  graphics(...args: Args<"setGraphicsOptions">): void;
  walk(...args: Args<"queueWalkAction">): void;
  vehicle(...args: Args<"queueVehicle">): void;
  vehiclePaint(...args: Args<"setVehiclePaint">): void;
  travel(...args: Args<"queueCityTravel">): void;
  /**
   * Leaving out `recovering` keeps the last hint sent; pass false to withdraw it.
   */
  quality(profile: Args<"queueGraphicsProfile">[0], recovering?: boolean): void;
  weather(...args: Args<"queueWeather">): void;
  clock(...args: Args<"setSkyClock">): void;
  civicClock(...args: Args<"setCivicClockOffset">): void;
  look(...args: Args<"queueWardrobeAction">): void;
  openWardrobe(): void;
  practice(...args: Args<"queueWeaponAction">): void;
  weapon(...args: Args<"queueRangeWeapon">): void;
  trigger(...args: Args<"setWeaponTrigger">): void;
  focus(): void;
  /**
   * Resolves to true only when the canvas holds the pointer lock. A refusal or a missing API
   * resolves to false and does not reject.
   */
  capture(): Promise<boolean>;
  release(): void;
}

/**
 * The owner of this object keeps the hint. `hint` must reflect the latest `send`, or `quality`
 * would repeat the same advice on each call.
 */
export interface DeviceAdvice {
  /** The recovery hint last sent. */
  hint(): boolean;
  send(recoveryHint: boolean): void;
}

/**
 * The page's parts that the bridge works on. Furniture and pointer type are functions, so they are
 * asked at the moment of use and may change after the bridge is built.
 */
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
    // `typeof` gives "object" for null and for arrays as well, so both are ruled out. The field is
    // returned unchecked, which leaves it to the resolution controller to judge the value.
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
  // The network and the local crowd report at different times, but the engine takes one list. Each
  // half is kept here so that an update of one can be sent together with the latest other.
  let remoteActors: unknown[] = [];
  let streetRows: unknown[] = [];

  // The path for the typed commands. A command that the build lacks is dropped silently, and the
  // lookup happens on each call, so a function added to the bindings later is picked up.
  const send = <N extends EngineCommand>(name: N, ...args: EngineCommandArgs[N]) => {
    const command = bindings[name] as ((...a: EngineCommandArgs[N]) => void) | undefined;
    if (typeof command === "function") command(...args);
  };

  // Sends the full list each time, remote actors first. With both halves empty it sends "[]", so
  // actors that have left are not kept in the text.
  const sendActors = () => send("updateNetworkPeers", JSON.stringify([...remoteActors, ...streetRows]));

  return {
    pose: () => bindings.readNetworkPose?.() ?? [],

    peers(json) {
      let list: unknown;
      try {
        // Parsed into a local first, so broken text or a value that is not a list leaves the last
        // good actors in place and sends nothing.
        list = JSON.parse(json);
      } catch {
        return;
      }
      if (!Array.isArray(list)) return;
      remoteActors = list;
      sendActors();
    },

    streetActors(rows) {
      // Unlike `peers`, a value that is not a list clears the crowd, and the merged list is still
      // sent.
      streetRows = Array.isArray(rows) ? rows : [];
      sendActors();
    },

    // Hands out the stored array itself, not a copy, so changing it would change what the next
    // merge sends.
    localStreetState: () => streetRows,
    streetFurniture: () => options.streetFurniture(),
    localName: (name) => send("setLocalPlayerName", name),
    correct: (x, y, z, yaw, driving, relative) => send("applyNetworkPose", x, y, z, yaw, driving, relative),
    survive: (on) => send("setSurvivalMode", on),

    park(id, x, y, z, yaw) {
      // Decides both steps below: an empty id gives false, which skips readying a car and tells
      // the engine to remove the parked one.
      const present = typeof id === "string" && id !== "";
      // Must come first, so the car is queued before the command that parks it.
      if (present) send("queueVehicle", id);
      send("parkSurvivalCar", present, x, y, z, yaw);
    },

    knockdown: (seconds) => send("characterKnockdown", seconds),
    combat: (...args) => send("setCombatView", ...args),
    effect: (...args) => send("queueCombatEffect", ...args),

    input(x, y, flags, useCombatMouse = false) {
      const combat = useCombatMouse === true;
      // Sets the mode before `combatMouse` is read below, so the flags of this call already follow
      // it. The cursor is rewritten only when the mouse look answers with a truthy result, and it
      // is hidden only if there is a fine pointer.
      if (mouseLook.setCombatMouse(combat)) {
        canvas.style.cursor = combat && options.hasFinePointer() ? "none" : "";
      }
      const capture = mouseLook.locked() || mouseLook.combatMouse();
      // OR adds the capture bit and leaves the caller's other bits alone; flags that already hold
      // it pass unchanged.
      bindings.setWalkUi?.(x, y, capture ? flags | WalkInputFlags.lookCapture : flags);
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
      // The choice is made before the surface is fitted, so the fit can work with the new
      // resolution. An undefined choice is passed on too, which lets a text without the field
      // replace an earlier choice.
      resolution.select(resolutionChoice(optionsJson));
      options.fitSurface();
      send("setGraphicsOptions", optionsJson, reducedMotion);
    },

    walk: (action) => send("queueWalkAction", action),
    vehicle: (carId) => send("queueVehicle", carId),
    vehiclePaint: (carId, colour) => send("setVehiclePaint", carId, colour),
    travel: (...args) => send("queueCityTravel", ...args),

    // The default is evaluated on each call. After `quality("Eco", true)`, a plain
    // `quality("Eco")` reads true again, finds no change and sends only the profile.
    quality(profile, recovering = advice.hint()) {
      // Compatibility mode outranks the argument, so passing false cannot clear the hint there.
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
      // Focus comes before any lock check, so the canvas has it even when the result is false.
      // `preventScroll` keeps the page from jumping to the canvas.
      canvas.focus({ preventScroll: true });
      if (doc.pointerLockElement === canvas) return true;
      if (typeof canvas.requestPointerLock !== "function") return false;
      return new Promise<boolean>((resolve) => {
        // An event and the returned promise may both end the wait. A second call is harmless: the
        // listeners are already gone and a settled promise ignores further results.
        const done = (granted: boolean) => {
          doc.removeEventListener("pointerlockchange", onChange);
          doc.removeEventListener("pointerlockerror", onError);
          resolve(granted);
        };
        // A change event also fires when a lock is lost or goes to another element, so the current
        // holder is compared with the canvas.
        const onChange = () => done(doc.pointerLockElement === canvas);
        const onError = () => done(false);
        doc.addEventListener("pointerlockchange", onChange);
        doc.addEventListener("pointerlockerror", onError);
        try {
          const request = canvas.requestPointerLock() as unknown;
          // Some browsers return a promise from the request and others return nothing and report
          // by events alone. Both ways are listened to, and a rejection counts as a refusal.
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
      // Leaves a lock held by another element untouched.
      if (doc.pointerLockElement === canvas) doc.exitPointerLock();
    },
  };
}
