// The map's per-frame work on the generated city, in Node: canvas calls go to
// a context that does nothing, so what is measured is the renderer's own
// geometry, culling and projection work. Floor: drawing the player arrow once.
import { buildCity } from "../dev/gen/city/build.ts";
import { buildPacks } from "../dev/gen/city/pack.ts";
import { districtIndex, overviewRoads } from "../dev/gen/city/travel.ts";
import { parseDistrictIndex } from "../src/__ostrel/city-travel-data.ts";
import { type CellRoad, type CityCell, decodeCityCell } from "../src/city/city-cell.ts";
import { roadSegment } from "../src/city/street-geometry.ts";
import { createCityMapRenderer } from "../src/ostrel-walk/city-map-renderer.ts";
import { baseMapScale, mapCameraHeight, zoomForHeight } from "../src/ostrel-walk/map-rules.ts";
import { drawPlayerArrow } from "../src/ostrel-walk/venue-icons.ts";
import { report, timeIt } from "./measure.ts";

/**
 * Stands in for Path2D, which Node lacks. It draws nothing and only counts the moveTo and lineTo
 * points; curves, arcs and closings leave the count alone.
 */
class NullPath {
  n = 0;
  moveTo() {
    this.n++;
  }
  lineTo() {
    this.n++;
  }
  closePath() {}
  arc() {}
  bezierCurveTo() {}
  /**
   * Adds the other path's points to this one's, so a path merged from two of 10 and 5 points
   * counts 15.
   */
  addPath(p: NullPath) {
    this.n += p.n;
  }
}

const noop = () => {};
/**
 * The listed properties read back their values and every other name answers with the shared no-op,
 * so any method call on the context succeeds and returns undefined. A property that has been
 * assigned reads back what was stored.
 */
function nullContext() {
  return new Proxy(
    {
      lineWidth: 1,
      fillStyle: "",
      strokeStyle: "",
      font: "",
      textAlign: "",
      textBaseline: "",
      lineCap: "",
      lineJoin: "",
    },
    { get: (t, k) => (k in t ? t[k as keyof typeof t] : noop), set: (t, k, v) => Reflect.set(t, k, v) },
  );
}
/**
 * Hands out one context for the canvas's whole life, so state set on it lasts between draws.
 * Attributes are kept in a map and a missing one reads as null, as in the DOM.
 */
function nullCanvas(w: number, h: number) {
  const ctx = nullContext();
  const attrs = new Map<string, string>();
  return {
    width: w,
    height: h,
    getContext: () => ctx,
    getAttribute: (k: string) => attrs.get(k) ?? null,
    setAttribute: (k: string, v: string) => void attrs.set(k, v),
  };
}

export async function run() {
  // Must run before the renderer builds a path. A Path2D that already exists is kept.
  (globalThis as { Path2D?: unknown }).Path2D ??= NullPath;
  const { plain } = buildPacks(buildCity());
  const index = plain.index as { tiles: [number, number, number, number, number][]; size: number };
  const cells = new Map<string, { tx: number; tz: number; cell: CityCell; items: number }>();
  const never = new AbortController().signal;
  for (const t of index.tiles) {
    // t[2] is the tile's byte offset in the pack and t[3] its length; subarray gives a view
    // without copying.
    const cell = await decodeCityCell(index, t, plain.pack.subarray(t[2], t[2] + t[3]), never);
    // The size of a cell is the summed length of its first four lists; an entry that is not an
    // array adds nothing.
    const items = (cell as unknown[][])
      .slice(0, 4)
      .reduce((n, l) => n + (Array.isArray(l) ? l.length : 0), 0);
    cells.set(`${t[0]},${t[1]}`, { tx: t[0], tz: t[1], cell, items });
  }
  const densest = [...cells.values()].sort((a, b) => b.items - a.items)[0];

  // The walk's road kinds, which the renderer otherwise loads on its first preparation.
  const roadKind = (row: CellRoad) => roadSegment(row).kind;
  const renderer = createCityMapRenderer({ createCanvas: (n) => nullCanvas(n, n) as never, roadKind });
  const travel = parseDistrictIndex(districtIndex());
  renderer.setBoundary(travel.boundary);
  renderer.setRivers(travel.rivers);
  renderer.setOverview(overviewRoads());
  const start: [number, number] = [35, -22];
  // Adds the 3 x 3 tiles around the start. 35 / 320 floors to 0 and -22 / 320 to -1, so these are
  // columns -1 to 1 and rows -2 to 0; a tile the city does not have is skipped.
  for (let dx = -1; dx <= 1; dx++) {
    for (let dz = -1; dz <= 1; dz++) {
      const c = cells.get(`${Math.floor(start[0] / 320) + dx},${Math.floor(start[1] / 320) + dz}`);
      if (c) renderer.add(c.cell, c.tx, c.tz, 320);
    }
  }
  // Finishes all preparation here, so that none of it falls into the timed frames below.
  while (renderer.preparing) renderer.prepare(1e9);

  const arrowCtx = nullContext();
  const floor = timeIt(() => drawPlayerArrow(arrowCtx as never, 10));

  // A renderer of its own, so that adding the densest cell over and over does not change the one
  // the frames are drawn with.
  const scratch = createCityMapRenderer({ createCanvas: (n) => nullCanvas(n, n) as never, roadKind });
  const prep = timeIt(() => {
    scratch.add(densest.cell, densest.tx, densest.tz, 320);
    while (!scratch.prepare(1e9));
  });
  report(`tile preparation, densest cell (${densest.items} items)`, prep, floor);

  const mini = nullCanvas(384, 384);
  const minimap = (centre: readonly [number, number]) =>
    renderer.draw(mini as never, centre, 384 / 245, centre, 0.4, {
      pins: [],
      carCentres: [],
      retail: true,
      venues: [],
    });
  // An untimed draw at the same centre first, so that the timed frames find the cache filled.
  minimap(start);
  report(
    "minimap frame, cache hit",
    timeIt(() => minimap(start)),
    floor,
  );
  let flip = false;
  report(
    "minimap frame with a redraw of its cache",
    timeIt(() => {
      // The centre jumps 40 m in x on each call, about 63 px at 384 / 245 px per metre. The first
      // call goes to the shifted centre, since the last frame was drawn at the start.
      flip = !flip;
      minimap(flip ? [start[0] + 40, start[1]] : start);
    }),
    floor,
  );

  const full = nullCanvas(1280, 800);
  const base = baseMapScale(1280, 800, [-3200, -4800, 2880, 4160]);
  const height = mapCameraHeight(800, base);
  // Each zoom multiplies the scale that fits the city's bounds into 1280 x 800; the two camera
  // rows turn a height into a zoom first.
  for (const [name, zoom] of [
    ["whole city", 1],
    ["1120 m camera", zoomForHeight(1120, height)],
    ["520 m camera", zoomForHeight(520, height)],
  ] as const) {
    const t = timeIt(() =>
      renderer.draw(full as never, start, base * zoom, start, 0, {
        full: true,
        baseOnly: true,
        daytime: false,
      }),
    );
    report(`full-map base, ${name} (${(base * zoom).toFixed(3)} px/m)`, t, floor);
  }
}
