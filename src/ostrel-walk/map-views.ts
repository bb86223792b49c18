// The walk's two map views: the minimap in the HUD (follows and turns with the
// player, redrawn only when its picture changed) and the full map (north-up,
// moved and zoomed by the player, with pins, a waypoint and fast travel).
//
// The mount creates one with `createMapViews(core, { renderer })` and drives it:
// - controller methods: `showMap`, `closeMap`, `centerMapOnPlayer`, `fitCity`,
//   `selectMap`, `travelToWaypoint`, `zoomMap`, `pinchMap`, `panMap`,
//   `setMapLayers`, `visit`; `travelToVenue` calls `requestTrip(door, yaw)`;
// - engine states: `scheduleMapFrame` on each, `refreshMap` when the engine's map
//   overview turns ready in the view "map", `endTrip` when a trip arrived or
//   failed (the trip's own deadline also ends it without further states);
// - `loadMapData` with the city index's load, at mount (fine pointer) or at
//   ready (coarse pointer);
// - the walk loop: `updatePeerLabels` in the view "map", else `scheduleMapFrame`;
// - `refreshMap` from the size observer of the two canvases and from `setView`;
// - `cancelRise` for Escape on the app page; `cancelAnimations` and `dispose` in
//   teardown.
// The city cells reach the renderer from the mount's cell window; a trip moves
// that window through the core.
import {
  type DistrictIndex,
  type DistrictPlace,
  districtBounds,
  districtPlaceTable,
  loadDistrictIndex,
} from "../__ostrel/city-travel-data.ts";
import { smoothstep } from "../common/easing.ts";
import { wrapAngle } from "../common/validate.ts";
import { indexedPlace, loadPlaceTables, placeTablesNow } from "../stores/place-tables.ts";
import { carCenters } from "../city/places.ts";
import type { Venue } from "../stores/venues.ts";
import {
  type CityMapRenderer,
  createCityMapRenderer,
  drawFullMapMarks,
  type MapXZ,
} from "./city-map-renderer.ts";
import { clamp } from "../common/validate.ts";
import { fetchWithRetry } from "./fetch-with-retry.ts";
import {
  type MapBounds,
  baseMapScale,
  defaultMapBounds,
  mapCameraHeight,
  pickWaypoint,
  type Waypoint,
  zoomForHeight,
} from "./map-rules.ts";
import { fullMapPins } from "./map-pins.ts";
import { createPeerLabels } from "./peer-labels.ts";
import {
  startPoint,
  type TripRecord,
  travelDeadlineMs,
  type WalkCore,
  type WalkMapViews,
} from "./walk-core.ts";
import type { MapLayer } from "./walk-types.ts";

/**
 * Durations in milliseconds. The rise and descent times are for the whole way between ground and
 * map; animateMapRise takes a proportional share when it starts part way.
 */
const glideMs = 235;
const riseMs = 1440;
const descendMs = 1170;

/**
 * Each option has a default in createMapViews. Replacements for `now` and `requestFrame` must
 * share one clock, because the animation steps subtract a `now()` value from the time handed to
 * the frame callback.
 */
export interface MapViewsOptions {
  renderer?: CityMapRenderer;
  now?: () => number;
  requestFrame?: (cb: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
  setTimer?: (cb: () => void, ms: number) => unknown;
  clearTimer?: (id: unknown) => void;
  pixelRatio?: () => number;
  /**
   * `missing` is the message of the error to throw when the server answers with a failure status.
   */
  fetchJson?: (path: string, signal: AbortSignal, missing: string) => Promise<unknown>;
  loadTravelData?: (signal: AbortSignal) => Promise<DistrictIndex>;
}

export interface MapViews extends WalkMapViews {
  readonly renderer: CityMapRenderer;
  /** Read-only view of the camera and map data, for the mount and tests. */
  readonly state: {
    readonly centre: MapXZ;
    readonly zoom: number;
    readonly progress: number;
    readonly bounds: MapBounds;
    readonly waypoint: Waypoint | undefined;
    readonly travelData: DistrictIndex | undefined;
    readonly lastArrival: string | undefined;
  };
  mapScale(): number;
  drawMinimapFrame(time: number): void;
}

type Ctx2D = CanvasRenderingContext2D;

/**
 * fetch resolves on a 404 or 500 too, so the status is turned into a rejection here; otherwise an
 * error page would go on to be parsed as map data.
 */
async function defaultFetchJson(path: string, signal: AbortSignal, missing: string): Promise<unknown> {
  const res = await fetch(path, { signal });
  if (!res.ok) throw new Error(missing);
  return res.json();
}

export function createMapViews(core: WalkCore, options: MapViewsOptions): MapViews {
  const now = options.now ?? (() => performance.now());
  const requestFrame = options.requestFrame ?? ((cb) => requestAnimationFrame(cb));
  const cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  const setTimer = options.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer = options.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  const pixelRatio =
    options.pixelRatio ??
    (() => (typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1));
  const fetchJson = options.fetchJson ?? defaultFetchJson;
  const loadTravelData = options.loadTravelData ?? ((signal: AbortSignal) => loadDistrictIndex(signal));
  const renderer = options.renderer ?? createCityMapRenderer({ now });
  const { callbacks } = core;

  // Camera.
  let mapCentre: MapXZ = startPoint;
  let mapZoom = 1;
  // Where the camera is heading, as opposed to mapCentre and mapZoom, which hold where it is now.
  // zoomMap builds on this, so quick presses during a glide add up.
  let target = { centre: startPoint, zoom: 1 };
  // 0 on the ground, 1 at the full map, in between while rising or descending.
  let mapProgress = 0;
  let bounds: MapBounds = defaultMapBounds;
  let hidden: ReadonlySet<MapLayer> = new Set();
  let waypoint: Waypoint | undefined;
  let lastArrival: string | undefined;
  let trip: TripRecord | undefined;
  let tripTimer: unknown;

  // Minimap.
  let drawnCentre: MapXZ = core.player();
  let drawnHeading = 0;
  // Zero stands for "no previous minimap frame": the next one then jumps to the player instead of
  // easing.
  let lastFrameTime = 0;
  let lastKey = "";
  // The renderer's version when the full map was last drawn.
  let fullVersion = -1;
  // At most one of frameId and frameTimer is set at a time. scheduleMapFrame relies on this to
  // fold repeated requests into one pending frame.
  let frameId: number | undefined;
  let frameTimer: unknown;

  // Animations.
  let glideId: number | undefined;
  let riseId: number | undefined;

  // Map data.
  let travelData: DistrictIndex | undefined;
  let placeTable = new Map<string, DistrictPlace>();
  // Starts true, before loadMapData has even run, so that an early visit is parked in pendingVisit
  // and not looked up in an empty table.
  let travelDataLoading = true;
  let pendingVisit: string | undefined;
  let overviewLoaded = false;
  let allSettled = false;
  let dataStarted = false;
  let disposed = false;

  const peers = createPeerLabels(callbacks.mapPlayers);

  const eco = () => core.latest()?.profile === "Eco";
  const explore = () => core.survivalMode() === "explore";
  const daytime = () => core.latest()?.weather !== "night";
  const mapSize = () => [callbacks.map.clientWidth || 0, callbacks.map.clientHeight || 0] as const;
  const base = () => {
    const [w, h] = mapSize();
    return baseMapScale(w, h, bounds);
  };
  // Canvas pixels per world unit. It is derived anew on each call, so a resized canvas or new
  // bounds take effect without any cached value to update.
  const mapScale = () => base() * mapZoom;
  const cameraHeight = () => mapCameraHeight(mapSize()[1], base());
  const zoomAt = (height: number) => zoomForHeight(height, cameraHeight());
  const boundsCentre = (): MapXZ => [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2];
  // mapCentre lands in the middle of the canvas. With w = 800 and s = 0.5, a point 100 units
  // further along x lands at 400 + 50 = 450. selectMap does the inverse, so the two must change
  // together.
  const toScreen = (p: MapXZ, w: number, h: number, s: number): [number, number] => [
    w / 2 + (p[0] - mapCentre[0]) * s,
    h / 2 + (p[1] - mapCentre[1]) * s,
  ];

  // The district table wins over the place index when both know an id; the result is undefined
  // when neither does.
  function placePoint(id: string): MapXZ | undefined {
    return placeTable.get(id)?.at ?? indexedPlace(id)?.at;
  }

  // ---- Frames ----

  function scheduleMapFrame() {
    // Frames are spaced by profile. In Eco the gap is 1000 / 15, about 67 ms, so a call 20 ms
    // after the last frame waits about 47 ms. Calls made while a frame or timer is pending do
    // nothing, which makes this cheap to call from every state change.
    if (disposed || frameId !== undefined || frameTimer !== undefined) return;
    const profile = core.latest()?.profile;
    const cap = profile === "Eco" ? 15 : profile === "Balanced" ? 20 : 30;
    const wait = lastFrameTime + 1000 / cap - now();
    const request = () => {
      frameId = requestFrame((time) => {
        frameId = undefined;
        drawMinimapFrame(time);
      });
    };
    if (wait > 0) {
      // The timer only covers the wait; drawing still happens in an animation frame. The timer id
      // is cleared before the frame is requested, so one pending step replaces the other.
      frameTimer = setTimer(() => {
        frameTimer = undefined;
        request();
      }, wait);
    } else {
      request();
    }
  }

  // Best available detail first, judged at the player's true position and not the eased one.
  // "unavailable" needs both all loads settled and no tile work left; until then a gap still
  // counts as loading.
  function mapDetail(): string {
    const [x, z] = core.player();
    if (renderer.hasTileAt(x, z)) return "streets";
    if (overviewLoaded) return "overview";
    if (allSettled && !renderer.preparing) return "unavailable";
    return "loading";
  }

  function drawMinimapFrame(time: number) {
    frameId = undefined;
    // Tiles wait for ready: no map shows before, and the road table they read loads after it.
    if (core.ready()) {
      renderer.prepare(eco() ? 1 : 2);
      // Keeps frames coming while tiles are being prepared, even if the player stands still and
      // nothing else asks for one.
      if (renderer.preparing) scheduleMapFrame();
    }
    // Tiles ready or dropped while the full map is open change its picture too.
    if (core.view() === "map" && renderer.version !== fullVersion) drawFullMap();
    const canvas = callbacks.minimap;
    const width = canvas.clientWidth || 0;
    if (core.view() !== "ground" || width <= 0) {
      // Resetting the time makes the first frame back on the ground snap to the player, who may
      // have travelled far in the meantime.
      lastFrameTime = 0;
      return;
    }
    const ratio = Math.min(pixelRatio() || 1, eco() ? 1.25 : 2);
    // The backing size follows the display within limits: 150 CSS pixels at ratio 2 give 300,
    // while 220 would give 440 and are held at 384.
    const side = clamp(Math.round(width * ratio), 172, 384);
    // Assigning a canvas size clears the canvas even when the value is the same, so it is set only
    // on a change. `side` is part of the key below, which forces the redraw that must follow.
    if (canvas.width !== side) canvas.width = side;
    if (canvas.height !== side) canvas.height = side;

    const player = core.player();
    const dt = Math.min(time - lastFrameTime, 100);
    const behind = Math.hypot(player[0] - drawnCentre[0], player[1] - drawnCentre[1]);
    // Exponential easing keeps the motion independent of the frame rate: 16.7 ms closes about 21%
    // of the gap, and two frames of half that length close the same share. A gap over 24 units is
    // jumped at once.
    const blend = lastFrameTime === 0 || behind > 24 ? 1 : 1 - Math.exp(-dt / 70);
    lastFrameTime = time;
    const heading = core.mapHeading();
    const diff = wrapAngle(heading - drawnHeading);
    // Small remainders are snapped, here and for the position below. Easing alone would keep
    // approaching the goal and keep requesting frames long after the movement could be seen.
    if (Math.abs(diff) < 0.003) drawnHeading = heading;
    else drawnHeading = wrapAngle(drawnHeading + diff * blend);
    if (behind <= 0.1) drawnCentre = [player[0], player[1]];
    else
      drawnCentre = [
        drawnCentre[0] + (player[0] - drawnCentre[0]) * blend,
        drawnCentre[1] + (player[1] - drawnCentre[1]) * blend,
      ];
    // This comes before the key check, so easing goes on even when the current step is too small
    // to change the picture.
    if (drawnCentre[0] !== player[0] || drawnCentre[1] !== player[1] || Math.abs(diff) >= 0.003)
      scheduleMapFrame();

    const detail = mapDetail();
    if (canvas.getAttribute("data-map-detail") !== detail) canvas.setAttribute("data-map-detail", detail);

    const day = daytime();
    const markers = explore() && !hidden.has("venues");
    const driving = core.latest()?.mode === "drive";
    // The minimap spans 390 world units while driving and 245 otherwise. At side 300 that is about
    // 0.77 and 1.22 pixels per unit.
    const scale = side / (driving ? 390 : 245);
    const venueList = core.venues();
    const remote = core.remotePins();
    // Inputs of the picture, rounded to what can be seen: position to a canvas pixel, heading to 1
    // / side radians, which moves a point at half the side from the centre by half a pixel. A new
    // input to the drawing has to be added here, or its changes leave the old picture standing.
    const key =
      [
        side,
        renderer.version,
        day,
        driving,
        markers ? venueList.length : 0,
        canvas.getAttribute("data-north") ?? "",
        Math.round(drawnCentre[0] * scale),
        Math.round(drawnCentre[1] * scale),
        Math.round(drawnHeading * side),
      ].join("/") + JSON.stringify(remote);
    if (key === lastKey) return;
    lastKey = key;

    const venues: Venue[] = [];
    if (markers) {
      // A little more than half the span (195 driving, 122.5 otherwise), so markers are already
      // drawn when they slide in at the edge.
      const r = driving ? 225 : 145;
      const [cx, cz] = drawnCentre;
      for (const v of core.venuesInRect(cx - r, cz - r, cx + r, cz + r)) {
        // The rectangle query narrows the list; the door position decides whether a venue is
        // passed on.
        if (Math.abs(v.door[0] - cx) <= r && Math.abs(v.door[1] - cz) <= r) venues.push(v);
      }
    }
    renderer.draw(canvas, drawnCentre, scale, drawnCentre, drawnHeading, {
      full: false,
      daytime: day,
      baseOnly: false,
      pins: remote,
      carCentres: Object.values(carCenters).map((c) => c.at),
      retail: explore(),
      venues,
    });
  }

  // The version is recorded before the size checks, so a canvas without a size does not trigger
  // another attempt on every minimap frame. It gets drawn when a later refreshMap finds a size.
  function drawFullMap() {
    fullVersion = renderer.version;
    const canvas = callbacks.map;
    const [w, h] = mapSize();
    if (!w || !h) return;
    // The canvas is sized in CSS pixels, without the pixel ratio, so toScreen results fit the
    // canvas marks, the pins and the peer labels alike.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const s = mapScale();
    // Written this way round so that NaN is turned away as well as zero.
    if (!(s > 0)) return;
    const player = core.player();
    const heading = core.mapHeading();
    // With the engine's overview ready, this canvas carries just the marks and stays transparent
    // elsewhere; until then the renderer supplies the base map.
    if (core.latest()?.mapOverviewReady) {
      (canvas.getContext("2d") as Ctx2D | null)?.clearRect(0, 0, w, h);
    } else {
      renderer.draw(canvas, mapCentre, s, player, heading, {
        full: true,
        daytime: daytime(),
        baseOnly: true,
      });
    }
    const ctx = canvas.getContext("2d") as Ctx2D | null;
    if (ctx) {
      drawFullMapMarks(ctx, {
        waypoint: waypoint && toScreen(waypoint.at, w, h, s),
        player: hidden.has("player") ? undefined : toScreen(player, w, h, s),
        heading,
      });
    }
    drawPins(w, h, s);
    updatePeerLabels();
  }

  // halfSpan is the visible half width and height in world units: 800 pixels at s = 0.5 reach 800
  // units to each side. An empty venue list is passed on as undefined instead of a query function.
  function drawPins(w: number, h: number, s: number) {
    const { pins, venuePins } = fullMapPins({
      width: w,
      height: h,
      toScreen: (at) => toScreen(at, w, h, s),
      centre: mapCentre,
      halfSpan: [w / 2 / s, h / 2 / s],
      wide: cameraHeight() / mapZoom > 1120,
      hidden,
      explore: explore(),
      player: core.player(),
      waypoint: waypoint?.at,
      placePoint,
      storeDirectory: core.settings().storeDirectory,
      venues: core.venues().length > 0 ? core.venuesInRect : undefined,
    });
    callbacks.pins(pins);
    callbacks.venuePins(venuePins);
  }

  // Moves the labels without redrawing the map, so peers can be updated on each pass of the walk
  // loop. Outside the map view, or with their layer hidden, existing labels are removed.
  function updatePeerLabels() {
    const s = mapScale();
    if (core.view() !== "map" || !(s > 0) || hidden.has("onlinePlayers")) {
      peers.clear();
      return;
    }
    const [w, h] = mapSize();
    peers.place(core.mapPlayers(), (at) => toScreen(at, w, h, s), w, h);
  }

  function pushMapCamera() {
    core.bridge()?.mapCamera?.(mapProgress, mapCentre[0], mapCentre[1], cameraHeight() / mapZoom);
  }

  function refreshMap() {
    scheduleMapFrame();
    pushMapCamera();
    // Leaving the map view can leave labels behind; updatePeerLabels then takes its clearing
    // branch.
    if (core.view() === "map") drawFullMap();
    else if (peers.shown() > 0) updatePeerLabels();
  }

  // ---- Camera animations ----

  function cancelGlide() {
    if (glideId !== undefined) cancelFrame(glideId);
    glideId = undefined;
  }

  function cancelRiseAnimation() {
    if (riseId !== undefined) cancelFrame(riseId);
    riseId = undefined;
  }

  // The target is set even when the camera jumps, so later zoom steps start from the right place.
  // A new glide replaces a running one and starts from wherever that one had got to.
  function glideMapCamera(centre: MapXZ, zoom: number, animate = true) {
    cancelGlide();
    target = { centre, zoom };
    if (!animate || core.reducedMotion()) {
      mapCentre = centre;
      mapZoom = zoom;
      refreshMap();
      return;
    }
    const c0 = mapCentre;
    const z0 = mapZoom;
    const start = now();
    const step = (time: number) => {
      // A frame's timestamp can lie slightly before the `now()` taken when it was requested; the
      // clamp keeps the first step from running backwards.
      const f = clamp((time - start) / glideMs, 0, 1);
      const u = smoothstep(f, 0, 1);
      mapCentre = [c0[0] + (centre[0] - c0[0]) * u, c0[1] + (centre[1] - c0[1]) * u];
      // Zoom is interpolated by ratio, not by difference: halfway from 1 to 4 is 2, so the
      // magnification grows evenly to the eye.
      mapZoom = z0 * (zoom / z0) ** u;
      glideId = f < 1 ? requestFrame(step) : undefined;
      refreshMap();
    };
    glideId = requestFrame(step);
  }

  // Starts from the current progress, so a rise can be turned round midway. Any glide is stopped,
  // and the target becomes the point where it stopped.
  function animateMapRise(toMap: boolean, place?: string) {
    cancelRiseAnimation();
    cancelGlide();
    target = { centre: mapCentre, zoom: mapZoom };
    const goal = toMap ? 1 : 0;
    // mapProgress takes its final value before setView, because the refresh that follows a view
    // change sends it to the engine.
    const finish = () => {
      riseId = undefined;
      mapProgress = goal;
      if (toMap) core.setView("map");
      else core.setView("ground", place);
    };
    // With no way left the duration would be 0, and 0 / 0 would give a fraction that never reaches
    // 1.
    if (core.reducedMotion() || mapProgress === goal) {
      finish();
      return;
    }
    core.setView(toMap ? "rising" : "descending", place);
    const p0 = mapProgress;
    // Turned round at progress 0.4, the descent takes 1170 * 0.4 = 468 ms.
    const duration = (toMap ? riseMs : descendMs) * Math.abs(goal - p0);
    let elapsed = 0;
    let last = now();
    const step = (time: number) => {
      // Time is summed in slices of at most 50 ms. A stalled frame of 300 ms therefore lengthens
      // the animation instead of making the camera leap.
      elapsed += clamp(time - last, 0, 50);
      last = time;
      const f = clamp(elapsed / duration, 0, 1);
      mapProgress = p0 + (goal - p0) * f;
      pushMapCamera();
      if (f >= 1) finish();
      else riseId = requestFrame(step);
    };
    riseId = requestFrame(step);
  }

  // ---- Trips ----

  function requestTrip(at: readonly [number, number], yaw: number | undefined, place?: string) {
    const bridge = core.bridge();
    if (!explore() || !bridge || !core.ready() || trip || core.venueOpen()) return;
    const fromMap = core.view() === "map";
    const keepVehicle = fromMap && core.latest()?.mode === "drive";
    const record: TripRecord = {
      at: [at[0], at[1]],
      place,
      expires: now() + travelDeadlineMs,
      fromMap,
      keepVehicle,
    };
    // Stored before the view changes and the engine is called, so an endTrip arriving during those
    // calls already finds the trip.
    trip = record;
    // The deadline holds even when the engine sends no further state.
    tripTimer = setTimer(() => {
      // Comparing the record itself keeps an old deadline from ending a later trip.
      if (trip === record) endTrip(false);
    }, travelDeadlineMs);
    if (fromMap) glideMapCamera(record.at, zoomAt(520));
    core.moveCellWindow(record.at);
    core.setView("travel", place);
    bridge.travel?.(record.at[0], record.at[1], yaw ?? 0, undefined, keepVehicle);
  }

  // Both the deadline and an engine state may call this; the second call finds no trip and
  // returns. A failed trip goes back to the view it started from and keeps the waypoint, while an
  // arrival clears it.
  function endTrip(arrived: boolean) {
    const ended = trip;
    if (!ended) return;
    trip = undefined;
    if (tripTimer !== undefined) clearTimer(tripTimer);
    tripTimer = undefined;
    if (!arrived) {
      core.setView(ended.fromMap ? "map" : "ground");
      callbacks.failed();
      return;
    }
    lastArrival = ended.place;
    waypoint = undefined;
    callbacks.waypoint(false);
    if (ended.fromMap) animateMapRise(false, ended.place);
    else core.setView("ground", ended.place);
  }

  function visit(placeId: string) {
    if (!explore()) return;
    // There is one slot, so a later visit replaces an earlier one that is still waiting.
    if (travelDataLoading) {
      pendingVisit = placeId;
      return;
    }
    pendingVisit = undefined;
    const p = placeTable.get(placeId);
    if (p) {
      requestTrip(p.at, p.yaw, placeId);
      return;
    }
    const entry = indexedPlace(placeId);
    // The index stores a heading that runs opposite to the trip's yaw: a heading of 1.2 is sent as
    // -1.2.
    if (entry) requestTrip(entry.at, -entry.heading, placeId);
    else if (!placeTablesNow()) {
      // A shop's trip follows the place index, which loads after ready.
      pendingVisit = placeId;
      // The visit is repeated only if no other has taken its place meanwhile. Once the tables are
      // present, an id they do not contain ends without a trip.
      loadPlaceTables().then(
        () => !disposed && pendingVisit === placeId && visit(placeId),
        () => {},
      );
    }
  }

  // ---- Map data ----

  function loadMapData(cellIndex: Promise<unknown> = Promise.resolve()) {
    if (dataStarted || disposed) return;
    dataStarted = true;
    const signal = core.signal;
    const travel = fetchWithRetry((s) => loadTravelData(s), signal)
      .then((data) => {
        if (signal.aborted) return;
        travelData = data;
        placeTable = districtPlaceTable(data);
        // The current bounds stay when the data yields none.
        bounds = districtBounds(data) ?? bounds;
        renderer.setBoundary(data.boundary);
        renderer.setRivers(data.rivers);
        // Recentres on the new bounds only if the whole city was being shown; a player who has
        // zoomed in is left where they are.
        if (core.view() === "map" && target.zoom === 1) glideMapCamera(boundsCentre(), 1);
        refreshMap();
      })
      .catch(() => {})
      .finally(() => {
        // Also reached after a failed load, so a parked visit can still be resolved through the
        // place index.
        travelDataLoading = false;
        if (!disposed && !core.disposed() && pendingVisit !== undefined) visit(pendingVisit);
      });
    const overview = fetchWithRetry(
      (s) => fetchJson("/map/zelvo-city-overview.geojson", s, "Missing city roads"),
      signal,
    )
      .then((collection) => {
        if (signal.aborted) return;
        renderer.setOverview(collection);
        overviewLoaded = true;
        refreshMap();
      })
      .catch(() => {});
    const index = cellIndex.catch(() => {});
    // The extra frame lets data-map-detail move on from "loading" even when nothing else changes.
    void Promise.allSettled([travel, overview, index]).then(() => {
      allSettled = true;
      scheduleMapFrame();
    });
  }

  function cancelAnimations() {
    if (frameId !== undefined) cancelFrame(frameId);
    if (frameTimer !== undefined) clearTimer(frameTimer);
    frameId = undefined;
    frameTimer = undefined;
    cancelRiseAnimation();
    cancelGlide();
  }

  return {
    renderer,
    state: {
      // Getters, because the variables behind them are reassigned; plain properties would keep the
      // values from creation.
      get centre() {
        return mapCentre;
      },
      get zoom() {
        return mapZoom;
      },
      get progress() {
        return mapProgress;
      },
      get bounds() {
        return bounds;
      },
      get waypoint() {
        return waypoint;
      },
      get travelData() {
        return travelData;
      },
      get lastArrival() {
        return lastArrival;
      },
    },
    mapScale,
    drawMinimapFrame,
    refreshMap,
    scheduleMapFrame,
    drawFullMap,
    updatePeerLabels,
    loadMapData,
    showMap() {
      if (!core.ready() || core.view() !== "ground" || core.venueOpen() || !explore()) return;
      const player = core.player();
      cancelGlide();
      // The camera is placed before the rise starts, since every step of the rise sends this
      // centre to the engine.
      mapCentre = [player[0], player[1]];
      mapZoom = zoomAt(520);
      target = { centre: mapCentre, zoom: mapZoom };
      waypoint = undefined;
      callbacks.waypoint(false);
      core.playMapSound();
      animateMapRise(true);
    },
    closeMap() {
      const view = core.view();
      if (view === "map" || view === "rising") animateMapRise(false, lastArrival);
    },
    centerMapOnPlayer() {
      const p = core.player();
      glideMapCamera([p[0], p[1]], zoomAt(520));
    },
    fitCity() {
      glideMapCamera(boundsCentre(), 1);
    },
    selectMap(px, py) {
      const s = mapScale();
      if (!(s > 0)) return;
      const [w, h] = mapSize();
      const x = mapCentre[0] + (px - w / 2) / s;
      const z = mapCentre[1] + (py - h / 2) / s;
      // The pick radius is 34 pixels turned into world units, capped at 280: at s = 0.5 it is 68,
      // at s = 0.1 it would be 340 and becomes 280.
      waypoint = pickWaypoint(travelData?.cells ?? [], x, z, Math.min(280, 34 / s));
      callbacks.waypoint(waypoint !== undefined);
      refreshMap();
    },
    travelToWaypoint() {
      // No place id is given, so arriving this way sets lastArrival to undefined.
      if (waypoint) requestTrip(waypoint.at, waypoint.yaw);
    },
    zoomMap(d) {
      // One step of d = 1 multiplies the zoom by about 1.27. Back at the lower limit of 1, the map
      // recentres on the city.
      const zoom = clamp(target.zoom * Math.exp(0.24 * d), 1, zoomAt(240));
      glideMapCamera(zoom === 1 ? boundsCentre() : target.centre, zoom);
    },
    pinchMap(cx, cy, dx, dy, factor) {
      const s = mapScale();
      if (core.view() !== "map" || !(s > 0)) return;
      const zoom = clamp(mapZoom * factor, 1, zoomAt(240));
      const s2 = base() * zoom;
      const [w, h] = mapSize();
      const ox = cx - w / 2;
      const oy = cy - h / 2;
      // Keeps the world point under the fingers beneath them while they move by dx, dy. With s =
      // 1, factor 2 and a point 100 pixels right of the middle, the centre shifts by 100 - 50 =
      // 50, and the point is again at 50 * 2 = 100. Clamping to the bounds overrides this at the
      // edges.
      const centre: MapXZ = [
        clamp(mapCentre[0] + ox / s - (ox + dx) / s2, bounds[0], bounds[2]),
        clamp(mapCentre[1] + oy / s - (oy + dy) / s2, bounds[1], bounds[3]),
      ];
      // Not animated, so the map follows the gesture directly; this also stops a running glide.
      glideMapCamera(centre, zoom, false);
    },
    panMap(dx, dy) {
      const s = mapScale();
      if (!(s > 0)) return;
      // The centre moves against the drag: 50 pixels to the right at s = 0.5 lower x by 100.
      const centre: MapXZ = [
        clamp(mapCentre[0] - dx / s, bounds[0], bounds[2]),
        clamp(mapCentre[1] - dy / s, bounds[1], bounds[3]),
      ];
      glideMapCamera(centre, mapZoom, false);
    },
    setMapLayers(set) {
      // Copied, so later changes to the caller's set have no effect until it is passed in again.
      hidden = new Set(set);
      if (core.view() === "map") drawFullMap();
      scheduleMapFrame();
    },
    visit,
    requestTrip,
    trip: () => trip,
    endTrip,
    // The result tells the caller whether there was a rise to turn round, so the key can serve
    // another purpose otherwise.
    cancelRise() {
      if (core.view() !== "rising") return false;
      animateMapRise(false, lastArrival);
      return true;
    },
    cancelAnimations,
    dispose() {
      // Set first, so that nothing finishing later can schedule another minimap frame.
      disposed = true;
      cancelAnimations();
      if (tripTimer !== undefined) clearTimer(tripTimer);
      tripTimer = undefined;
      peers.clear();
    },
  };
}
