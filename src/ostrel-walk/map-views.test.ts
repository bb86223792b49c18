// @vitest-environment happy-dom
import { beforeAll, describe, expect, test, vi } from "vitest";
import { type DistrictIndex, parseDistrictIndex } from "../__ostrel/city-travel-data.ts";
import { landmarks } from "../city/places.ts";
import { createCityMapRenderer } from "./city-map-renderer.ts";
import {
  baseMapScale,
  createPinSpace,
  defaultMapBounds,
  mapCameraHeight,
  peerLabelSlot,
  pickWaypoint,
  placePins,
  rankStores,
  zoomForHeight,
} from "./map-rules.ts";
import { createMapViews } from "./map-views.ts";
import { loadPlaceTables, placeTablesNow } from "../stores/place-tables.ts";
import { RecordingCanvas, RecordingPath } from "../../test-support/map-canvas.ts";
import type { WalkCore } from "./walk-core.ts";
import type { MapLayer, MapPlayer, WalkView } from "./walk-types.ts";

// Paths built by the renderer become recording ones, so the tests can inspect drawing without real
// graphics.
beforeAll(() => {
  vi.stubGlobal("Path2D", RecordingPath);
});

describe("scale rules", () => {
  test("a 1000 x 800 map of the default bounds", () => {
    // The bounds are 18000 m by 21800 m, so height is the tighter side: 0.9 * 800 / 21800 = 0.0330
    // px per metre.
    const base = baseMapScale(1000, 800, defaultMapBounds);
    expect(base).toBeCloseTo(0.033, 4);
    const height = mapCameraHeight(800, base);
    expect(height).toBeCloseTo(20561, -1);
    expect(zoomForHeight(520, height)).toBeCloseTo(39.54, 2);
    expect(zoomForHeight(240, height)).toBeCloseTo(85.67, 2);
    expect(mapCameraHeight(800, 0)).toBe(520);
    // From a million metres the quotient is about 0.02, and the lower limit raises it to 1.
    expect(zoomForHeight(1e6, height)).toBe(1);
  });
});

describe("waypoint choice", () => {
  // pickWaypoint reads x, z and yaw from the third to fifth numbers. The second cell has no yaw,
  // which must come out as 0.
  const cells: DistrictIndex["cells"] = [
    [0, 0, 300, 0, 1.5],
    [0, 0, 25, 0],
    [0, 0, -25, 0, 2],
  ];
  // From x = 600 the nearest cell is 300 m away. From x = 20 the first cell is exactly 280 m away
  // and does not count, while the second is 5 m away. From 0 the last two are both 25 m away and
  // the earlier one wins, but a 20 m radius reaches neither.
  test.each([
    ["nothing within 280 m", [600, 0], 280, undefined],
    ["the nearest, its yaw or 0", [20, 0], 280, { at: [25, 0], yaw: 0 }],
    ["the first of equals", [0, 0], 280, { at: [25, 0], yaw: 0 }],
    ["nothing when 34 px cover only 20 m", [0, 0], 20, undefined],
  ] as const)("%s", (_n, [x, z], radius, expected) => {
    expect(pickWaypoint(cells, x, z, radius)).toEqual(expected);
  });
});

describe("pin placement", () => {
  test("a second principal landmark on the same point moves aside; nothing sits in a label area", () => {
    const space = createPinSpace(1000, 800);
    const pins = placePins(space, 1000, 800, [
      { place: "a", x: 500, y: 400, alternatives: true, principal: true },
      { place: "b", x: 500, y: 400, alternatives: true, principal: true },
      // Inside a's label area (38 px above the pin, 84 px each side, 23 px up and down).
      { place: "c", x: 420, y: 350, alternatives: false, principal: false },
      { place: "d", x: 500, y: 110, alternatives: false, principal: false },
      { place: "e", x: -5, y: 400, alternatives: true, principal: false },
    ]);
    // Pin b is refused at distance 0 from a and takes the first offset, 52 px to the right, which
    // clears the 44 px spacing. Candidate c is 80 px across and 12 px up or down from a's label
    // point at (500, 362), so it is refused. Candidate d lies above the pin area, which starts at
    // 0.15 * 800 = 120, and e is off the screen. The leads are negated offsets, hence -0, which
    // toEqual tells apart from 0.
    expect(pins).toEqual([
      { place: "a", x: 50, y: 50, leadX: -0, leadY: -0 },
      { place: "b", x: 55.2, y: 50, leadX: -52, leadY: -0 },
    ]);
  });

  test("principal landmarks with no free offset get no pin", () => {
    // These five points are the place itself and its four offsets, so each try lands at distance 0
    // from a taken one.
    const space = createPinSpace(1000, 800, [
      [500, 400],
      [552, 400],
      [448, 400],
      [500, 454],
      [500, 346],
    ]);
    expect(
      placePins(space, 1000, 800, [{ place: "a", x: 500, y: 400, alternatives: true, principal: true }]),
    ).toEqual([]);
  });

  test("a tier-10 store is the first store pin even when it is the farthest", () => {
    const ids = Array.from({ length: 31 }, (_, i) => `shop-${i}`);
    const at = (id: string) => [Number(id.slice(5)) * 10, 0] as const;
    // Shop-30 lies 300 m out, behind all the others, yet its tier puts it first. Tier 9 earns
    // nothing, so shop-1 stays behind the nearer shop-0.
    const ranked = rankStores(ids, at, { "shop-30": { tier: 10 }, "shop-1": { tier: 9 } }, [0, 0]);
    expect(ranked).toHaveLength(24);
    expect(ranked.slice(0, 3)).toEqual(["shop-30", "shop-0", "shop-1"]);
  });

  test("seven players at one spot stack six labels 21 px apart; the seventh is hidden", () => {
    const buckets = new Map<string, number>();
    const slots = Array.from({ length: 7 }, () => peerLabelSlot(300, 300, buckets));
    // The sixth label has five before it and gets 5 * 21 = 105 px. The seventh keeps that capped
    // offset and is hidden instead.
    expect(slots.map((s) => s.offset)).toEqual([0, 21, 42, 63, 84, 105, 105]);
    expect(slots.map((s) => s.hidden)).toEqual([false, false, false, false, false, false, true]);
    // x = 420 falls in column floor(420 / 112) = 3, while 300 falls in column 2, so this label
    // starts a new stack.
    expect(peerLabelSlot(420, 300, buckets)).toEqual({ offset: 0, hidden: false });
  });
});

// ---- A mounted map with a fake walk -------------------------------------------

function harness(
  opts: {
    reduced?: boolean;
    travel?: () => Promise<DistrictIndex>;
    overview?: () => Promise<unknown>;
    /** The city index's load, as the mount hands it to the map data. */
    cellIndex?: () => Promise<void>;
  } = {},
) {
  // Time in the harness moves by hand: the clock, the frame queue and the timers are plain
  // variables, and nothing queued runs until a test calls step or runTimers.
  let clock = 1000;
  let frames: ((t: number) => void)[] = [];
  const timers = new Map<number, () => void>();
  let timerId = 0;
  // The full map is 1000 x 800, so its middle is (500, 400), the point from which the tests
  // convert between screen and world.
  const map = new RecordingCanvas(1000, 800);
  const minimap = new RecordingCanvas(200, 200);
  const mapPlayers = document.createElement("div");
  const viewLog: [WalkView, string | undefined][] = [];
  const cameraLog: number[][] = [];
  const travelLog: unknown[][] = [];
  // The fake core reads these fields through functions on each call, so a test changes the walk by
  // assigning to h.s between steps.
  const s = {
    view: "ground" as WalkView,
    player: [35, -22] as [number, number],
    mode: "walk" as "walk" | "drive",
    profile: "Power",
    weather: "night" as string | undefined,
    overviewReady: false,
    ready: true,
    players: [] as MapPlayer[],
    directory: {} as Record<string, { tier: number; name: string }>,
  };
  const callbacks = {
    map,
    minimap,
    mapPlayers,
    pins: vi.fn(),
    venuePins: vi.fn(),
    waypoint: vi.fn(),
    failed: vi.fn(),
    view: vi.fn(),
  };
  const mount = new AbortController();
  // Declared ahead of the core because setView calls back into the views, which can only be
  // created once the core exists. The assignment below must come before anything changes the view.
  let views: ReturnType<typeof createMapViews>;
  const core = {
    callbacks,
    signal: mount.signal,
    // The bridge only records its calls: no travel ever finishes by itself, so a test has to call
    // endTrip or fire the deadline.
    bridge: () => ({
      mapCamera: (...a: number[]) => cameraLog.push(a),
      travel: (...a: unknown[]) => travelLog.push(a),
    }),
    // No weather stands for the time before the first engine state.
    latest: () =>
      s.weather === undefined
        ? undefined
        : { profile: s.profile, weather: s.weather, mode: s.mode, mapOverviewReady: s.overviewReady },
    settings: () => ({ storeDirectory: s.directory }),
    ready: () => s.ready,
    paused: () => false,
    disposed: () => false,
    view: () => s.view,
    // Stores the view before refreshing, so a redraw caused by the change already sees the new
    // one, and logs each change for tests that check the order.
    setView: (v: WalkView, place?: string) => {
      s.view = v;
      viewLog.push([v, place]);
      views.refreshMap();
    },
    player: () => s.player,
    mapHeading: () => 0,
    survivalMode: () => "explore",
    venueOpen: () => false,
    venues: () => [],
    venuesInRect: () => [],
    remotePins: () => [],
    mapPlayers: () => s.players,
    reducedMotion: () => !!opts.reduced,
    coarsePointer: () => false,
    locale: () => "en",
    playMapSound: () => {},
    sendInput: () => {},
    moveCellWindow: vi.fn(),
  } as unknown as WalkCore;
  // The renderer is the real one on recording canvases, so tiles and drawing calls come from the
  // code in use and not from a mock.
  const renderer = createCityMapRenderer({
    roadKind: (r) => r[0] as number,
    shopFacades: () => [],
    createCanvas: (n) => new RecordingCanvas(n, n) as never,
  });
  views = createMapViews(core, {
    renderer,
    now: () => clock,
    requestFrame: (cb) => {
      frames.push(cb);
      return frames.length;
    },
    // Drops the whole queue whatever id is passed, which is enough as long as one frame is pending
    // at a time.
    cancelFrame: () => {
      frames = [];
    },
    // The delay is not kept. A timer runs when runTimers is called, however long it was meant to
    // wait.
    setTimer: (cb) => {
      timers.set(++timerId, cb);
      return timerId;
    },
    clearTimer: (id) => timers.delete(id as number),
    pixelRatio: () => 1,
    fetchJson: opts.overview ?? (async () => ({ type: "FeatureCollection", features: [] })),
    loadTravelData:
      opts.travel ??
      (async () =>
        parseDistrictIndex({
          boundary: [
            [
              [-1000, -1000],
              [1000, -1000],
              [1000, 1000],
              [-1000, 1000],
            ],
          ],
          cells: [
            [0, 0, 100, 100, 0.5],
            [0, 0, 400, 0],
          ],
          places: [{ id: "square", label: { en: "Square", fa: "میدان" }, at: [10, 20], yaw: 1.25 }],
        })),
  });
  // The queue is swapped out before it runs, so a frame requested by a callback waits for the next
  // step. Without the swap an animation that requests its next frame would keep this loop going.
  const step = (ms = 16) => {
    clock += ms;
    const run = frames;
    frames = [];
    for (const f of run) f(clock);
  };
  // The timers are copied and cleared first, so one set by a callback stays for the next call.
  const runTimers = () => {
    const all = [...timers.values()];
    timers.clear();
    for (const t of all) t();
  };
  return {
    views,
    s,
    callbacks,
    viewLog,
    cameraLog,
    travelLog,
    step,
    runTimers,
    renderer,
    core,
    timers,
    // The index load starts here and not in harness, so a test can act before any map data has
    // been asked for.
    loadMapData: () => views.loadMapData((opts.cellIndex ?? (async () => {}))()),
    // Moves the clock without running frames, for tests that need an exact time at the next
    // step(0).
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * Waits for a real zero-delay timer, which runs after the promise callbacks already queued. The
 * harness timers are separate, so this fires none of them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("map camera and travel", () => {
  test("zooming out to 1 recentres on the city; zooming in stops at a 240 m camera", async () => {
    const h = harness({ reduced: true });
    h.loadMapData();
    await settle();
    // The bounds come from the loaded boundary, a 2000 m square around the origin, and replace the
    // default ones.
    expect(h.views.state.bounds).toEqual([-1000, -1000, 1000, 1000]);
    h.views.panMap(100, 50);
    // Far more steps than the range needs, so the zoom is sure to rest on its limit whatever the
    // size of one step.
    for (let i = 0; i < 100; i++) h.views.zoomMap(1);
    // Dividing the zoom out of the scale leaves pixels per metre at zoom 1, the base that
    // mapCameraHeight expects.
    const height = mapCameraHeight(800, h.views.mapScale() / h.views.state.zoom);
    expect(h.views.state.zoom).toBeCloseTo(zoomForHeight(240, height), 6);
    for (let i = 0; i < 100; i++) h.views.zoomMap(-1);
    expect(h.views.state.zoom).toBe(1);
    expect(h.views.state.centre).toEqual([0, 0]);
  });

  test("a glide takes 235 ms on a smoothstep, zooming geometrically", () => {
    const h = harness();
    h.views.zoomMap(5);
    const z1 = Math.exp(0.24 * 5);
    // Smoothstep gives 0.5 at half time. A geometric zoom from 1 to z1 then stands at z1 to the
    // power 0.5, about 1.82 on the way to 3.32; a linear one would stand at 2.16.
    h.advance(117.5); // half way: u = 0.5
    h.step(0);
    expect(h.views.state.zoom).toBeCloseTo(Math.sqrt(z1), 6);
    h.step(200);
    expect(h.views.state.zoom).toBeCloseTo(z1, 6);
    // One more frame after the end must leave the zoom where it is, with no overshoot or restart.
    h.step(16);
    expect(h.views.state.zoom).toBeCloseTo(z1, 6);
  });

  test("a pinch keeps the point under the fingers and the centre inside the city", async () => {
    const h = harness({ reduced: true });
    h.loadMapData();
    await settle();
    // Setting the view directly skips showMap, so the map is open without a logged change or a
    // camera move.
    h.s.view = "map";
    h.views.zoomMap(3);
    const s1 = h.views.mapScale();
    const c = h.views.state.centre;
    // The inverse of the map's projection: the offset from the middle of the canvas, divided by
    // the scale, added to the centre.
    const world = (x: number, y: number, centre: readonly number[], s: number) => [
      centre[0] + (x - 500) / s,
      centre[1] + (y - 400) / s,
    ];
    const before = world(700, 300, c, s1);
    h.views.pinchMap(700, 300, 10, -6, 1.5);
    // The fingers moved by (10, -6), so the world point first under (700, 300) must now be under
    // (710, 294), although the scale has changed too.
    const after = world(710, 294, h.views.state.centre, h.views.mapScale());
    expect(after[0]).toBeCloseTo(before[0], 6);
    expect(after[1]).toBeCloseTo(before[1], 6);
    // A huge drag to the left and down pushes the centre right and up in world terms, until it
    // stops at the corner of the bounds.
    h.views.panMap(-1e7, 1e7);
    expect(h.views.state.centre).toEqual([1000, -1000]);
  });

  test("selectMap picks the nearest travel cell and reports it", async () => {
    const h = harness({ reduced: true });
    h.loadMapData();
    await settle();
    h.s.view = "map";
    h.views.zoomMap(4);
    const s = h.views.mapScale();
    const c = h.views.state.centre;
    // Selects the screen point of world (110, 100), 10 m from the cell at (100, 100). The waypoint
    // snaps to the cell and takes over its yaw.
    h.views.selectMap(500 + (110 - c[0]) * s, 400 + (100 - c[1]) * s);
    expect(h.views.state.waypoint).toEqual({ at: [100, 100], yaw: 0.5 });
    expect(h.callbacks.waypoint).toHaveBeenLastCalledWith(true);
    // World (250, -400) is about 427 m from the nearer of the two cells, too far to choose it, and
    // such a selection clears the earlier waypoint.
    h.views.selectMap(500 + (250 - c[0]) * s, 400 + (-400 - c[1]) * s);
    expect(h.views.state.waypoint).toBeUndefined();
    expect(h.callbacks.waypoint).toHaveBeenLastCalledWith(false);
  });

  test("the full map draws the waypoint and the player once each, in their colours", async () => {
    const h = harness({ reduced: true });
    h.loadMapData();
    await settle();
    h.s.view = "map";
    h.views.zoomMap(4);
    const s = h.views.mapScale();
    const c = h.views.state.centre;
    // Emptying the array in place drops the calls recorded so far, so the marks below belong to
    // the one redraw that selectMap causes.
    h.callbacks.map.ctx.calls.length = 0;
    h.views.selectMap(500 + (110 - c[0]) * s, 400 + (100 - c[1]) * s);
    // Picks the marks out of the drawing by colour. The first two colours belong to the waypoint
    // and the last two to the player, as hiding the player layer shows below.
    const marks = () =>
      h.callbacks.map.ctx.calls
        .filter((call) => ["#182e29", "#f4d18e", "#123332", "#7de9e0"].includes(call.style))
        .map((call) => `${call.kind} ${call.style}`);
    expect(marks()).toEqual(["fill #182e29", "stroke #f4d18e", "fill #123332", "stroke #7de9e0"]);
    h.callbacks.map.ctx.calls.length = 0;
    h.views.setMapLayers(new Set<MapLayer>(["player"]));
    expect(marks()).toEqual(["fill #182e29", "stroke #f4d18e"]);
  });

  test("a trip from the map while driving keeps the car, then descends to the ground", async () => {
    const h = harness();
    h.loadMapData();
    await settle();
    h.views.showMap();
    expect(h.viewLog.at(-1)).toEqual(["rising", undefined]);
    // The limit of 100 steps lets a rise that never ends fail at the next expectation instead of
    // hanging the test.
    for (let i = 0; i < 100 && h.s.view === "rising"; i++) h.step(50);
    expect(h.s.view).toBe("map");
    h.views.selectMap(
      500 + (100 - h.views.state.centre[0]) * h.views.mapScale(),
      400 + (100 - h.views.state.centre[1]) * h.views.mapScale(),
    );
    h.s.mode = "drive";
    h.views.travelToWaypoint();
    expect(h.viewLog.at(-1)).toEqual(["travel", undefined]);
    // The arguments are x, z and yaw of the cell, no fourth value, and true for keeping the car,
    // which follows from the drive mode set just before.
    expect(h.travelLog).toEqual([[100, 100, 0.5, undefined, true]]);
    // The window of loaded cells has to follow the destination, not the place the player is
    // leaving.
    expect(h.core.moveCellWindow).toHaveBeenCalledWith([100, 100]);
    expect(h.views.trip()).toMatchObject({ fromMap: true, keepVehicle: true });
    h.views.travelToWaypoint(); // one trip at a time
    expect(h.travelLog).toHaveLength(1);
    // The fake bridge never reports an arrival, so the test ends the trip as a success. Having
    // begun on the map, it returns through the descent and clears the waypoint.
    h.views.endTrip(true);
    expect(h.viewLog.at(-1)).toEqual(["descending", undefined]);
    expect(h.callbacks.waypoint).toHaveBeenLastCalledWith(false);
    for (let i = 0; i < 100 && h.s.view === "descending"; i++) h.step(50);
    expect(h.viewLog.at(-1)).toEqual(["ground", undefined]);
    expect(h.cameraLog.at(-1)?.[0]).toBe(0);
  });

  test("a trip's deadline ends it with failed even without engine states", async () => {
    const h = harness();
    h.loadMapData();
    await settle();
    h.views.visit("square");
    expect(h.travelLog).toEqual([[10, 20, 1.25, undefined, false]]);
    expect(h.viewLog.at(-1)).toEqual(["travel", "square"]);
    // Fires the deadline by hand. No frame or engine state comes before it, so the timer alone has
    // to end the trip.
    h.runTimers();
    expect(h.callbacks.failed).toHaveBeenCalledOnce();
    expect(h.viewLog.at(-1)).toEqual(["ground", undefined]);
    expect(h.views.trip()).toBeUndefined();
  });

  test("visits before the travel data loaded wait for it; only the last runs", async () => {
    // The executor hands its resolver out, so the test decides when the travel data arrives. It is
    // assigned only once the load has begun, so release must be called after loadMapData.
    let release!: (d: DistrictIndex) => void;
    const h = harness({ travel: () => new Promise((r) => (release = r)) });
    h.views.visit("square");
    const second = Object.keys(landmarks)[1];
    h.views.visit(second);
    h.loadMapData();
    await settle();
    expect(h.travelLog).toEqual([]);
    // An empty index is enough: the destination is a landmark from the city's own list, not one of
    // the index's places.
    release(parseDistrictIndex({}));
    await settle();
    await settle();
    const lm = landmarks[second];
    // The trip's yaw is the landmark's heading with the sign turned. The first visit leaves no
    // entry, since the second replaced it while waiting.
    expect(h.travelLog).toEqual([[lm.at[0], lm.at[1], -lm.heading, undefined, false]]);
    expect(h.viewLog.at(-1)).toEqual(["travel", second]);
  });

  test("a visit to a shop waits for the place index, which loads after ready", async () => {
    const h = harness();
    h.loadMapData();
    await settle();
    // Holds only while no earlier test in this file has loaded the tables, so a test that loads
    // them has to come after this one.
    expect(placeTablesNow()).toBeUndefined();
    h.views.visit("shop-b10400");
    expect(h.travelLog).toEqual([]);
    const shop = (await loadPlaceTables()).placeIndex["shop-b10400"];
    await settle();
    expect(h.travelLog).toEqual([[shop.at[0], shop.at[1], -shop.heading, undefined, false]]);
  });

  // Plain objects inherit these names, so a lookup that does not check for own keys would find a
  // value and travel to it.
  test.each(["__proto__", "constructor", "toString"])("visit(%s) finds nothing", async (id) => {
    const h = harness();
    h.loadMapData();
    await settle();
    h.views.visit(id);
    expect(h.travelLog).toEqual([]);
  });

  test("Escape during the rise comes back down from where it was", () => {
    const h = harness();
    h.views.showMap();
    // Three 50 ms frames leave the rise unfinished, which the two progress checks confirm before
    // it is cancelled.
    h.step(50);
    h.step(50);
    h.step(50);
    const reached = h.views.state.progress;
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(1);
    expect(h.views.cancelRise()).toBe(true);
    expect(h.viewLog.at(-1)?.[0]).toBe("descending");
    h.step(50);
    expect(h.views.state.progress).toBeLessThan(reached);
    for (let i = 0; i < 100 && h.s.view === "descending"; i++) h.step(50);
    expect(h.s.view).toBe("ground");
    // With no rise under way the call reports false, so a caller can tell that the key press was
    // not used here.
    expect(h.views.cancelRise()).toBe(false);
  });

  test("with reduced motion the map opens and closes without the rise and descent", () => {
    const h = harness({ reduced: true });
    h.views.showMap();
    h.views.closeMap();
    // No step is called between opening and closing, so both changes happen at once, and neither
    // rising nor descending is logged.
    expect(h.viewLog.map((v) => v[0])).toEqual(["map", "ground"]);
  });
});

describe("full map overlays", () => {
  test("pins come for the principal landmarks first and are handed over on each draw", async () => {
    const h = harness({ reduced: true });
    h.loadMapData();
    await settle();
    h.views.showMap();
    h.views.fitCity();
    const pins = h.callbacks.pins.mock.lastCall![0] as { place: string }[];
    const ids = Object.keys(landmarks);
    expect(pins.length).toBeGreaterThan(0);
    // Accepts any of the three principal landmarks, because one that is off the screen or has no
    // free spot gets no pin, and the next then comes first.
    expect([ids[0], ids[1], ids[3]]).toContain(pins[0].place);
    // The set names the layers to hide. An empty list must still be handed over, or the pins of
    // the previous draw would stay on the page.
    h.views.setMapLayers(new Set<MapLayer>(["landmarks", "carCenters", "stores"]));
    expect(h.callbacks.pins).toHaveBeenLastCalledWith([]);
    expect(h.callbacks.venuePins).toHaveBeenLastCalledWith([]);
  });

  test("tiles wait for the walk to be ready", () => {
    const h = harness();
    h.s.ready = false;
    // Adding a tile only queues its data. The player's point (35, -22) divided by 320 and rounded
    // down gives (0, -1), the tile used here.
    h.renderer.add([[], [], [], [], null], 0, -1, 320);
    h.views.drawMinimapFrame(1000);
    expect(h.renderer.hasTile(0, -1)).toBe(false);
    h.s.ready = true;
    h.views.drawMinimapFrame(1100);
    expect(h.renderer.hasTile(0, -1)).toBe(true);
  });

  test("a tile that becomes ready while the map is open redraws it", () => {
    const h = harness({ reduced: true });
    h.views.showMap();
    // Each draw of the full map hands over its pins once, so the number of calls counts the draws.
    const draws = () => h.callbacks.pins.mock.calls.length;
    const before = draws();
    h.views.drawMinimapFrame(1000);
    // A minimap frame with no new tile must leave the open map alone; otherwise each frame would
    // redraw it.
    expect(draws()).toBe(before);
    h.renderer.add([[], [], [], [], null], 0, -1, 320);
    h.views.drawMinimapFrame(1100);
    expect(draws()).toBe(before + 1);
  });

  test("player names are text, stacked, and removed with their layer", async () => {
    const h = harness({ reduced: true });
    h.views.showMap();
    // All seven stand on the same point, so their labels share one bucket and stack as in the
    // peerLabelSlot test.
    h.s.players = Array.from({ length: 7 }, (_, i) => ({
      id: `p${i}`,
      name: i === 0 ? "<img src=x onerror=alert(1)>" : `P${i}`,
      at: [35, -22],
    }));
    h.views.updatePeerLabels();
    const markers = [...h.callbacks.mapPlayers.querySelectorAll(".walk-map-peer")] as HTMLElement[];
    expect(markers).toHaveLength(7);
    // The name must reach the page as characters: no img element appears, and the text reads back
    // exactly as it was given.
    expect(markers[0].querySelector("img")).toBeNull();
    expect(markers[0].textContent).toBe("<img src=x onerror=alert(1)>");
    const labels = markers.map((m) => m.firstElementChild as HTMLElement);
    expect(labels.map((l) => l.style.getPropertyValue("--peer-name-offset"))).toEqual([
      "0px",
      "21px",
      "42px",
      "63px",
      "84px",
      "105px",
      "105px",
    ]);
    expect(labels.map((l) => l.hidden)).toEqual([false, false, false, false, false, false, true]);
    // The players stand where the local player does. The map opens centred there, so the marker
    // lands in the middle of the 1000 x 800 canvas.
    expect(markers[0].style.transform).toBe("translate(500px, 400px)");
    h.views.setMapLayers(new Set<MapLayer>(["onlinePlayers"]));
    expect(h.callbacks.mapPlayers.children).toHaveLength(0);
  });
});

describe("minimap", () => {
  test("reports loading, then overview, then streets on the player's tile", async () => {
    // Keeps the city index load open through the whole test, so the overview and the streets are
    // shown to need no answer from it.
    let releaseIndex!: () => void;
    const h = harness({
      cellIndex: () => new Promise<void>((r) => (releaseIndex = r)),
    });
    const detail = () => h.callbacks.minimap.getAttribute("data-map-detail");
    h.views.drawMinimapFrame(1000);
    expect(detail()).toBe("loading");
    h.loadMapData();
    await settle();
    h.views.drawMinimapFrame(2000);
    // The overview and travel data have settled by now, but no tile exists yet for the place where
    // the player stands.
    expect(detail()).toBe("overview");
    h.renderer.add([[], [], [], [], null], 0, -1, 320);
    h.views.drawMinimapFrame(3000);
    expect(detail()).toBe("streets");
    releaseIndex();
  });

  test("is unavailable only once every map-data load settled without data", async () => {
    const h = harness({
      travel: async () => {
        throw new Error("Missing city map");
      },
      overview: async () => {
        throw new Error("Missing city roads");
      },
      cellIndex: async () => {
        throw new Error("Invalid city index");
      },
    });
    // The frame right after this runs before any rejection is delivered, so the state is still
    // loading and not yet unavailable.
    h.loadMapData();
    h.views.drawMinimapFrame(1000);
    expect(h.callbacks.minimap.getAttribute("data-map-detail")).toBe("loading");
    // Two turns of the timer queue give the chained rejections of all three loads time to arrive.
    await settle();
    await settle();
    h.views.drawMinimapFrame(2000);
    expect(h.callbacks.minimap.getAttribute("data-map-detail")).toBe("unavailable");
  });

  test.each([
    ["night", "#1b2928"],
    ["rain", "#c7cdc1"],
    [undefined, "#c7cdc1"],
  ])("weather %s draws the %s background", (weather, background) => {
    const h = harness();
    h.s.weather = weather;
    // The undefined case stands for the time before the first engine state, where the background
    // must be the same light one that rain gets.
    h.views.drawMinimapFrame(1000);
    // The background is painted on the renderer's cached picture, not on the visible minimap, so
    // its first fillRect is looked up there.
    const cache = h.renderer.minimapCache!.canvas as unknown as RecordingCanvas;
    expect(cache.ctx.calls.find((c) => c.kind === "fillRect")?.style).toBe(background);
  });

  test("draws only when its picture changed, at most 15 frames a second on Eco", () => {
    const h = harness();
    h.s.profile = "Eco";
    // Counts copies onto the visible canvas, one for each frame that is really drawn.
    const drawn = () => h.callbacks.minimap.ctx.calls.filter((c) => c.kind === "drawImage").length;
    h.views.drawMinimapFrame(1000);
    expect(drawn()).toBe(1);
    expect(h.callbacks.minimap.width).toBe(200);
    // At 15 frames a second the gap is about 67 ms, so after 70 ms the cap would allow a frame. It
    // is skipped because the picture has not changed.
    h.views.drawMinimapFrame(1070);
    expect(drawn()).toBe(1);
    h.s.player = [80, -22];
    h.views.scheduleMapFrame();
    // The cap holds the frame behind a timer of the remaining wait.
    expect(h.timers.size).toBe(1);
    // The timer and the frame are separate queues here: the wait has to end first, and the step
    // then runs the frame that draws the moved player.
    h.runTimers();
    h.step(0);
    expect(drawn()).toBe(2);
  });
});
