// Browser side of the map test page: the real map views, renderer and city-cell
// window over the stand-in site's generated city, with a small recording walk
// in place of the mount (its crowd decodes in the page and keeps no cells).
// Tests drive it through `window.mapTest`.
import { decodeCityCell } from "../src/city/city-cell.ts";
import { createCellStreamer } from "../src/ostrel-walk/cell-streamer.ts";
import { createCityMapRenderer } from "../src/ostrel-walk/city-map-renderer.ts";
import { createMapViews } from "../src/ostrel-walk/map-views.ts";
import type { WalkCore } from "../src/ostrel-walk/walk-core.ts";
import type { MapPin, MapPlayer, VenuePin, WalkView } from "../src/ostrel-walk/walk-types.ts";
import { parseVenueList, type Venue } from "../src/stores/venues.ts";

const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;

/**
 * The callbacks and the bridge below write here. `pins` and `venuePins` are replaced by the newest
 * list, while the other lists grow for the page's whole life, so tests look at the last entry or
 * the whole sequence.
 */
const log = {
  views: [] as [WalkView, string | undefined][],
  camera: [] as number[][],
  travel: [] as unknown[][],
  pins: [] as MapPin[],
  venuePins: [] as VenuePin[],
  waypoint: [] as boolean[],
  failed: 0,
};
/**
 * The walk's inputs. `core` reads each field when asked, so a test may assign one at any time; the
 * assignment itself schedules no redraw.
 */
const state = {
  view: "ground" as WalkView,
  player: [35, -22] as [number, number],
  heading: 0,
  mode: "walk" as "walk" | "drive",
  weather: "night",
  players: [] as MapPlayer[],
  venues: [] as Venue[],
};

const mount = new AbortController();
/**
 * Assigned only after `core`, which `createMapViews` needs as its argument while `core.setView`
 * needs `views` back.
 */
let views: ReturnType<typeof createMapViews>;

/**
 * The cast through `unknown` at the end switches off the check against `WalkCore`, so a member the
 * views start to use must be added here by hand.
 */
const core = {
  callbacks: {
    map: $<HTMLCanvasElement>("#map"),
    minimap: $<HTMLCanvasElement>("#minimap"),
    mapPlayers: $<HTMLElement>("#players"),
    view: (v: WalkView, place?: string) => log.views.push([v, place]),
    pins: (p: MapPin[]) => (log.pins = p),
    venuePins: (p: VenuePin[]) => (log.venuePins = p),
    waypoint: (found: boolean) => log.waypoint.push(found),
    failed: () => log.failed++,
  },
  signal: mount.signal,
  bridge: () => ({
    mapCamera: (...a: number[]) => log.camera.push(a),
    travel: (...a: unknown[]) => log.travel.push(a),
  }),
  latest: () => ({ profile: "Power", weather: state.weather, mode: state.mode, mapOverviewReady: false }),
  settings: () => ({ storeDirectory: {} }),
  ready: () => true,
  paused: () => false,
  disposed: () => mount.signal.aborted,
  view: () => state.view,
  // The state changes first, so the callback and the refresh already see the new view through
  // `view()`.
  setView(v: WalkView, place?: string) {
    state.view = v;
    core.callbacks.view(v, place);
    views.refreshMap();
  },
  player: () => state.player,
  mapHeading: () => state.heading,
  survivalMode: () => "explore",
  venueOpen: () => false,
  venues: () => state.venues,
  *venuesInRect(minX: number, minZ: number, maxX: number, maxZ: number) {
    for (const v of state.venues) {
      if (v.door[0] >= minX && v.door[0] <= maxX && v.door[1] >= minZ && v.door[1] <= maxZ) yield v;
    }
  },
  remotePins: () => [],
  mapPlayers: () => state.players,
  reducedMotion: () => matchMedia("(prefers-reduced-motion: reduce)").matches,
  coarsePointer: () => false,
  locale: () => "en",
  playMapSound: () => {},
  sendInput: () => {},
  // `cells` is declared further down; the arrow puts off reading it, and a call before that
  // declaration has run would throw.
  moveCellWindow: (at: readonly [number, number]) => cells.moveCellWindow(at),
} as unknown as WalkCore;

const renderer = createCityMapRenderer();
views = createMapViews(core, { renderer });
const cells = createCellStreamer({
  signal: mount.signal,
  renderer,
  port: { decode: decodeCityCell, add() {}, remove() {} },
  scheduleMapFrame: () => views.scheduleMapFrame(),
  coarsePointer: () => false,
  focus: () => views.trip()?.at ?? state.player,
});
views.loadMapData(cells.loadCellIndex());
void fetch("/walk/zelvo-venues.json")
  .then((r) => r.json())
  .then((body) => {
    // The list arrives after the page is up. Frames drawn before it had no venues, hence the extra
    // frame.
    state.venues = parseVenueList(body);
    views.scheduleMapFrame();
  });

const mapTest = {
  views,
  cells,
  state,
  log,
  // The position is stored before the window moves, because `state.player` is the fallback centre.
  // During a trip the trip's own point wins, as in `focus` above.
  moveTo(x: number, z: number, heading = state.heading) {
    state.player = [x, z];
    state.heading = heading;
    cells.moveCellWindow(views.trip()?.at ?? state.player);
    views.scheduleMapFrame();
  },
  /** Screen point of a world point on the full map. */
  screenOf(x: number, z: number): [number, number] {
    // On an 800 × 600 map centred on [0, 0] at scale 2, the world point (10, -5) lands at (420,
    // 290): a larger z lies lower on the screen.
    const s = views.mapScale();
    const [cx, cz] = views.state.centre;
    const el = core.callbacks.map;
    return [el.clientWidth / 2 + (x - cx) * s, el.clientHeight / 2 + (z - cz) * s];
  },
};
(window as unknown as { mapTest: typeof mapTest }).mapTest = mapTest;
// Says only that this script ran to its end and `mapTest` exists. The cell index, map data and
// venues may still be loading, so tests poll for those separately.
document.documentElement.dataset.ready = "true";
