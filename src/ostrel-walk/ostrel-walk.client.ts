// The mounted walk: composes the pieces it is built of (the engine frame, the
// input and keys, venues and signs, cars, the start-up carry, location saves,
// the crowd and its city cells, the map views, sound and online play) around
// one shared core, and dispatches each engine state to them in order.
import type { Locale } from "../common/locale.ts";
import { engineWasmPath } from "../native/settings.ts";
import type { EngineState } from "../native/engine-types.ts";
import { loadPlaceTables } from "../stores/place-tables.ts";

import { createCellStreamer } from "./cell-streamer.ts";
import { createCityMapRenderer } from "./city-map-renderer.ts";
import { createEngineFrame } from "./engine-frame.ts";
import { createLocationSaves } from "./location-saves.ts";
import { createMapViews } from "./map-views.ts";
import { createNearbyPlaces } from "./nearby-places.ts";
import { createOnlineOutfit } from "./online-outfit.ts";
import { createOnlinePlay } from "./online-play.ts";
import { createPointerInput } from "./pointer-input.ts";
import { readSavedLocation } from "./saved-location.ts";
import { createServerClock } from "./server-clock.ts";
import { createSettingsPush } from "./settings-push.ts";
import { createStartupCarry } from "./startup-carry.ts";
import { defaultSurvivalHud, type SurvivalHud } from "./survival-hud.ts";
import { createWalkCars } from "./walk-cars.ts";
import { type MountCore, startPoint, type WalkBridge } from "./walk-core.ts";
import { createWalkCrowd } from "./walk-crowd.ts";
import { createWalkInput } from "./walk-input.ts";
import { createWalkKeys } from "./walk-keys.ts";
import { createWalkLoop } from "./walk-loop.ts";
import { qualityLevelOf } from "./walk-quality.ts";
import { createWalkSound } from "./walk-sound.ts";
import { paceStatus } from "./walk-status.ts";
import type {
  MapLayer,
  QualityLevel,
  WalkController,
  WalkHostCallbacks,
  WalkSettingsSnapshot,
  WalkStatus,
  WalkView,
} from "./walk-types.ts";
import { createWalkVenues } from "./walk-venues.ts";
import { localStore, mediaQuery } from "../common/web-guards.ts";

export type { WalkController, WalkHostCallbacks, WalkSettingsSnapshot } from "./walk-types.ts";

/** Whether the engine can run here: a native host, or a browser with WebGPU and the engine module. */
export async function ostrelAvailable(signal?: AbortSignal): Promise<boolean> {
  try {
    // A native host is accepted without a request, so the WebGPU and module checks below hold for
    // browsers only.
    if (window.zelvoNative) return true;
    if (!(navigator as Navigator & { gpu?: unknown }).gpu) return false;
    // HEAD brings back the headers alone, so the check doesn't download the engine module. The
    // caller's signal can cut it short.
    const res = await fetch(engineWasmPath, { method: "HEAD", signal });
    // The status alone isn't enough, because a server may answer a missing path with an HTML page
    // and 200. The prefix test still accepts a type with parameters, such as "application/wasm;
    // charset=binary".
    return res.ok && (res.headers.get("content-type") ?? "").startsWith("application/wasm");
  } catch {
    // A failed or aborted request counts as "not available", so callers get false and needn't
    // handle a rejection.
    return false;
  }
}

/**
 * Builds the pieces around one core, wires them to each other through closures, and returns the
 * controller. The caller must call dispose() to end the mount. Listeners added here take the
 * mount's signal, so aborting it removes them.
 */
export function mountOstrelWalk(
  canvas: HTMLElement,
  getSettings: () => WalkSettingsSnapshot,
  onStatus: (status: WalkStatus) => void,
  onQualityLevel: (level: QualityLevel) => void,
  callbacks: WalkHostCallbacks,
  onRange: (range: EngineState["range"]) => void,
  onGraphics: (graphics: EngineState["graphics"]) => void,
): WalkController {
  const doc = canvas.ownerDocument;
  const win = (doc.defaultView ?? window) as Window;
  const mountUrl = new URL(win.location.href);
  const ecoAtMount = mountUrl.searchParams.get("recovery") === "eco";
  const surviveAddress = mountUrl.searchParams.get("mode") === "survive";
  const locale: Locale = win.location.pathname.startsWith("/en/") ? "en" : "fa";
  const storage = () => localStore(win);
  // One abort signal for every listener and request of this mount.
  const mount = new AbortController();
  const { signal } = mount;
  const reducedMotionQuery = mediaQuery("(prefers-reduced-motion: reduce)", win);
  const coarseQuery = mediaQuery("(pointer: coarse)", win);
  const coarsePointer = () => !!coarseQuery?.matches;
  // Read once, because it decides which of two places starts the map data: the end of this
  // function or becomeReady. With a live reading, a pointer that was coarse at the first and fine
  // at the second would start it in neither.
  const coarseAtMount = coarsePointer();

  // The mount's own state; each piece keeps the rest of its own.
  let disposed = false;
  // Holds the last accepted state of any phase, including starting and failed ones, so having a
  // value here doesn't mean the walk is ready.
  let latest: EngineState | undefined;
  let ready = false;
  let paused = false;
  let view: WalkView = "ground";
  // Map coordinates are the engine's x and z; the height in between is dropped.
  let player: [number, number] = [startPoint[0], startPoint[1]];
  let mapHeading = 0;
  let hud: SurvivalHud = defaultSurvivalHud;
  let reportedProfile: string | undefined;
  let reportedGraphics: string | undefined;

  // Several members reach for constants declared further down, such as frame, onlinePlay, venues,
  // input and cells. That works only because they are wrapped in functions: a piece that calls one
  // while it is being created, before that constant is set, throws a ReferenceError.
  const core: MountCore = {
    win,
    doc,
    callbacks,
    signal,
    now: () => performance.now(),
    bridge: (): WalkBridge | undefined => frame.bridge(),
    latest: () => latest,
    settings: getSettings,
    ready: () => ready,
    paused: () => paused,
    disposed: () => disposed,
    view: () => view,
    setView,
    player: () => player,
    mapHeading: () => mapHeading,
    hud: () => hud,
    survivalMode: () => hud.mode,
    survival: () => onlinePlay.survival,
    // Needs every condition at once: a ready, unpaused walk on the ground view, survive mode with
    // health left, and the engine on foot. Driving or opening the map therefore turns it off
    // without any change to hud.
    combatAllowed: () =>
      ready &&
      hud.mode === "survive" &&
      hud.health > 0 &&
      !paused &&
      view === "ground" &&
      latest?.mode === "walk",
    venueOpen: () => !!venues.open(),
    venues: () => venues.index().list,
    venuesInRect: (a, b, c, d) => venues.index().inRect(a, b, c, d),
    remotePins: () => onlinePlay.pins,
    mapPlayers: () => onlinePlay.mapPlayers(),
    reducedMotion: () => !!reducedMotionQuery?.matches,
    coarsePointer,
    locale: () => locale,
    pageVisible: () => doc.visibilityState !== "hidden",
    playMapSound: () => sound.mapSound(),
    sendInput: () => input.send(),
    focusEngine,
    moveCellWindow: (at) => cells.moveCellWindow(at),
  };

  // The pieces, in the order the start-up needs them.
  const frame = createEngineFrame(core, canvas, ecoAtMount, {
    state: handleEngineState,
    wire(fw, fdoc, wiring) {
      venues.forgetSigns();
      loop.forgetName();
      sound.wire(fw, wiring);
      keys.wire(fw, wiring);
      pointer.wire(fw, fdoc, wiring);
    },
    announce() {
      settingsPush.push();
      input.send();
    },
    status: onStatus,
    report: (stage) => callbacks.reportStartup(stage),
  });
  const clock = createServerClock(signal);
  const sound = createWalkSound(core, clock);
  // Online play: presence and the survival mode plug in here.
  const onlinePlay = createOnlinePlay({
    bridge: core.bridge,
    multiplayer: (state, players) => callbacks.multiplayer(state, players),
    // The new hud is stored first, so that the host callback and the input sent after it read the
    // new mode and health through core.
    hud: (next) => {
      hud = next;
      callbacks.survival(next);
      input.send();
    },
    event: (event, own) => sound.combat(event, own),
  });
  const onlineOutfit = createOnlineOutfit(core);
  const input = createWalkInput(core);
  const settingsPush = createSettingsPush(core, clock);
  const renderer = createCityMapRenderer();
  const map = createMapViews(core, { renderer });
  const nearby = createNearbyPlaces(core, () => map.state.travelData);
  const venues = createWalkVenues(core, {
    resetInput: () => input.reset(),
    map,
    fronts: (rows) => crowd.fronts(rows),
  });
  const cars = createWalkCars(core, { nearby, venueOpen: core.venueOpen, online: onlinePlay });
  const saves = createLocationSaves(core, storage);
  // With mode=survive in the address the carry gets no saved location, so the walk becomes ready
  // where the engine put the player.
  const carry = createStartupCarry(core, surviveAddress ? undefined : readSavedLocation(storage), {
    recovering: () => frame.recovering(),
    // The engine may send nothing more while a carry waits. Replaying the last state runs
    // carry.hold again, which lets the walk become ready when the time is up.
    expired: () => {
      if (latest) handleEngineState(latest);
    },
  });
  // The street crowd: its worker, or the page when there is none; the city cells feed it.
  const crowd = createWalkCrowd(core, {
    hour: () => settingsPush.crowdHour(),
    otherPlayers: () => onlinePlay.walkingPlayers,
    venueOpen: core.venueOpen,
    impact: (impact) => sound.crash(impact),
    workerFailed: () => cells.workerFailed(),
  });
  const cells = createCellStreamer({
    signal,
    renderer,
    port: crowd.port,
    scheduleMapFrame: () => map.scheduleMapFrame(),
    coarsePointer,
    // During a trip the destination takes the player's place, so the cells there can be loaded
    // before arrival.
    focus: () => map.trip()?.at ?? player,
  });
  const pointer = createPointerInput(core, {
    holdsPointerLock: () => frame.holdsPointerLock(),
    sendInput: () => input.send(),
    redispatchKey: (k) => keys.redispatch(k),
  });
  const loop = createWalkLoop(core, {
    crowd,
    cars,
    online: onlinePlay,
    outfit: onlineOutfit,
    map,
    recovering: () => frame.recovering(),
  });

  // Does nothing while paused or off the ground view, so callers may use it freely without pulling
  // the keyboard away from the map.
  function focusEngine(): void {
    if (!paused && view === "ground") core.bridge()?.focus?.();
  }

  // The location is saved only on the way out of the ground view, while view still says "ground".
  // view must change before focusEngine runs, since that function checks it. Leaving the ground
  // also releases the pointer and resets input, so a held key doesn't keep the player moving
  // behind the map.
  function setView(next: WalkView, place?: string): void {
    if (view === "ground" && next !== "ground") saves.save();
    view = next;
    callbacks.view(next, place);
    if (next !== "ground") {
      pointer.release();
      input.reset();
    } else {
      input.send();
      focusEngine();
    }
    sound.follow();
    map.refreshMap();
  }

  let mapDataStarted = false;
  // Runs at most once per mount, whichever caller comes first, and not at all after dispose.
  function loadMapData(): void {
    if (mapDataStarted || disposed) return;
    mapDataStarted = true;
    map.loadMapData(cells.loadCellIndex());
  }

  // Runs once, on the first ready state the carry lets through; ready is never set back. It is set
  // first because the pieces called below can read it through core.
  function becomeReady(): void {
    ready = true;
    if (coarseAtMount) loadMapData();
    // The stores' pins and reach come with the place index, which loads in the first idle time after.
    const whenIdle = (run: () => void) =>
      typeof win.requestIdleCallback === "function"
        ? win.requestIdleCallback(run, { timeout: 1000 })
        : win.setTimeout(run, 200);
    // Where requestIdleCallback is missing, a 200 ms timer stands in; where it exists, the timeout
    // asks for a run within about a second even on a busy page. disposed is checked both before
    // the load and after it, as the walk may end during either wait. A failed load is ignored.
    whenIdle(() => {
      if (!disposed)
        loadPlaceTables().then(
          () => !disposed && map.refreshMap(),
          () => {},
        );
    });
    callbacks.reportStartup("ready");
    input.send();
    callbacks.startup({ phase: "ready", percent: 100 });
    callbacks.multiplayer("local", 0);
    onStatus("ready");
    // Focus moves to the engine only if nothing else on the page holds it, so someone typing in a
    // field when the walk becomes ready isn't interrupted.
    const active = doc.activeElement;
    if (!active || active === doc.body || active === frame.element || active === canvas) focusEngine();
  }

  /** The one dispatcher of engine states: each piece follows in this order. */
  function handleEngineState(state: EngineState): void {
    if (frame.recovering() || disposed || !state || typeof state !== "object") return;
    settingsPush.push();
    const previous = latest;
    // Worked out before latest is replaced, because it needs the old state to see the change.
    const overviewTurnedReady = !!state.mapOverviewReady && !previous?.mapOverviewReady;
    // From here on, pieces that read core.latest() see the new state. Those that need the change
    // itself are given the previous value.
    latest = state;
    if (previous?.mode !== state.mode) input.send();
    venues.followRoom(previous?.venueRoom, state.venueRoom);
    if (overviewTurnedReady && view === "map") map.refreshMap();
    if (state.phase === "failed") {
      frame.engineFailed();
      return;
    }
    if (state.phase !== "ready") {
      const stage =
        state.startupStage === "character" || state.startupStage === "graphics"
          ? state.startupStage
          : "streets";
      // Any stage other than character or graphics counts as streets, at 46. A start that reports
      // "character" and then carries the player shows 18, 76, 94 and 100, the 94 coming during the
      // carry.
      const percent = stage === "character" ? 76 : stage === "graphics" ? 92 : 46;
      callbacks.startup({ phase: stage, percent });
      return;
    }
    const t = core.now();
    if (!ready) {
      // While the carry holds, nothing below runs and the walk stays unready. For a saved point at
      // x 10, a player at 10.15 is still held and one at 10.149 is let through.
      if (carry.hold(state, t)) return;
      becomeReady();
    }
    reportReadouts(state);
    cars.expireParked(state, t);
    // Must come before followTrip and moveCellWindow, which measure from player. A state without a
    // position keeps the last one.
    if (Array.isArray(state.position)) player = [state.position[0], state.position[2]];
    if (view === "ground") venues.updateSigns();
    venues.followNearby();
    cars.followImpacts(state);
    const dir = state.cameraDirection;
    // A camera looking almost straight up or down has hardly any horizontal direction, and its
    // angle would jump about. Below 0.05 the last heading stays.
    if (view === "ground" && Array.isArray(dir) && Math.hypot(dir[0], dir[2]) > 0.05) {
      // Radians, zero towards negative z: direction [0, 0, -1] gives 0 and [1, 0, 0] gives a
      // quarter turn, about 1.57.
      mapHeading = Math.atan2(dir[0], -dir[2]);
    }
    followTrip(state, t);
    saves.tick(t);
    cars.follow(state, t);
    onRange(state.range);
    callbacks.pace(paceStatus(state));
    cells.moveCellWindow(map.trip()?.at ?? player);
    map.scheduleMapFrame();
  }

  // Tells the host only about changes. Graphics are compared as JSON text, since an equal object
  // may still be a new one in each state.
  function reportReadouts(state: EngineState): void {
    if (state.profile !== reportedProfile) {
      reportedProfile = state.profile;
      onQualityLevel(qualityLevelOf(state.profile));
    }
    if (state.graphics) {
      const text = JSON.stringify(state.graphics);
      if (text !== reportedGraphics) {
        reportedGraphics = text;
        onGraphics(state.graphics);
      }
    }
  }

  // Ends the trip as failed when the engine says so or the time runs out, and as done on arrival.
  // t comes from core.now(), so trip.expires must be on the same clock.
  function followTrip(state: EngineState, t: number): void {
    const trip = map.trip();
    if (!trip) return;
    if (state.travel === "failed" || t > trip.expires) {
      map.endTrip(false);
      return;
    }
    // Arrival is looser with a vehicle. On foot to [5, 6], a player at [5, 7.9] has arrived and
    // one at [5, 8] has not; travel must also be idle.
    const reach = trip.keepVehicle ? 6 : 2;
    if (state.travel === "idle" && Math.hypot(player[0] - trip.at[0], player[1] - trip.at[1]) < reach)
      map.endTrip(true);
  }

  const keys = createWalkKeys(core, frame.element, {
    controller: {
      // Wrapped in functions because controller is declared below and doesn't exist yet when the
      // keys are created.
      exitVehicle: () => controller.exitVehicle(),
      leaveVenue: () => controller.leaveVenue(),
      openVenueCheckout: () => controller.openVenueCheckout(),
      sitAtVenue: () => controller.sitAtVenue(),
      enterVenue: (venue) => controller.enterVenue(venue),
      enterVehicle: (id) => controller.enterVehicle(id),
      togglePace: () => controller.togglePace(),
    },
    nearby,
    openVenue: venues.open,
    nearbyVenue: venues.nearby,
    cancelRise: () => map.cancelRise(),
    unlockSound: () => sound.unlock(),
  });

  const survival = () => onlinePlay.survival;
  const controller: WalkController = {
    joystick(x, y) {
      input.joystick(x, y);
      sound.unlock();
    },
    jump: () => core.bridge()?.walk?.("jump"),
    togglePace() {
      core.bridge()?.walk?.("pace");
      focusEngine();
    },
    // Signed-out players get undefined before anything is saved or sent. Otherwise the location is
    // saved first, then an active practice range is left, then entry is asked for. The answer is
    // whatever entering gave, and the engine takes focus only if it succeeded and no walk dialog
    // is open.
    async survive() {
      if (!getSettings().signedIn) return undefined;
      saves.save();
      if (latest?.range?.active) core.bridge()?.practice?.("toggle");
      const entered = await survival().enter(onlineOutfit());
      if (entered && !doc.querySelector(".zelvo-walk dialog[open]")) focusEngine();
      return entered;
    },
    explore: () => survival().leave(),
    survivalReport: () => survival().getReport(),
    survivalEquip(weaponId) {
      // A weapon the engine doesn't list as ready is ignored, as is any call before the first
      // state.
      if (latest?.range?.readyWeapons?.includes(weaponId)) survival().equip(weaponId);
    },
    survivalAim: () => survival().aim(),
    survivalHoldAim: (on) => survival().aim(on),
    survivalFire: (on) => survival().fire(on),
    survivalReload: () => survival().reload(),
    survivalRespawn: () => survival().respawn(),
    survivalView: () => survival().cycleView(),
    togglePractice() {
      if (hud.mode !== "explore") return;
      core.bridge()?.practice?.("toggle");
      focusEngine();
    },
    practiceAction(action) {
      core.bridge()?.practice?.(action);
      focusEngine();
    },
    changeLook(open) {
      if (open) core.bridge()?.openWardrobe?.();
      else {
        core.bridge()?.look?.(false);
        focusEngine();
      }
    },
    capturePointer: () => pointer.capture(),
    releasePointer: () => pointer.release(),
    pause(on) {
      // Set before the calls below, because focusEngine and combatAllowed read it. Input is reset
      // both ways, so a key held across the change doesn't stick.
      paused = !!on;
      sound.follow();
      if (paused) {
        survival().stopInputs();
        pointer.release();
      }
      input.reset();
      if (!paused) focusEngine();
    },
    enterVehicle: (id) => cars.enter(id),
    setVehiclePaint(id, colour) {
      core.bridge()?.vehiclePaint?.(id, colour ?? "");
    },
    exitVehicle: () => cars.exit(),
    setHeadlights: (mode) => core.bridge()?.walk?.(mode),
    toggleSignal: (side) => core.bridge()?.walk?.(side),
    boostVehicle: (on) => input.boost(on),
    brakeVehicle: (on) => input.brake(on),
    showMap: () => map.showMap(),
    centerMapOnPlayer: () => map.centerMapOnPlayer(),
    enterVenue: (venue) => venues.enter(venue),
    leaveVenue: () => venues.leave(),
    openVenueCheckout: () => venues.openCheckout(),
    sitAtVenue: () => venues.sit(),
    eatFood: () => venues.eat(),
    travelToVenue: (venue) => venues.travelTo(venue),
    setMapLayers: (hidden: ReadonlySet<MapLayer>) => map.setMapLayers(hidden),
    fitCity: () => map.fitCity(),
    selectMap: (x, y) => map.selectMap(x, y),
    travelToWaypoint: () => map.travelToWaypoint(),
    zoomMap: (steps) => map.zoomMap(steps),
    pinchMap: (cx, cy, dx, dy, factor) => map.pinchMap(cx, cy, dx, dy, factor),
    panMap: (dx, dy) => map.panMap(dx, dy),
    closeMap: () => map.closeMap(),
    visit: (placeId) => map.visit(placeId),
    focus: focusEngine,
    // Saves first, while the frame is still there, then sets disposed so that late states and
    // loads are dropped while the pieces shut down. The frame is removed last. A second call does
    // nothing.
    dispose() {
      if (disposed) return;
      saves.save();
      disposed = true;
      frame.stopWatchdog();
      loop.stop();
      carry.dispose();
      cars.dispose();
      // Online play ends here, before the mount's signal.
      onlinePlay.dispose();
      mount.abort();
      cells.abort();
      venues.cancelSigns();
      crowd.dispose();
      map.cancelAnimations();
      sizes?.disconnect();
      map.dispose();
      // The sounds and the clock go after the map.
      sound.dispose();
      clock.dispose();
      callbacks.mapPlayers.replaceChildren();
      frame.remove();
    },
  };

  // The venue list in the background; the page's hiding and visibility.
  void venues.load();
  // The page may go away without dispose being called, so the save and the leaving of survival
  // happen here too.
  win.addEventListener(
    "pagehide",
    () => {
      saves.save();
      survival().leave();
    },
    { signal },
  );
  doc.addEventListener(
    "visibilitychange",
    () => {
      // Starts the stall count afresh at each change, so time spent hidden, when frames may stop,
      // isn't taken for a frozen engine.
      frame.resetStalls();
      if (!core.pageVisible()) saves.save();
      sound.follow();
    },
    { signal },
  );

  // Map data now on a fine pointer; on a coarse one once ready.
  if (!coarseAtMount) loadMapData();

  // App-page input.
  win.addEventListener("blur", () => input.reset(), { signal });
  // Browsers hold back sound until the user acts, so any press on the app page is used to unlock
  // it.
  win.addEventListener("pointerdown", () => sound.unlock(), { signal });

  // Size changes of the map elements.
  const sizes =
    typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => map.refreshMap());
  // An observer also reports an element's first size, so this normally brings one map refresh soon
  // after the mount as well as those on later changes.
  sizes?.observe(callbacks.map);
  sizes?.observe(callbacks.minimap);

  callbacks.startup({ phase: "engine", percent: 18 });
  return controller;
}
