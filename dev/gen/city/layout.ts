// The street plan of the sample city of Zelvo: the one geometry source from
// which every generator (cells, compiled-in tables, places, shops, venues,
// travel data, overview roads) draws. Everything here is computed once at
// module load from fixed seeds, so every import sees the same city.
//
// World frame: metres, +x east, +z south. Streets run along grid lines: an
// "x" line has constant x (runs north-south), a "z" line constant z.
import { promenadePaths } from "../../../src/city/walk-tables.ts";

export type Vec2 = [number, number];

export interface Label {
  en: string;
  fa: string;
}

export interface Rect {
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
}

/** One grid street: a straight line with the stretches where it exists. */
export interface StreetLine {
  id: string;
  axis: "x" | "z";
  /** The constant coordinate (x for an "x" line). */
  at: number;
  /** 0 street, 1 main road. */
  kind: 0 | 1;
  /** Carriageway width in metres. */
  width: number;
  /** Sidewalk width on each side in metres. */
  walk: number;
  /** Stretches [from, to] along the line's running coordinate. */
  extents: [number, number][];
  /** Traffic direction along increasing running coordinate (1), decreasing (-1), or two-way (0). */
  oneWay: -1 | 0 | 1;
  name?: Label;
}

export interface Square {
  id: string;
  label: Label;
  center: Vec2;
  rect: Rect;
}

export interface ShoppingStreet {
  /** "shop" followed by the street's name. */
  key: string;
  label: Label;
  lineId: string;
  axis: "x" | "z";
  at: number;
  from: number;
  to: number;
  /** Carriageway width. */
  width: number;
  walk: number;
  /** Distance from the centre line to the building fronts on either side. */
  frontOffset: number;
}

export interface FrontageRun {
  /** -1: the side of smaller constant coordinate, +1: the larger. */
  side: -1 | 1;
  /** Start and end of the run of building fronts, in the order of the running coordinate. */
  a: Vec2;
  b: Vec2;
  /** Direction from the fronts out to the street, radians: (sin h, cos h) points to the street. */
  heading: number;
}

export interface ElevatedRoad {
  id: string;
  /** Bridge kind of the road tables (1 or 2). */
  bridge: 1 | 2;
  z: number;
  fromX: number;
  toX: number;
  width: number;
}

export const cellSize = 320;

/** Area the street grid covers (cells -10..8 by -15..12). */
export const cityBounds: Rect = { minX: -3200, minZ: -4800, maxX: 2880, maxZ: 4160 };

/** Dense city core: full building frontage; outside it streets are built up more sparsely. */
export const coreBounds: Rect = { minX: -2000, minZ: -2300, maxX: 2000, maxZ: 2300 };

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const round1 = (v: number): number => {
  const r = Math.round(v * 10) / 10;
  return r === 0 ? 0 : r;
};

const streetNames: [string, string][] = [
  ["Azadegan", "آزادگان"],
  ["Ferdows", "فردوس"],
  ["Mehr", "مهر"],
  ["Shabnam", "شبنم"],
  ["Yas", "یاس"],
  ["Nilufar", "نیلوفر"],
  ["Ghasedak", "قاصدک"],
  ["Parastu", "پرستو"],
  ["Kaj", "کاج"],
  ["Shaghayegh", "شقایق"],
  ["Mahtab", "مهتاب"],
  ["Arghavan", "ارغوان"],
  ["Sepidar", "سپیدار"],
  ["Bidestan", "بیدستان"],
  ["Rudbar", "رودبار"],
  ["Golshan", "گلشن"],
  ["Amirieh", "امیریه"],
  ["Dehkadeh", "ده‌کده"],
  ["Chaharbagh", "چهارباغ"],
  ["Sahel", "ساحل"],
];

function lineName(i: number, kind: 0 | 1): Label {
  const [en, fa] = streetNames[i % streetNames.length];
  const n = Math.floor(i / streetNames.length);
  const suffixEn = n ? ` ${n + 1}` : "";
  const suffixFa = n ? ` ${(n + 1).toLocaleString("fa-IR")}` : "";
  return kind === 1
    ? { en: `${en} Avenue${suffixEn}`, fa: `بلوار ${fa}${suffixFa}` }
    : { en: `${en} Street${suffixEn}`, fa: `خیابان ${fa}${suffixFa}` };
}

interface CoreLine {
  at: number;
  kind: 0 | 1;
  width: number;
  extents?: [number, number][];
}

// Hand-placed lines around the start square and the west square.
const coreX: CoreLine[] = [
  { at: -410, kind: 0, width: 8 },
  { at: -240, kind: 1, width: 12 },
  { at: -140, kind: 0, width: 7 },
  // North of the start square the second promenade takes this line's place.
  {
    at: -38,
    kind: 1,
    width: 10,
    extents: [
      [cityBounds.minZ, -290],
      [-80, cityBounds.maxZ],
    ],
  },
  { at: 86, kind: 0, width: 9 },
  { at: 190, kind: 1, width: 14 },
  { at: 295, kind: 0, width: 8 },
  { at: 400, kind: 0, width: 7 },
];
const coreZ: CoreLine[] = [
  { at: -190, kind: 0, width: 8 },
  { at: -80, kind: 0, width: 9 },
  { at: 48, kind: 0, width: 8 },
  { at: 132, kind: 1, width: 10 },
  { at: 245, kind: 0, width: 7 },
  { at: 360, kind: 1, width: 12 },
];

const genericWidths = [5, 6, 7, 8, 9, 7, 3.2, 6];

function buildLines(axis: "x" | "z", core: CoreLine[], min: number, max: number, seed: number): StreetLine[] {
  const rand = mulberry32(seed);
  const all: CoreLine[] = [...core];
  const lo = core[0].at;
  const hi = core[core.length - 1].at;
  let n = 0;
  const generic = (at: number) => {
    n++;
    const main = n % 4 === 0;
    all.push({
      at: round1(at),
      kind: main ? 1 : 0,
      width: main ? (n % 8 === 0 ? 14 : 12) : genericWidths[Math.floor(rand() * genericWidths.length)],
    });
  };
  for (let v = lo - 105; v > min + 40; v -= 105) generic(v + (rand() - 0.5) * 14);
  n = 0;
  for (let v = hi + 110; v < max - 40; v += 105) generic(v + (rand() - 0.5) * 14);
  all.sort((a, b) => a.at - b.at);
  const runMin = axis === "x" ? cityBounds.minZ : cityBounds.minX;
  const runMax = axis === "x" ? cityBounds.maxZ : cityBounds.maxX;
  return all.map((l, i) => ({
    id: `${axis}${i}`,
    axis,
    at: l.at,
    kind: l.kind,
    width: l.width,
    walk: l.kind === 1 ? 2.4 : l.width >= 6 ? 1.8 : l.width >= 4.7 ? 1.2 : 0,
    extents: l.extents ?? [[runMin, runMax]],
    // Narrow streets are one-way, alternating direction.
    oneWay: l.kind === 0 && l.width <= 6 ? (i % 2 === 0 ? 1 : -1) : 0,
    name: lineName(i + (axis === "z" ? 7 : 0), l.kind),
  }));
}

export const xLines: StreetLine[] = buildLines("x", coreX, cityBounds.minX, cityBounds.maxX, 0x5a17);
export const zLines: StreetLine[] = buildLines("z", coreZ, cityBounds.minZ, cityBounds.maxZ, 0x2e11);
export const streetLines: StreetLine[] = [...xLines, ...zLines];

export function nearestLine(axis: "x" | "z", target: number): StreetLine {
  const lines = axis === "x" ? xLines : zLines;
  let best = lines[0];
  for (const l of lines) if (Math.abs(l.at - target) < Math.abs(best.at - target)) best = l;
  return best;
}

export const startSquare: Square = {
  id: "square",
  label: { en: "Zelvo Square", fa: "میدان زلوو" },
  center: [24, -16],
  rect: { minX: -30, minZ: -72, maxX: 78, maxZ: 40 },
};

export const westSquare: Square = {
  id: "westSquare",
  label: { en: "Golestan Square", fa: "میدان گلستان" },
  center: [-322, 246],
  rect: { minX: -400, minZ: 140, maxX: -248, maxZ: 352 },
};

export const squares: Square[] = [startSquare, westSquare];

/** Areas kept free of streets (other than their bounding streets) and buildings. */
export const holes: Rect[] = squares.map((s) => s.rect);

/** Walkway lines that buildings keep clear of (the two promenades of the centre). */
export const promenades: Vec2[][] = promenadePaths.map((path) => path.map(([x, z]): Vec2 => [x, z]));

/** Elevated roads, over the streets below; heights come from the bridge kind. */
export const elevatedRoads: ElevatedRoad[] = [
  {
    id: "elevatedWest",
    bridge: 1,
    z: round1((nearestLine("z", -400).at + nearestLine("z", -505).at) / 2),
    fromX: -2560,
    toX: -2000,
    width: 12,
  },
  { id: "elevatedCentre", bridge: 2, z: 415, fromX: -270, toX: 800, width: 12 },
];

// Control points of the rivers: each passes through local width points.
const riverControls: Vec2[][] = [
  [
    [-1900, -5600],
    [-1300, -4400],
    [-700, -3500],
    [-171, -2550],
    [60, -1900],
    [220, -1365],
    [545, -1225],
    [900, -800],
    [1160, -303],
    [1958, 285],
    [1760, 1020],
    [2400, 2100],
    [3170, 3110],
    [3498, 3582],
    [4100, 4700],
  ],
  [
    [-3900, -900],
    [-2950, -520],
    [-2090, -180],
    [-1840, 378],
    [-1500, 1500],
    [-1150, 2400],
    [-900, 3000],
    [-1000, 4400],
  ],
];

function buildRiver(controls: Vec2[], seed: number): Vec2[] {
  const rand = mulberry32(seed);
  const out: Vec2[] = [controls[0]];
  for (let k = 1; k < controls.length; k++) {
    const [ax, az] = controls[k - 1];
    const [bx, bz] = controls[k];
    const len = Math.hypot(bx - ax, bz - az);
    const nx = -(bz - az) / len;
    const nz = (bx - ax) / len;
    const waves = Math.max(1, Math.round(len / 450));
    const amp = Math.min(24, len / 30);
    let t = 0;
    for (;;) {
      t += (22 + rand() * 30) / len;
      if (t >= 1 - 12 / len) break;
      const m = Math.sin(Math.PI * waves * t) * amp;
      out.push([round1(ax + (bx - ax) * t + nx * m), round1(az + (bz - az) * t + nz * m)]);
    }
    out.push([bx, bz]);
  }
  return out;
}

/** River centre lines, in reach order. */
export const rivers: Vec2[][] = riverControls.map((c, i) => buildRiver(c, 0x41e0 + i));

/** Footbridges across the rivers, as [x, z] points on a centre line (the bridge crosses it there). */
export const footbridgeSites: Vec2[] = [
  [380, -1290],
  [1500, -40],
  [-1960, 100],
  [-1670, 940],
  [1860, 650],
  [-60, -2240],
];

/** Area of the housing blocks of the building overlay. */
export const housingArea: Rect = { minX: -1500, minZ: -1900, maxX: -100, maxZ: -1100 };

export interface CivicSite {
  /** "hyper", "hyperEntry", "governor", "governorGate", "post" */
  role: string;
  center: Vec2;
}

/** Where the civic sites of the building overlay stand. */
export const civicSites: CivicSite[] = [
  { role: "hyperEntry", center: [232, 262] },
  { role: "hyper", center: [245, 300] },
  { role: "governorGate", center: [340, -62] },
  { role: "governor", center: [348, -16] },
  { role: "post", center: [-90, 190] },
];

const shopNames: [string, string, string][] = [
  ["Narvan", "نارون", "z132"],
  ["Sarv", "سرو", "x190"],
  ["Golha", "گل‌ها", "z-190"],
  ["Bahar", "بهار", "x-140"],
  ["Laleh", "لاله", "z360"],
  ["Setareh", "ستاره", "x-410"],
  ["Chenar", "چنار", "z790"],
  ["Baghha", "باغ‌ها", "x610"],
  ["Kuhsar", "کوهسار", "z-610"],
  ["Darya", "دریا", "x-830"],
];
const shopRanges: [number, number][] = [
  [-240, 900],
  [-1050, 0],
  [-1350, -140],
  [360, 1500],
  [400, 1500],
  [-1300, -190],
  [-1300, -150],
  [470, 1600],
  [-1400, -300],
  [250, 1400],
];

export const shoppingStreets: ShoppingStreet[] = shopNames.map(([en, fa, target], i) => {
  const axis = target[0] as "x" | "z";
  const line = nearestLine(axis, Number(target.slice(1)));
  const [from, to] = shopRanges[i];
  return {
    key: `shop${en}`,
    label: { en: `${en} Street`, fa: `خیابان ${fa}` },
    lineId: line.id,
    axis,
    at: line.at,
    from,
    to,
    width: line.width,
    walk: line.walk,
    frontOffset: frontOffset(line),
  };
});

/** Distance from a street's centre line to the fronts of the buildings along it. */
export function frontOffset(line: { width: number; walk: number }): number {
  return line.width / 2 + Math.max(line.walk, 1) + 0.6;
}

export function lineById(id: string): StreetLine | undefined {
  return streetLines.find((l) => l.id === id);
}

/** Point at running coordinate r and constant coordinate c of a line's axis. */
export function linePoint(axis: "x" | "z", c: number, r: number): Vec2 {
  return axis === "x" ? [c, r] : [r, c];
}

function inExtents(line: StreetLine, r: number): boolean {
  return line.extents.some(([a, b]) => r >= a && r <= b);
}

/** Crossings of a line by the perpendicular grid lines, as [running coordinate, half width of the crossing street]. */
export function crossStreets(line: StreetLine): [number, number][] {
  const others = line.axis === "x" ? zLines : xLines;
  const out: [number, number][] = [];
  for (const o of others) {
    if (inExtents(line, o.at) && inExtents(o, line.at)) out.push([o.at, o.width / 2 + o.walk]);
  }
  return out;
}

function distToPolyline(x: number, z: number, line: Vec2[]): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, az] = line[i - 1];
    const [bx, bz] = line[i];
    const dx = bx - ax;
    const dz = bz - az;
    const l2 = dx * dx + dz * dz || 1;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / l2));
    const d = Math.hypot(x - ax - dx * t, z - az - dz * t);
    if (d < best) best = d;
  }
  return best;
}

/** Distance from a point to the nearest river centre line. */
export function riverDistance(x: number, z: number): number {
  let best = Infinity;
  for (const r of rivers) best = Math.min(best, distToPolyline(x, z, r));
  return best;
}

/** Distance to the nearest promenade line. */
export function promenadeDistance(x: number, z: number): number {
  let best = Infinity;
  for (const p of promenades) best = Math.min(best, distToPolyline(x, z, p));
  return best;
}

export function inRect(r: Rect, x: number, z: number, margin = 0): boolean {
  return x > r.minX - margin && x < r.maxX + margin && z > r.minZ - margin && z < r.maxZ + margin;
}

/** Clear of water (with bank room), squares, promenades and elevated roads: fit for buildings and shops. */
export function isBuildable(x: number, z: number): boolean {
  if (riverDistance(x, z) < 36) return false;
  if (holes.some((h) => inRect(h, x, z))) return false;
  if (promenadeDistance(x, z) < 5) return false;
  for (const e of elevatedRoads)
    if (Math.abs(z - e.z) < e.width / 2 + 4 && x > e.fromX - 4 && x < e.toX + 4) return false;
  return true;
}

/**
 * The runs of building fronts along a shopping street, both sides, cut by cross
 * streets and kept clear of rivers, squares and elevated roads (sampled every metre).
 */
export function frontageRuns(street: ShoppingStreet): FrontageRun[] {
  const line = lineById(street.lineId)!;
  const cuts = crossStreets(line);
  const runs: FrontageRun[] = [];
  for (const side of [-1, 1] as const) {
    const c = street.at + side * street.frontOffset;
    let open: number | null = null;
    const close = (r: number) => {
      if (open !== null && r - open >= 12) {
        const a = linePoint(street.axis, round1(c), round1(open));
        const b = linePoint(street.axis, round1(c), round1(r));
        // Out to the street: towards the centre line, -side along the constant axis.
        const heading = street.axis === "x" ? Math.atan2(-side, 0) : Math.atan2(0, -side);
        runs.push({ side, a, b, heading });
      }
      open = null;
    };
    for (let r = street.from; r <= street.to; r += 1) {
      const [x, z] = linePoint(street.axis, c, r);
      const clear =
        !cuts.some(([at, half]) => Math.abs(r - at) < half + 1.5) && isBuildable(x, z) && inExtents(line, r);
      if (clear && open === null) open = r;
      else if (!clear) close(r - 1);
    }
    close(street.to);
  }
  return runs;
}
