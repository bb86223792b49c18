// The walk's 2D map renderer: decoded city cells become prepared vector tiles
// (built in small resumable steps on minimap frames), city-wide layers are kept
// as culled stroke batches, and the minimap turns a cached base picture instead
// of redrawing it every frame.
import { finite } from "../common/validate.ts";
import { mapOrigin } from "../native/settings.ts";
import type { CellRoad, CityCell } from "../city/city-cell.ts";
import { onDemand } from "../common/on-demand.ts";
import { placeTablesNow } from "../stores/place-tables.ts";
import { venueCategoryColors } from "../stores/venues.ts";
import { drawPlayerArrow, drawVenueIcon, mapRoadStyles } from "./venue-icons.ts";

/**
 * World positions in metres, except in `drawFullMapMarks` and its caller, where the same pair
 * holds canvas pixels.
 */
export type MapXZ = readonly [x: number, z: number];
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What `draw` needs of a canvas; the minimap's attributes are optional. */
export interface MapCanvas {
  width: number;
  height: number;
  getContext(kind: "2d", options?: CanvasRenderingContext2DSettings): unknown;
  getAttribute?(name: string): string | null;
  setAttribute?(name: string, value: string): void;
}

export interface MapVenue {
  readonly at: MapXZ;
  readonly category: string;
}

/** A decoded city cell: [buildings, neighbourBuildings, roads, areas, extras]. */

export interface MapTile {
  x: number;
  z: number;
  size: number;
  park: Path2D;
  square: Path2D;
  water: Path2D;
  buildings: Path2D;
  landmarks: Path2D;
  /**
   * Indexed by road kind, 0 to 3, the same index that picks the casing, line colour and width when
   * drawing.
   */
  roads: [Path2D, Path2D, Path2D, Path2D];
}

/**
 * The minimap's base picture, drawn unturned about the world point `x`, `z` at `scale` pixels per
 * metre. `drawMinimap` shifts and turns it on later frames until one of these fields no longer
 * fits the request.
 */
export interface MinimapCache {
  canvas: MapCanvas & CanvasImageSource;
  x: number;
  z: number;
  scale: number;
  daytime: boolean;
  retail: boolean;
  /** Drawn with the shop table (it loads after ready). */
  shops: boolean;
  /**
   * Set when map content near the picture changes; the next minimap draw repaints the base and
   * clears it.
   */
  dirty: boolean;
}

export interface DrawOptions {
  /**
   * With neither `full` nor `baseOnly`, `draw` takes the turned minimap path. The pins, cars and
   * venues are read only there; `retail` has an effect only where the base is painted with
   * `baseOnly`.
   */
  full?: boolean;
  daytime?: boolean;
  baseOnly?: boolean;
  pins?: readonly MapXZ[];
  carCentres?: readonly MapXZ[];
  retail?: boolean;
  venues?: readonly MapVenue[];
}

export interface RendererOptions {
  /** Monotonic clock in ms, read between preparation steps. */
  now?: () => number;
  /** The effective kind of a cell road row (road-table overrides applied). */
  roadKind?: (row: CellRoad) => number;
  /** Makes the minimap cache canvas. */
  createCanvas?: (side: number) => MapCanvas & CanvasImageSource;
  /** Fill colour of a venue category's marker. */
  categoryColor?: (category: string) => string;
  /** Shop facades for the minimap's retail layer. */
  shopFacades?: (minX: number, minZ: number, maxX: number, maxZ: number) => Iterable<MapXZ>;
  /** The overview roads' geographic origin [longitude, latitude]. */
  geoOrigin?: readonly [number, number];
}

/** Longitude and latitude of the world frame's origin, for the overview roads (a build setting). */
export const mapGeoOrigin: readonly [number, number] = mapOrigin;

/**
 * In both palettes, `casing` and `line` are indexed by road kind, so their order must match the
 * `roads` paths of a tile.
 */
const palettes = {
  night: {
    background: "#1b2928",
    boundaryFill: "#273735",
    boundaryLine: "#89aa92",
    minor: "#506860",
    major: "#788e86",
    rivers: "#6f9fad",
    park: "#31493d",
    square: "#3e4c45",
    water: "#315767",
    buildings: "#263936",
    landmarks: "#536458",
    casing: ["#172726", "#172726", "#172726", "#2a4450"],
    line: mapRoadStyles.map((s) => s.color),
  },
  day: {
    background: "#c7cdc1",
    boundaryFill: "#e0e5d6",
    boundaryLine: "#526f60",
    minor: "#819488",
    major: "#627b70",
    rivers: "#5893a4",
    park: "#9bb99d",
    square: "#bccbb8",
    water: "#73a8b6",
    buildings: "#afb8aa",
    landmarks: "#879785",
    casing: ["#929d91", "#929d91", "#929d91", "#5893a4"],
    line: ["#f3f2e7", "#f3f2e7", "#f3f2e7", "#74b1c0"],
  },
} as const;

/**
 * The own-property check keeps a category such as "toString" from picking up an inherited member;
 * an unknown category gets the shop colour.
 */
function categoryFill(category: string): string {
  return Object.hasOwn(venueCategoryColors, category)
    ? venueCategoryColors[category as keyof typeof venueCategoryColors]
    : venueCategoryColors.shop;
}

/** Adds a closed ring; malformed vertices are skipped and an empty ring adds nothing. */
function addRing(path: Path2D, ring: unknown): void {
  if (!Array.isArray(ring)) return;
  let first = true;
  for (const p of ring) {
    if (!Array.isArray(p) || !finite(p[0]) || !finite(p[1])) continue;
    if (first) path.moveTo(p[0], p[1]);
    else path.lineTo(p[0], p[1]);
    // Cleared only after a usable vertex, so a ring with bad leading points still starts with
    // `moveTo` instead of continuing the ring before it.
    first = false;
  }
  if (!first) path.closePath();
}

interface Chunk {
  path: Path2D;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CullingPathBatch {
  readonly path: Path2D;
  readonly chunks: readonly Chunk[];
  add(line: readonly MapXZ[]): void;
  stroke(ctx: Ctx, minX: number, minZ: number, maxX: number, maxZ: number): void;
}

/** Polylines stroked as one path, with chunks of 24 segments for culling. */
export function createCullingPathBatch(): CullingPathBatch {
  const path = new Path2D();
  const chunks: Chunk[] = [];
  return {
    path,
    chunks,
    add(line) {
      // Bad points are removed before the line is built, so their neighbours get joined by a
      // straight segment. A line left with fewer than two points adds neither path nor chunk.
      const pts = line.filter((p) => Array.isArray(p) && finite(p[0]) && finite(p[1]));
      if (pts.length < 2) return;
      path.moveTo(pts[0][0], pts[0][1]);
      for (let i = 1; i < pts.length; i++) path.lineTo(pts[i][0], pts[i][1]);
      // Neighbouring chunks share a vertex, so the line has no gap when both are drawn. With 50
      // points the chunks cover indices 0 to 24, 24 to 48 and 48 to 49.
      for (let start = 0; start < pts.length - 1; start += 24) {
        const end = Math.min(start + 24, pts.length - 1);
        const chunk = new Path2D();
        let left = Infinity;
        let top = Infinity;
        let right = -Infinity;
        let bottom = -Infinity;
        for (let i = start; i <= end; i++) {
          const [x, z] = pts[i];
          if (i === start) chunk.moveTo(x, z);
          else chunk.lineTo(x, z);
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, z);
          bottom = Math.max(bottom, z);
        }
        chunks.push({ path: chunk, left, top, right, bottom });
      }
    },
    /** Strokes what touches the view (metres); a view over 3500 m strokes the whole path. */
    stroke(ctx, minX, minZ, maxX, maxZ) {
      if (chunks.length === 0) return;
      if (maxX - minX > 3500 || maxZ - minZ > 3500) {
        ctx.stroke(path);
        return;
      }
      // The chunk bounds cover the bare points, so half the stroke width is added here. Callers
      // must set `lineWidth` in world units before calling: at width 8, a chunk ending at x = 97
      // still counts for a view starting at 100.
      const grow = ctx.lineWidth / 2;
      // The chunks that pass are merged so the context gets a single stroke call, and none when
      // nothing is in view.
      const joined = new Path2D();
      let any = false;
      for (const c of chunks) {
        if (
          c.right + grow >= minX &&
          c.left - grow <= maxX &&
          c.bottom + grow >= minZ &&
          c.top - grow <= maxZ
        ) {
          joined.addPath(c.path);
          any = true;
        }
      }
      if (any) ctx.stroke(joined);
    },
  };
}

/** The tile of one cell, built in steps; yields before every 32nd item. */
function* tileJob(cell: CityCell, tx: number, tz: number, size: number, roadKind: (row: CellRoad) => number) {
  const tile: MapTile = {
    x: tx * size,
    z: tz * size,
    size,
    park: new Path2D(),
    square: new Path2D(),
    water: new Path2D(),
    buildings: new Path2D(),
    landmarks: new Path2D(),
    roads: [new Path2D(), new Path2D(), new Path2D(), new Path2D()],
  };
  // Decoding checked the cell's shape; only its optional parts may be missing.
  const extras = cell[4] ?? [];
  let n = 0;
  // The counter runs on across all four loops. After 20 areas, the first pause comes before the
  // 12th extra ring. It counts items and not vertices, so one building with many rings is still
  // handled in one go.
  const tick = () => ++n % 32 === 0;

  for (const area of cell[3]) {
    if (tick()) yield;
    const kind = area[0];
    addRing(kind === 3 ? tile.water : kind === 1 || kind === 8 ? tile.park : tile.square, area[1]);
  }
  for (const ring of extras[2] ?? []) {
    if (tick()) yield;
    addRing(ring[1] === 3 ? tile.landmarks : tile.park, ring[0]);
  }
  for (const row of cell[2]) {
    if (tick()) yield;
    let kind: number;
    // A row whose kind cannot be found is left out by itself; the rest of the tile is still built.
    // The check on `path` below does the same for a kind outside 0 to 3.
    try {
      kind = roadKind(row);
    } catch {
      continue;
    }
    const path = tile.roads[kind];
    if (!path) continue;
    path.moveTo(row[2], row[3]);
    path.lineTo(row[4], row[5]);
  }
  for (const b of cell[0]) {
    if (tick()) yield;
    // The building's rings start at index 3. They share one path with the other buildings of that
    // layer, and the even-odd fill later turns a ring inside another into a hole.
    const path = b[2] !== 0 ? tile.landmarks : tile.buildings;
    for (let i = 3; i < b.length; i++) addRing(path, b[i]);
  }
  return tile;
}

/**
 * Cells go in through `add`, become drawable through repeated `prepare` calls and leave through
 * `drop`. `version` rises when drawable content changes, so a caller can compare it to see whether
 * an earlier picture is out of date; `add` alone does not raise it.
 */
export interface CityMapRenderer {
  readonly version: number;
  readonly preparing: boolean;
  readonly minimapCache: MinimapCache | undefined;
  hasTile(tx: number, tz: number): boolean;
  /** Whether the cell holding the world point [x, z] is prepared. */
  hasTileAt(x: number, z: number): boolean;
  setBoundary(rings: readonly (readonly MapXZ[])[]): void;
  setRivers(lines: readonly (readonly MapXZ[])[] | undefined): void;
  setOverview(collection: unknown): void;
  add(cell: CityCell, tx: number, tz: number, size: number): void;
  prepare(budgetMs?: number): boolean;
  drop(tx: number, tz: number): void;
  draw(
    canvas: MapCanvas,
    centre: MapXZ,
    scale: number,
    player: MapXZ,
    heading: number,
    options?: DrawOptions,
  ): void;
}

/** Projects [longitude, latitude] to world metres about the origin (+x east, +z south). */
export function projectLonLat(lon: number, lat: number, origin: readonly [number, number]): [number, number] {
  // A flat projection using the cosine of the origin's latitude for all points, so it suits
  // distances of city size. From origin [0, 60], the point [0.01, 60.01] gives x = 0.01 * 111320 *
  // 0.5 = 556.6 and z = -1109.7, negative because north is up the map.
  const [lon0, lat0] = origin;
  return [(lon - lon0) * 111320 * Math.cos((lat0 * Math.PI) / 180), (lat0 - lat) * 110970];
}

/**
 * A canvas keeps the context settings of its first `getContext` call, so the hints count only if
 * the minimap path is the first to open that canvas.
 */
function contextOf(canvas: MapCanvas, full: boolean): Ctx | null {
  // The minimap is turned and read back; the full map needs no such hints.
  const ctx = full
    ? canvas.getContext("2d")
    : canvas.getContext("2d", { alpha: true, willReadFrequently: true });
  return (ctx as Ctx | null) ?? null;
}

function defaultCanvas(side: number): MapCanvas & CanvasImageSource {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(side, side) as never;
  const c = document.createElement("canvas");
  c.width = side;
  c.height = side;
  return c;
}

// The road table behind the road kinds is the city's largest: it loads with the
// first tile preparation, and tiles wait for it.
const loadRoadKind = onDemand(() =>
  import("../city/street-geometry.ts").then((m) => (row: CellRoad) => m.roadSegment(row).kind),
);

export function createCityMapRenderer(options: RendererOptions = {}): CityMapRenderer {
  const now = options.now ?? (() => performance.now());
  let roadKind = options.roadKind;
  let askedForRoadKind = false;
  // Reads `roadKind` at call time, so jobs queued before the road table arrives can use it later.
  // The assertion holds because `prepare` does not advance a job until `roadKind` is set.
  const kindOf = (row: CellRoad) => roadKind!(row);
  const createCanvas = options.createCanvas ?? defaultCanvas;
  const categoryColor = options.categoryColor ?? categoryFill;
  const shopFacades =
    options.shopFacades ??
    function* (minX: number, minZ: number, maxX: number, maxZ: number) {
      const table = placeTablesNow()?.shops;
      if (table) for (const id of table.shopsInRect(minX, minZ, maxX, maxZ)) yield table.shops[id].facade;
    };
  const shopsThere = options.shopFacades ? () => true : () => placeTablesNow() !== undefined;
  const geoOrigin = options.geoOrigin ?? mapGeoOrigin;

  let version = 0;
  // The edge of the cells given, all of one index.
  let cellSize = 0;
  // Finished tiles, keyed "tx,tz". Adding a cell again leaves its old tile here, and so on the
  // map, until the new job completes and replaces it.
  const tiles = new Map<string, MapTile>();
  // Unfinished jobs under the same keys. A Map iterates in insertion order, which makes this a
  // queue: `prepare` works on the first entry until it is done.
  const pending = new Map<
    string,
    { job: Generator<void, MapTile, void>; tx: number; tz: number; size: number }
  >();
  let boundary: Path2D | undefined;
  let rivers = createCullingPathBatch();
  let minor = createCullingPathBatch();
  let major = createCullingPathBatch();
  let cache: MinimapCache | undefined;

  const markDirty = () => {
    if (cache) cache.dirty = true;
  };

  function invalidate(x: number, z: number, size: number) {
    version++;
    if (!cache) return;
    // Half the cached picture's side in metres. The test allows one extra cell size around the
    // tile, as `visibleTiles` does, for shapes reaching past their cell. For a 480 px picture at
    // scale 0.5 about x = 0, half is 480, so a cell at x = 1000 with size 500 leaves it valid,
    // since 1000 - 500 is not below 480.
    const half = cache.canvas.width / (2 * cache.scale);
    if (
      x - size < cache.x + half &&
      x + 2 * size > cache.x - half &&
      z - size < cache.z + half &&
      z + 2 * size > cache.z - half
    ) {
      cache.dirty = true;
    }
  }

  function setOverview(collection: unknown) {
    // Both batches start afresh, so each call replaces the earlier overview, and a value without a
    // feature list clears it.
    minor = createCullingPathBatch();
    major = createCullingPathBatch();
    const features = (collection as { features?: unknown } | null)?.features;
    if (Array.isArray(features)) {
      for (const f of features) {
        const geometry = (f as { geometry?: { type?: unknown; coordinates?: unknown } } | null)?.geometry;
        const highway = (f as { properties?: { highway?: unknown } } | null)?.properties?.highway;
        if (!geometry || !Array.isArray(geometry.coordinates)) continue;
        // The prefix test also takes in values such as "tertiary_link". Features with no `highway`
        // text count as major.
        const batch = typeof highway === "string" && highway.startsWith("tertiary") ? minor : major;
        const parts =
          geometry.type === "MultiLineString"
            ? geometry.coordinates
            : geometry.type === "LineString"
              ? [geometry.coordinates]
              : [];
        for (const part of parts) {
          if (!Array.isArray(part)) continue;
          const line: MapXZ[] = [];
          for (const pos of part) {
            // Unusable positions are dropped before projection; `batch.add` then ignores a line
            // that has fewer than two left.
            if (Array.isArray(pos) && finite(pos[0]) && finite(pos[1]))
              line.push(projectLonLat(pos[0], pos[1], geoOrigin));
          }
          batch.add(line);
        }
      }
    }
    markDirty();
    version++;
  }

  function visibleTiles(minX: number, minZ: number, maxX: number, maxZ: number): MapTile[] {
    const out: MapTile[] = [];
    for (const t of tiles.values()) {
      if (t.x - t.size < maxX && t.x + 2 * t.size > minX && t.z - t.size < maxZ && t.z + 2 * t.size > minZ)
        out.push(t);
    }
    return out;
  }

  // Paints in world metres from the bottom layer up: background, boundary fill, overview roads,
  // rivers, boundary line, tile areas, then tile roads. Shop marks follow in canvas pixels. It
  // sets its own transform, so it can be used on any context, and leaves the identity transform
  // behind.
  function drawBase(ctx: Ctx, w: number, h: number, centre: MapXZ, scale: number, o: DrawOptions) {
    const full = !!o.full;
    const pal = o.daytime ? palettes.day : palettes.night;
    const halfW = w / (2 * scale);
    const halfH = h / (2 * scale);
    const minX = centre[0] - halfW;
    const maxX = centre[0] + halfW;
    const minZ = centre[1] - halfH;
    const maxZ = centre[1] + halfH;
    // The length of one canvas pixel in metres. Widths use it as a floor: at scale 0.1 a minor
    // road is max(10, 4) = 10 m, one pixel wide, while at scale 1 it is 4 m, four pixels wide.
    const px = 1 / scale;

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = pal.background;
    ctx.fillRect(0, 0, w, h);
    // Puts `centre` in the middle of the canvas, with +x to the right and +z down.
    ctx.setTransform(scale, 0, 0, scale, w / 2 - centre[0] * scale, h / 2 - centre[1] * scale);
    ctx.lineJoin = "round";
    ctx.lineCap = "round";

    if (full && boundary) {
      ctx.fillStyle = pal.boundaryFill;
      ctx.fill(boundary, "evenodd");
    }
    ctx.strokeStyle = pal.minor;
    ctx.lineWidth = Math.max(px, 4);
    minor.stroke(ctx, minX, minZ, maxX, maxZ);
    ctx.strokeStyle = pal.major;
    ctx.lineWidth = Math.max(px, 8);
    major.stroke(ctx, minX, minZ, maxX, maxZ);
    ctx.strokeStyle = pal.rivers;
    ctx.lineWidth = Math.max(1.7 * px, 14);
    rivers.stroke(ctx, minX, minZ, maxX, maxZ);
    if (full && boundary) {
      ctx.strokeStyle = pal.boundaryLine;
      ctx.lineWidth = 1.2 * px;
      ctx.setLineDash([5 * px, 4 * px]);
      ctx.stroke(boundary);
      // The dash pattern is context state; without this reset the tile roads below would be
      // stroked dashed as well.
      ctx.setLineDash([]);
    }

    const shown = visibleTiles(minX, minZ, maxX, maxZ);
    // The full map leaves out buildings and landmarks below this scale; the minimap draws them at
    // any scale.
    const detail = !full || scale >= 0.34;
    const fills = [
      ["park", pal.park],
      ["square", pal.square],
      ["water", pal.water],
      ...(detail
        ? [
            ["buildings", pal.buildings],
            ["landmarks", pal.landmarks],
          ]
        : []),
    ] as const;
    for (const [layer, colour] of fills) {
      ctx.fillStyle = colour;
      for (const t of shown) ctx.fill(t[layer as "park"], "evenodd");
    }
    // Later kinds cover earlier ones, so kind 1 ends on top. For each kind the casings of all
    // tiles go down before any line, so a neighbour tile's casing cannot cut across a road that
    // runs over the cell edge.
    for (const kind of [3, 2, 0, 1]) {
      if (full && kind !== 3 && scale < 0.18) continue;
      const w0 = Math.max((full ? 1.2 : 2.4) * px, mapRoadStyles[kind].width);
      ctx.strokeStyle = pal.casing[kind];
      // Leaves 1.3 canvas pixels of casing showing on each side of the line at any scale.
      ctx.lineWidth = w0 + 2.6 * px;
      for (const t of shown) ctx.stroke(t.roads[kind]);
      ctx.strokeStyle = pal.line[kind];
      ctx.lineWidth = w0;
      for (const t of shown) ctx.stroke(t.roads[kind]);
    }

    // Overlays in canvas pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const toPx = (p: MapXZ): [number, number] => [
      w / 2 + (p[0] - centre[0]) * scale,
      h / 2 + (p[1] - centre[1]) * scale,
    ];
    if (o.retail && o.baseOnly) {
      const buckets = new Set<number>();
      ctx.fillStyle = "#ffd178";
      ctx.strokeStyle = "#352d20";
      ctx.lineWidth = 1.2;
      for (const facade of shopFacades(minX, minZ, maxX, maxZ)) {
        const [x, y] = toPx(facade);
        // Thins the shops to one diamond per 11 px square, the first facade found winning. Points
        // (23, 5) and (30, 9) both fall in column 2, row 0, key 131072, so the second is skipped.
        // The factor keeps columns from sharing keys while row numbers stay far below 65536.
        const key = Math.floor(x / 11) * 65536 + Math.floor(y / 11);
        if (buckets.has(key)) continue;
        buckets.add(key);
        ctx.beginPath();
        ctx.moveTo(x, y - 3.8);
        ctx.lineTo(x + 3.8, y);
        ctx.lineTo(x, y + 3.8);
        ctx.lineTo(x - 3.8, y);
        ctx.closePath();
        ctx.fill();
        ctx.stroke();
      }
    }
  }

  function drawMinimap(
    canvas: MapCanvas,
    ctx: Ctx,
    centre: MapXZ,
    scale: number,
    heading: number,
    o: DrawOptions,
  ) {
    const w = canvas.width;
    const h = canvas.height;
    // The diagonal covers the minimap at any heading, and the extra 96 px leave a margin of 48 px
    // on each side. A 256 by 256 map gives 363 + 96 = 459. The margin must stay above the 38 px of
    // travel allowed below, or empty edges would show before a repaint.
    const side = Math.ceil(Math.hypot(w, h)) + 96;
    const daytime = !!o.daytime;
    const retail = !!o.retail;
    if (
      !cache ||
      cache.scale !== scale ||
      cache.daytime !== daytime ||
      cache.retail !== retail ||
      (retail && !cache.shops && shopsThere()) ||
      cache.dirty ||
      cache.canvas.width !== side ||
      cache.canvas.height !== side ||
      Math.hypot(centre[0] - cache.x, centre[1] - cache.z) * scale > 38
    ) {
      const c = cache?.canvas ?? createCanvas(side);
      // Setting a canvas size clears it even when the value is the same, so it is set only on a
      // real change. The old canvas is reused for every repaint.
      if (c.width !== side) c.width = side;
      if (c.height !== side) c.height = side;
      const cctx = contextOf(c, false);
      if (cctx) drawBase(cctx, side, side, centre, scale, { daytime, retail, baseOnly: true });
      cache = {
        canvas: c,
        x: centre[0],
        z: centre[1],
        scale,
        daytime,
        retail,
        shops: shopsThere(),
        dirty: false,
      };
    }

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.translate(w / 2, h / 2);
    // Turns the map against the heading, so the direction of travel points up. The image offset
    // below is applied before the turn: 10 m of travel in +x since the repaint, at scale 2, moves
    // the picture 20 px to the left.
    ctx.rotate(-heading);
    const half = side / 2;
    ctx.drawImage(cache.canvas, -half - (centre[0] - cache.x) * scale, -half - (centre[1] - cache.z) * scale);

    // `drawVenueMarkers` and the marks after it expect the origin at the canvas centre with no
    // rotation, since they turn positions themselves and so keep their symbols upright.
    ctx.setTransform(1, 0, 0, 1, w / 2, h / 2);
    const drawn = drawVenueMarkers(ctx, o.venues ?? [], centre, w, h, scale, heading, categoryColor);
    const markers = drawn.join(",");
    // The attribute is written only when the list changes, which avoids a DOM change on each
    // frame. Canvases without attribute methods skip it.
    if (canvas.getAttribute && canvas.setAttribute && canvas.getAttribute("data-venue-markers") !== markers) {
      canvas.setAttribute("data-venue-markers", markers);
    }

    const cos = Math.cos(heading);
    const sin = Math.sin(heading);
    // The same turn as the picture, done on points. At heading π/2 a point 10 px to the east, (10,
    // 0), becomes (0, -10), straight up, so headings run clockwise from north.
    const turn = (p: MapXZ): [number, number] => {
      const dx = (p[0] - centre[0]) * scale;
      const dz = (p[1] - centre[1]) * scale;
      return [dx * cos + dz * sin, dz * cos - dx * sin];
    };
    for (const pin of o.pins ?? []) {
      const [x, y] = turn(pin);
      ctx.beginPath();
      ctx.arc(x, y, 6, 0, Math.PI * 2);
      ctx.fillStyle = "#ffd27a";
      ctx.fill();
      ctx.strokeStyle = "#162621";
      ctx.lineWidth = 2.5;
      ctx.stroke();
    }
    for (const car of o.carCentres ?? []) {
      // A rough cull on the unturned offsets, using the full width and height instead of half. On
      // a square map this keeps cars that the turn brings into a corner.
      if (Math.abs((car[0] - centre[0]) * scale) > w || Math.abs((car[1] - centre[1]) * scale) > h) continue;
      const [x, y] = turn(car);
      ctx.fillStyle = "#162621";
      ctx.fillRect(x - 9, y - 7, 18, 14);
      ctx.fillStyle = "#73dfbe";
      ctx.fillRect(x - 6, y - 2, 12, 5);
      ctx.fillRect(x - 4, y - 5, 8, 4);
      ctx.fillRect(x - 5, y + 3, 2, 2);
      ctx.fillRect(x + 3, y + 3, 2, 2);
    }

    // The arrow and the north badge are laid out for a 256 px map and scaled with the shorter
    // side.
    const k = Math.min(w, h) / 256;
    ctx.setTransform(k, 0, 0, k, w / 2, h / 2);
    drawPlayerArrow(ctx, 13);
    // North, (0, -1), put through the same turn and placed 73 units out: at the top for heading 0,
    // at the left for heading π/2.
    const bx = -Math.sin(heading) * 73;
    const by = -Math.cos(heading) * 73;
    ctx.beginPath();
    ctx.arc(bx, by, 13, 0, Math.PI * 2);
    ctx.fillStyle = "#12241d";
    ctx.fill();
    ctx.fillStyle = "#f4e5bd";
    ctx.font = "bold 15px system-ui, sans-serif";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(canvas.getAttribute?.("data-north") ?? "N", bx, by);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  return {
    get version() {
      return version;
    },
    get preparing() {
      return pending.size > 0;
    },
    get minimapCache() {
      return cache;
    },
    hasTile: (tx, tz) => tiles.has(tx + "," + tz),
    // `Math.floor` puts negative coordinates in the right cell: x = -1 belongs to index -1, not 0.
    // Before the first `add` there is no cell size, so the answer is false.
    hasTileAt: (x, z) => cellSize > 0 && tiles.has(Math.floor(x / cellSize) + "," + Math.floor(z / cellSize)),
    // The minimap cache is not marked dirty, because the boundary is drawn only on the full map.
    setBoundary(rings) {
      const path = new Path2D();
      for (const ring of rings) addRing(path, ring);
      boundary = path;
      version++;
    },
    setRivers(lines) {
      rivers = createCullingPathBatch();
      for (const line of lines ?? []) rivers.add(line);
      markDirty();
      version++;
    },
    setOverview,
    add(cell, tx, tz, size) {
      // The job is a generator, so creating it reads nothing from the cell yet; the work happens
      // in `prepare`.
      cellSize = size;
      // A fresh job for a pending key takes that key's place in the queue.
      pending.set(tx + "," + tz, { job: tileJob(cell, tx, tz, size, kindOf), tx, tz, size });
    },
    // Finishes at most one tile per call and returns true only when it did. False can mean an
    // empty queue, a road table still loading or a spent budget; `preparing` tells the first case
    // from the others.
    prepare(budgetMs = 1) {
      const first = pending.entries().next();
      if (first.done) return false;
      if (!roadKind) {
        if (!askedForRoadKind) {
          askedForRoadKind = true;
          loadRoadKind().then(
            (kind) => {
              roadKind = kind;
            },
            () => {
              // Lets the next `prepare` call ask again after a failed load; the queued jobs stay
              // as they are.
              askedForRoadKind = false;
            },
          );
        }
        return false;
      }
      const [key, entry] = first.value;
      const start = now();
      for (;;) {
        const step = entry.job.next();
        if (step.done) {
          pending.delete(key);
          tiles.set(key, step.value);
          invalidate(step.value.x, step.value.z, step.value.size);
          return true;
        }
        // The clock is read after a step, so even a budget of 0 makes progress. A step is not
        // interrupted, so a call can run past its budget.
        if (now() - start >= budgetMs) return false;
      }
    },
    drop(tx, tz) {
      const key = tx + "," + tz;
      // Removing the queued job keeps the tile from appearing after the drop. The map is
      // invalidated only if a finished tile was there.
      pending.delete(key);
      const tile = tiles.get(key);
      if (tile) {
        tiles.delete(key);
        invalidate(tile.x, tile.z, tile.size);
      }
    },
    draw(canvas, centre, scale, player, heading, o = {}) {
      const full = !!o.full;
      const ctx = contextOf(canvas, full);
      // Written as a negated comparison so that NaN is refused along with zero and negative
      // scales, which would break the divisions by scale.
      if (!ctx || !(scale > 0)) return;
      if (!full && !o.baseOnly) {
        drawMinimap(canvas, ctx, centre, scale, heading, o);
        return;
      }
      const w = canvas.width;
      const h = canvas.height;
      // With `baseOnly` the player is left out, and a caller can add the marks over the base with
      // `drawFullMapMarks`.
      drawBase(ctx, w, h, centre, scale, o);
      if (!o.baseOnly) {
        const at: MapXZ = [w / 2 + (player[0] - centre[0]) * scale, h / 2 + (player[1] - centre[1]) * scale];
        drawFullMapMarks(ctx, { player: at, heading });
      }
    },
  };
}

/**
 * The full map's marks over its base, in canvas pixels: the waypoint (a ring
 * of 8 px), then the player (a ring of 14 px with the arrow turned by the
 * heading inside it). The one drawing of both.
 */
export function drawFullMapMarks(
  ctx: Ctx,
  marks: { readonly waypoint?: MapXZ; readonly player?: MapXZ; readonly heading: number },
): void {
  const ring = ([x, y]: MapXZ, radius: number, fill: string, outline: string) => {
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = outline;
    ctx.lineWidth = 2;
    ctx.stroke();
  };
  // Any transform the caller had is discarded, and the function ends in the identity transform on
  // both ways out.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (marks.waypoint) ring(marks.waypoint, 8, "#182e29", "#f4d18e");
  if (!marks.player) return;
  ring(marks.player, 14, "#123332", "#7de9e0");
  ctx.translate(marks.player[0], marks.player[1]);
  // The full map is not turned, so the arrow takes the heading itself, where the minimap turns its
  // picture by the negative. Its tip is at (0, -10), so heading 0 points north.
  ctx.rotate(marks.heading);
  ctx.beginPath();
  ctx.moveTo(0, -10);
  ctx.lineTo(7, 7);
  ctx.lineTo(0, 4);
  ctx.lineTo(-7, 7);
  ctx.closePath();
  ctx.strokeStyle = "#173832";
  ctx.lineWidth = 2.5;
  // Stroked before the fill, which covers the inner half of the outline and leaves 1.25 px showing
  // around the arrow.
  ctx.stroke();
  ctx.fillStyle = "#e3fff3";
  ctx.fill();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/**
 * Venue markers in the minimap's turned frame, drawn about the context's
 * origin (the canvas centre): at most 12, nearest first, none under the player
 * arrow or cut by the edge, none overlapping another. Returns the sorted
 * distinct categories drawn.
 */
export function drawVenueMarkers(
  ctx: Ctx,
  venues: readonly MapVenue[],
  centre: MapXZ,
  width: number,
  height: number,
  scale: number,
  heading: number,
  categoryColor: (category: string) => string = categoryFill,
): string[] {
  // Marker radius in pixels: a width of 256 gives about 9.1, 168 or less gives 6, and 280 or more
  // gives 10.
  const r = Math.min(10, Math.max(6, width / 28));
  const cos = Math.cos(heading);
  const sin = Math.sin(heading);
  const candidates: { v: MapVenue; px: number; py: number; d: number }[] = [];
  for (const v of venues) {
    const dx = (v.at[0] - centre[0]) * scale;
    const dz = (v.at[1] - centre[1]) * scale;
    const px = dx * cos + dz * sin;
    const py = dz * cos - dx * sin;
    const d = Math.hypot(dx, dz);
    // Drops markers whose circle would cross the edge, tested after the turn, and those within two
    // radii of the player at the centre.
    if (Math.abs(px) > width / 2 - r || Math.abs(py) > height / 2 - r || d < 2 * r) continue;
    candidates.push({ v, px, py, d });
  }
  candidates.sort((a, b) => a.d - b.d);
  const placed: [number, number][] = [];
  const categories = new Set<string>();
  for (const c of candidates) {
    if (placed.length >= 12) break;
    // Because the list is sorted by distance, the nearer of two crowded markers wins. Centres must
    // be at least 2r + 3 apart, which leaves 3 px between the circles; a skipped marker uses up
    // none of the 12 places.
    if (placed.some(([x, y]) => Math.hypot(c.px - x, c.py - y) < 2 * r + 3)) continue;
    placed.push([c.px, c.py]);
    categories.add(c.v.category);
    ctx.beginPath();
    ctx.arc(c.px, c.py, r, 0, Math.PI * 2);
    ctx.fillStyle = categoryColor(c.v.category);
    ctx.fill();
    ctx.strokeStyle = "#fff4d8";
    ctx.lineWidth = 1.15;
    ctx.stroke();
    // Saving and restoring keeps the shift for one icon from adding to the next marker's position.
    // The shift is half the size passed on, 1.44r.
    ctx.save();
    ctx.translate(c.px - 0.72 * r, c.py - 0.72 * r);
    drawVenueIcon(ctx, c.v.category, 1.44 * r);
    ctx.restore();
  }
  // Sorting makes the result independent of distance, so the minimap's attribute does not change
  // merely because the player moved nearer to another venue.
  return [...categories].sort();
}
