// The city travel data (outline, rivers, arrival cells, named places) and the
// overview roads of the sample city, both from the street plan.
import { carCentreRows, landmarkRows } from "./places.ts";
import { shopRows, shopStreets } from "./shops.ts";
import {
  cellSize,
  cityBounds,
  elevatedRoads,
  mulberry32,
  riverDistance,
  rivers,
  streetLines,
  xLines,
  zLines,
  type StreetLine,
  type Vec2,
} from "./layout.ts";
import { siteSettings } from "../../../site.config.ts";
import { pointInPolygon } from "../../../src/city/polygon.ts";
import { inExtentsAt } from "./layout-extra.ts";

const round2 = (v: number): number => {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
};

export interface TravelPlace {
  id: string;
  label: { en: string; fa: string };
  at: Vec2;
  yaw?: number;
}

export interface DistrictIndexOut {
  boundary: Vec2[][];
  rivers: Vec2[][];
  cells: (number[] & { length: 4 | 5 })[];
  places: TravelPlace[];
}

/** The city's outline: the grid's area with its corners cut. */
function boundaryRing(): Vec2[] {
  const { minX, minZ, maxX, maxZ } = cityBounds;
  const cut = 420;
  return [
    [minX + cut, minZ],
    [maxX - cut, minZ],
    [maxX, minZ + cut],
    [maxX, maxZ - cut],
    [maxX - cut, maxZ],
    [minX + cut, maxZ],
    [minX, maxZ - cut],
    [minX, minZ + cut],
  ];
}

/** Arrival point of one travel cell: the crossing nearest the cell's middle, clear of water. */
function cellArrival(tx: number, tz: number): [Vec2, number] | undefined {
  const cx = (tx + 0.5) * cellSize;
  const cz = (tz + 0.5) * cellSize;
  let best: [Vec2, number] | undefined;
  let bestD = Infinity;
  for (const xl of xLines) {
    if (xl.at < tx * cellSize || xl.at >= (tx + 1) * cellSize) continue;
    for (const zl of zLines) {
      if (zl.at < tz * cellSize || zl.at >= (tz + 1) * cellSize) continue;
      if (!inExtentsAt(xl, zl.at) || !inExtentsAt(zl, xl.at)) continue;
      // Arrive on the carriageway of the wider street, just past the crossing.
      const along = xl.width >= zl.width;
      const p: Vec2 = along
        ? [xl.at, round2(zl.at + zl.width / 2 + 6)]
        : [round2(xl.at + xl.width / 2 + 6), zl.at];
      if (riverDistance(p[0], p[1]) < 45) continue;
      const d = Math.hypot(p[0] - cx, p[1] - cz);
      if (d < bestD) [best, bestD] = [[p, along ? 0 : Math.PI / 2], d];
    }
  }
  return best;
}

export function districtIndex(): DistrictIndexOut {
  const ring = boundaryRing();
  const cells: DistrictIndexOut["cells"] = [];
  for (let tx = Math.floor(cityBounds.minX / cellSize); tx < Math.ceil(cityBounds.maxX / cellSize); tx++) {
    for (let tz = Math.floor(cityBounds.minZ / cellSize); tz < Math.ceil(cityBounds.maxZ / cellSize); tz++) {
      const a = cellArrival(tx, tz);
      if (!a) continue;
      const [[x, z], yaw] = a;
      if (!pointInPolygon(ring, x, z)) continue;
      // A yaw of 0 is left out: readers take an absent yaw as 0.
      cells.push((yaw ? [tx, tz, x, z, yaw] : [tx, tz, x, z]) as DistrictIndexOut["cells"][number]);
    }
  }
  const place = (id: string, label: TravelPlace["label"], at: Vec2, heading: number): TravelPlace => ({
    id,
    label,
    at,
    // Trips arrive facing the place's heading, which is the yaw -heading.
    yaw: heading === 0 ? 0 : -heading,
  });
  const places = [...landmarkRows, ...carCentreRows].map((p) => place(p.id, p.label, p.at, p.heading));
  // The shopping streets' representative stores, labelled as the shop table labels them.
  for (const s of shopStreets) {
    const row = shopRows.find((r) => r[0] === s.key);
    if (!row) continue;
    const n = row[3];
    const label = {
      en: s.label.en + " · Shop " + String(n),
      fa: s.label.fa + " · فروشگاه " + new Intl.NumberFormat("fa-IR").format(n),
    };
    places.push(place(s.key, label, row[5], row[6]));
  }
  return { boundary: [ring], rivers, cells, places };
}

/** Longitude and latitude of the world frame's origin, as the map projects them (the build setting). */
export const overviewOrigin: readonly [lon: number, lat: number] = siteSettings.mapOrigin;

function toLonLat([x, z]: Vec2): [number, number] {
  const [lon0, lat0] = overviewOrigin;
  const lon = lon0 + x / (111320 * Math.cos((lat0 * Math.PI) / 180));
  const lat = lat0 - z / 110970;
  return [Math.round(lon * 1e7) / 1e7, Math.round(lat * 1e7) / 1e7];
}

function highwayClass(l: StreetLine): string | undefined {
  if (l.kind === 1) return l.width >= 14 ? "trunk" : "primary";
  if (l.width >= 8) return "secondary";
  if (l.width >= 6) return "tertiary";
  // Narrow one-way streets stay off the overview except as short links.
  return undefined;
}

export function overviewRoads(): unknown {
  const features: unknown[] = [];
  const rand = mulberry32(0x0f1e);
  for (const l of streetLines) {
    const highway = highwayClass(l);
    if (!highway) continue;
    const crossings = (l.axis === "x" ? zLines : xLines).map((o) => o.at);
    for (const [from, to] of l.extents) {
      const rs = [from, ...crossings.filter((c) => c > from && c < to), to];
      const coords = rs.map((r) => toLonLat(l.axis === "x" ? [l.at, r] : [r, l.at]));
      features.push({
        type: "Feature",
        properties: {
          // Some tertiary streets are mapped as links, which the map also draws as minor.
          highway: highway === "tertiary" && rand() < 0.15 ? "tertiary_link" : highway,
          ...(l.name ? { name: l.name.fa, "name:en": l.name.en } : {}),
        },
        geometry: { type: "LineString", coordinates: coords },
      });
    }
  }
  for (const e of elevatedRoads) {
    features.push({
      type: "Feature",
      properties: { highway: "motorway", ref: e.id },
      geometry: {
        type: "LineString",
        coordinates: [toLonLat([e.fromX, e.z]), toLonLat([e.toX, e.z])],
      },
    });
  }
  return { type: "FeatureCollection", features };
}
