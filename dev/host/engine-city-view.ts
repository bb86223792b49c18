// The city around the player in the stand-in view: the 3 x 3 cells around the
// player's cell, loaded from the site's city index and pack as the pages load
// them, drawn beneath the player as areas, roads and building footprints.
// Each cell is painted once into its own bitmap (a few pixels per metre), so a
// frame only copies nine images: filling a dense cell's thousands of
// footprints on every frame held the engine's start-up back by many seconds.
// A failed index or cell draws nothing and is tried again after a pause.
//   window.zelvoStandIn.switches.nocityview  load and draw no cells
//   window.zelvoStandIn.world.extra.cityView {index, cells, failed, frames}
//   window.zelvoStandIn.world.extra.groundAt(x, z)  the ground there, for the audio frame
import { type CityIndex, fetchCityCell, loadCityIndex } from "../../src/city/city-index.ts";
import {
  type CellRing,
  type CityCell,
  type CityTileEntry,
  cellKey,
  decodeCityCell,
} from "../../src/city/city-cell.ts";
import "./engine-city-actors.ts";
import { type Ground, groundOfCell } from "./engine-ground.ts";
import { addLayer, type Layer, type StandInContext, type ViewTransform } from "./registry.ts";

/**
 * Limit for one whole attempt; for a cell it covers both the fetch and the decoding.
 */
const attemptMs = 8000;
const firstRetryMs = 1000;
const lastRetryMs = 15_000;

export const cityColours = {
  paved: "#4a4f4b",
  green: "#2f5a36",
  water: "#2d5a7a",
  landmarkArea: "#5a5040",
  street: "#6b6f6c",
  mainRoad: "#80847f",
  footway: "#7d6f5a",
  building: "#b9ad98",
  landmark: "#d79a5b",
} as const;

/**
 * Both unions are keys of `cityColours`, so `paintCell` can look a colour up directly.
 */
type AreaFill = "paved" | "green" | "water" | "landmarkArea";
type RoadStroke = "street" | "mainRoad" | "footway" | "water";

interface CellDrawing {
  areas: [AreaFill, Path2D][];
  roads: { colour: RoadStroke; width: number; path: Path2D }[];
  buildings: Path2D;
  landmarks: Path2D;
  /** World rectangle of everything drawn, roads' width included. */
  bounds: { minX: number; minZ: number; maxX: number; maxZ: number };
}

/** A cell painted once: its bitmap and the world rectangle it covers. */
interface CellImage {
  canvas: HTMLCanvasElement;
  minX: number;
  minZ: number;
  metresPerPixel: number;
}

/**
 * The usual bitmap resolution; `paintCell` goes coarser when a side would pass `maxImageSide`.
 */
const pixelsPerMetre = 3;
const maxImageSide = 2048;

/**
 * One of the nine cells around the player. "empty" means the index has no tile there, so nothing
 * is ever loaded. "failed" with zero failures means a first load is still due, and `update` starts
 * it like any retry.
 */
interface Slot {
  tile: CityTileEntry | undefined;
  state: "loading" | "ready" | "failed" | "empty";
  image?: CellImage;
  /**
   * Kept after painting because `groundAt` needs the decoded shapes, not the bitmap.
   */
  cell?: CityCell;
  abort?: AbortController;
  failures: number;
  retryAt: number;
}

/** What the view shows of its loading, for tests and people (plain values only). */
export interface CityViewStatus {
  index: "idle" | "loading" | "ready" | "failed";
  cells: string[];
  failed: string[];
  frames: number;
}

/**
 * Doubles the pause with each failure in a row: 1, 2, 4 and 8 s, then 15 s, because the fifth step
 * of 16 s is capped.
 */
const retryDelay = (failures: number) => Math.min(lastRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));

type Extent = CellDrawing["bounds"];

function widen(e: Extent, x: number, z: number, pad = 0) {
  e.minX = Math.min(e.minX, x - pad);
  e.maxX = Math.max(e.maxX, x + pad);
  e.minZ = Math.min(e.minZ, z - pad);
  e.maxZ = Math.max(e.maxZ, z + pad);
}

function addRing(path: Path2D, ring: CellRing, extent?: Extent) {
  if (ring.length === 0) return;
  path.moveTo(ring[0][0], ring[0][1]);
  for (let i = 1; i < ring.length; i++) path.lineTo(ring[i][0], ring[i][1]);
  path.closePath();
  if (extent) for (const [x, z] of ring) widen(extent, x, z);
}

/**
 * Kinds not named here fall back to "paved", so an unfamiliar kind still draws.
 */
const areaFill = (kind: number): AreaFill =>
  kind === 3 ? "water" : kind === 1 || kind === 8 ? "green" : "paved";
const roadStroke = (kind: number): RoadStroke =>
  kind === 1 ? "mainRoad" : kind === 2 ? "footway" : kind === 3 ? "water" : "street";

/** Paths of one decoded cell: its own buildings (neighbours' are drawn by their home cells). */
export function buildCellDrawing(cell: CityCell): CellDrawing {
  // Starts inside out, so the first point sets all four sides. A cell without shapes keeps these
  // infinities, which `paintCell` takes as nothing to draw.
  const bounds: Extent = { minX: Infinity, minZ: Infinity, maxX: -Infinity, maxZ: -Infinity };
  const areas = new Map<AreaFill, Path2D>();
  const area = (fill: AreaFill) => {
    let p = areas.get(fill);
    if (!p) areas.set(fill, (p = new Path2D()));
    return p;
  };
  for (const [kind, ring] of cell[3]) addRing(area(areaFill(kind)), ring, bounds);
  // The fifth element of a cell may be absent, in which case there are no extra areas.
  for (const [ring, kind] of cell[4]?.[2] ?? [])
    addRing(area(kind === 3 ? "landmarkArea" : "green"), ring, bounds);

  // Roads of equal colour and width share one path, so each group costs a single stroke when
  // painted.
  const roads = new Map<string, CellDrawing["roads"][number]>();
  for (const [kind, width, x1, z1, x2, z2] of cell[2]) {
    const colour = roadStroke(kind);
    const key = `${colour}:${width}`;
    let group = roads.get(key);
    if (!group) roads.set(key, (group = { colour, width: Math.max(0.5, width), path: new Path2D() }));
    group.path.moveTo(x1, z1);
    group.path.lineTo(x2, z2);
    // A stroke reaches half its width past the line, so padding by the full width keeps edges and
    // round caps inside the bitmap.
    widen(bounds, x1, z1, group.width);
    widen(bounds, x2, z2, group.width);
  }

  const buildings = new Path2D();
  const landmarks = new Path2D();
  for (const b of cell[0]) {
    const path = b[2] === 0 ? buildings : landmarks;
    // Rings begin at index 3. They go into one path, and the even-odd fill in `paintCell` turns a
    // ring lying inside another into a hole.
    for (let i = 3; i < b.length; i++) addRing(path, b[i] as CellRing, bounds);
  }
  // Paint order, not data order: water comes last so that paving or green under it cannot cover
  // it.
  const order: AreaFill[] = ["paved", "green", "landmarkArea", "water"];
  return {
    areas: order.filter((f) => areas.has(f)).map((f) => [f, areas.get(f) as Path2D]),
    // Wide roads first, so narrower ones stay visible where they meet.
    roads: [...roads.values()].sort((a, b) => b.width - a.width),
    buildings,
    landmarks,
    bounds,
  };
}

/** Paints a cell's drawing into a bitmap once; undefined for a cell with nothing to draw. */
function paintCell(d: CellDrawing): CellImage | undefined {
  const { minX, minZ, maxX, maxZ } = d.bounds;
  // Written as a negated test so the infinite bounds of an empty cell fail it too; a flat extent
  // would give a canvas with a zero side.
  if (!(maxX > minX && maxZ > minZ)) return undefined;
  // A 600 m extent keeps 1/3 m per pixel and becomes 1800 pixels; a 1024 m extent needs 0.5 m per
  // pixel to fit in 2048.
  const metresPerPixel = Math.max(1 / pixelsPerMetre, Math.max(maxX - minX, maxZ - minZ) / maxImageSide);
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil((maxX - minX) / metresPerPixel);
  canvas.height = Math.ceil((maxZ - minZ) / metresPerPixel);
  const g = canvas.getContext("2d");
  if (!g) return undefined;
  // Together with the shift below, this puts world point (minX, minZ) at pixel (0, 0), so the
  // paths can be filled in world metres.
  g.scale(1 / metresPerPixel, 1 / metresPerPixel);
  g.translate(-minX, -minZ);
  for (const [fill, path] of d.areas) {
    g.fillStyle = cityColours[fill];
    g.fill(path);
  }
  g.lineCap = "round";
  g.lineJoin = "round";
  for (const road of d.roads) {
    g.strokeStyle = road.colour === "water" ? cityColours.water : cityColours[road.colour];
    // At least one bitmap pixel wide, so narrow paths do not fade in a coarse bitmap.
    g.lineWidth = Math.max(road.width, metresPerPixel);
    g.stroke(road.path);
  }
  g.fillStyle = cityColours.building;
  g.fill(d.buildings, "evenodd");
  g.fillStyle = cityColours.landmark;
  g.fill(d.landmarks, "evenodd");
  return { canvas, minX, minZ, metresPerPixel };
}

/**
 * Loads the index first, then the cells around the player, and keeps their bitmaps for drawing.
 * `update` runs on every frame and never waits: it starts loads that fill in the slots later.
 * After an await, a load compares its controller or slot with the current one, so a result that
 * arrives after `clear` or after the player has moved on is dropped.
 */
class CityView {
  private index: CityIndex | null = null;
  private tiles = new Map<string, CityTileEntry>();
  /**
   * The whole pack, present only after a server answered a range request with the full file; later
   * cells are then sliced from it without a fetch.
   */
  private pack: ArrayBuffer | null = null;
  private indexState: CityViewStatus["index"] = "idle";
  private indexFailures = 0;
  private indexRetryAt = 0;
  private indexAbort: AbortController | null = null;
  private centre = "";
  private slots = new Map<string, Slot>();
  private frames = 0;

  update(ctx: StandInContext) {
    this.frames += 1;
    if (ctx.switches.nocityview) {
      this.clear();
      return this.report(ctx);
    }
    const now = ctx.now();
    if (!this.index) {
      // `loadIndex` sets the state to "loading" before its first await, so the next frame cannot
      // start a second load. It also handles its own errors, so the promise can be left alone.
      if (this.indexState !== "loading" && now >= this.indexRetryAt) void this.loadIndex(ctx);
      return this.report(ctx);
    }
    const size = this.index.size;
    const tx = Math.floor(ctx.world.x / size);
    const tz = Math.floor(ctx.world.z / size);
    if (!Number.isFinite(tx) || !Number.isFinite(tz)) return this.report(ctx);
    const centre = cellKey(tx, tz);
    // The slots change only when the player enters another cell; in between, frames just check for
    // due loads.
    if (centre !== this.centre) {
      this.centre = centre;
      const keep = new Set<string>();
      for (let dx = -1; dx <= 1; dx++) for (let dz = -1; dz <= 1; dz++) keep.add(cellKey(tx + dx, tz + dz));
      for (const [key, slot] of this.slots) {
        if (keep.has(key)) continue;
        // Aborting stops the work, and deleting the slot lets `loadCell` recognise that its result
        // is no longer wanted.
        slot.abort?.abort();
        this.slots.delete(key);
      }
      for (const key of keep) {
        if (this.slots.has(key)) continue;
        const tile = this.tiles.get(key);
        // Starting as "failed" with a retry time of 0 makes the loop below load the cell in this
        // same frame, while `report` leaves it out of the failed list until an attempt has really
        // failed.
        this.slots.set(key, { tile, state: tile ? "failed" : "empty", failures: 0, retryAt: 0 });
      }
    }
    for (const [key, slot] of this.slots)
      if (slot.state === "failed" && now >= slot.retryAt) void this.loadCell(ctx, key, slot);
    this.report(ctx);
  }

  /**
   * Reads scale and origin from three projected points, which assumes the view only scales and
   * shifts, without rotation.
   */
  draw(g: CanvasRenderingContext2D, view: ViewTransform) {
    if (!this.index || this.slots.size === 0) return;
    const [ox, oz] = view.toScreen(0, 0);
    const sx = view.toScreen(1, 0)[0] - ox;
    const sz = view.toScreen(0, 1)[1] - oz;
    if (!(Math.abs(sx) > 1e-6 && Math.abs(sz) > 1e-6)) return;
    // The world rectangle on screen, to skip cells out of sight.
    const xa = -ox / sx;
    // With an origin at pixel 400, a scale of 4 and a width of 800, the visible x range is -100 to
    // 100. The swap below handles a negative scale.
    const xb = (view.width - ox) / sx;
    const za = -oz / sz;
    const zb = (view.height - oz) / sz;
    const [minX, maxX] = xa < xb ? [xa, xb] : [xb, xa];
    const [minZ, maxZ] = za < zb ? [za, zb] : [zb, za];
    const size = this.index.size;
    // Cells are tested by their nominal square, but roads and buildings may reach past it, so the
    // square is widened by this many metres.
    const margin = 20;
    const visible: CellImage[] = [];
    for (const slot of this.slots.values()) {
      if (!slot.image || !slot.tile) continue;
      const x0 = slot.tile[0] * size;
      const z0 = slot.tile[1] * size;
      if (x0 - margin > maxX || x0 + size + margin < minX || z0 - margin > maxZ || z0 + size + margin < minZ)
        continue;
      visible.push(slot.image);
    }
    if (visible.length === 0) return;
    g.translate(ox, oz);
    g.scale(sx, sz);
    // Sharp edges: the cell colours stay exact when the bitmap is enlarged.
    g.imageSmoothingEnabled = false;
    for (const image of visible) {
      const { canvas, minX: x, minZ: z, metresPerPixel: m } = image;
      // The size comes from the pixel count, not the bounds: the canvas sides were rounded up, and
      // fitting them to the exact bounds would shrink the picture slightly.
      g.drawImage(canvas, x, z, canvas.width * m, canvas.height * m);
    }
  }

  /**
   * Returns to the state before the first load, except for the frame count. Dropping `indexAbort`
   * disowns a running index load, and the empty centre forces the slots to be rebuilt even if the
   * player has not moved.
   */
  private clear() {
    this.indexAbort?.abort();
    this.indexAbort = null;
    for (const slot of this.slots.values()) slot.abort?.abort();
    this.slots.clear();
    this.centre = "";
    this.index = null;
    this.tiles.clear();
    this.pack = null;
    this.indexState = "idle";
    this.indexFailures = 0;
    this.indexRetryAt = 0;
  }

  private report(ctx: StandInContext) {
    const cells: string[] = [];
    const failed: string[] = [];
    for (const [key, slot] of this.slots) {
      if (slot.state === "ready") cells.push(key);
      else if (slot.state === "failed" && slot.failures > 0) failed.push(key);
    }
    const status: CityViewStatus = { index: this.indexState, cells, failed, frames: this.frames };
    ctx.world.extra.cityView = status;
    // `buildAudio` reads this function through the world; where it returns undefined, the audio
    // falls back to "paving".
    ctx.world.extra.groundAt = (x: number, z: number) => this.groundAt(x, z);
  }

  /** The ground at a point of a loaded cell, or undefined. */
  groundAt(x: number, z: number): Ground | undefined {
    if (!this.index) return undefined;
    // Rounding down rather than towards zero keeps points just below zero in cell -1 instead of
    // cell 0.
    const key = cellKey(Math.floor(x / this.index.size), Math.floor(z / this.index.size));
    const cell = this.slots.get(key)?.cell;
    return cell ? groundOfCell(cell, x, z) : undefined;
  }

  private async loadIndex(ctx: StandInContext) {
    this.indexState = "loading";
    const abort = new AbortController();
    this.indexAbort = abort;
    const timer = setTimeout(() => abort.abort(new Error("City index timed out")), attemptMs);
    try {
      const index = await loadCityIndex(abort.signal);
      // `clear` may have run during the await; storing the index now would bring back what it
      // removed.
      if (this.indexAbort !== abort) return;
      const tiles = new Map<string, CityTileEntry>();
      for (const t of index.tiles)
        if (Array.isArray(t) && t.length >= 5) tiles.set(cellKey(t[0], t[1]), t as CityTileEntry);
      this.tiles = tiles;
      this.index = index;
      this.indexState = "ready";
      this.indexFailures = 0;
    } catch (error) {
      // A cancelled load is no failure and must not delay the next one. A timeout leaves
      // `indexAbort` in place, so it does count and sets a retry.
      if (this.indexAbort !== abort) return;
      this.indexFailures += 1;
      this.indexRetryAt = ctx.now() + retryDelay(this.indexFailures);
      this.indexState = "failed";
      console.warn("stand-in city view: index:", error);
    } finally {
      clearTimeout(timer);
      // A newer load may already have stored its own controller, which must stay.
      if (this.indexAbort === abort) this.indexAbort = null;
    }
  }

  private async loadCell(ctx: StandInContext, key: string, slot: Slot) {
    const index = this.index;
    const tile = slot.tile;
    if (!index || !tile) return;
    slot.state = "loading";
    const abort = new AbortController();
    slot.abort = abort;
    const timer = setTimeout(() => abort.abort(new Error("City cell timed out")), attemptMs);
    try {
      let bytes: Uint8Array;
      // Elements 2 and 3 of a tile are the cell's byte offset and length in the pack. The view
      // shares the pack's memory, so nothing is copied.
      if (this.pack) bytes = new Uint8Array(this.pack, tile[2], tile[3]);
      else {
        const got = await fetchCityCell(index, tile, abort.signal);
        // A server that ignores ranges sends the whole pack: keep it and slice.
        if (got.full) this.pack = got.buffer;
        // A ranged answer holds just this cell and starts at byte 0, so the offset applies only to
        // a full pack.
        bytes = got.full ? new Uint8Array(got.buffer, tile[2], tile[3]) : new Uint8Array(got.buffer);
      }
      const cell = await decodeCityCell(index, tile, bytes, abort.signal);
      if (abort.signal.aborted || this.slots.get(key) !== slot) return;
      // The image may be undefined for a cell with nothing to draw; the cell still becomes ready
      // and can answer `groundAt`. An error thrown while painting is handled as a failed load.
      slot.image = paintCell(buildCellDrawing(cell));
      slot.cell = cell;
      slot.state = "ready";
      slot.failures = 0;
    } catch (error) {
      // An abort because the slot was removed ends quietly. An error after a timeout finds the
      // slot still in place and is counted, so the cell is tried again later.
      if (abort.signal.aborted && this.slots.get(key) !== slot) return;
      slot.failures += 1;
      slot.retryAt = ctx.now() + retryDelay(slot.failures);
      slot.state = "failed";
      console.warn(`stand-in city view: cell ${key}:`, error);
    } finally {
      clearTimeout(timer);
      if (slot.abort === abort) slot.abort = undefined;
    }
  }
}

const cityView = new CityView();

const cityLayer: Layer = {
  name: "city",
  order: 10,
  draw(g, view, ctx) {
    // Updating here ties loading to drawing: loads and retries start only while frames are being
    // drawn.
    cityView.update(ctx);
    cityView.draw(g, view);
  },
};

addLayer(cityLayer);
