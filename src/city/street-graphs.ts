// Walk and drive graphs around the player, built in small slices so that a
// crowd step never waits for them.
import { wrapAngle } from "../common/validate.ts";
import type { CellExtras, CellRoad, CellRoadProfile, CityCell } from "./city-cell.ts";
import { type StreetCity, streetCity } from "./street-city.ts";
import { NodeKeys } from "./node-keys.ts";
import { profiledFootwayHeight, profiledSidewalkHeight } from "./street-geometry.ts";

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

/**
 * One lane in its own direction of travel. The limit is in metres per second, the offset is
 * measured sideways from the road's centre line, and point(s) takes metres from the lane's start,
 * 0 to length.
 */
export interface DriveLane {
  limit: number;
  offset: number;
  length: number;
  point(s: number): Point3;
}

/**
 * A directed link to node index `to`. Walk links have width 0; drive links carry the road width,
 * negated when the road is one-way, so take the absolute value before measuring with it.
 */
export interface NavEdge {
  to: number;
  width: number;
  lanes?: DriveLane[];
}

export interface NavNode {
  x: number;
  y: number;
  z: number;
  edges: NavEdge[];
}

/**
 * The signal is -1 or 1 while nearing and taking a corner and 0 elsewhere. laneRouteWaypoints
 * fills node and incoming on the last waypoint only.
 */
export interface RouteWaypoint extends Point3 {
  limit: number;
  signal: number;
  node?: string;
  incoming?: string;
  reverse?: boolean;
}

/**
 * A kerbside place with the car on the road and the door point on the sidewalk beside it. a and b
 * index nodes of the drive graph, in the direction the adjoining lane is driven.
 */
export interface ParkingSpot {
  car: Point3;
  door: Point3;
  a: number;
  b: number;
  width: number;
}

/**
 * A test must read the point at once and not hold on to it, because the build passes the same
 * records again with other coordinates.
 */
export type GroundTest = (p: Point3) => boolean;

export interface StreetGraphs {
  walk: NavGraph;
  drive: NavGraph;
  parking: ParkingSpot[];
  walkClear: GroundTest;
  driveClear: GroundTest;
}

/** A loaded cell as the controller keeps it. */
export interface GraphCell {
  tx: number;
  tz: number;
  /** A decoded cell: its shape was checked where it was decoded. */
  data: CityCell;
}

/**
 * Height is left out, so two points above each other are at distance 0; callers that care about
 * levels compare y themselves.
 */
export function planarDistance(a: { x: number; z: number }, b: { x: number; z: number }): number {
  return Math.hypot(a.x - b.x, a.z - b.z);
}

/** lerpPoint into a given record, for tests that do not keep the point. */
function lerpInto(out: Point3, a: Point3, b: Point3, t: number): Point3 {
  out.x = a.x + (b.x - a.x) * t;
  out.y = a.y + (b.y - a.y) * t;
  out.z = a.z + (b.z - a.z) * t;
  return out;
}

export function lerpPoint(a: Point3, b: Point3, t: number): Point3 {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, z: a.z + (b.z - a.z) * t };
}

// Math.round already rounds halves toward +∞; "+ 0" turns -0 into 0.
const keyX = (p: Point3) => Math.round(4 * p.x) + 0;
/**
 * Height is rounded to half metres, more coarsely than x and z. Walk heights 0.08 and 0.09 both
 * give 0 and so share a node, while a deck at 3 gives 6 and stays apart from the ground below it.
 */
const keyY = (p: Point3) => Math.round(2 * p.y) + 0;
const keyZ = (p: Point3) => Math.round(4 * p.z) + 0;

/**
 * Text form of the rounded position that NavGraph.node looks up by. Since x and z count quarter
 * metres, the point (1.1, 0.08, 2) gives "4,0,8".
 */
export function navNodeKey(p: Point3): string {
  return `${keyX(p)},${keyY(p)},${keyZ(p)}`;
}

/**
 * Caps how many nodes one path search expands, which bounds its cost on a large graph.
 */
const BFS_LIMIT = 380;

export interface NavGraph {
  /**
   * Only ever appended: an index stays valid for the graph's life. The
   * records are made when first read; the crowd reads the graph through
   * `size`, `point` and `edgeCount` instead.
   */
  readonly nodes: NavNode[];
  /** The number of nodes. */
  readonly size: number;
  /** Node i's position, into `out` when given, else in a new record. */
  point(i: number, out?: Point3): Point3;
  /** How many edges leave node i. */
  edgeCount(i: number): number;
  /**
   * Finds the node whose rounded position matches, or adds one. The first point to claim a key
   * fixes the node's position; later matches do not move it.
   */
  node(p: Point3): number;
  /**
   * Adds an edge one way only, so a two-way link takes two calls. Joining a node to itself or
   * repeating a pair does nothing, and the first width and lanes stay.
   */
  join(a: number, b: number, width: number, lanes?: DriveLane[]): void;
  edge(a: number, b: number): NavEdge | undefined;
  /**
   * Nearest node by horizontal distance among those with outgoing edges and within 1 m of height,
   * or -1. The distance must be below maxDist, not equal to it.
   */
  nearest(p: Point3, maxDist: number, filter?: (index: number) => boolean): number;
  /**
   * Node indices from start toward the target, both ends of the route included. The route may stop
   * short of the target or lead elsewhere when the limits or the graph prevent reaching it; a
   * start that is no node gives an empty list.
   */
  path(
    start: number,
    target: { x: number; z: number },
    minLen?: number,
    maxLen?: number,
    heading?: number,
  ): number[];
  indexOfJunction(key: string): number | undefined;
}

/**
 * Returns the same array when it is large enough, else a copy of at least double the length, so
 * callers must store the result. Doubling keeps the total copying proportional to the final size.
 */
const grown = <T extends Float64Array | Int32Array>(a: T, size: number): T => {
  if (size <= a.length) return a;
  const b = new (a.constructor as new (n: number) => T)(Math.max(size, a.length * 2));
  b.set(a);
  return b;
};

/**
 * A graph kept in typed arrays: positions by node, and each node's edges as
 * a list in insertion order. A build makes thousands of nodes that live as
 * long as the crowd walks them; as records they would be copied by every
 * young collection that meets them, in the build's own slices.
 */
export function NavGraph(): NavGraph {
  const keys = NodeKeys();
  let size = 0;
  let xs = new Float64Array(64);
  let ys = new Float64Array(64);
  let zs = new Float64Array(64);
  // Head and tail of each node's edge list, as edge indices, with -1 for an empty list. edgeNext
  // links one edge to the following one and ends in -1 as well.
  let firstEdge = new Int32Array(64);
  let lastEdge = new Int32Array(64);
  let edgeCounts = new Int32Array(64);
  let edgeSize = 0;
  let edgeTo = new Int32Array(128);
  let edgeNext = new Int32Array(128);
  let edgeWidth = new Float64Array(128);
  const edgeLanes = new Map<number, DriveLane[]>();

  // The records, made when asked for. Edges are never changed once made, so
  // the plain edges to a node share one record.
  const records: NavNode[] = [];
  const recordEdges: number[] = [];
  const edgeRecords: (NavEdge | undefined)[] = [];
  const plainRecords: (NavEdge | undefined)[] = [];
  // Counts added nodes and edges. The `nodes` getter compares it with recordsAt to see whether its
  // records are current; starting at -1 makes the first read build them.
  let changes = 0;
  let recordsAt = -1;
  const edgeRecord = (e: number): NavEdge => {
    const kept = edgeRecords[e];
    if (kept) return kept;
    const to = edgeTo[e];
    const width = edgeWidth[e];
    const lanes = edgeLanes.get(e);
    let made: NavEdge;
    if (lanes) made = { to, width, lanes };
    else if (width === 0) made = plainRecords[to] ??= { to, width: 0 };
    else made = { to, width };
    edgeRecords[e] = made;
    return made;
  };
  const edgesOf = (i: number): NavEdge[] => {
    const out: NavEdge[] = [];
    for (let e = firstEdge[i]; e >= 0; e = edgeNext[e]) out.push(edgeRecord(e));
    return out;
  };

  // Scratch for path searches, reused between calls.
  let seen = new Int32Array(0);
  let parent = new Int32Array(0);
  let stamp = 0;
  const queueNode: number[] = [];
  const queueDist: number[] = [];

  return {
    get nodes() {
      if (recordsAt === changes) return records;
      for (let i = records.length; i < size; i++) {
        records.push({ x: xs[i], y: ys[i], z: zs[i], edges: [] });
        recordEdges.push(0);
      }
      // Edges are only added, so an equal count means an unchanged list. A node that gained edges
      // keeps its record but gets a new edges array, so an array taken earlier does not grow.
      for (let i = 0; i < size; i++) {
        if (recordEdges[i] === edgeCounts[i]) continue;
        records[i].edges = edgesOf(i);
        recordEdges[i] = edgeCounts[i];
      }
      recordsAt = changes;
      return records;
    },

    get size() {
      return size;
    },

    point(i, out) {
      if (!out) return { x: xs[i], y: ys[i], z: zs[i] };
      out.x = xs[i];
      out.y = ys[i];
      out.z = zs[i];
      return out;
    },

    edgeCount(i) {
      return edgeCounts[i];
    },

    node(p) {
      const rx = keyX(p);
      const ry = keyY(p);
      const rz = keyZ(p);
      const found = keys.find(rx, ry, rz);
      if (found >= 0) return found;
      const index = size++;
      // All six node arrays have equal length and grow together, so checking xs is enough. An
      // array left out here would silently drop writes past its end.
      if (index >= xs.length) {
        xs = grown(xs, size);
        ys = grown(ys, size);
        zs = grown(zs, size);
        firstEdge = grown(firstEdge, size);
        lastEdge = grown(lastEdge, size);
        edgeCounts = grown(edgeCounts, size);
      }
      // The exact coordinates are stored; rounding serves the lookup only.
      xs[index] = p.x;
      ys[index] = p.y;
      zs[index] = p.z;
      firstEdge[index] = -1;
      lastEdge[index] = -1;
      edgeCounts[index] = 0;
      keys.add(rx, ry, rz, index);
      changes++;
      return index;
    },

    join(a, b, width, lanes) {
      if (a === b) return;
      // The scan covers just the edges leaving a, which keeps pairs unique without a separate set.
      for (let e = firstEdge[a]; e >= 0; e = edgeNext[e]) if (edgeTo[e] === b) return;
      const e = edgeSize++;
      if (e >= edgeTo.length) {
        edgeTo = grown(edgeTo, edgeSize);
        edgeNext = grown(edgeNext, edgeSize);
        edgeWidth = grown(edgeWidth, edgeSize);
      }
      edgeTo[e] = b;
      edgeNext[e] = -1;
      edgeWidth[e] = width;
      if (lanes) edgeLanes.set(e, lanes);
      // Appending at the tail keeps insertion order, which path searches follow when they queue
      // neighbours.
      if (lastEdge[a] >= 0) edgeNext[lastEdge[a]] = e;
      else firstEdge[a] = e;
      lastEdge[a] = e;
      edgeCounts[a]++;
      changes++;
    },

    edge(a, b) {
      // The negated form turns away NaN and undefined along with indices out of range.
      if (!(a >= 0 && a < size)) return undefined;
      for (let e = firstEdge[a]; e >= 0; e = edgeNext[e]) if (edgeTo[e] === b) return edgeRecord(e);
      return undefined;
    },

    nearest(p, maxDist, filter) {
      let best = -1;
      let bestDist = maxDist;
      for (let i = 0; i < size; i++) {
        if (edgeCounts[i] === 0 || Math.abs(ys[i] - p.y) > 1) continue;
        const dx = xs[i] - p.x;
        const dz = zs[i] - p.z;
        // Cheap reject before the square root.
        if (dx * dx + dz * dz >= bestDist * bestDist) continue;
        const d = Math.sqrt(dx * dx + dz * dz);
        // The filter runs last, only for a node that would beat the best so far, since it may cost
        // more than the distance. With equal distances the lower index wins.
        if (d < bestDist && (!filter || filter(i))) {
          best = i;
          bestDist = d;
        }
      }
      return best;
    },

    path(start, target, minLen = 26, maxLen = 230, heading) {
      if (start < 0 || start >= size || !Number.isInteger(start)) return [];
      // The graph may have grown since the last search. Fresh arrays hold zeros, so the stamp can
      // restart from 0 and the first search uses 1.
      if (seen.length < size) {
        const capacity = Math.max(size, seen.length * 2, 64);
        seen = new Int32Array(capacity);
        parent = new Int32Array(capacity);
        stamp = 0;
      }
      // Stamps live in Int32 entries, so before they overflow the marks are wiped and numbering
      // starts again.
      if (++stamp >= 0x7fffffff) {
        seen.fill(0);
        stamp = 1;
      }
      const qn = queueNode;
      const qd = queueDist;
      qn.length = 0;
      qd.length = 0;
      qn.push(start);
      qd.push(0);
      seen[start] = stamp;
      parent[start] = -1;
      let best = start;
      let bestScore = Number.POSITIVE_INFINITY;
      let farthest = 0;
      const hasHeading = heading !== undefined && Number.isFinite(heading);
      // Heading 0 faces +z and a quarter turn faces +x, the same convention as heading2.
      const hx = hasHeading ? Math.sin(heading) : 0;
      const hz = hasHeading ? Math.cos(heading) : 0;
      // Nodes come out in order of edge count from the start, and only expanded ones are scored.
      // The queues are read by index, so nothing is shifted out of them.
      for (let qi = 0; qi < qn.length && qi < BFS_LIMIT; qi++) {
        const n = qn[qi];
        const s = qd[qi];
        const nx = xs[n];
        const nz = zs[n];
        // Only nodes at least minLen along the route compete. The 0.14 per metre travelled favours
        // shorter routes: a node 10 m from the target after 100 m scores 24 and just beats one 20
        // m away after 30 m, at 24.2.
        if (s >= minLen) {
          const score = Math.hypot(nx - target.x, nz - target.z) + 0.14 * s;
          if (score < bestScore) {
            best = n;
            bestScore = score;
          }
        } else if (bestScore === Number.POSITIVE_INFINITY && s > farthest) {
          farthest = s;
          best = n;
        }
        for (let e = firstEdge[n]; e >= 0; e = edgeNext[e]) {
          const m = edgeTo[e];
          const dx = xs[m] - nx;
          const dz = zs[m] - nz;
          const len = Math.sqrt(dx * dx + dz * dz);
          // Applies to the first step only and drops edges more than about 103 degrees off the
          // heading, so a walker does not start by turning back. Zero-length edges pass.
          if (hasHeading && n === start && dx * hx + dz * hz < -0.23 * len) continue;
          // A node is marked when queued, so its first route stands even if a later one is shorter
          // in metres. Each step must also keep the running length within maxLen.
          if (seen[m] === stamp || s + len > maxLen) continue;
          seen[m] = stamp;
          parent[m] = n;
          qn.push(m);
          qd.push(s + len);
        }
      }
      const out: number[] = [];
      // Parents lead from the chosen node back to the start, whose parent is -1, hence the
      // reversal.
      for (let n = best; n !== -1; n = parent[n]) out.push(n);
      return out.reverse();
    },

    indexOfJunction(key) {
      const parts = key.split(",");
      if (parts.length !== 3) return undefined;
      // Number() accepts other spellings too, such as "1.0" or an empty part read as 0. Writing
      // the numbers out again and comparing exposes them.
      const [rx, ry, rz] = parts.map(Number);
      // Only the exact text `navNodeKey` writes names a node.
      if (`${rx},${ry},${rz}` !== key) return undefined;
      const found = keys.find(rx, ry, rz);
      return found >= 0 ? found : undefined;
    },
  };
}

/**
 * Angle from +z toward +x: a step along +z gives 0 and one along +x gives half of pi.
 */
const heading2 = (a: Point3, b: Point3) => Math.atan2(b.x - a.x, b.z - a.z);

/**
 * Turns a node path of the drive graph into points to steer through. Each lane is followed
 * straight up to a cut before the corner, a curve leads into the next lane, and that lane is
 * picked up at the same cut. A path of under two nodes, or any step without lanes, gives an empty
 * route.
 */
export function laneRouteWaypoints(drive: NavGraph, path: readonly number[], lane = 0): RouteWaypoint[] {
  if (path.length < 2) return [];
  const lanes: DriveLane[] = [];
  for (let i = 0; i + 1 < path.length; i++) {
    const e = drive.edge(path[i], path[i + 1]);
    if (!e?.lanes || e.lanes.length === 0) return [];
    const count = e.lanes.length;
    // Wraps any lane number into the lanes present, negatives included: lane -1 of 3 becomes 2 and
    // lane 3 of 2 becomes 1.
    lanes.push(e.lanes[((lane % count) + count) % count]);
  }
  const out: RouteWaypoint[] = [];
  // Metres of the current lane already covered by the curve out of the previous corner.
  let g = 0;
  for (let i = 0; i < lanes.length; i++) {
    const l = lanes[i];
    const h = lanes[i + 1];
    // Headings are taken over the last and first 3 m of the lanes, so a bend elsewhere in a road
    // does not count as a turn at the junction.
    const endHeading = heading2(l.point(Math.max(0, l.length - 3)), l.point(l.length));
    const startHeading = h ? heading2(h.point(0), h.point(Math.min(h.length, 3))) : endHeading;
    const turn = wrapAngle(startHeading - endHeading);
    // The path returns to the node it just came from.
    const uTurn = i + 2 < path.length && path[i + 2] === path[i];
    // Metres cut from both lanes for the curve, when the turn exceeds 0.3 radians or reverses.
    // With at most 35 percent taken at either end, at least 30 percent of each lane stays
    // straight. A turn out of an 8 m lane is cut by 2.8 m rather than 3.2.
    const j =
      h && (uTurn || Math.abs(turn) > 0.3)
        ? Math.min(uTurn ? 4.2 : 3.2, 0.35 * l.length, 0.35 * h.length)
        : 0;
    const cornerLimit = j > 0 && h ? Math.min(l.limit, h.limit, uTurn ? 2.8 : 5.8) : l.limit;
    // Positive turns, from +z toward +x, and U-turns signal -1; other corners signal 1.
    const signal = j > 0 ? (uTurn || turn > 0 ? -1 : 1) : 0;
    const straight = l.length - j;
    // Splits the straight part into equal steps of at most 3.5 m: 20 m gives 6 steps of about 3.33
    // m.
    const c = Math.max(1, Math.ceil((straight - g) / 3.5));
    // Distance before the corner at which its limit and signal begin. It grows with speed: a limit
    // of 13.9 m/s gives about 11.8 m, and slow roads keep the 8 m minimum.
    const near = Math.max(8, 0.85 * l.limit);
    for (let k = 0; k <= c; k++) {
      const d = g + ((straight - g) * k) / c;
      const p = l.point(d);
      const prev = out[out.length - 1];
      // The curve before this lane ended exactly where the lane resumes, so the repeated point is
      // dropped.
      if (prev && Math.hypot(p.x - prev.x, p.z - prev.z) < 0.02) continue;
      const cornering = signal !== 0 && straight - d <= near;
      out.push({
        x: p.x,
        y: p.y,
        z: p.z,
        limit: cornering ? cornerLimit : l.limit,
        signal: cornering ? signal : 0,
      });
    }
    if (j > 0 && h) {
      const o = l.point(straight);
      const r = h.point(j);
      let ctrl: Point3;
      if (uTurn) {
        ctrl = lerpPoint(l.point(l.length), h.point(0), 0.5);
      } else ctrl = drive.point(path[i + 1]);
      // A quadratic curve from the cut on this lane to the cut on the next, bent toward the
      // junction node, or for a U-turn toward the midpoint between the lane ends. It starts at k =
      // 1 because the straight part already emitted the first point.
      for (let k = 1; k <= 6; k++) {
        const w = k / 6;
        const p = lerpPoint(lerpPoint(o, ctrl, w), lerpPoint(ctrl, r, w), w);
        out.push({ x: p.x, y: p.y, z: p.z, limit: cornerLimit, signal });
      }
    }
    g = j;
  }
  if (out.length > 0) {
    // The keys of the final node and the one before it let a later route continue from here;
    // indexOfJunction turns them back into indices.
    const last = out[out.length - 1];
    last.node = navNodeKey(drive.point(path[path.length - 1]));
    last.incoming = navNodeKey(drive.point(path[path.length - 2]));
  }
  return out;
}

/**
 * Ground outside the river passes, and inside it only a point that bridgeAt finds for this kind of
 * travel.
 */
export function walkableGround(p: Point3, drive: boolean, city: StreetCity = streetCity): boolean {
  return !city.isInRiver(p.x, p.z) || !!city.bridgeAt(p.x, p.z, drive);
}

/**
 * Corners as x and z pairs of an area closed to driving, read by isDriveAllowed.
 */
const noTrafficSquare: readonly (readonly [number, number])[] = [
  [-46, -44],
  [73, -55],
  [75, -7],
  [9, 20],
  [-47, 21],
];

function segmentDistance(px: number, pz: number, ax: number, az: number, bx: number, bz: number): number {
  const dx = bx - ax;
  const dz = bz - az;
  const len2 = dx * dx + dz * dz;
  if (len2 === 0) return Math.hypot(px - ax, pz - az);
  // Clamping keeps the nearest point on the segment. For (5, 3) and a segment from (0, 0) to (4,
  // 0), t is 1.25 and becomes 1, giving the distance to the end, about 3.16.
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (pz - az) * dz) / len2));
  return Math.hypot(px - (ax + dx * t), pz - (az + dz * t));
}

export function isDriveAllowed(p: { x: number; z: number }, city: StreetCity = streetCity): boolean {
  const { x, z } = p;
  // Points outside this box are allowed without further checks, so it has to enclose the closed
  // square and the strip around the promenade; widen it if either is moved or extended.
  if (!(x >= -256 && x <= 76 && z >= -56 && z <= 186)) return true;
  if (city.pointInPolygon(noTrafficSquare, x, z)) return false;
  const line = city.promenadePaths[0];
  if (!line || line.length === 0) return true;
  // A line of one point has no segment for the loop below, so it is treated as a disc of the same
  // 5.2 m reach.
  if (line.length === 1) return Math.hypot(x - line[0][0], z - line[0][1]) >= 5.2;
  for (let i = 0; i + 1 < line.length; i++) {
    if (segmentDistance(x, z, line[i][0], line[i][1], line[i + 1][0], line[i + 1][1]) < 5.2) return false;
  }
  return true;
}

/**
 * Horizontal reach of the walk graph around the build's centre, in metres. Streets and crossings
 * are picked by it as well.
 */
export const streetGraphRadius = 235;

export interface StreetGraphsJob {
  /** Runs to the next pause point; answers the graphs once the build is done. */
  advance(): StreetGraphs | undefined;
  readonly done: boolean;
}

/**
 * Nothing is built until advance is called. Each call runs one slice, and once the build is done
 * further calls return the same graphs.
 */
export function buildStreetGraphs(
  cells: readonly GraphCell[],
  centre: Point3,
  walkTest: GroundTest,
  driveTest: GroundTest,
  city: StreetCity = streetCity,
): StreetGraphsJob {
  const gen = streetGraphsSteps(cells, centre, walkTest, driveTest, city);
  let result: StreetGraphs | undefined;
  return {
    advance() {
      if (result) return result;
      const r = gen.next();
      if (r.done) result = r.value;
      return result;
    },
    get done() {
      return result !== undefined;
    },
  };
}

function* streetGraphsSteps(
  cells: readonly GraphCell[],
  centreIn: Point3,
  walkTest: GroundTest,
  driveTest: GroundTest,
  city: StreetCity,
): Generator<undefined, StreetGraphs, undefined> {
  const R = streetGraphRadius;
  // Copied because the build spans many advance calls, and a record that moves with the player
  // would shift the radius halfway through.
  const centre = { x: centreIn.x, y: centreIn.y, z: centreIn.z };
  const walk = NavGraph();
  const drive = NavGraph();
  const parking: ParkingSpot[] = [];
  // The city's own checks come first, so the caller's test runs only where they pass. Both
  // combined tests are also handed out with the finished graphs.
  const walkClear: GroundTest = (p) => walkableGround(p, false, city) && walkTest(p);
  const driveClear: GroundTest = (p) =>
    walkableGround(p, true, city) && isDriveAllowed(p, city) && driveTest(p);

  // Long walk chains and drive lanes pause inside as well, once about
  // `pauseTests` ground tests have run since the last of these pauses.
  let tests = 0;
  // A walk sample counts as 4 and a lane sample as 1, so a pause falls on every sixth walk sample
  // or every 24th lane sample. The count carries over from one chain or lane to the next.
  const pauseTests = 24;

  // The ground tests keep no point, so samples can share records.
  const chainSample: Point3 = { x: 0, y: 0, z: 0 };
  // The sample stays in use while the quarter points are tested, so these need a record of their
  // own. None of the four records has to keep its value across a pause.
  const scratch: Point3 = { x: 0, y: 0, z: 0 };
  const nodeA: Point3 = { x: 0, y: 0, z: 0 };
  const nodeB: Point3 = { x: 0, y: 0, z: 0 };
  // Lays nodes from one point to the other at most `step` apart and joins neighbours both ways. A
  // 12 m stretch at step 5 gives four samples 4 m apart. Where a sample or the ground between two
  // is not clear, the chain has a gap.
  function* addWalkChain(from: Point3, to: Point3, step = 5): Generator<undefined, void, undefined> {
    const n = Math.max(1, Math.ceil(planarDistance(from, to) / step));
    let prev = -1;
    for (let k = 0; k <= n; k++) {
      // A sample and its link back: up to four tests.
      tests += 4;
      if (tests >= pauseTests) {
        tests = 0;
        yield;
      }
      const sample = lerpInto(chainSample, from, to, k / n);
      // Written so that NaN from broken data breaks the chain too.
      if (!(planarDistance(sample, centre) <= R) || !walkClear(sample)) {
        // Without this reset the next clear sample would be linked straight across the blocked
        // one.
        prev = -1;
        continue;
      }
      const idx = walk.node(sample);
      if (prev >= 0 && prev !== idx) {
        // The link is tested from the node's stored position, which can differ slightly from the
        // previous sample if that one merged into an older node.
        const v = walk.point(prev, nodeA);
        if (
          walkClear(lerpInto(scratch, v, sample, 0.25)) &&
          walkClear(lerpInto(scratch, v, sample, 0.5)) &&
          walkClear(lerpInto(scratch, v, sample, 0.75))
        ) {
          walk.join(prev, idx, 0);
          walk.join(idx, prev, 0);
        }
      }
      prev = idx;
    }
  }

  // The first water and bridge queries of a thread set up their tables, and
  // the first ground tests run cold code: all in slices of their own rather
  // than inside the first street. Each pauses as often in every build.
  if (city.prepareSteps) yield* city.prepareSteps();
  yield;
  city.isInRiver(centre.x, centre.z);
  yield;
  city.bridgeAt(centre.x, centre.z, false);
  yield;
  walkTest(centre);
  yield;
  driveTest(centre);

  // 1. Fixed walkways.
  for (const lines of [city.promenadePaths, city.squareWalkways]) {
    for (const line of lines) {
      for (let i = 0; i + 1 < line.length; i++) {
        // Consecutive segments share an end point, which node() resolves to one node, so the
        // pieces join up without extra work.
        yield;
        yield* addWalkChain(
          { x: line[i][0], y: 0.08, z: line[i][1] },
          { x: line[i + 1][0], y: 0.08, z: line[i + 1][1] },
        );
      }
    }
  }

  // 2. Cells. A cell whose data breaks a reader is skipped from that point on;
  // what it added before stays, the other cells go on.
  for (const cell of cells) {
    try {
      yield* cellSteps(cell);
    } catch {
      // Bad cell data: leave the rest of this cell out.
    }
  }

  // Profiled roads go first because they fill `profiled`, which the street loop reads to avoid
  // laying the same footway twice.
  function* cellSteps(cell: GraphCell): Generator<undefined, void, undefined> {
    const data = cell.data;
    // The stepwise form is preferred when the city offers it, so the layout work can pause too.
    const layout = city.cellStreetsSteps
      ? yield* city.cellStreetsSteps(data, cell.tx, cell.tz)
      : city.cellStreets(data, cell.tx, cell.tz);
    const rows = data[2];
    const extras = data[4] ?? undefined;
    const profiles = extras?.[0];
    const profileWalks = !!extras?.[6] && profiles !== undefined;
    const { byKey, keys, bridged } = cellRoads(city, data, rows, profiles);
    const profiled = new Set<string>();

    if (profileWalks && profiles) {
      for (let i = 0; i < rows.length; i++) {
        const profile = profiles[i];
        if (!profile) continue;
        const row = rows[i];
        // Bridges are left to the street loop, which follows their height section by section.
        if (bridged[i]) continue;
        profiled.add(keys[i]);
        yield;
        const P = city.roadProfile(row, profile);
        const lines: [number, number][] = [];
        // Such a road is walked along its middle. Other roads get a line in the middle of each
        // sidewalk they have, left being negative: half 3 and a left walk of 2 give offset -4.
        if (P.kind === 2 || (P.flags & 16) !== 0) lines.push([0, profiledFootwayHeight]);
        else {
          if (P.leftWalk > 0) lines.push([-(P.half + P.leftWalk / 2), profiledSidewalkHeight]);
          if (P.rightWalk > 0) lines.push([P.half + P.rightWalk / 2, profiledSidewalkHeight]);
        }
        const breaks = P.breaks();
        for (const [offset, y] of lines) {
          // Each pair of neighbouring breaks becomes one straight chain, so a curved road is
          // followed piece by piece.
          for (let k = 0; k + 1 < breaks.length; k++) {
            const a = P.edge(breaks[k], offset);
            const b = P.edge(breaks[k + 1], offset);
            yield* addWalkChain({ x: a[0], y, z: a[1] }, { x: b[0], y, z: b[1] }, 3.5);
          }
        }
      }
    }

    for (const street of layout.streets) {
      yield;
      const near = street.at(street.progress(centre.x, centre.z), 0);
      // Skips a street whose point level with the centre lies out of reach; a NaN distance is
      // skipped too.
      if (!(Math.hypot(near[0] - centre.x, near[1] - centre.z) <= R)) continue;
      const point = (f: number, o: number): Point3 => {
        const at = street.at(f, o);
        return { x: at[0], y: street.height(f), z: at[1] };
      };
      if (street.kind === 2) {
        if (profileWalks && !street.bridge && profiled.has(street.key)) continue;
        if (street.bridge) {
          // A chain interpolates height linearly between its ends, so a raised deck is walked in
          // sections to keep to its profile. A missing or zero count becomes one section.
          const sections = Math.max(1, street.sections | 0);
          for (let k = 0; k < sections; k++)
            yield* addWalkChain(point(k / sections, 0), point((k + 1) / sections, 0));
        } else yield* addWalkChain(point(0, 0), point(1, 0));
      } else if ((street.kind === 0 || street.kind === 1) && street.width >= 4.7) {
        yield* addDriveLanes(street, byKey.get(street.key), point);
      }
    }

    for (const strip of layout.walks) {
      yield;
      const road = strip.road;
      // Slightly outside the strip's middle: a road 8 m wide with a 2 m strip gives 5.04 m from
      // the centre line.
      const o = strip.side * (road.width / 2 + strip.width * 0.52);
      const a = road.at(strip.from, o);
      const b = road.at(strip.to, o);
      // The margin admits strips that cross the radius with both ends just outside it.
      // addWalkChain still drops the samples beyond R.
      const reach = R + 24;
      if (
        Math.hypot(a[0] - centre.x, a[1] - centre.z) <= reach ||
        Math.hypot(b[0] - centre.x, b[1] - centre.z) <= reach
      ) {
        yield* addWalkChain({ x: a[0], y: strip.y, z: a[1] }, { x: b[0], y: strip.y, z: b[1] });
      }
    }

    for (const row of city.cellCrossings(cell.tx, cell.tz)) {
      yield;
      const [x, z, h, L] = row;
      // Half the crossing's length plus 0.55 m, so the chain reaches past the road edges to where
      // sidewalk nodes can be linked in step 3.
      const m = L / 2 + 0.55;
      if (!(Math.hypot(x - centre.x, z - centre.z) <= R)) continue;
      const sh = Math.sin(h);
      const ch = Math.cos(h);
      yield* addWalkChain(
        { x: x + m * sh, y: 0.09, z: z - m * ch },
        { x: x - m * sh, y: 0.09, z: z + m * ch },
      );
    }
  }

  // Adds up to two edges for a street, one per allowed direction, each with the lanes whose whole
  // length is clear, and then perhaps one parking spot.
  function* addDriveLanes(
    street: StreetSegment,
    entry: RoadEntry | undefined,
    point: (f: number, o: number) => Point3,
  ): Generator<undefined, void, undefined> {
    if (!entry) return;
    const profile = entry.profile;
    const rules = city.roadTrafficRules(entry.row, profile ? Number(profile[8]) || 0 : 0);
    if (rules.restricted) return;
    const P = profile && !street.bridge ? city.roadProfile(entry.row, profile) : undefined;
    const q = P ? 2 * P.half : street.width;
    const L = P ? P.length : street.length;
    if (!(L > 0)) return;
    const oneWay = rules.oneWay !== 0;
    // A two-way road splits its lanes between the directions, rounding down but keeping at least
    // one each: 3 lanes give 1 per direction.
    const N = oneWay ? rules.lanes : Math.max(1, Math.floor(rules.lanes / 2));
    if (!(N >= 1)) return;
    const F = (oneWay ? q : q / 2) / N;
    const samples = Math.max(2, Math.ceil(L / 2.5));
    const got: [boolean, boolean] = [false, false];
    const ends: number[] = [];
    for (const s of [1, -1]) {
      if (rules.oneWay === -s) continue;
      const kept: DriveLane[] = [];
      for (let u = 0; u < N; u++) {
        // Lanes run from the outer edge inward. A two-way road 7 m wide with 2 lanes has one at
        // 1.75 each way; a one-way road of that width has them at 1.75 and -1.75.
        const offset = q / 2 - (u + 0.5) * F;
        const lateral = offset * s;
        const lanePoint = (d: number): Point3 => {
          // Distance counts from where the driver enters, so the opposite direction reads the
          // street backwards: on 100 m, d = 10 is street position 90. The lateral sign flips with
          // it, keeping the lane on the driver's same side.
          const e = s > 0 ? d : L - d;
          const at = P ? P.edge(e, lateral) : street.at(e / L, lateral);
          return { x: at[0], y: street.height(e / L), z: at[1] };
        };
        let clear = true;
        // One blocked sample rejects the whole lane, and the remaining samples are then not
        // tested.
        for (let k = 0; k <= samples && clear; k++) {
          if (++tests >= pauseTests) {
            tests = 0;
            yield;
          }
          clear = driveClear(lanePoint((k * L) / samples));
        }
        // Converts the limit from km/h to m/s: 50 becomes about 13.9.
        if (clear) kept.push({ limit: rules.limit / 3.6, offset, length: L, point: lanePoint });
      }
      if (kept.length === 0) continue;
      // End nodes lie on the centre line whatever the lanes' offsets, so both directions, and
      // streets that meet there, share them.
      const from = drive.node(point(s > 0 ? 0 : 1, 0));
      const to = drive.node(point(s > 0 ? 1 : 0, 0));
      drive.join(from, to, oneWay ? -q : q, kept);
      got[s > 0 ? 0 : 1] = true;
      // Slots 0 and 2 hold the start and end for the forward direction, 1 and 3 those for the
      // opposite one; the parking spot reads them back below.
      ends[s > 0 ? 0 : 1] = from;
      ends[s > 0 ? 2 : 3] = to;
    }
    if (street.kind !== 1 || !(got[0] || got[1]) || street.bridge) return;
    if (!(q >= 7 && q < 12.4 && street.length >= 24)) return;
    // The spot goes on the side of a direction that has lanes, forward first, so it can be driven
    // to.
    const s = got[0] ? 1 : -1;
    const u = s > 0 ? street.right : street.left;
    if (!(u > 0.5)) return;
    // Both points lie 57 percent along the street. With a width of 8 and a sidewalk of 2, the car
    // stands 3.02 m from the centre line and the door point 4.98 m.
    const car = point(0.57, s * (street.width / 2 - 0.98));
    const door = point(0.57, s * (street.width / 2 + 0.49 * u));
    if (!(planarDistance(car, centre) <= R) || !walkClear(door) || !driveClear(car)) return;
    parking.push({
      car,
      door,
      a: ends[s > 0 ? 0 : 1],
      b: ends[s > 0 ? 2 : 3],
      width: street.width,
    });
  }

  // 3. Link nearby walk nodes so that separate chains meet.
  const buckets = new Map<number, number[]>();
  // Packs two bucket indices into one number; pairs stay distinct while bz is within half of
  // 1048576 either side of zero.
  const bucketKey = (bx: number, bz: number) => bx * 1048576 + bz;
  // Linking adds edges but no nodes, so this count holds for the whole step.
  const count = walk.size;
  for (let i = 0; i < count; i++) {
    if (i % 16 === 0) yield;
    const at = walk.point(i, nodeA);
    // Buckets are 5 m wide, more than the 4.2 m link distance, so the 3 by 3 block around a node
    // holds every candidate.
    const key = bucketKey(Math.floor(at.x / 5), Math.floor(at.z / 5));
    const list = buckets.get(key);
    if (list) list.push(i);
    else buckets.set(key, [i]);
  }
  for (let ai = 0; ai < count; ai++) {
    if (ai % 8 === 0) yield;
    const A = walk.point(ai, nodeA);
    const bx = Math.floor(A.x / 5);
    const bz = Math.floor(A.z / 5);
    // Limits the links started from this node to three; nodes with a lower index may have linked
    // to it besides.
    let count = 0;
    for (let dz = -1; dz <= 1 && count < 3; dz++) {
      for (let dx = -1; dx <= 1 && count < 3; dx++) {
        const list = buckets.get(bucketKey(bx + dx, bz + dz));
        if (!list) continue;
        for (let li = 0; li < list.length && count < 3; li++) {
          const bi = list[li];
          // Skips the node itself and pairs already tried from the other end.
          if (bi <= ai) continue;
          const B = walk.point(bi, nodeB);
          // The height bound lets a crossing at 0.09 meet a walkway at 0.08 but keeps a bridge
          // deck apart from a path beneath it.
          if (Math.abs(A.y - B.y) > 0.27 || Math.hypot(A.x - B.x, A.z - B.z) > 4.2) continue;
          if (
            walkClear(lerpInto(scratch, A, B, 0.5)) &&
            walkClear(lerpInto(scratch, A, B, 0.25)) &&
            walkClear(lerpInto(scratch, A, B, 0.75))
          ) {
            walk.join(ai, bi, 0);
            walk.join(bi, ai, 0);
            count++;
          }
        }
      }
    }
  }

  return { walk, drive, parking, walkClear, driveClear };
}

type StreetSegment = ReturnType<StreetCity["roadSegment"]>;

interface RoadEntry {
  row: CellRoad;
  profile: CellRoadProfile | undefined;
}

// Kept per cell: the keys and bridge flags of its rows, not their segments.
interface CellRoads {
  byKey: Map<string, RoadEntry>;
  keys: string[];
  bridged: Uint8Array;
}

// Cells never change once decoded, so each cell's road keys are worked out
// once per city model and thread, like its street geometry.
const cellRoadCache = new WeakMap<StreetCity, WeakMap<object, CellRoads>>();

function cellRoads(
  city: StreetCity,
  data: CityCell,
  rows: readonly CellRoad[],
  profiles: CellExtras[0],
): CellRoads {
  let perCity = cellRoadCache.get(city);
  if (!perCity) cellRoadCache.set(city, (perCity = new WeakMap()));
  // A WeakMap takes only objects as keys, so other data is worked out afresh each time. Weak keys
  // also let an entry go together with its city or cell.
  const cached = typeof data === "object" && data !== null ? perCity.get(data) : undefined;
  if (cached) return cached;
  const byKey = new Map<string, RoadEntry>();
  const keys: string[] = new Array(rows.length);
  const bridged = new Uint8Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const seg = city.roadSegment(row);
    keys[i] = seg.key;
    bridged[i] = seg.bridge ? 1 : 0;
    byKey.set(seg.key, { row, profile: profiles?.[i] || undefined });
  }
  const result = { byKey, keys, bridged };
  if (typeof data === "object" && data !== null) perCity.set(data, result);
  return result;
}
