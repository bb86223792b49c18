// The mounted walk: frames the engine page, drives it to "ready", follows its
// states, watches it for stalls, routes keys between the two documents, keeps
// the saved location, the venues and their signs, and tears it all down again.
import { characterPresets, type Outfit } from "../avatar/outfit.ts";
import { CarCatalog, isCarId } from "../city/car-catalog.ts";
import { type DistrictPlace, districtPlaceTable } from "../__ostrel/city-travel-data.ts";
import { carCenters } from "../city/places.ts";
import type { EngineState, VenueRoomState } from "../native/engine-types.ts";
import { reportStartup, type StartupReportStage } from "../shell/startup-report.ts";
import { shops, shopsInRect } from "../stores/shops.ts";
import { type Locale, parseVenueList, type Venue } from "../stores/venues.ts";
import { createPageCrowd, startCrowdWorker, type CrowdFrameReport } from "./walk-crowd.ts";
import { paintFrontageSign } from "./frontage-signs.ts";
import { createMapViews } from "./map-views.ts";
import { createOnlinePlay } from "./online-play.ts";
import {
  createLocationWriter,
  headingFromYaw,
  readSavedLocation,
  type SavedLocation,
} from "./saved-location.ts";
import { createServerClock } from "./server-clock.ts";
import { isSprinting, radioKeyStep } from "../shell/controls.ts";
import { defaultSurvivalHud, type SurvivalHud } from "./survival-hud.ts";
import { venueCategoryIndex } from "./venue-icons.ts";
import {
  buildVenueIndex,
  chooseSignVenues,
  emptyVenueIndex,
  nearestVenueDoor,
  signMove,
  type VenueIndex,
  venueFronts,
  venueRoom,
} from "./venue-index.ts";
import { createWalkAudio } from "./walk-audio.ts";
import { engineProfileFor, qualityLevelOf } from "./walk-quality.ts";
import { drivingStatus, knownCarId, paceStatus } from "./walk-status.ts";
import type {
  MapLayer,
  QualityLevel,
  WalkBridge,
  WalkController,
  WalkCore,
  WalkHostCallbacks,
  WalkSettingsSnapshot,
  WalkStatus,
  WalkView,
} from "./walk-types.ts";
import { createStallCounter } from "./watchdog.ts";
import { createCityClock, skyClockMinutes, weatherMix, weatherWord } from "./weather.ts";

export type { WalkController, WalkHostCallbacks, WalkSettingsSnapshot } from "./walk-types.ts";

const enginePagePath = "/__ostrel/renderer.html";
const engineWasmPath = "/__ostrel/app_bg.wasm";
const venueListPath = "/walk/zelvo-venues.json";
const startPoint: readonly [number, number] = [35, -22];
const carryDeadlineMs = 20500;
const carRequestMs = 30000;
const carRetryMs = 500;
const presentationMs = 2500;
const parkedCarExpiryMs = 1_800_000;
const carCentreReach = 10;
const storeReach = 6;
const shellKeys = new Set(["KeyI", "KeyL", "KeyM", "KeyO", "KeyP", "KeyV", "F11", "Escape"]);
const lightKeys: Readonly<Record<string, string>> = {
  Digit1: "off",
  Digit2: "low",
  Digit3: "high",
  KeyH: "cycle",
  KeyZ: "left",
  KeyX: "right",
};

type EngineWindow = Window & { readonly zelvoWalkBridge?: never };
const bridgeOf = (w: EngineWindow) => (w as unknown as { zelvoBridge?: WalkBridge }).zelvoBridge;
const engineOf = (w: EngineWindow) => (w as unknown as { zelvoEngine?: EngineState }).zelvoEngine;
type Pose = readonly [number, number, number, number, number, number, boolean, ...unknown[]];
const poseOf = (b: WalkBridge | undefined): Pose | undefined => {
  const pose = b?.pose?.() as unknown;
  return Array.isArray(pose) && pose.length >= 7 ? (pose as unknown as Pose) : undefined;
};

interface CarRequest {
  readonly id: string;
  readonly expires: number;
  retryAt: number;
}

/** Whether the engine can run here: a native host, or a browser with WebGPU and the engine module. */
export async function ostrelAvailable(signal?: AbortSignal): Promise<boolean> {
  try {
    if ((window as Window & { zelvoNative?: unknown }).zelvoNative) return true;
    if (!(navigator as Navigator & { gpu?: unknown }).gpu) return false;
    const res = await fetch(engineWasmPath, { method: "HEAD", signal });
    return res.ok && (res.headers.get("content-type") ?? "").startsWith("application/wasm");
  } catch {
    return false;
  }
}

const planar = (a: readonly [number, number], b: readonly [number, number]) =>
  Math.hypot(a[0] - b[0], a[1] - b[1]);

const wrapAngle = (a: number) => Math.atan2(Math.sin(a), Math.cos(a));

function sameRoom(a: VenueRoomState | undefined, b: VenueRoomState): boolean {
  return (
    !!a &&
    a.inside === b.inside &&
    a.seated === b.seated &&
    a.tables === b.tables &&
    a.nearCashier === b.nearCashier &&
    a.nearSeat === b.nearSeat &&
    a.nearExit === b.nearExit
  );
}

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== "function") return false;
  return !!el.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])");
}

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
  const storage = () => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };

  // 1. The engine frame, right after the hidden canvas.
  const frame = doc.createElement("iframe");
  frame.className = "walk-canvas walk-ostrel-surface";
  frame.title = canvas.getAttribute("aria-label") || "Zelvo";
  const frameParams = new URLSearchParams({ lang: doc.documentElement.lang === "fa" ? "fa" : "en" });
  if (ecoAtMount) frameParams.set("recovery", "eco");
  frame.allow = "fullscreen";
  frame.allowFullscreen = true;
  frame.src = `${enginePagePath}?${frameParams}`;
  canvas.hidden = true;
  canvas.after(frame);

  // 2. One abort signal for every listener and request of this mount.
  const mount = new AbortController();
  const { signal } = mount;
  const query = (q: string) => {
    try {
      return win.matchMedia?.(q);
    } catch {
      return undefined;
    }
  };
  const reducedMotionQuery = query("(prefers-reduced-motion: reduce)");
  const coarseQuery = query("(pointer: coarse)");
  const reducedMotion = () => !!reducedMotionQuery?.matches;
  const coarsePointer = () => !!coarseQuery?.matches;
  const coarseAtMount = coarsePointer();
  const now = () => performance.now();

  // Mount state.
  let disposed = false;
  let latest: EngineState | undefined;
  let ready = false;
  let recovering = false;
  let statusSent: "error" | undefined;
  let stick: [number, number] = [0, 0];
  let boost = false;
  let brake = false;
  let sprint = false;
  let paused = false;
  let view: WalkView = "ground";
  let player: [number, number] = [startPoint[0], startPoint[1]];
  let mapHeading = 0;
  let carRequest: CarRequest | undefined;
  let venues: VenueIndex = emptyVenueIndex;
  let openVenue: Venue | undefined;
  let nearbyVenue: Venue | undefined;
  let chosenVenue: Venue | undefined;
  let saved: SavedLocation | undefined;
  let hud: SurvivalHud = defaultSurvivalHud;
  // Last values sent to the engine and to the shell.
  let sentProfile: string | undefined;
  let sentGraphics: string | undefined;
  let sentWeather: string | undefined;
  let sentSky = -2;
  let reportedProfile: string | undefined;
  let reportedGraphics: string | undefined;
  let crowdHour = 12;
  let carryDeadline = 0;
  let carryTimer = 0;
  let carRequestTimer = 0;
  let carPresentSince: number | undefined;
  let lastImpactCount = 0;
  let presentationDeadline: number | undefined;
  let lastSaveAt = Number.NEGATIVE_INFINITY;
  let releasedByWalk = false;
  let captureBlocked = false;
  let lastPointerType = "";
  // Loop state.
  let nextStepAt = 0;
  let stepInFlight = false;
  let actorsShown = false;
  let sentFurniture: unknown;
  let nextOnlineAt = 0;
  let nextMarkerAt = 0;
  let sentLocalName: string | undefined;
  let wasSignedIn = false;
  // Sign state.
  let signAnchor: [number, number] | undefined;
  let signsHeld = new Set<number>();
  let signQueue: Venue[] = [];
  let signFrame = 0;
  // Online-play outfit memo.
  let memoOutfit: Outfit | undefined;
  let memoCharacter: string | undefined;
  let memoResult: Outfit | undefined;

  const frameWindow = (): EngineWindow | undefined => {
    try {
      return (frame.contentWindow as EngineWindow | null) ?? undefined;
    } catch {
      return undefined;
    }
  };
  const bridge = (): WalkBridge | undefined => {
    try {
      const fw = frameWindow();
      return fw ? bridgeOf(fw) : undefined;
    } catch {
      return undefined;
    }
  };
  const pageVisible = () => doc.visibilityState !== "hidden";
  const survivalMode = () => hud.mode;
  const explore = () => hud.mode === "explore";
  const practiceActive = () => !!latest?.range?.active;
  const driving = () => latest?.mode === "drive";
  const dialogOpen = () => !!doc.querySelector(".zelvo-walk dialog[open]");
  const report = (stage: StartupReportStage) => reportStartup(stage, win);
  const combatInputAllowed = () =>
    ready &&
    hud.mode === "survive" &&
    hud.health > 0 &&
    !paused &&
    view === "ground" &&
    latest?.mode === "walk";

  // 3. Map renderer (with the map views), sound and clock.
  const audio = createWalkAudio();
  const clock = createServerClock(signal);
  const cityClock = createCityClock();
  const onlinePlay = createOnlinePlay({
    bridge,
    multiplayer: (state, players) => callbacks.multiplayer(state, players),
    hud: (next) => {
      hud = next;
      callbacks.survival(next);
      sendInput();
    },
    event: (event, own) => audio.engine.combat(event, own),
  });
  const survival = () => onlinePlay.survival;

  const core: WalkCore = {
    callbacks,
    signal,
    bridge,
    latest: () => latest,
    settings: getSettings,
    ready: () => ready,
    paused: () => paused,
    disposed: () => disposed,
    view: () => view,
    setView,
    player: () => player,
    mapHeading: () => mapHeading,
    survivalMode,
    venueOpen: () => !!openVenue,
    venues: () => venues.list,
    venuesInRect: (a, b, c, d) => venues.inRect(a, b, c, d),
    remotePins: () => onlinePlay.pins,
    mapPlayers: () => onlinePlay.mapPlayers(),
    reducedMotion,
    coarsePointer,
    locale: () => locale,
    playMapSound: () => audio.mapSound(),
    sendInput: () => sendInput(),
    worker: () => worker,
  };
  // 7. The street crowd: in the page, and in its worker when one starts.
  const pageCrowd = createPageCrowd();
  const map = createMapViews(core, { pageCrowd });
  let worker: Worker | undefined;
  try {
    worker = startCrowdWorker();
  } catch {
    worker = undefined;
  }
  if (worker) {
    worker.addEventListener("message", (e: MessageEvent) => handleCrowdFrame(e.data ?? {}), { signal });
    worker.addEventListener(
      "error",
      (event) => {
        event.preventDefault();
        worker?.terminate();
        worker = undefined;
        stepInFlight = false;
        // The page's crowd takes over, with the street furniture the worker had.
        if (sentFurniture) pageCrowd.setFurniture(sentFurniture);
        map.cells.workerFailed();
      },
      { signal },
    );
  }

  // ---- Input and view ----

  function sendInput(): void {
    const b = bridge();
    if (!b?.input) return;
    const settings = getSettings();
    let flags = 16;
    if (!ready || paused || view !== "ground" || hud.health <= 0) flags += 1;
    if (brake) flags += 2;
    if (boost) flags += 4;
    if (sprint) flags += 32;
    if (settings.sitMode === "hold") flags += 64;
    b.input(stick[0], stick[1], flags, combatInputAllowed());
  }

  function resetInput(): void {
    stick = [0, 0];
    boost = false;
    brake = false;
    sprint = false;
    sendInput();
  }

  function focusEngine(): void {
    if (!paused && view === "ground") bridge()?.focus?.();
  }

  function frameHoldsPointerLock(): boolean {
    try {
      return !!frame.contentDocument?.pointerLockElement;
    } catch {
      return false;
    }
  }

  function releasePointer(): void {
    if (!frameHoldsPointerLock()) return;
    releasedByWalk = true;
    bridge()?.release?.();
  }

  function setView(next: WalkView, place?: string): void {
    if (view === "ground" && next !== "ground") saveLocation();
    view = next;
    callbacks.view(next, place);
    if (next !== "ground") {
      releasePointer();
      resetInput();
    } else {
      sendInput();
      focusEngine();
    }
    audio.engine.state(ready && !paused && view === "ground", pageVisible());
    map.refreshMap();
  }

  function outfitForOnlinePlay(): Outfit {
    const outfit = getSettings().outfit;
    const character = latest?.character;
    if (outfit === memoOutfit && character === memoCharacter && memoResult) return memoResult;
    memoOutfit = outfit;
    memoCharacter = character;
    const index = characterPresets.findIndex((p) => p.art === character);
    memoResult = index >= 0 && index !== outfit.character ? { ...outfit, character: index } : outfit;
    return memoResult;
  }

  // ---- Proximity ----

  function nearestVenue(): Venue | undefined {
    const b = bridge();
    if (!b?.venue || view !== "ground" || openVenue || latest?.mode !== "walk") return undefined;
    if (practiceActive() || !explore()) return undefined;
    return nearestVenueDoor(venues, player, chosenVenue);
  }

  function nearestStore(): string | undefined {
    if (latest?.mode === "drive") return undefined;
    const [x, z] = player;
    let best: string | undefined;
    let bestDistance = storeReach;
    for (const id of shopsInRect(x - storeReach, z - storeReach, x + storeReach, z + storeReach)) {
      const shop = Object.hasOwn(shops, id) ? shops[id] : undefined;
      if (!shop) continue;
      const d = planar(shop.facade, player);
      if (d < bestDistance) {
        best = id;
        bestDistance = d;
      }
    }
    return best;
  }

  let travelPlaces: { data: unknown; table: Map<string, DistrictPlace> } | undefined;
  function travelPlace(id: string): DistrictPlace | undefined {
    const data = map.state.travelData;
    if (!data) return undefined;
    if (travelPlaces?.data !== data) travelPlaces = { data, table: districtPlaceTable(data) };
    return travelPlaces.table.get(id);
  }

  function nearbyCarCentre(): string | undefined {
    for (const id of Object.keys(carCenters)) {
      const at = travelPlace(id)?.at ?? carCenters[id].at;
      if (planar(at, player) < carCentreReach) return id;
    }
    return undefined;
  }

  // ---- Saved location ----

  const writeLocation = createLocationWriter(storage);

  function saveLocation(): void {
    if (!ready || latest?.phase !== "ready" || latest.travel === "loading") return;
    if (view !== "ground" || !explore()) return;
    const pose = poseOf(bridge());
    if (!pose) return;
    writeLocation([pose[0], pose[1], pose[2], headingFromYaw(pose[4])]);
  }

  // ---- Settings to the engine ----

  function pushSettings(): void {
    const b = bridge();
    if (!b) return;
    const s = getSettings();
    const profile = engineProfileFor(s.quality, s.ecoRecovery);
    const profileKey = `${profile}/${s.ecoRecovery}`;
    if (profileKey !== sentProfile) {
      sentProfile = profileKey;
      b.quality?.(profile, s.ecoRecovery);
    }
    const graphicsText = JSON.stringify(s.graphics ?? {});
    const graphicsKey = `${reducedMotion()}/${graphicsText}`;
    if (b.graphics && graphicsKey !== sentGraphics) {
      sentGraphics = graphicsKey;
      b.graphics(graphicsText, reducedMotion());
    }
    const cityTime = cityClock(Date.now() + (Number.isFinite(s.clockOffset) ? s.clockOffset : 0));
    const mix = weatherMix(s.symbol ?? "", s.rainRate, s.weatherPreset);
    const word = weatherWord(s.weatherPreset, mix, s.time, cityTime);
    if (word !== sentWeather) {
      sentWeather = word;
      b.weather?.(word);
    }
    const minutes = skyClockMinutes(s.weatherPreset, s.time, cityTime);
    crowdHour = (minutes >= 0 ? minutes : cityTime.hour * 60 + cityTime.minute) / 60;
    if (minutes !== sentSky) {
      sentSky = minutes;
      b.clock?.(minutes);
    }
    if (b.civicClock) b.civicClock(clock.offset());
  }

  // ---- Engine states ----

  function becomeReady(): void {
    ready = true;
    if (coarseAtMount) map.loadMapData();
    report("ready");
    sendInput();
    callbacks.startup({ phase: "ready", percent: 100 });
    callbacks.multiplayer("local", 0);
    onStatus("ready");
    const active = doc.activeElement;
    if (!active || active === doc.body || active === frame || active === canvas) focusEngine();
  }

  function handleEngineState(state: EngineState): void {
    if (recovering || disposed || !state || typeof state !== "object") return;
    pushSettings();
    const previous = latest;
    const overviewTurnedReady = !!state.mapOverviewReady && !previous?.mapOverviewReady;
    const previousRoom = previous?.venueRoom;
    const modeChanged = previous?.mode !== state.mode;
    latest = state;
    if (modeChanged) sendInput();
    const room = state.venueRoom;
    if (room && !sameRoom(previousRoom, room)) {
      callbacks.venueView(room);
      if (previousRoom?.inside && !room.inside && openVenue) {
        openVenue = undefined;
        callbacks.venueClosed();
        focusEngine();
      }
    }
    if (overviewTurnedReady && view === "map") map.refreshMap();
    if (state.phase === "failed") {
      if (statusSent !== "error") {
        statusSent = "error";
        report("renderer");
        onStatus("error");
      }
      return;
    }
    if (state.phase !== "ready") {
      const stage =
        state.startupStage === "character" || state.startupStage === "graphics"
          ? state.startupStage
          : "streets";
      const percent = stage === "character" ? 76 : stage === "graphics" ? 92 : 46;
      callbacks.startup({ phase: stage, percent });
      return;
    }
    const t = now();
    if (!ready) {
      if (saved && carryDeadline === 0) {
        const b = bridge();
        if (!b?.travel) return;
        carryDeadline = t + carryDeadlineMs;
        // The carry ends at its deadline even when no further state arrives.
        carryTimer = win.setTimeout(() => {
          if (ready || disposed || recovering || !saved) return;
          saved = undefined;
          if (latest) handleEngineState(latest);
        }, carryDeadlineMs);
        callbacks.startup({ phase: "streets", percent: 94 });
        b.travel(saved[0], saved[2], saved[3], saved[1]);
        return;
      }
      if (saved) {
        const at: [number, number] = [state.position?.[0] ?? Number.NaN, state.position?.[2] ?? Number.NaN];
        const arrived = state.travel === "idle" && planar(at, [saved[0], saved[2]]) < 0.15;
        if (!arrived && state.travel !== "failed" && t < carryDeadline) return;
        saved = undefined;
      }
      becomeReady();
    }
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
    // A car left in the world while others can see it goes after a while.
    if (state.carPresent && state.mode === "walk" && onlinePlay.exploreConnected && explore()) {
      carPresentSince ??= t;
      if (t - carPresentSince >= parkedCarExpiryMs) bridge()?.park?.("", 0, 0, 0, 0);
    } else {
      carPresentSince = undefined;
    }
    if (Array.isArray(state.position)) player = [state.position[0], state.position[2]];
    if (view === "ground") updateFrontageSigns();
    const nearby = nearestVenue();
    if (nearby !== nearbyVenue) {
      nearbyVenue = nearby;
      callbacks.venueNearby(nearby);
    }
    const impacts = state.chassis?.impactCount ?? 0;
    if (impacts > lastImpactCount && state.mode === "drive" && hud.mode === "survive") {
      const pose = poseOf(bridge());
      if (pose) survival().crash({ x: pose[0], z: pose[2], heading: wrapAngle(pose[3]) });
    }
    lastImpactCount = impacts;
    const dir = state.cameraDirection;
    if (view === "ground" && Array.isArray(dir) && Math.hypot(dir[0], dir[2]) > 0.05) {
      mapHeading = Math.atan2(dir[0], -dir[2]);
    }
    followTrip(state, t);
    if (t - lastSaveAt >= 1000) {
      lastSaveAt = t;
      saveLocation();
    }
    followCarRequest(state, t);
    const usable = state.mode === "drive" && !!state.carReady && !state.vehicle?.loading;
    const unpresented = state.mode === "drive" && state.vehicle?.presented === false;
    if (unpresented && usable) presentationDeadline ??= t + presentationMs;
    else presentationDeadline = undefined;
    const native = (win as Window & { zelvoNative?: { desktop?: boolean } }).zelvoNative;
    const notAndroid = !native || native.desktop === true;
    const presenting =
      unpresented &&
      (!usable || (notAndroid && presentationDeadline !== undefined && t < presentationDeadline));
    callbacks.driving(
      drivingStatus(state, {
        pendingCar: carRequest?.id,
        presenting,
        venueOpen: !!openVenue,
        center: state.mode === "walk" && !openVenue ? nearbyCarCentre() : undefined,
        store: !practiceActive() && !openVenue ? nearestStore() : undefined,
        practiceActive: practiceActive(),
      }),
    );
    onRange(state.range);
    callbacks.pace(paceStatus(state));
    const trip = map.trip();
    map.cells.moveCellWindow(trip ? trip.at : player);
    map.scheduleMapFrame();
  }

  function followTrip(state: EngineState, t: number): void {
    const trip = map.trip();
    if (!trip) return;
    if (state.travel === "failed" || t > trip.expires) {
      map.endTrip(false);
      return;
    }
    const reach = trip.keepVehicle ? 6 : 2;
    if (state.travel === "idle" && planar(player, trip.at) < reach) map.endTrip(true);
  }

  function followCarRequest(state: EngineState, t: number): void {
    const request = carRequest;
    if (!request) return;
    if (state.mode === "drive") {
      carRequest = undefined;
      return;
    }
    const failed = !!state.vehicle?.failed;
    const expired = t > request.expires;
    if (failed || expired || !nearbyCarCentre()) {
      carRequest = undefined;
      callbacks.exitNotice(failed || expired ? "unavailable" : "blocked");
      return;
    }
    if (
      state.carReady &&
      state.vehicle?.id === request.id &&
      !state.vehicle.loading &&
      !paused &&
      view === "ground" &&
      t >= request.retryAt
    ) {
      const b = bridge();
      const pose = poseOf(b);
      if (b && pose && pose[6] === false) b.walk?.("garage");
      request.retryAt = t + carRetryMs;
    }
  }

  // ---- Recovery ----

  function startRecovery(reason: "stalled" | "device-lost"): void {
    if (recovering || disposed) return;
    recovering = true;
    report(reason);
    onStatus("graphics");
    if (ecoAtMount) return;
    const next = new URL(win.location.href);
    next.searchParams.delete("engine");
    next.searchParams.set("recovery", "eco");
    win.location.replace(next.toString());
  }

  function engineError(): void {
    if (statusSent === "error") return;
    statusSent = "error";
    const stage = engineCanvas()?.getAttribute("data-boot-stage");
    report(stage === "adapter" || stage === "module" || stage === "device" ? stage : "renderer");
    onStatus("graphics");
  }

  function engineCanvas(): HTMLElement | null {
    try {
      return frame.contentDocument?.getElementById("ostrel-canvas") ?? null;
    } catch {
      return null;
    }
  }

  const stalls = createStallCounter();
  const watchdog = win.setInterval(() => {
    if (recovering || disposed) return;
    const canvasEl = engineCanvas();
    const frameCount = engineOf(frameWindow() ?? window)?.renderFrame;
    const stalled = stalls.look({
      visible: pageVisible(),
      paused,
      failed: canvasEl?.getAttribute("data-engine-status") === "failed",
      frame: typeof frameCount === "number" ? frameCount : undefined,
      bootStage: canvasEl?.getAttribute("data-boot-stage") ?? undefined,
      ready,
    });
    if (stalled) startRecovery("stalled");
  }, 1000);

  // ---- Frame wiring ----

  let frameWiring: AbortController | undefined;
  signal.addEventListener("abort", () => frameWiring?.abort(), { once: true });

  function wireEngineFrame(): void {
    const fw = frameWindow();
    if (!fw || disposed) return;
    signAnchor = undefined;
    signsHeld = new Set();
    sentLocalName = undefined;
    // The listeners of one engine document: let go when it reloads, not kept till dispose.
    frameWiring?.abort();
    frameWiring = new AbortController();
    const wiring = frameWiring.signal;
    const opts = { signal: wiring };
    fw.addEventListener("zelvo-engine-state", (e) => handleEngineState((e as CustomEvent).detail), opts);
    fw.addEventListener(
      "zelvo-engine-audio",
      (e) => {
        const s = getSettings();
        audio.engine.mix(s.volume, s.ambience, s.muted);
        let detail = (e as CustomEvent).detail;
        if (latest?.venueRoom?.inside && detail && typeof detail === "object")
          detail = { ...detail, indoors: true };
        audio.update(
          detail,
          ready && !paused && view === "ground",
          pageVisible(),
          clock.now(),
          s,
          (hud.carHealth ?? 1) > 0,
        );
      },
      opts,
    );
    fw.addEventListener(
      "zelvo-weapon-cue",
      (e) => {
        if (ready && !paused && pageVisible() && view === "ground") audio.rangeCue((e as CustomEvent).detail);
      },
      opts,
    );
    fw.addEventListener("zelvo-device-lost", () => startRecovery("device-lost"), opts);
    let fdoc: Document | undefined;
    try {
      fdoc = fw.document;
    } catch {
      fdoc = undefined;
    }
    if (fdoc?.querySelector('[data-device-lost="true"]')) {
      startRecovery("device-lost");
      return;
    }
    fw.addEventListener("zelvo-engine-error", engineError, opts);
    fw.addEventListener("keydown", handleFrameKey, { capture: true, signal: wiring });
    fw.addEventListener("pointerdown", () => audio.engine.unlock(), opts);
    wireCombatInput(fw, fdoc, wiring);
    const announce = () => {
      pushSettings();
      sendInput();
    };
    fw.addEventListener("zelvo-bridge-ready", announce, opts);
    announce();
    const initial = engineOf(fw);
    if (initial) handleEngineState(initial);
    if (engineCanvas()?.getAttribute("data-engine-status") === "failed") engineError();
  }

  function wireCombatInput(fw: EngineWindow, fdoc: Document | undefined, wiring: AbortSignal): void {
    const opts = { signal: wiring };
    const onCanvas = (e: Event) => (e.target as Element | null)?.id === "ostrel-canvas";
    const press = (e: MouseEvent) => {
      if (!combatInputAllowed() || !onCanvas(e)) return;
      if (e.button === 0) survival().fire(true);
      else if (e.button === 2) survival().aim(true);
    };
    const release = (e: MouseEvent) => {
      if (hud.mode !== "survive") return;
      if (e.button === 0) survival().fire(false);
      else if (e.button === 2) survival().aim(false);
    };
    fw.addEventListener(
      "mousedown",
      (e) => {
        const touchy = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
          .sourceCapabilities?.firesTouchEvents;
        if (lastPointerType !== "touch" && !touchy) press(e);
      },
      { capture: true, signal: wiring },
    );
    fw.addEventListener(
      "pointerdown",
      (e) => {
        lastPointerType = e.pointerType;
        if (e.pointerType === "touch" || !combatInputAllowed() || !onCanvas(e)) return;
        if (e.button === 0 && !frameHoldsPointerLock() && !captureBlocked) controller.capturePointer();
        if (e.pointerType === "pen") e.preventDefault();
        press(e);
      },
      opts,
    );
    fw.addEventListener("mouseup", release, { capture: true, signal: wiring });
    fw.addEventListener(
      "pointerup",
      (e) => {
        if (e.pointerType !== "touch") release(e);
      },
      opts,
    );
    fw.addEventListener(
      "contextmenu",
      (e) => {
        if (hud.mode === "survive") e.preventDefault();
      },
      opts,
    );
    fw.addEventListener("blur", () => survival().stopInputs(), opts);
    fw.addEventListener("pointercancel", () => survival().stopInputs(), opts);
    if (!fdoc) return;
    fdoc.addEventListener(
      "mouseout",
      (e) => {
        if (onCanvas(e) && !frameHoldsPointerLock()) {
          survival().fire(false);
          survival().aim(false);
        }
      },
      opts,
    );
    fdoc.addEventListener(
      "pointerlockchange",
      () => {
        sendInput();
        const locked = !!fdoc.pointerLockElement;
        if (locked) captureBlocked = false;
        else {
          survival().stopInputs();
          if (
            !releasedByWalk &&
            ready &&
            !paused &&
            view === "ground" &&
            hud.health > 0 &&
            pageVisible() &&
            doc.hasFocus() &&
            !doc.fullscreenElement
          ) {
            redispatchKey({ key: "Escape", code: "Escape", repeat: false, shiftKey: false });
          }
        }
        releasedByWalk = false;
        callbacks.pointerCapture(locked ? "locked" : "available");
      },
      opts,
    );
    fdoc.addEventListener(
      "pointerlockerror",
      () => {
        if (!fdoc.pointerLockElement) {
          captureBlocked = true;
          callbacks.pointerCapture("blocked");
        }
      },
      opts,
    );
  }

  // ---- Keys ----

  function redispatchKey(k: Pick<KeyboardEvent, "key" | "code" | "repeat" | "shiftKey">): boolean {
    const synthetic = new (win as Window & typeof globalThis).KeyboardEvent("keydown", {
      key: k.key,
      code: k.code,
      repeat: k.repeat,
      shiftKey: k.shiftKey,
      bubbles: true,
      cancelable: true,
    });
    frame.dispatchEvent(synthetic);
    return synthetic.defaultPrevented;
  }

  function handleSurvivalKey(e: KeyboardEvent): boolean {
    const code = e.code;
    if (code !== "KeyR" && code !== "KeyV" && code !== "KeyQ") return false;
    const viewInCar =
      code === "KeyV" && hud.mode === "survive" && latest?.mode === "drive" && view === "ground" && !paused;
    if (!combatInputAllowed() && !viewInCar) return false;
    if (e.defaultPrevented || e.metaKey || e.altKey || e.ctrlKey || e.isComposing) return false;
    if (dialogOpen() || isEditable(e.target)) return false;
    if (!e.repeat) {
      if (code === "KeyR") survival().reload();
      else if (code === "KeyV") survival().cycleView();
      else callbacks.armory();
    }
    return true;
  }

  const consume = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  function handleKeyE(e: KeyboardEvent): boolean {
    if (e.repeat) return false;
    if (driving()) {
      controller.exitVehicle();
      return true;
    }
    if (openVenue) {
      const room = latest?.venueRoom;
      if (room?.nearExit) controller.leaveVenue();
      else if (openVenue.category === "foodVan" || room?.nearCashier) controller.openVenueCheckout();
      else if (room?.nearSeat) controller.sitAtVenue();
      return true;
    }
    if (nearbyVenue && controller.enterVenue(nearbyVenue)) return true;
    if (explore()) {
      const store = nearestStore();
      if (store) {
        callbacks.store(store);
        return true;
      }
    }
    if (controller.enterVehicle()) return true;
    if (nearbyCarCentre()) {
      callbacks.garage();
      return true;
    }
    return false;
  }

  function handleFrameKey(e: KeyboardEvent): void {
    if (e.metaKey || e.altKey || e.ctrlKey || e.isComposing) return;
    if (handleSurvivalKey(e)) {
      consume(e);
      return;
    }
    const code = e.code;
    if (code === "KeyE" && view === "ground" && !paused && !practiceActive()) {
      if (handleKeyE(e)) {
        consume(e);
        return;
      }
    } else if (code === "Tab" && !e.repeat && view === "ground" && !paused && !driving()) {
      e.preventDefault();
      controller.togglePace();
      return;
    } else if (driving() && Object.hasOwn(lightKeys, code)) {
      if (!e.repeat) {
        bridge()?.walk?.(lightKeys[code]);
        consume(e);
        return;
      }
    }
    const radio = driving() && radioKeyStep(e) !== undefined;
    const shellKey = shellKeys.has(code) && !(code === "KeyI" && practiceActive());
    if ((radio || shellKey) && redispatchKey(e)) {
      consume(e);
      return;
    }
    audio.engine.unlock();
  }

  function handleAppKey(e: KeyboardEvent): void {
    if (handleSurvivalKey(e)) {
      consume(e);
      return;
    }
    if (e.key === "Escape" && view === "rising" && !e.defaultPrevented && map.cancelRise())
      e.preventDefault();
  }

  // ---- Walk loop ----

  function handleCrowdFrame(frameReport: Partial<CrowdFrameReport>): void {
    stepInFlight = false;
    if (!frameReport || !Array.isArray(frameReport.actors)) return;
    if (hud.mode !== "explore" || disposed) return;
    bridge()?.streetActors?.(frameReport.actors as unknown[]);
    actorsShown = frameReport.actors.length > 0;
    const impact = frameReport.impact;
    if (impact && ready && !paused && view === "ground" && pageVisible() && !openVenue) {
      audio.engine.crash(impact.speed, impact.mass, impact);
    }
  }

  function carBox(state: EngineState) {
    const id = state.vehicle?.id;
    if (!state.carPresent || !state.chassis || !isCarId(id)) return undefined;
    const model = CarCatalog[id];
    const [x, y, z] = state.chassis.position;
    return {
      x,
      y,
      z,
      heading: state.chassis.heading,
      speed: state.mode === "drive" ? state.speed : 0,
      width: model.width,
      length: model.length,
    };
  }

  function walkTick(): void {
    const state = latest;
    if (!ready || !state || recovering || disposed) return;
    const t = now();
    const inExplore = explore();
    const b = bridge();
    if (!inExplore && actorsShown) {
      b?.streetActors?.([]);
      actorsShown = false;
    }
    if (inExplore && t >= nextStepAt && pageVisible() && view === "ground" && !paused && !openVenue) {
      nextStepAt = t + (state.profile === "Eco" ? 65 : 25);
      if (Array.isArray(state.position)) {
        const furniture = b?.streetFurniture?.();
        if (furniture && furniture !== sentFurniture) {
          sentFurniture = furniture;
          if (worker) worker.postMessage({ action: "furniture", points: furniture });
          else pageCrowd.setFurniture(furniture);
        }
        const [x, y, z] = state.position;
        const input = {
          now: t,
          player: { x, y, z },
          driving: state.mode === "drive",
          profile: state.profile,
          hour: crowdHour,
          touch: coarsePointer() || /android|iphone|ipad/i.test(navigator.userAgent),
          car: carBox(state),
          otherPlayers: onlinePlay.walkingPlayers,
        };
        if (worker) {
          if (!stepInFlight) {
            stepInFlight = true;
            worker.postMessage({ action: "step", ...input });
          }
        } else {
          pageCrowd.update(input, handleCrowdFrame);
        }
      }
    }
    if (inExplore && t < nextOnlineAt) return;
    if (inExplore) nextOnlineAt = t + 72;
    const s = getSettings();
    if (wasSignedIn && !s.signedIn && carRequest) {
      carRequest = undefined;
      callbacks.exitNotice("unavailable");
    }
    wasSignedIn = s.signedIn;
    onlinePlay.update(s.signedIn, outfitForOnlinePlay(), knownCarId(state.vehicle?.id), state.walkUi);
    const showName =
      s.signedIn && (onlinePlay.exploreConnected || (hud.mode === "survive" && hud.health > 0));
    const name = showName ? (s.playerName ?? "") : "";
    if (b?.localName && name !== sentLocalName) {
      b.localName(name);
      sentLocalName = name;
    }
    const markers = callbacks.mapPlayers.childElementCount > 0;
    if ((s.signedIn || markers) && t >= nextMarkerAt) {
      nextMarkerAt = t + 72;
      if (view === "map") map.updatePeerLabels();
      else map.scheduleMapFrame();
    }
  }
  const loop = win.setInterval(walkTick, 25);

  // ---- Venues and signs ----

  async function loadVenues(): Promise<void> {
    try {
      const res = await fetch(venueListPath, { signal });
      if (!res.ok) return;
      const body: unknown = await res.json();
      if (disposed) return;
      venues = buildVenueIndex(parseVenueList(body));
      const fronts = venueFronts(venues.list);
      pageCrowd.addFronts(fronts);
      worker?.postMessage({ action: "fronts", rows: fronts });
      if (view === "map") map.drawFullMap();
      map.scheduleMapFrame();
      updateFrontageSigns();
    } catch {
      // No venue list: no venues, no signs.
    }
  }

  function updateFrontageSigns(): void {
    const b = bridge();
    if (!b?.selectVenueFrontages || !b.queueVenueFrontage || venues.list.length === 0 || !explore()) return;
    if (signAnchor && planar(signAnchor, player) < signMove) return;
    signAnchor = [player[0], player[1]];
    const limit = coarsePointer() && latest?.profile === "Eco" ? 4 : 12;
    const chosen = chooseSignVenues(venues, player, limit);
    const numbers = chosen.map((v) => venues.numberOf(v));
    b.selectVenueFrontages(Uint32Array.from(numbers));
    const keep = new Set(numbers);
    for (const n of signsHeld) if (!keep.has(n)) signsHeld.delete(n);
    if (signFrame) win.cancelAnimationFrame(signFrame);
    signFrame = 0;
    signQueue = chosen.filter((v) => !signsHeld.has(venues.numberOf(v)));
    if (signQueue.length > 0) signFrame = win.requestAnimationFrame(paintNextSign);
  }

  function paintNextSign(): void {
    signFrame = 0;
    if (disposed) return;
    const venue = signQueue.shift();
    if (venue) {
      const b = bridge();
      const sign = b?.queueVenueFrontage ? paintFrontageSign(venue, locale) : undefined;
      if (b?.queueVenueFrontage && sign && venue.frontage) {
        const number = venues.numberOf(venue);
        b.queueVenueFrontage(
          number,
          Float32Array.from([venue.frontage[0], venue.frontage[1], venue.door[0], venue.door[1]]),
          venue.yaw,
          venueCategoryIndex[venue.category],
          sign,
        );
        signsHeld.add(number);
      }
    }
    if (signQueue.length > 0) signFrame = win.requestAnimationFrame(paintNextSign);
  }

  // ---- Controller ----

  const enterVehicle = (id?: string): boolean => {
    if (hud.health === 0 || openVenue || !latest || latest.mode === "drive") return false;
    if (id !== undefined) {
      if (carRequest || !nearbyCarCentre()) return false;
      const request: CarRequest = { id, expires: now() + carRequestMs, retryAt: 0 };
      carRequest = request;
      // A request expires even when the engine goes quiet.
      win.clearTimeout(carRequestTimer);
      carRequestTimer = win.setTimeout(() => {
        if (carRequest !== request || disposed) return;
        carRequest = undefined;
        callbacks.exitNotice("unavailable");
      }, carRequestMs + 1);
      bridge()?.vehicle?.(id);
    } else {
      if (!latest.carReady || !latest.nearCar) return false;
      bridge()?.walk?.("interact");
    }
    focusEngine();
    return true;
  };

  const controller: WalkController = {
    joystick(x, y) {
      stick = [x, y];
      sprint = isSprinting(Math.hypot(x, y), sprint);
      sendInput();
      audio.engine.unlock();
    },
    jump: () => bridge()?.walk?.("jump"),
    togglePace() {
      bridge()?.walk?.("pace");
      focusEngine();
    },
    async survive() {
      if (!getSettings().signedIn) return undefined;
      saveLocation();
      if (practiceActive()) bridge()?.practice?.("toggle");
      const entered = await survival().enter(outfitForOnlinePlay());
      if (entered && !dialogOpen()) focusEngine();
      return entered;
    },
    explore: () => survival().leave(),
    survivalReport: () => survival().getReport(),
    survivalEquip(weaponId) {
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
      bridge()?.practice?.("toggle");
      focusEngine();
    },
    practiceAction(action) {
      bridge()?.practice?.(action);
      focusEngine();
    },
    changeLook(open) {
      if (open) bridge()?.openWardrobe?.();
      else {
        bridge()?.look?.(false);
        focusEngine();
      }
    },
    capturePointer() {
      const capture = bridge()?.capture;
      if (!capture) return;
      void Promise.resolve(capture())
        .catch(() => false)
        .then((ok) => {
          if (!ok && !disposed && !frameHoldsPointerLock()) {
            captureBlocked = true;
            callbacks.pointerCapture("blocked");
          }
        });
    },
    releasePointer,
    pause(on) {
      paused = !!on;
      audio.engine.state(ready && !paused && view === "ground", pageVisible());
      if (paused) {
        survival().stopInputs();
        releasePointer();
      }
      resetInput();
      if (!paused) focusEngine();
    },
    enterVehicle,
    setVehiclePaint(id, colour) {
      bridge()?.vehiclePaint?.(id, colour ?? "");
    },
    exitVehicle() {
      if (latest?.mode !== "drive") return false;
      if (latest.speed >= 7) {
        callbacks.exitNotice("slow");
        return false;
      }
      bridge()?.walk?.("interact");
      focusEngine();
      return true;
    },
    setHeadlights: (mode) => bridge()?.walk?.(mode),
    toggleSignal: (side) => bridge()?.walk?.(side),
    boostVehicle(on) {
      boost = !!on;
      sendInput();
    },
    brakeVehicle(on) {
      brake = !!on;
      sendInput();
    },
    showMap: () => map.showMap(),
    centerMapOnPlayer: () => map.centerMapOnPlayer(),
    enterVenue(venue) {
      const b = bridge();
      if (!b?.venue || paused) return false;
      const reach = nearestVenue();
      if (!reach || reach.id !== venue.id) return false;
      openVenue = venue;
      callbacks.venueOpened(venue);
      const room = venueRoom(venue);
      if (room) {
        b.venue(room[0], room[1]);
        focusEngine();
      }
      return true;
    },
    leaveVenue() {
      if (!openVenue) return;
      if (openVenue.category === "foodVan") {
        openVenue = undefined;
        callbacks.venueClosed();
      } else {
        if (!latest?.venueRoom?.nearExit) return;
        bridge()?.venue?.(7, 0);
      }
      resetInput();
      focusEngine();
    },
    openVenueCheckout() {
      if (openVenue && (openVenue.category === "foodVan" || latest?.venueRoom?.nearCashier)) {
        callbacks.venueMenu(true);
      }
    },
    sitAtVenue() {
      if (!latest?.venueRoom?.nearSeat) return;
      bridge()?.venue?.(6, 0);
      focusEngine();
    },
    eatFood() {
      bridge()?.venue?.(8, 0);
      focusEngine();
    },
    travelToVenue(venue) {
      chosenVenue = venue;
      map.requestTrip(venue.door, venue.yaw);
    },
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
    dispose() {
      if (disposed) return;
      saveLocation();
      disposed = true;
      win.clearInterval(watchdog);
      win.clearInterval(loop);
      win.clearTimeout(carryTimer);
      win.clearTimeout(carRequestTimer);
      onlinePlay.dispose();
      mount.abort();
      map.cells.abort();
      if (signFrame) win.cancelAnimationFrame(signFrame);
      signFrame = 0;
      worker?.terminate();
      worker = undefined;
      map.cancelAnimations();
      sizes?.disconnect();
      map.dispose();
      audio.engine.dispose();
      clock.dispose();
      callbacks.mapPlayers.replaceChildren();
      frame.remove();
      canvas.hidden = false;
    },
  };

  // 4-5. Venue list in the background; the saved location unless entering Survive.
  void loadVenues();
  if (!surviveAddress) saved = readSavedLocation(storage);

  // 9. Page hide and visibility.
  win.addEventListener(
    "pagehide",
    () => {
      saveLocation();
      survival().leave();
    },
    { signal },
  );
  doc.addEventListener(
    "visibilitychange",
    () => {
      stalls.reset();
      if (!pageVisible()) saveLocation();
      audio.engine.state(ready && !paused && view === "ground", pageVisible());
    },
    { signal },
  );

  // 10. Map data now on a fine pointer; on a coarse one once ready.
  if (!coarseAtMount) map.loadMapData();

  // 11. The engine frame's load.
  frame.addEventListener("load", wireEngineFrame, { signal });

  // 12. App-page input.
  win.addEventListener("blur", resetInput, { signal });
  win.addEventListener("pointerdown", () => audio.engine.unlock(), { signal });
  // Capture phase: survival keys must win over the shell's hot keys on the document.
  win.addEventListener("keydown", handleAppKey, { capture: true, signal });

  // 13. Size changes of the map elements.
  const sizes =
    typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => map.refreshMap());
  sizes?.observe(callbacks.map);
  sizes?.observe(callbacks.minimap);

  // 14.
  callbacks.startup({ phase: "engine", percent: 18 });
  return controller;
}
