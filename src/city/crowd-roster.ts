// The agents of one crowd step in table order, with their planar positions in
// flat arrays and a grid of 4 m squares round the player, so that a scan
// for near agents visits a few squares instead of the whole crowd. Squares
// beyond the grid's edge fold onto its border squares: a far agent is then
// met more often than needed, never missed.
import type { CrowdAgent } from "./crowd-core.ts";

const square = 4;
const side = 128;

export interface CrowdRoster {
  /** The agents in table order; one removed during the step stays listed. */
  readonly agents: CrowdAgent[];
  /** Planar positions by roster index, kept current through `move`. */
  readonly x: Float64Array;
  readonly z: Float64Array;
  /** What the last `near` found: roster indices, in roster order only after `order`. */
  readonly found: Int32Array;
  /** Lists the agents of a table, the grid centred on (cx, cz); answers their count. */
  take(actors: ReadonlyMap<number, CrowdAgent>, cx: number, cz: number): number;
  move(i: number, x: number, z: number): void;
  /**
   * The agents that may lie within r of (x, z), in `found`; answers their
   * count. Callers still test the distance.
   */
  near(x: number, z: number, r: number): number;
  /**
   * Puts the first `count` of `found` in roster order, for scans whose sums
   * or first hits depend on it.
   */
  order(count: number): void;
  /** Forgets the agents, so the roster keeps none of them between steps. */
  release(): void;
}

export function CrowdRoster(): CrowdRoster {
  const agents: CrowdAgent[] = [];
  let x = new Float64Array(64);
  let z = new Float64Array(64);
  let found = new Int32Array(64);
  // Doubly linked lists of roster indices per square.
  const head = new Int32Array(side * side).fill(-1);
  let next = new Int32Array(64);
  let prev = new Int32Array(64);
  let squareOf = new Int32Array(64);
  let count = 0;
  let originX = 0;
  let originZ = 0;

  // NaN folds onto square 0: such an agent passes no distance test anyway.
  const column = (v: number, origin: number) => {
    const c = Math.floor(v / square) - origin;
    return c >= 0 ? (c < side ? c : side - 1) : 0;
  };

  const link = (i: number, s: number) => {
    squareOf[i] = s;
    prev[i] = -1;
    next[i] = head[s];
    if (head[s] >= 0) prev[head[s]] = i;
    head[s] = i;
  };

  const unlink = (i: number) => {
    const s = squareOf[i];
    if (prev[i] >= 0) next[prev[i]] = next[i];
    else head[s] = next[i];
    if (next[i] >= 0) prev[next[i]] = prev[i];
  };

  // Empties the squares in use, also after a step that threw half-way.
  const clear = () => {
    for (let i = 0; i < count; i++) head[squareOf[i]] = -1;
    agents.length = 0;
    count = 0;
  };

  const roster: CrowdRoster = {
    agents,
    get x() {
      return x;
    },
    get z() {
      return z;
    },
    get found() {
      return found;
    },

    take(actors, cx, cz) {
      clear();
      if (x.length < actors.size) {
        const size = actors.size * 2;
        x = new Float64Array(size);
        z = new Float64Array(size);
        found = new Int32Array(size);
        next = new Int32Array(size);
        prev = new Int32Array(size);
        squareOf = new Int32Array(size);
      }
      originX = Math.floor(cx / square) - side / 2;
      originZ = Math.floor(cz / square) - side / 2;
      if (!Number.isFinite(originX) || !Number.isFinite(originZ)) originX = originZ = 0;
      let n = 0;
      for (const a of actors.values()) {
        agents[n] = a;
        x[n] = a.x;
        z[n] = a.z;
        link(n, column(a.x, originX) * side + column(a.z, originZ));
        n++;
      }
      agents.length = n;
      count = n;
      return n;
    },

    move(i, px, pz) {
      x[i] = px;
      z[i] = pz;
      const s = column(px, originX) * side + column(pz, originZ);
      if (s === squareOf[i]) return;
      unlink(i);
      link(i, s);
    },

    near(px, pz, r) {
      // A point or reach that is not a number finds nobody, as the scans would.
      if (!(r >= 0) || Number.isNaN(px) || Number.isNaN(pz)) return 0;
      const x0 = column(px - r, originX);
      const x1 = column(px + r, originX);
      const z0 = column(pz - r, originZ);
      const z1 = column(pz + r, originZ);
      let n = 0;
      for (let c = x0; c <= x1; c++) {
        for (let s = c * side + z0, end = c * side + z1; s <= end; s++) {
          for (let i = head[s]; i >= 0; i = next[i]) found[n++] = i;
        }
      }
      return n;
    },

    order(count) {
      // By insertion: the lists are short.
      for (let m = 1; m < count; m++) {
        const i = found[m];
        let k = m;
        while (k > 0 && found[k - 1] > i) {
          found[k] = found[k - 1];
          k--;
        }
        found[k] = i;
      }
    },

    release: clear,
  };
  return roster;
}
