// City model costs: the work the city tables do when their modules load
// (floor: parsing their JSON), and the water and bridge tests per call (floor:
// one small point-in-polygon test). A cell's decode and fetch are timed in the
// browser, in cells.bench.ts.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { bridgeAt, buildBridgeModel, makeLazyBridgeLookup } from "../src/city/bridges.ts";
import { buildOverlayByCell } from "../src/city/city-cell.ts";
import { pointInPolygon } from "../src/city/polygon.ts";
import { isInRiver, makeLazyWaterTest, riverNetwork } from "../src/city/rivers.ts";
import { mulberry32 } from "../dev/gen/city/layout.ts";
import { report, timeIt } from "./measure.ts";

export function run() {
  // Module-load work of the compiled-in tables, against parsing their JSON.
  const data = resolve(import.meta.dirname, "../src/city/data");
  const roadText = readFileSync(join(data, "road-network.json"), "utf8");
  const riverText = readFileSync(join(data, "rivers.json"), "utf8");
  const overlayText = readFileSync(join(data, "overlay.json"), "utf8");
  const parseFloor = timeIt(() => JSON.parse(roadText));
  report("road and rule tables: parse (all their load does)", parseFloor, parseFloor);
  const riverParse = timeIt(() => JSON.parse(riverText));
  // The load only parses; the first query registers each segment and bridge under
  // its 96 m squares, and a square's pieces and bridge models are built on its own
  // first query.
  let dryRuns = 0;
  const load = () => {
    const net = JSON.parse(riverText) as typeof riverNetwork;
    const wet = makeLazyWaterTest(net.paths);
    return { wet, at: makeLazyBridgeLookup(net.bridges, wet) };
  };
  report("rivers + bridges: parse, pieces, grid, bridges", timeIt(load, { minMs: 400 }), riverParse);
  // Far from any water: only the registration of every segment and bridge.
  report(
    "  the same and a first query (registers all)",
    timeIt(
      () => {
        const { wet, at } = load();
        if (!wet(-3312, -4992) && !at(-3312, -4992)) dryRuns++;
      },
      { minMs: 400 },
    ),
    riverParse,
  );
  report(
    "  then a first query in every 96 m square",
    timeIt(
      () => {
        const { wet, at } = load();
        for (let x = -3312; x < 3600; x += 96)
          for (let z = -4992; z < 4320; z += 96) if (!wet(x, z) && !at(x, z)) dryRuns++;
      },
      { minMs: 400 },
    ),
    riverParse,
  );
  // The costliest single square: what one first query can add to the slice it
  // falls in. Each square's least time over fresh loads, so that a pause of
  // this shared machine landing on one square does not count as its cost.
  const least = new Map<number, number>();
  for (let r = 0; r < 15; r++) {
    const { wet, at } = load();
    for (let x = -3312; x < 3600; x += 96)
      for (let z = -4992; z < 4320; z += 96) {
        const t = performance.now();
        if (!wet(x, z) && !at(x, z)) dryRuns++;
        const d = performance.now() - t;
        const key = x * 100_000 + z;
        least.set(key, Math.min(least.get(key) ?? Infinity, d));
      }
  }
  report("  the costliest square's first query", Math.max(...least.values()), riverParse);
  const overlayParse = timeIt(() => JSON.parse(overlayText));
  report(
    "overlay: parse and bucket by cell",
    timeIt(() => {
      const o = JSON.parse(overlayText) as { housing: [number, number, number, [number, number][]][] };
      buildOverlayByCell(o.housing.map(([, s, v, f]) => [2.85 + 2.89 * s, v, 23, f]));
    }),
    overlayParse,
  );

  // Per-call water and bridge tests: points near the bridges and anywhere in the city.
  const rand = mulberry32(7);
  const near = riverNetwork.bridges
    .map((row) => buildBridgeModel(row))
    .flatMap((b) => [0.2, 0.5, 0.8].map((f) => b.at(b.length * f, (rand() - 0.5) * b.width)));
  const anywhere = Array.from({ length: 512 }, (): [number, number] => [
    -3200 + rand() * 6080,
    -4800 + rand() * 8960,
  ]);
  const points = [...near, ...anywhere];
  const ring: [number, number][] = [
    [0, 0],
    [4, 0],
    [6, 3],
    [4, 6],
    [0, 6],
    [-2, 3],
  ];
  let i = 0;
  let sink = 0;
  const polyFloor = timeIt(() => {
    const p = points[i++ % points.length];
    if (pointInPolygon(ring, p[0] % 6, p[1] % 6)) sink++;
  });
  report(
    "isInRiver per call",
    timeIt(() => {
      const p = points[i++ % points.length];
      if (isInRiver(p[0], p[1])) sink++;
    }),
    polyFloor,
  );
  report(
    "bridgeAt per call",
    timeIt(() => {
      const p = points[i++ % points.length];
      if (bridgeAt(p[0], p[1])) sink++;
    }),
    polyFloor,
  );
  report(
    "bridgeAt roadOnly per call",
    timeIt(() => {
      const p = points[i++ % points.length];
      if (bridgeAt(p[0], p[1], true)) sink++;
    }),
    polyFloor,
  );
  if (sink + dryRuns < 0) console.log(sink);
}
