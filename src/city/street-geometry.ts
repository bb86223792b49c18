// Cell roads with the road tables applied, the sidewalk strips of a cell cut
// where other streets cross them, traffic rules and curved road profiles.
import type { CellRoad, CellRoadProfile, CityCell } from "./city-cell.ts";
import { bucketFinder, type PackedBuckets, packBuckets } from "./packed-buckets.ts";
import type { Point } from "./polygon.ts";
import {
  elevatedRoadHeight,
  inKeyOrder,
  neighboringRoads,
  oneWayOf,
  roadKey,
  roadRow,
  roadRule,
} from "./road-network.ts";

const surfaceHeights = [0.022, 0.036, 0.05, 0.008];

export function roadSurfaceHeight(kind: number): number {
  return surfaceHeights[kind] ?? 0.022;
}

export const sidewalkRise = 0.101;
export const profiledSidewalkHeight = 0.145;
export const profiledFootwayHeight = 0.075;
export const RoadProfileFlags = Object.freeze({ oneWay: 1, noCars: 16 });

export interface RoadSegment {
  key: string;
  kind: number;
  width: number;
  zone: number;
  bridge: number;
  length: number;
  sections: number;
  forwardX: number;
  forwardZ: number;
  normalX: number;
  normalZ: number;
  left: number;
  right: number;
  oneWay: number;
  /** Span positions along the whole bridge at the segment's start and end. */
  readonly span: readonly [number, number];
  at(p: number, offset?: number): Point;
  /** `at(p, offset)[0]` and `[1]`, without allocating the pair. */
  atX(p: number, offset: number): number;
  atZ(p: number, offset: number): number;
  height(p: number): number;
  progress(x: number, z: number): number;
  distance(x: number, z: number): number;
  band(from: number, to: number, a: number, b: number): [Point, Point, Point, Point];
}

// Shared by every segment without span fractions.
const wholeSpan: readonly [number, number] = Object.freeze([0, 1] as const);

export function roadSegment(road: CellRoad): RoadSegment {
  const [cellKind, cellWidth, x1, z1, x2, z2] = road;
  const key = roadKey(x1, z1, x2, z2);
  const row = roadRow(key);
  const keyOrder = inKeyOrder(x1, z1, x2, z2);
  const kind = row && row[5] === 1 && cellKind !== 3 ? 2 : cellKind;
  const zone = row ? row[0] : 0;
  const bridge = row ? row[1] : 0;
  const width = row ? row[2] : cellWidth;
  let span = wholeSpan;
  if (row && row.length >= 8) span = keyOrder ? [row[6]!, row[7]!] : [row[7]!, row[6]!];
  const length = Math.hypot(x2 - x1, z2 - z1);
  const forwardX = length > 0 ? (x2 - x1) / length : 0;
  const forwardZ = length > 0 ? (z2 - z1) / length : 0;
  const sections = bridge ? Math.max(4, Math.ceil(length / 6)) : 1;
  let left = 0;
  let right = 0;
  const wide = width >= 19 || (cellWidth >= 16 && zone === 0);
  if ((kind === 0 || kind === 1) && bridge === 0 && !wide) {
    if (row) {
      left = row[3];
      right = row[4];
    } else {
      left = right = kind === 1 ? 1.25 : width >= 4.7 ? 0.92 : 0;
    }
  }
  const oneWay = oneWayOf(key) * (keyOrder ? 1 : -1) || 0;
  return new Segment(
    key,
    kind,
    width,
    zone,
    bridge,
    length,
    sections,
    forwardX,
    forwardZ,
    left,
    right,
    oneWay,
    span,
    x1,
    z1,
    x2,
  );
}

// Methods on a prototype rather than closures per road: a cell's layout keeps
// every road of the cell and of its neighbours.
class Segment implements RoadSegment {
  readonly normalX: number;
  readonly normalZ: number;
  private readonly base: number;
  constructor(
    readonly key: string,
    readonly kind: number,
    readonly width: number,
    readonly zone: number,
    readonly bridge: number,
    readonly length: number,
    readonly sections: number,
    readonly forwardX: number,
    readonly forwardZ: number,
    readonly left: number,
    readonly right: number,
    readonly oneWay: number,
    readonly span: readonly [number, number],
    private readonly x1: number,
    private readonly z1: number,
    private readonly x2: number,
  ) {
    this.normalX = -forwardZ;
    this.normalZ = forwardX;
    this.base = roadSurfaceHeight(kind);
  }

  at(p: number, offset = 0): Point {
    return [
      this.x1 + this.forwardX * this.length * p + this.normalX * offset,
      this.z1 + this.forwardZ * this.length * p + this.normalZ * offset,
    ];
  }

  atX(p: number, offset: number): number {
    return this.x1 + this.forwardX * this.length * p + this.normalX * offset;
  }

  atZ(p: number, offset: number): number {
    return this.z1 + this.forwardZ * this.length * p + this.normalZ * offset;
  }

  progress(x: number, z: number): number {
    return Math.min(
      1,
      Math.max(0, ((x - this.x1) * this.forwardX + (z - this.z1) * this.forwardZ) / (this.length || 1)),
    );
  }

  private sample(u: number): number {
    return elevatedRoadHeight(
      this.bridge,
      this.x1 + ((this.x2 - this.x1) * u) / this.sections,
      this.span[0] + ((this.span[1] - this.span[0]) * u) / this.sections,
    );
  }

  height(p: number): number {
    if (!this.bridge) return this.base;
    const q = Math.min(1, Math.max(0, p)) * this.sections;
    const i = Math.floor(q);
    const f = q - i;
    return this.base + this.sample(i) * (1 - f) + (f > 0 ? this.sample(i + 1) * f : 0);
  }

  distance(x: number, z: number): number {
    // at(progress(x, z)), without allocating the pair
    const p = this.progress(x, z);
    return Math.hypot(
      x - (this.x1 + this.forwardX * this.length * p + this.normalX * 0),
      z - (this.z1 + this.forwardZ * this.length * p + this.normalZ * 0),
    );
  }

  band(from: number, to: number, a: number, b: number): [Point, Point, Point, Point] {
    return [this.at(from, a), this.at(from, b), this.at(to, b), this.at(to, a)];
  }
}

export interface SidewalkStrip {
  road: RoadSegment;
  side: -1 | 1;
  from: number;
  to: number;
  width: number;
  readonly ring: [Point, Point, Point, Point];
  y: number;
}

// The ring is worked out when asked for: the graphs never read it, and every
// kept layout would hold four points a strip.
class Strip implements SidewalkStrip {
  constructor(
    readonly road: RoadSegment,
    readonly side: -1 | 1,
    readonly from: number,
    readonly to: number,
    readonly width: number,
    readonly y: number,
  ) {}

  get ring(): [Point, Point, Point, Point] {
    const inner = this.road.width / 2 - 0.025;
    return this.road.band(this.from, this.to, this.side * inner, this.side * (inner + this.width));
  }
}

export interface StreetLayout {
  streets: RoadSegment[];
  walks: SidewalkStrip[];
  crosses(segment: RoadSegment, point: readonly [number, number], clearance: number): boolean;
}

const bucket = 16;
const pauseEvery = 24;

/** Runs a step generator to its end. */
function drain<T>(steps: Generator<undefined, T, undefined>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

export function buildSidewalkStrips(cell: CityCell, neighbourRows: readonly CellRoad[]): StreetLayout {
  return drain(sidewalkStripsSteps(cell, neighbourRows));
}

// What the street index keeps of each segment, packed by twelve numbers.
const X1 = 0;
const Z1 = 1;
const FORWARD_X = 2;
const FORWARD_Z = 3;
const LENGTH = 4;
const WIDTH = 5;
const KIND = 6;
const BRIDGE = 7;
const MIN_X = 8;
const MAX_X = 9;
const MIN_Z = 10;
const MAX_Z = 11;
const STRIDE = 12;
const bucketKey = (bx: number, bz: number) => bx * 2097152 + bz;

/** The layout in steps, pausing between streets, for builds spread over frames. */
export function* sidewalkStripsSteps(
  cell: CityCell,
  neighbourRows: readonly CellRoad[],
): Generator<undefined, StreetLayout, undefined> {
  // Long lists and long streets pause every `pauseEvery` rows or samples.
  const segments: RoadSegment[] = [];
  for (let i = 0; i < cell[2].length; i++) {
    if (i % pauseEvery === pauseEvery - 1) yield;
    segments.push(roadSegment(cell[2][i]));
  }
  const streets = segments.filter((s) => s.length > 0.05);
  const extras = cell[4];
  const profiled = new Set<string>();
  if (extras?.[6] && Array.isArray(extras[0])) {
    extras[0].forEach((p, i) => {
      if (p && segments[i]) profiled.add(segments[i].key);
    });
  }

  // The street index is kept with the layout for the cell's life, so it is
  // packed into typed arrays, which the collector never copies. Item k is the
  // k-th of `streets`, then the neighbour rows in order.
  const geometry = new Float64Array((streets.length + neighbourRows.length) * STRIDE);
  const gathered = new Map<number, number[]>();
  let items = 0;
  const addIndexed = (s: RoadSegment, row: CellRoad) => {
    const pad = s.width / 2 + 3;
    const [, , x1, z1, x2, z2] = row;
    const item = items++;
    const o = item * STRIDE;
    geometry[o + X1] = x1;
    geometry[o + Z1] = z1;
    geometry[o + FORWARD_X] = s.forwardX;
    geometry[o + FORWARD_Z] = s.forwardZ;
    geometry[o + LENGTH] = s.length;
    geometry[o + WIDTH] = s.width;
    geometry[o + KIND] = s.kind;
    geometry[o + BRIDGE] = s.bridge;
    geometry[o + MIN_X] = Math.min(x1, x2);
    geometry[o + MAX_X] = Math.max(x1, x2);
    geometry[o + MIN_Z] = Math.min(z1, z2);
    geometry[o + MAX_Z] = Math.max(z1, z2);
    const bx0 = Math.floor((Math.min(x1, x2) - pad) / bucket);
    const bx1 = Math.floor((Math.max(x1, x2) + pad) / bucket);
    const bz0 = Math.floor((Math.min(z1, z2) - pad) / bucket);
    const bz1 = Math.floor((Math.max(z1, z2) + pad) / bucket);
    for (let bx = bx0; bx <= bx1; bx++) {
      for (let bz = bz0; bz <= bz1; bz++) {
        const k = bucketKey(bx, bz);
        const list = gathered.get(k);
        if (list) list.push(item);
        else gathered.set(k, [item]);
      }
    }
  };
  yield;
  for (let i = 0; i < cell[2].length; i++) {
    if (i % pauseEvery === pauseEvery - 1) yield;
    if (segments[i].length > 0.05) addIndexed(segments[i], cell[2][i]);
  }
  yield;
  for (let i = 0; i < neighbourRows.length; i++) {
    if (i % pauseEvery === pauseEvery - 1) yield;
    addIndexed(roadSegment(neighbourRows[i]), neighbourRows[i]);
  }
  const index = new StreetIndex(geometry, packBuckets(gathered));
  // The layout's closures share this scope: let the lists go.
  gathered.clear();
  const crosses = (segment: RoadSegment, point: readonly [number, number], clearance: number) =>
    index.crossesAt(streets.indexOf(segment), segment.bridge, point[0], point[1], clearance);

  const walks: SidewalkStrip[] = [];
  for (let si = 0; si < streets.length; si++) {
    const street = streets[si];
    if (profiled.has(street.key) || (street.left === 0 && street.right === 0) || street.length < 0.7)
      continue;
    for (const side of [-1, 1] as const) {
      const w = side < 0 ? street.left : street.right;
      if (w === 0) continue;
      yield;
      const n = Math.ceil(street.length / 0.66);
      let open = -1;
      // The samples between two pause points run in a plain function: a
      // generator's own loop is not optimised in a first build, and boxes
      // every number it works out.
      for (let i = 0; i <= n; ) {
        if (i % pauseEvery === pauseEvery - 1) yield;
        let next = i - (i % pauseEvery) + pauseEvery - 1;
        if (next <= i) next += pauseEvery;
        const end = Math.min(n + 1, next);
        open = sampleSide(index, street, si, side, w, n, i, end, open, walks);
        i = end;
      }
    }
  }
  return { streets, walks, crosses };
}

// A layout's street index: the segments' numbers and the packed buckets.
class StreetIndex {
  private readonly bucketOf: (key: number) => number;
  private readonly starts: Int32Array;
  private readonly members: Int32Array;

  constructor(
    private readonly geometry: Float64Array,
    buckets: PackedBuckets,
  ) {
    this.bucketOf = bucketFinder(buckets.keys);
    this.starts = buckets.starts;
    this.members = buckets.members;
  }

  /** `self` is the item of the segment asked about, or -1 when it is not indexed. */
  crossesAt(self: number, bridge: number, x: number, z: number, clearance: number): boolean {
    const b = this.bucketOf(bucketKey(Math.floor(x / bucket), Math.floor(z / bucket)));
    if (b < 0) return false;
    const { geometry, members } = this;
    for (let i = this.starts[b]; i < this.starts[b + 1]; i++) {
      const item = members[i];
      if (item === self) continue;
      const o = item * STRIDE;
      if (geometry[o + KIND] === 3 || geometry[o + BRIDGE] !== bridge) continue;
      const reach = geometry[o + WIDTH] / 2 + clearance;
      // A point this far outside the segment's box is farther from it than
      // `reach` by more than any rounding: most candidates end here.
      const margin = reach + 1e-6;
      if (
        x < geometry[o + MIN_X] - margin ||
        x > geometry[o + MAX_X] + margin ||
        z < geometry[o + MIN_Z] - margin ||
        z > geometry[o + MAX_Z] + margin
      )
        continue;
      // RoadSegment.distance, sum for sum.
      const x1 = geometry[o + X1];
      const z1 = geometry[o + Z1];
      const fx = geometry[o + FORWARD_X];
      const fz = geometry[o + FORWARD_Z];
      const length = geometry[o + LENGTH];
      const p = Math.min(1, Math.max(0, ((x - x1) * fx + (z - z1) * fz) / (length || 1)));
      const d = Math.hypot(x - (x1 + fx * length * p), z - (z1 + fz * length * p));
      if (d < reach) return true;
    }
    return false;
  }
}

/**
 * Samples `from` to `end` (exclusive) of one side of a street, twice per
 * 0.66 m; answers the start of the run still open, or -1.
 */
function sampleSide(
  index: StreetIndex,
  street: RoadSegment,
  item: number,
  side: -1 | 1,
  w: number,
  n: number,
  from: number,
  end: number,
  openIn: number,
  walks: SidewalkStrip[],
): number {
  const inner = street.width / 2 - 0.025;
  const outer = inner + w;
  const near = side * (inner + 0.05);
  const far = side * (outer - 0.08);
  let open = openIn;
  for (let i = from; i < end; i++) {
    const c = (i + 0.5) / n;
    const clear =
      i < n &&
      !index.crossesAt(item, street.bridge, street.atX(c, near), street.atZ(c, near), 0.16) &&
      !index.crossesAt(item, street.bridge, street.atX(c, far), street.atZ(c, far), 0.12);
    if (clear) {
      if (open < 0) open = i / n;
    } else if (open >= 0) {
      const start = open;
      const to = i / n;
      open = -1;
      if ((to - start) * street.length >= 0.55) {
        walks.push(new Strip(street, side, start, to, w, roadSurfaceHeight(street.kind) + sidewalkRise));
      }
    }
  }
  return open;
}

const layouts = new WeakMap<CityCell, { layout: StreetLayout; pauses: number }>();

/** The cell's layout, built once per decoded cell record. */
export function cellStreets(cell: CityCell, tx: number, tz: number): StreetLayout {
  return drain(cellStreetsSteps(cell, tx, tz));
}

/**
 * cellStreets in steps: a layout not yet built is built with pauses. A kept
 * layout pauses as often as its build did, so that a crowd replays the same
 * whether or not the cell was laid out before.
 */
export function* cellStreetsSteps(
  cell: CityCell,
  tx: number,
  tz: number,
): Generator<undefined, StreetLayout, undefined> {
  const kept = layouts.get(cell);
  if (kept) {
    for (let i = 0; i < kept.pauses; i++) yield;
    return kept.layout;
  }
  let pauses = 0;
  const rows = neighboringRoads(tx, tz);
  const steps = sidewalkStripsSteps(cell, rows);
  for (;;) {
    pauses++;
    yield;
    const r = steps.next();
    if (r.done) {
      layouts.set(cell, { layout: r.value, pauses });
      return r.value;
    }
  }
}

export interface TrafficRules {
  oneWay: number;
  lanes: number;
  limit: number;
  restricted: boolean;
}

export function roadTrafficRules(road: CellRoad, flags = 0): TrafficRules {
  const s = roadSegment(road);
  const rule = roadRule(s.key);
  const keyOrder = inKeyOrder(road[2], road[3], road[4], road[5]);
  let oneWay = s.oneWay;
  if (!oneWay && rule && rule[0]) oneWay = rule[0] * (keyOrder ? 1 : -1);
  if (!oneWay && flags & RoadProfileFlags.oneWay) oneWay = 1;
  const w = road[1];
  let lanes: number;
  if (rule?.[1]) lanes = rule[1];
  else if (oneWay) lanes = Math.min(4, Math.max(1, Math.floor(w / 3.45 + 0.5)));
  else lanes = w >= 12.4 ? 4 : 2;
  let limit: number;
  if (rule?.[2]) limit = rule[2];
  else if (s.kind === 0) limit = 30;
  else limit = lanes >= 4 || w >= 12.4 ? 60 : 45;
  const restricted =
    s.kind === 2 || s.kind === 3 || (flags & RoadProfileFlags.noCars) !== 0 || rule?.[3] === 1;
  return { oneWay, lanes, limit, restricted };
}

export interface RoadProfile {
  kind: number;
  half: number;
  length: number;
  leftWalk: number;
  rightWalk: number;
  flags: number;
  edge(s: number, offset: number): Point;
  breaks(from?: number, to?: number): number[];
}

export function roadProfile(road: CellRoad, profile: CellRoadProfile): RoadProfile {
  const line = profile[0];
  const pts: Point[] = [];
  if (line && line.length >= 4) for (let i = 0; i + 1 < line.length; i += 2) pts.push([line[i], line[i + 1]]);
  else pts.push([road[2], road[3]], [road[4], road[5]]);
  const last = pts.length - 1;
  const normals = pts.map((_, i): Point => {
    const a =
      i === 0
        ? profile[1]
        : i === last
          ? profile[2]
          : Math.atan2(pts[i + 1][0] - pts[i - 1][0], pts[i - 1][1] - pts[i + 1][1]);
    return [Math.cos(a), Math.sin(a)];
  });
  const arc = [0];
  for (let i = 1; i < pts.length; i++)
    arc.push(arc[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  const C = arc[last];
  return {
    kind: road[0],
    half: road[1] / 2,
    length: C,
    leftWalk: profile[6],
    rightWalk: profile[7],
    flags: profile[8],
    edge(s, offset) {
      const m = Math.min(C, Math.max(0, s));
      let k = 1;
      while (k < last && arc[k] < m) k++;
      const f = (m - arc[k - 1]) / (arc[k] - arc[k - 1] || 1);
      const ax = pts[k - 1][0] + offset * normals[k - 1][0];
      const az = pts[k - 1][1] + offset * normals[k - 1][1];
      const bx = pts[k][0] + offset * normals[k][0];
      const bz = pts[k][1] + offset * normals[k][1];
      return [ax + (bx - ax) * f, az + (bz - az) * f];
    },
    breaks(from = 0, to = C) {
      const out = [from];
      for (const a of arc) if (a > from && a < to) out.push(a);
      out.push(to);
      return out;
    },
  };
}
