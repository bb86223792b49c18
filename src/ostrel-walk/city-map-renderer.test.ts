/*
 * Checks the city map drawing by recording canvas calls and asserting on colours and path points
 * rather than pixels. A renderer works in two stages: add queues a tile and prepare builds it
 * within a time budget, so tests call prepareAll between add and draw. The helpers identify a
 * shape by its colour and its first path point. Clock, road kinds, shop positions and cache
 * canvases can be passed in as options, which keeps results independent of timing and of the
 * city's own tables.
 */
import { beforeAll, describe, expect, test, vi } from "vitest";
import type { CellArea, CityCell } from "../city/city-cell.ts";
import {
  createCityMapRenderer,
  createCullingPathBatch,
  drawVenueMarkers,
  projectLonLat,
} from "./city-map-renderer.ts";
import { RecordingCanvas, RecordingContext, RecordingPath } from "../../test-support/map-canvas.ts";
import { drawVenueIcon, parsePathData, venueCategoryIndex, venueIconPaths } from "./venue-icons.ts";
import { loadPlaceTables } from "../stores/place-tables.ts";
import shopRows from "../stores/shop-rows.json";

beforeAll(() => {
  vi.stubGlobal("Path2D", RecordingPath);
});

const ring = (x: number, z: number, s = 10): [number, number][] => [
  [x, z],
  [x + s, z],
  [x + s, z + s],
  [x, z + s],
];

const night = {
  park: "#31493d",
  square: "#3e4c45",
  water: "#315767",
  buildings: "#263936",
  landmarks: "#536458",
};

/** Move-to points of every fill drawn in a colour. */
function fillStarts(ctx: RecordingContext, colour: string): number[][] {
  return ctx.calls
    .filter((c) => c.kind === "fill" && c.style === colour)
    .flatMap((c) => c.path!.ops.filter((o) => o[0] === "M").map((o) => o.slice(1) as number[]));
}

function strokesIn(ctx: RecordingContext, colour: string) {
  return ctx.calls.filter((c) => c.kind === "stroke" && c.style === colour && c.path!.ops.length > 0);
}

function makeRenderer(extra: Parameters<typeof createCityMapRenderer>[0] = {}) {
  // extra is spread last, so a test can replace any default, even with undefined. The given
  // roadKind also spares tests the wait for the road table.
  return createCityMapRenderer({
    roadKind: (row) => row[0] as number,
    createCanvas: (side) => new RecordingCanvas(side, side) as never,
    shopFacades: () => [],
    ...extra,
  });
}

/** The canvases a renderer makes for its minimap cache. */
function cacheCanvases() {
  const made: RecordingCanvas[] = [];
  const createCanvas = (side: number) => {
    const c = new RecordingCanvas(side, side);
    made.push(c);
    return c as never;
  };
  return { made, createCanvas };
}

/**
 * Driven by preparing, not by the return value, which is false for an unfinished tile and for an
 * empty queue alike. The cap of 1000 rounds ends the loop if the queue does not drain.
 */
function prepareAll(r: ReturnType<typeof makeRenderer>) {
  for (let i = 0; i < 1000 && r.preparing; i++) r.prepare(1000);
}

/**
 * Every ring and road begins at a point of its own, so an expected start such as 30, 30 names one
 * entry. The empty ring and the null list are there to be passed over without a shape.
 */
const sampleCell: CityCell = [
  [
    [10, 1, 0, ring(100, 100), ring(102, 102, 2)],
    [10, 1, 4, ring(120, 120)],
  ],
  [[10, 1, 0, ring(200, 200)]],
  [
    [0, 5, 0, 0, 50, 0],
    [1, 9, 0, 10, 50, 10],
    [2, 3, 0, 20, 50, 20],
    [3, 5, 0, 30, 50, 30],
    [7, 5, 0, 40, 50, 40],
  ],
  [
    [3, ring(10, 10)],
    [1, ring(20, 20)],
    [8, ring(30, 30)],
    [5, ring(40, 40)],
    [0, []],
  ],
  [
    [],
    null,
    [
      [ring(50, 50), 3],
      [ring(60, 60), 0],
    ],
  ],
];

describe("tile preparation", () => {
  test("sorts a cell's areas, rings and buildings into their fills", () => {
    const r = makeRenderer();
    r.add(sampleCell, 0, 0, 320);
    prepareAll(r);
    expect(r.hasTile(0, 0)).toBe(true);
    const canvas = new RecordingCanvas(640, 640);
    // 640 px at 2 px per metre span 320 m around the tile's centre at 160, so the whole tile is in
    // view and a missing shape was not culled.
    r.draw(canvas, [160, 160], 2, [0, 0], 0, { full: true, baseOnly: true });
    const ctx = canvas.ctx;
    expect(fillStarts(ctx, night.water)).toEqual([[10, 10]]);
    expect(fillStarts(ctx, night.park)).toEqual([
      [20, 20],
      [30, 30],
      [60, 60],
    ]);
    expect(fillStarts(ctx, night.square)).toEqual([[40, 40]]);
    // The hole ring joins the building's path so the even-odd fill leaves it open;
    // the neighbour list is not drawn.
    expect(fillStarts(ctx, night.buildings)).toEqual([
      [100, 100],
      [102, 102],
    ]);
    expect(fillStarts(ctx, night.landmarks)).toEqual([
      [50, 50],
      [120, 120],
    ]);
  });

  test("roads go by the accessor's kind, not the row's", () => {
    // The row at z = 10 has kind 1 of its own, but the accessor answers 2, so it must move from
    // the main roads to the footways.
    const r = makeRenderer({ roadKind: (row) => (row[1] === 9 ? 2 : (row[0] as number)) });
    r.add(sampleCell, 0, 0, 320);
    prepareAll(r);
    const canvas = new RecordingCanvas(640, 640);
    r.draw(canvas, [160, 160], 2, [0, 0], 0, { full: true, baseOnly: true });
    // Night line colours: street, main road, footway, waterway.
    const lineZs = (colour: string) =>
      strokesIn(canvas.ctx, colour).flatMap((c) => c.path!.ops.filter((o) => o[0] === "M").map((o) => o[2]));
    expect(lineZs("#8e9e9a")).toEqual([0]);
    expect(lineZs("#c0cbc5")).toEqual([]);
    expect(lineZs("#7c9186")).toEqual([10, 20]);
    expect(lineZs("#4d8293")).toEqual([30]);
  });

  test("without a road-kind accessor, tiles wait for the road table that the first preparation asks for", async () => {
    const r = createCityMapRenderer({
      createCanvas: (side) => new RecordingCanvas(side, side) as never,
      shopFacades: () => [],
    });
    r.add(sampleCell, 0, 0, 320);
    // prepare has to come first in this array: its call requests the table, and the tile must then
    // still be queued.
    expect([r.prepare(1000), r.preparing]).toEqual([false, true]);
    // The table is a large module: a busy machine takes seconds to load it.
    await vi.waitFor(() => expect(r.prepare(1000)).toBe(true), { timeout: 20_000 });
    expect(r.hasTile(0, 0)).toBe(true);
  });

  test("works in steps that pause before every 32nd item", () => {
    let clock = 0;
    const r = makeRenderer({ now: () => clock++ });
    const areas = Array.from({ length: 100 }, (_, i): CellArea => [5, ring(i, i)]);
    r.add([[], [], [], areas, null], 1, 1, 320);
    // Each call reads the clock once after every step: a 1 ms budget runs one step.
    const results = [r.prepare(1), r.prepare(1), r.prepare(1), r.prepare(1)];
    // 100 areas pause before indexes 32, 64 and 96, which gives steps of 32, 32, 32 and 4; the
    // fourth finishes the tile and returns true.
    expect(results).toEqual([false, false, false, true]);
    expect(r.preparing).toBe(false);
    // With nothing queued the answer is false, so true means a tile was completed in this call.
    expect(r.prepare(1)).toBe(false);
  });

  test("adding a key again restarts it in its place; dropping cancels it", () => {
    const r = makeRenderer();
    r.add([[], [], [], [[3, ring(0, 0)]], null], 0, 0, 320);
    r.add([[], [], [], [], null], 2, 0, 320);
    r.add([[], [], [], [[1, ring(5, 5)]], null], 0, 0, 320);
    r.add([[], [], [], [], null], 1, 0, 320);
    r.drop(1, 0);
    // One call finishes one tile even with budget to spare; 0,0 comes out first because re-adding
    // kept its place ahead of 2,0.
    expect(r.prepare(1000)).toBe(true);
    expect([r.hasTile(0, 0), r.hasTile(2, 0)]).toEqual([true, false]);
    prepareAll(r);
    expect(r.hasTile(1, 0)).toBe(false);
    const canvas = new RecordingCanvas(320, 320);
    r.draw(canvas, [160, 160], 1, [0, 0], 0, { full: true, baseOnly: true });
    expect(fillStarts(canvas.ctx, night.water)).toEqual([]);
    expect(fillStarts(canvas.ctx, night.park)).toEqual([[5, 5]]);
  });
});

describe("full-map detail by scale", () => {
  test.each([
    [0.4, true, true],
    [0.2, false, true],
    [0.15, false, false],
  ])("at %d px/m: buildings %s, streets %s", (scale, buildings, streets) => {
    const r = makeRenderer();
    r.add(sampleCell, 0, 0, 320);
    prepareAll(r);
    const canvas = new RecordingCanvas(400, 400);
    // Even at 0.4 px per metre the 400 px canvas spans 1000 m, so the 320 m tile is in view at all
    // three scales and only the scale can hide a layer.
    r.draw(canvas, [160, 160], scale, [0, 0], 0, { full: true, baseOnly: true });
    expect(fillStarts(canvas.ctx, night.buildings).length > 0).toBe(buildings);
    expect(strokesIn(canvas.ctx, "#8e9e9a").length > 0).toBe(streets);
    expect(strokesIn(canvas.ctx, "#4d8293").length).toBeGreaterThan(0);
  });
});

describe("minimap cache", () => {
  test("is a square of the diagonal plus 96 px, redrawn only when moved over 38 px or dirty", () => {
    const { made, createCanvas } = cacheCanvases();
    const r = makeRenderer({
      createCanvas,
    });
    const mini = new RecordingCanvas(200, 200);
    const redraws = () => made[0].ctx.calls.filter((c) => c.kind === "fillRect").length;
    r.draw(mini, [0, 0], 1, [0, 0], 0.5);
    expect(made).toHaveLength(1);
    // ceil(282.84) + 96 = 379 px. The diagonal keeps the map covered at any heading, and the extra
    // 48 px a side outlast the 38 px of travel allowed before a redraw.
    expect(made[0].width).toBe(Math.ceil(Math.hypot(200, 200)) + 96);
    expect(redraws()).toBe(1);
    r.draw(mini, [30, 20], 1, [0, 0], 0.5); // 36 px away
    expect(redraws()).toBe(1);
    // Only 10 px from the previous draw, but 42 from the cached centre, and that is the distance
    // that counts.
    r.draw(mini, [30, 30], 1, [0, 0], 0.5); // 42 px away
    expect(redraws()).toBe(2);
    expect(r.minimapCache).toMatchObject({ x: 30, z: 30, dirty: false });

    // A tile far from the cached square leaves it clean; a near one dirties it.
    r.add([[], [], [], [], null], 20, 20, 320);
    prepareAll(r);
    expect(r.minimapCache?.dirty).toBe(false);
    const v = r.version;
    // Tile 1,0 starts at x = 320 while the cached square ends near 30 + 379 / 2 = 219.5, so the
    // dirty check reaches beyond the square itself.
    r.add([[], [], [], [], null], 1, 0, 320);
    prepareAll(r);
    expect(r.version).toBe(v + 1);
    expect(r.minimapCache?.dirty).toBe(true);
    r.draw(mini, [30, 30], 1, [0, 0], 0.5);
    expect(redraws()).toBe(3);
    expect(made).toHaveLength(1);
  });

  test("shop facades are drawn in the cache only, one per 11 px bucket", () => {
    const { made, createCanvas } = cacheCanvases();
    const r = makeRenderer({
      createCanvas,
      shopFacades: () => [
        [0, 0],
        [3, 3],
        [9, 9],
        [40, 0],
      ],
    });
    const mini = new RecordingCanvas(200, 200);
    r.draw(mini, [0, 0], 1, [0, 0], 0, { retail: true });
    const diamonds = (c: RecordingContext) =>
      c.calls.filter((d) => d.kind === "fill" && d.style === "#ffd178");
    // 0, 0 and 3, 3 share a bucket while 9, 9 and 40, 0 each have their own: four facades, three
    // diamonds.
    expect(diamonds(made[0].ctx)).toHaveLength(3);
    expect(diamonds(mini.ctx)).toHaveLength(0);
  });

  test("a picture cached before the shop table arrived is drawn again with the city's shops", async () => {
    const { made, createCanvas } = cacheCanvases();
    // Passing undefined replaces makeRenderer's empty list, which leaves the renderer to its own
    // shop table.
    const r = makeRenderer({
      createCanvas,
      shopFacades: undefined,
    });
    const facade = (shopRows[0] as unknown as [string, string, number, number, [number, number]])[4];
    const mini = new RecordingCanvas(200, 200);
    const diamonds = () => made[0].ctx.calls.filter((d) => d.kind === "fill" && d.style === "#ffd178").length;
    r.draw(mini, facade, 1, facade, 0, { retail: true });
    r.draw(mini, facade, 1, facade, 0, { retail: true });
    expect(diamonds()).toBe(0);
    await loadPlaceTables();
    // Same position and scale as before, so nothing but the table's arrival can have made the
    // cached picture stale.
    r.draw(mini, facade, 1, facade, 0, { retail: true });
    expect(diamonds()).toBeGreaterThan(0);
  });

  test("the north badge shows data-north, or N", () => {
    const r = makeRenderer();
    const mini = new RecordingCanvas(256, 256);
    r.draw(mini, [0, 0], 1, [0, 0], 0);
    mini.setAttribute("data-north", "ش");
    r.draw(mini, [0, 0], 1, [0, 0], Math.PI / 2);
    const texts = mini.ctx.calls.filter((c) => c.kind === "fillText");
    expect(texts.map((t) => t.args![0])).toEqual(["N", "ش"]);
    // Turned a quarter: north sits to the left of the centre.
    const [x, y] = [texts[1].args![1] as number, texts[1].args![2] as number];
    expect(x).toBeCloseTo(-73);
    expect(y).toBeCloseTo(0);
  });
});

describe("venue markers", () => {
  const venue = (x: number, z: number, category = "cafe") => ({ at: [x, z] as const, category });
  // The player stands at the centre at 1 px per metre, so venue coordinates are pixel offsets from
  // the middle of the 256 px map. Counting fills counts markers, because the icons on them are
  // stroked.
  const run = (venues: ReturnType<typeof venue>[], heading = 0) => {
    const ctx = new RecordingContext();
    const cats = drawVenueMarkers(ctx as never, venues, [0, 0], 256, 256, 1, heading);
    const discs = ctx.calls.filter((c) => c.kind === "fill");
    return { cats, discs };
  };

  test("none under the player arrow, none cut by the edge, at most 12, nearest first", () => {
    // r = 256 / 28 ≈ 9.14 px
    expect(run([venue(10, 0)]).discs).toHaveLength(0);
    expect(run([venue(125, 0)]).discs).toHaveLength(0);
    // Radii run from 60 to 108 and neighbours lie over 29 px apart, so neither the edge nor the
    // overlap rule removes one. The single foodVan is the farthest and has to fall to the limit of
    // 12.
    const ring13 = Array.from({ length: 13 }, (_, i) => {
      const a = (i / 13) * Math.PI * 2;
      return venue(Math.cos(a) * (60 + i * 4), Math.sin(a) * (60 + i * 4), i === 12 ? "foodVan" : "cafe");
    });
    const { cats, discs } = run(ring13);
    expect(discs).toHaveLength(12);
    expect(cats).toEqual(["cafe"]);
  });

  test("two venues closer than 2r + 3 px get one marker; categories come sorted", () => {
    // 2r + 3 is about 21.3 px: 15 apart collapses to one marker, 25 apart keeps both.
    expect(run([venue(40, 0), venue(40, 15)]).discs).toHaveLength(1);
    expect(run([venue(40, 0, "shop"), venue(40, 25, "cafe")]).cats).toEqual(["cafe", "shop"]);
  });

  test("turns with the heading", () => {
    const ctx = new RecordingContext();
    drawVenueMarkers(ctx as never, [venue(0, -50)], [0, 0], 256, 256, 1, Math.PI / 2);
    const disc = ctx.calls.find((c) => c.kind === "fill")!;
    const arc = disc.path!.ops.find((o) => o[0] === "A")!;
    expect(arc[1]).toBeCloseTo(-50);
    expect(arc[2]).toBeCloseTo(0);
  });

  test("the minimap writes the drawn categories to data-venue-markers", () => {
    const r = makeRenderer();
    const mini = new RecordingCanvas(256, 256);
    r.draw(mini, [0, 0], 1, [0, 0], 0, { venues: [venue(40, 0, "shop"), venue(-40, 0, "cafe")] });
    expect(mini.getAttribute("data-venue-markers")).toBe("cafe,shop");
    r.draw(mini, [0, 0], 1, [0, 0], 0, { venues: [] });
    expect(mini.getAttribute("data-venue-markers")).toBe("");
  });
});

describe("long polylines", () => {
  test("are cut into chunks of 24 segments and culled to the view", () => {
    const batch = createCullingPathBatch();
    // 50 points make 49 segments, cut as 24, 24 and 1; neighbouring chunks repeat the shared point
    // so the line has no gap. The lone point added next forms no segment and no chunk.
    batch.add(Array.from({ length: 50 }, (_, i) => [i * 100, 0] as const));
    batch.add([[0, 0]]);
    expect(batch.chunks.map((c) => [c.left, c.right])).toEqual([
      [0, 2400],
      [2400, 4800],
      [4800, 4900],
    ]);
    const ctx = new RecordingContext();
    ctx.lineWidth = 10;
    // The second chunk ends at 4800, 3 px left of the view, but half the line width of 10 carries
    // its stroke 5 px further, so it must still be drawn.
    batch.stroke(ctx as never, 4803, -10, 5000, 10);
    const moves = ctx.calls[0].path!.ops.filter((o) => o[0] === "M");
    expect(moves.map((m) => m[1])).toEqual([2400, 4800]);
    // This view misses the last chunk, yet 48 of the 49 segments are in the chunks it meets, and
    // the ready-made whole path is reused instead of building one.
    batch.stroke(ctx as never, -100, -100, 3500, 10);
    expect(ctx.calls[1].path).toBe(batch.path);
  });

  test("overview features: tertiary and its links are minor, the rest major", () => {
    const r = makeRenderer({ geoOrigin: [50, 30] });
    // The last three features are unusable, a point, a coordinate that is not a number and a null,
    // and must be skipped without an exception or an extra stroke.
    r.setOverview({
      type: "FeatureCollection",
      features: [
        {
          geometry: {
            type: "LineString",
            coordinates: [
              [50, 30],
              [50.001, 30],
            ],
          },
          properties: { highway: "tertiary_link" },
        },
        {
          geometry: {
            type: "LineString",
            coordinates: [
              [50, 30],
              [50, 29.999],
            ],
          },
          properties: { highway: "primary" },
        },
        { geometry: { type: "Point", coordinates: [50, 30] }, properties: { highway: "primary" } },
        { geometry: { type: "LineString", coordinates: [[50, "x"]] }, properties: {} },
        null,
      ],
    });
    const canvas = new RecordingCanvas(400, 400);
    r.draw(canvas, [0, 0], 1, [0, 0], 0, { full: true, baseOnly: true });
    const minor = strokesIn(canvas.ctx, "#506860");
    const major = strokesIn(canvas.ctx, "#788e86");
    expect(minor).toHaveLength(1);
    expect(major).toHaveLength(1);
    const end = minor[0].path!.ops[1];
    expect(end[1]).toBeCloseTo(111.32 * Math.cos((30 * Math.PI) / 180), 2);
    expect(projectLonLat(50, 29.999, [50, 30])[1]).toBeCloseTo(110.97, 2);
  });
});

describe("venue icons", () => {
  test("every category parses, and arcs find their centres", () => {
    for (const d of Object.values(venueIconPaths)) expect(parsePathData(d).length).toBeGreaterThan(3);
    // The cup's lower right corner: from (17, 13) a quarter turn to (13, 17) about (13, 13).
    const arc = parsePathData(venueIconPaths.cafe).find((o) => o[0] === "A")!;
    expect(arc.slice(1, 4).map((v) => Math.round(Number(v) * 1000) / 1000)).toEqual([13, 13, 4]);
    expect(arc[6]).toBe(false);
    // "z m12 5" starts from the closed subpath's first point.
    const van = parsePathData(venueIconPaths.foodVan);
    // The closed subpath began at 3, 6, so the relative move gives 3 + 12 and 6 + 5.
    expect(van[5]).toEqual(["M", 15, 11]);
  });

  test("strokes in its colour, scaled from 24 units", () => {
    const ctx = new RecordingContext();
    drawVenueIcon(ctx as never, "shop", 38);
    const call = ctx.calls[0];
    expect(call).toMatchObject({ kind: "stroke", style: "#fff4d8", lineWidth: 1.65 });
    expect(call.transform[0]).toBeCloseTo(38 / 24);
    // A name inherited from Object.prototype is not a category, so a bare property lookup would
    // not do; nothing more may be drawn.
    drawVenueIcon(ctx as never, "__proto__", 38);
    expect(ctx.calls).toHaveLength(1);
  });

  test("food vans share the shopping-centre sign code", () => {
    expect(venueCategoryIndex).toEqual({ cafe: 0, restaurant: 1, shop: 2, shoppingCenter: 3, foodVan: 3 });
  });
});
