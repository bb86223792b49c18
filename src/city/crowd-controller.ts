// Owns one crowd world, the streamed cells with their obstacle grids and the
// sliced rebuild of the street graphs; turns agents into frames.
import {
  type CarBox,
  type CrowdActor,
  type CrowdAgent,
  type CrowdFrame,
  type CrowdImpact,
  type CrowdStepInput,
  carModelOf,
  crowdCharacterNames,
  crowdDensity,
  insideCarBox,
  knockDownSeconds,
  type VenueFront,
} from "./crowd-core.ts";
import type { CityCell } from "./city-cell.ts";
import { type CrowdWorld, createCrowdWorld } from "./crowd-world.ts";
import { pointInPolygon, polygonBounds, type Ring } from "./polygon.ts";
import { gridKey, SpatialGrid } from "./spatial-grid.ts";
import { type StreetCity, streetCity } from "./street-city.ts";
import {
  buildStreetGraphs,
  type GraphCell,
  type Point3,
  planarDistance,
  type StreetGraphs,
  type StreetGraphsJob,
} from "./street-graphs.ts";
import { streetObstacles } from "./worker-tables.ts";

export interface StreetCrowdControllerOptions {
  /** World seed; by default one value of the cryptographic random source. */
  seed?: number;
  /** The thread's monotonic clock in ms, which times the build slices. */
  clock?: () => number;
  city?: StreetCity;
}

/** What the page and the worker drive. */
export interface CrowdDriver {
  setFurniture(points: readonly (readonly [number, number])[]): void;
  addFronts(rows: readonly VenueFront[]): void;
  add(tx: number, tz: number, cell: CityCell): void;
  remove(key: string): void;
  /**
   * Emits synchronously, before it returns: no frame, one frame, or after a long jump an empty
   * frame and perhaps a normal one behind it.
   */
  update(input: CrowdStepInput, emit: (frame: CrowdFrame) => void): void;
}

export interface StreetCrowdController extends CrowdDriver {
  /** For tests and benchmarks. */
  readonly world: CrowdWorld;
  /**
   * The last finished graphs. They stay in use while a new build runs and are undefined before the
   * first build and after a reset.
   */
  readonly graphs: StreetGraphs | undefined;
  readonly building: boolean;
}

interface Disc {
  x: number;
  z: number;
  radius: number;
}

/**
 * The bounds are those of the outer ring. A point inside a hole counts as open ground.
 */
interface Footprint {
  outer: Ring;
  holes: Ring[];
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

/**
 * A venue front as a rotated rectangle: sin and cos hold its yaw and half is half its width.
 */
interface Front {
  x: number;
  z: number;
  sin: number;
  cos: number;
  half: number;
  /** How far from its point the front reaches. */
  reach: number;
}

/**
 * One streamed cell with its two grids. A cell without buildings and points keeps inverted
 * infinite bounds, which no point lies within.
 */
interface CellEntry {
  tx: number;
  tz: number;
  data: CityCell;
  buildings: SpatialGrid<Footprint>;
  points: SpatialGrid<Disc>;
  /** Bounds of everything in the two grids: most tests skip most cells on it. */
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

/** The candidates of one grid square in one cell. */
interface SquareCell {
  cell: CellEntry;
  buildings: readonly Footprint[];
  points: readonly Disc[];
}

/**
 * The lists are kept apart because furniture is ignored for high points while the other obstacles
 * are not.
 */
interface Square {
  fronts: readonly Front[];
  cells: readonly SquareCell[];
  obstacles: readonly Disc[];
  furniture: readonly Disc[];
}

const noCells: readonly SquareCell[] = [];

/**
 * Compares squares to save a root. A point exactly on the rim is clear, so a disc of radius 0
 * blocks nothing.
 */
function discsClear(discs: readonly Disc[], x: number, z: number): boolean {
  for (let i = 0; i < discs.length; i++) {
    const d = discs[i];
    const dx = x - d.x;
    const dz = z - d.z;
    if (dx * dx + dz * dz < d.radius * d.radius) return false;
  }
  return true;
}

/**
 * Six of these make up one 24 m grid square; openSize × openPerGrid has to equal the grid size for
 * the two divisions to line up.
 */
const openSize = 4;
/**
 * Has to stay wider than the widest probe that uses the shortcut. The drive probe of 0.82 m passes
 * the limit of 1 - 0.1 = 0.9.
 */
const openRim = 1;
/** Open squares along a side of a grid square (of 24 m). */
const openPerGrid = 6;

function randomCrowdSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

function discGrid(grid: SpatialGrid<Disc>, d: Disc) {
  grid.add(d, { minX: d.x - d.radius, maxX: d.x + d.radius, minZ: d.z - d.radius, maxZ: d.z + d.radius });
}

/**
 * Sorts a cell's buildings and street points into 24 m grids. The size must match the other grids,
 * since one square key is looked up in each of them.
 */
function cellGrids(cell: CityCell): Omit<CellEntry, "tx" | "tz" | "data"> {
  const buildings = SpatialGrid<Footprint>(24);
  const points = SpatialGrid<Disc>(24);
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  const grow = (b: { minX: number; maxX: number; minZ: number; maxZ: number }) => {
    if (b.minX < minX) minX = b.minX;
    if (b.maxX > maxX) maxX = b.maxX;
    if (b.minZ < minZ) minZ = b.minZ;
    if (b.maxZ > maxZ) maxZ = b.maxZ;
  };
  // Decoding checked every ring and point of the cell.
  for (const list of [cell[0], cell[1]]) {
    for (const b of list) {
      const [, , , outer, ...holes] = b;
      const bounds = polygonBounds(outer);
      buildings.add({ outer, holes, ...bounds }, bounds);
      grow(bounds);
    }
  }
  for (const p of cell[4]?.[3] ?? []) {
    const radii = p[6];
    let radius = p[2] > 0 ? 0.19 : 0.25;
    // The first listed value is skipped and the smallest of the rest counts: [0, 1.2, 0.9] gives
    // 0.9.
    if (radii && radii.length >= 2) radius = Math.min(...radii.slice(1));
    // Written as a negation so that NaN is dropped together with negative radii.
    if (!(radius >= 0)) continue;
    discGrid(points, { x: p[0], z: p[1], radius });
    grow({ minX: p[0] - radius, maxX: p[0] + radius, minZ: p[1] - radius, maxZ: p[1] + radius });
  }
  return { buildings, points, minX, maxX, minZ, maxZ };
}

/** The obstacle indexes of the streamed cells, fronts, furniture and street obstacles. */
export function createObstacleIndex() {
  const cells = new Map<string, CellEntry>();
  // An array copy of the map's values for fast loops; it has to be rebuilt after each change of
  // the map.
  let cellList: CellEntry[] = [];
  const fronts = SpatialGrid<Front>(24);
  let furniture = SpatialGrid<Disc>(24);
  const obstacles = SpatialGrid<Disc>(24);
  for (const [[x, z], radius] of streetObstacles) discGrid(obstacles, { x, z, radius });

  // What a test can meet in one grid square, gathered from every grid once;
  // forgotten whenever a grid changes.
  const squares = new Map<number, Square>();
  let lastKey = Number.NaN;
  let lastSquare: Square | undefined;
  // Has to run with every grid change. A square remembered as open would otherwise report clear
  // ground where a new front or furniture now stands. NaN equals no key, itself included, so the
  // next lookup cannot hit the old square.
  function forgetSquares() {
    squares.clear();
    blockedSquares.clear();
    lastBlockedKey = Number.NaN;
    lastBlocked = undefined;
    lastKey = Number.NaN;
    lastSquare = undefined;
  }
  function squareAt(key: number): Square {
    // Neighbouring probes mostly ask for the same square, and this saves the map lookup.
    if (key === lastKey && lastSquare) return lastSquare;
    let square = squares.get(key);
    if (!square) {
      const inCells: SquareCell[] = [];
      for (const cell of cellList) {
        const buildings = cell.buildings.atKey(key);
        const points = cell.points.atKey(key);
        // Cells with nothing in this square are left out, so a test does not visit them.
        if (buildings.length > 0 || points.length > 0) inCells.push({ cell, buildings, points });
      }
      square = {
        fronts: fronts.atKey(key),
        // At its length: the squares are kept while the player stays near.
        cells: inCells.length === 0 ? noCells : inCells.slice(),
        obstacles: obstacles.atKey(key),
        furniture: furniture.atKey(key),
      };
      // Tests stay near the player; a long walk without cell changes still stays bounded.
      if (squares.size >= 4096) squares.clear();
      squares.set(key, square);
    }
    lastKey = key;
    lastSquare = square;
    return square;
  }

  // Indexed loops: a test runs thousands of times a build and must not allocate.
  function obstacleClear(x: number, y: number, z: number): boolean {
    const square = squareAt(gridKey(x, z));
    const fronts = square.fronts;
    for (let i = 0; i < fronts.length; i++) {
      const f = fronts[i];
      const dx = x - f.x;
      const dz = z - f.z;
      // Turns the offset into the front's own axes: depth along its yaw, lateral across it. With
      // yaw 0 and width 4, points within 2 m sideways and from 1.67 m behind to 0.36 m ahead are
      // blocked.
      const depth = dx * f.sin + dz * f.cos;
      const lateral = dx * f.cos - dz * f.sin;
      if (Math.abs(lateral) < f.half && depth > -1.67 && depth < 0.36) return false;
    }
    const inCells = square.cells;
    for (let ci = 0; ci < inCells.length; ci++) {
      const { cell, buildings, points } = inCells[ci];
      if (x < cell.minX || x > cell.maxX || z < cell.minZ || z > cell.maxZ) continue;
      for (let i = 0; i < buildings.length; i++) {
        const b = buildings[i];
        if (x < b.minX || x > b.maxX || z < b.minZ || z > b.maxZ) continue;
        // Inside the outer ring blocks unless a hole contains the point as well. A point in a
        // courtyard goes on to the other buildings and points, which may still block it.
        if (!pointInPolygon(b.outer, x, z)) continue;
        let inHole = false;
        for (let h = 0; h < b.holes.length; h++) {
          if (pointInPolygon(b.holes[h], x, z)) {
            inHole = true;
            break;
          }
        }
        if (!inHole) return false;
      }
      if (!discsClear(points, x, z)) return false;
    }
    // Furniture counts only below a height of 1.15 m; the fronts, buildings and discs before it
    // block at every height.
    return discsClear(square.obstacles, x, z) && (y >= 1.15 || discsClear(square.furniture, x, z));
  }

  // Most probes fall where nothing stands. Squares of `openSize` metres
  // remember whether any candidate's bounds come within `openRim` of them; a
  // probe no wider than the rim, centred in such a square, is clear at once.
  // The squares of one grid square are worked out together, from the
  // candidates of it and its eight neighbours (as far as the rim reaches).
  const blockedSquares = new Map<number, Uint8Array>();
  let lastBlockedKey = Number.NaN;
  let lastBlocked: Uint8Array | undefined;
  // Takes indexes of 4 m squares. Floor division keeps negative ones right: gx = 13, gz = -1 gives
  // grid square 2, -1 with local places 1 and 5, so entry 1 × 6 + 5 = 11.
  function isOpen(gx: number, gz: number): boolean {
    const kx = Math.floor(gx / openPerGrid);
    const kz = Math.floor(gz / openPerGrid);
    // Packs both indexes into one number, which stays unique while kz lies within about a million
    // either side of zero.
    const key = kx * 2097152 + kz;
    let blocked = key === lastBlockedKey ? lastBlocked : blockedSquares.get(key);
    if (!blocked) {
      blocked = blockedIn(kx, kz);
      // Dropping the whole cache costs only recomputation, since entries are derived from the
      // grids.
      if (blockedSquares.size >= 8192) blockedSquares.clear();
      blockedSquares.set(key, blocked);
    }
    lastBlockedKey = key;
    lastBlocked = blocked;
    return blocked[(gx - kx * openPerGrid) * openPerGrid + (gz - kz * openPerGrid)] === 0;
  }
  // Gives one byte per 4 m square, 1 where some candidate's bounds reach the square or its rim.
  // Height and exact shape are ignored, so a mark only sends the probe to the point tests and
  // never blocks by itself.
  function blockedIn(kx: number, kz: number): Uint8Array {
    const blocked = new Uint8Array(openPerGrid * openPerGrid);
    const gx0 = kx * openPerGrid;
    const gz0 = kz * openPerGrid;
    // Marks the squares whose rim the bounds reach, with a margin for rounding:
    // a point only meets what its bounds hold.
    const mark = (minX: number, maxX: number, minZ: number, maxZ: number) => {
      // From a square or so either side of the bounds' own, the exact test.
      const i0 = Math.max(0, Math.floor((minX - openRim) / openSize) - gx0 - 1);
      const i1 = Math.min(openPerGrid - 1, Math.floor((maxX + openRim) / openSize) - gx0 + 1);
      const j0 = Math.max(0, Math.floor((minZ - openRim) / openSize) - gz0 - 1);
      const j1 = Math.min(openPerGrid - 1, Math.floor((maxZ + openRim) / openSize) - gz0 + 1);
      for (let i = i0; i <= i1; i++) {
        const gx = gx0 + i;
        // A disc of radius 0.22 at x = 9 spans 8.78 to 9.22. Square 1 (4 to 8 m) reaches 9.01 with
        // its rim and is marked, as is square 2, but square 0 ends at 5.01 and stays open.
        if (!(maxX >= gx * openSize - openRim - 0.01 && minX <= (gx + 1) * openSize + openRim + 0.01))
          continue;
        for (let j = j0; j <= j1; j++) {
          const gz = gz0 + j;
          if (maxZ >= gz * openSize - openRim - 0.01 && minZ <= (gz + 1) * openSize + openRim + 0.01)
            blocked[i * openPerGrid + j] = 1;
        }
      }
    };
    const discs = (list: readonly Disc[]) => {
      for (const d of list) mark(d.x - d.radius, d.x + d.radius, d.z - d.radius, d.z + d.radius);
    };
    // The neighbours are needed because an object just across the border may be listed only in its
    // own square and still reach into the rim here.
    for (let sx = kx - 1; sx <= kx + 1; sx++) {
      for (let sz = kz - 1; sz <= kz + 1; sz++) {
        const square = squareAt(gridKey(sx * 24, sz * 24));
        for (const f of square.fronts) mark(f.x - f.reach, f.x + f.reach, f.z - f.reach, f.z + f.reach);
        for (const c of square.cells) {
          for (const b of c.buildings) mark(b.minX, b.maxX, b.minZ, b.maxZ);
          discs(c.points);
        }
        discs(square.obstacles);
        discs(square.furniture);
      }
    }
    return blocked;
  }

  // Tests the centre and four points at distance r along the axes. In an open square each of the
  // five lies within the 1 m rim, so the answer is true without testing them.
  function probeClear(p: Point3, r: number): boolean {
    const gx = Math.floor(p.x / openSize);
    const gz = Math.floor(p.z / openSize);
    // Coordinates that are not finite have no square index and go to the point tests instead.
    if (r <= openRim - 0.1 && Number.isFinite(gx) && Number.isFinite(gz) && isOpen(gx, gz)) return true;
    return (
      obstacleClear(p.x, p.y, p.z) &&
      obstacleClear(p.x + r, p.y, p.z) &&
      obstacleClear(p.x - r, p.y, p.z) &&
      obstacleClear(p.x, p.y, p.z + r) &&
      obstacleClear(p.x, p.y, p.z - r)
    );
  }
  const walkTest = (p: Point3) => probeClear(p, 0.3);
  // The wider radius for cars; both tests share the same remembered squares.
  const driveTest = (p: Point3) => probeClear(p, 0.82);

  return {
    walkTest,
    driveTest,
    obstacleClear,
    get cells(): readonly CellEntry[] {
      return cellList;
    },
    setFurniture(points: readonly (readonly [number, number])[]) {
      // The list replaces the earlier furniture completely, so an empty list clears it. Entries
      // without two finite numbers are skipped.
      furniture = SpatialGrid<Disc>(24);
      forgetSquares();
      if (Array.isArray(points)) {
        for (const p of points) {
          if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) continue;
          discGrid(furniture, { x: p[0], z: p[1], radius: 0.22 });
        }
      }
    },
    // Fronts add up: no method here takes one away, and a row sent twice is stored twice.
    addFronts(rows: readonly VenueFront[]) {
      if (!Array.isArray(rows)) return;
      forgetSquares();
      for (const r of rows) {
        if (!r || !Array.isArray(r.at) || !Number.isFinite(r.yaw) || !Number.isFinite(r.width)) continue;
        const [x, z] = r.at;
        if (!Number.isFinite(x) || !Number.isFinite(z)) continue;
        // The distance to the farthest corner, which holds for any yaw. A width of 4 gives
        // hypot(2, 1.67), about 2.61 m.
        const reach = Math.hypot(r.width / 2, 1.67);
        fronts.add(
          { x, z, sin: Math.sin(r.yaw), cos: Math.cos(r.yaw), half: r.width / 2, reach },
          { minX: x - reach, maxX: x + reach, minZ: z - reach, maxZ: z + reach },
        );
      }
    },
    add(tx: number, tz: number, cell: CityCell) {
      // A cell under a key already present replaces the old one together with its grids.
      cells.set(`${tx},${tz}`, { tx, tz, data: cell, ...cellGrids(cell) });
      cellList = [...cells.values()];
      forgetSquares();
    },
    remove(key: string) {
      // An unknown key changes nothing, so the remembered squares stay valid.
      if (!cells.delete(key)) return;
      cellList = [...cells.values()];
      forgetSquares();
    },
  };
}

export function StreetCrowdController(options: StreetCrowdControllerOptions = {}): StreetCrowdController {
  const clock = options.clock ?? (() => performance.now());
  const city = options.city ?? streetCity;
  const world = createCrowdWorld(options.seed ?? randomCrowdSeed());
  const index = createObstacleIndex();
  // These read the live grids, not a snapshot. A job that spans several updates sees cells and
  // furniture as they are when it calls the tests, and the dirty flag then brings a further build.
  const { walkTest, driveTest } = index;

  let graphs: StreetGraphs | undefined;
  let job: StreetGraphsJob | undefined;
  // Where the player stood when the latest build started, not when it finished. Both the rebuild
  // and the reset distance count from here.
  let centre: Point3 | undefined;
  let dirty = true;
  let lastBuildStart = Number.NEGATIVE_INFINITY;
  // Zero means no step since the start or the last reset; a sweep needs an earlier step.
  let lastStepTime = 0;
  let lastPlayer: Point3 | undefined;
  // Keeps the speed of the step before, so a car that has just braked can still ram: 12 last time
  // and 4 now counts as 12.
  let lastCarSpeed = 0;
  const carTrail = new Map<number, { x: number; z: number }>();
  // Ids in the last frame, which get 5 m more before they vanish.
  const shown = new Set<number>();

  // Forgets agents and graphs but keeps the cells and obstacles. With centre undefined the next
  // build starts without waiting for the one-second limit.
  function reset() {
    world.clear();
    carTrail.clear();
    shown.clear();
    graphs = undefined;
    job = undefined;
    centre = undefined;
    lastPlayer = undefined;
    lastStepTime = 0;
    lastCarSpeed = 0;
  }

  // Measured in world time, which moves only with steps, so a pause in updates does not let people
  // get up.
  function knockDown(p: CrowdAgent) {
    p.downUntil = world.time + knockDownSeconds;
  }
  const isDown = (p: CrowdAgent) => p.downUntil !== undefined && p.downUntil > world.time;

  // Runs one tick in a fixed order: reset, build slice, player's knock-downs, world step,
  // traffic's knock-downs, frame. Building goes on in each update with cells, while the part after
  // it runs at most every 95 ms.
  function update(input: CrowdStepInput, emit: (frame: CrowdFrame) => void) {
    const now = input.now;
    const player = input.player;
    // 1. Far from the build centre: start over.
    if (centre && planarDistance(player, centre) > 185) {
      // A running build holds back the rebuild at 85 m, so the centre can fall behind until this
      // distance is reached. The empty frame tells the receiver that the old actors are gone.
      reset();
      emit({ actors: [] });
    }
    if (index.cells.length === 0) return;
    // 3. A new build.
    if (!job && (!centre || planarDistance(player, centre) > 85 || (dirty && now - lastBuildStart > 1000))) {
      // Copies the numbers, so later changes to the caller's object cannot move the centre.
      centre = { x: player.x, y: player.y, z: player.z };
      lastBuildStart = now;
      // Cleared before the job starts, so a change that arrives during the build sets it again and
      // leads to another one.
      dirty = false;
      const list: GraphCell[] = index.cells.map((c) => ({ tx: c.tx, tz: c.tz, data: c.data }));
      job = buildStreetGraphs(list, centre, walkTest, driveTest, city);
    }
    // 4. One slice of it.
    if (job) {
      // At least one slice runs even if it takes longer than 1 ms, so each update makes progress.
      const deadline = clock() + 1;
      let result: StreetGraphs | undefined;
      do result = job.advance();
      while (!result && clock() < deadline);
      if (result) {
        // The old graphs are replaced in one go; until then the world keeps stepping on them.
        graphs = result;
        job = undefined;
      }
    }
    if (!graphs || now - lastStepTime < 95) return;
    // 6.
    const dt = Math.min(0.2, (now - lastStepTime) / 1000);
    // Without an earlier position the move is 0 and no sweep can happen.
    const prev = lastPlayer ?? player;
    const mx = player.x - prev.x;
    const mz = player.z - prev.z;
    const m = Math.hypot(mx, mz);
    const car: CarBox | undefined = input.car;
    const driving = !!input.driving;
    // The move must be faster than 2.5 m/s; a jump of 16 m or more is taken as a change of place
    // and not as driving through people.
    const sweeping = driving && lastStepTime > 0 && m > 2.5 * dt && m < 16;
    const ramming = driving && !!car && m < 16 && Math.max(car.speed, lastCarSpeed) >= 9;
    lastCarSpeed = driving && car ? car.speed : 0;
    lastPlayer = { x: player.x, y: player.y, z: player.z };
    lastStepTime = now;
    // 7. Knock-downs by the player.
    if (ramming || sweeping) {
      const h = car ? car.heading : 0;
      const ch = Math.cos(h);
      const sh = Math.sin(h);
      for (const p of world.actors.values()) {
        // People already down are passed over, so a second contact does not prolong their time on
        // the ground.
        if (p.kind !== "person" || p.state === "riding" || Math.abs(p.y - player.y) > 1.8 || isDown(p))
          continue;
        const dx = p.x - player.x;
        const dz = p.z - player.z;
        // Rotates the offset into the car's axes, 1.24 m to each side and 2.67 m to front and
        // back, measured from the player's position.
        if (ramming && Math.abs(dx * ch - dz * sh) < 1.24 && Math.abs(dx * sh + dz * ch) < 2.67) {
          knockDown(p);
          continue;
        }
        if (sweeping) {
          const px = p.x - prev.x;
          const pz = p.z - prev.z;
          // Position along the move and distance from its line. For a move of 3 m in z and a
          // person at 1.0, 1.5 from its start, along is 1.5 and across 1.0, which is a hit. This
          // finds people passed between two steps.
          const along = (px * mx + pz * mz) / m;
          const across = Math.abs(px * mz - pz * mx) / m;
          if (along > -2.35 && along < m + 2.35 && across < 1.12) knockDown(p);
        }
      }
    }
    // 8-9. The world's step.
    const tier = Math.max(0, ["Eco", "Balanced", "Power", "Ultra"].indexOf(input.profile ?? ""));
    let impact: CrowdImpact | undefined;
    const others = Array.isArray(input.otherPlayers) ? input.otherPlayers : [];
    world.step(
      dt,
      player,
      crowdDensity(player.x, player.z, input.hour, tier, !!input.touch),
      graphs,
      (agent, p) => {
        // Tells the world whether a place is taken by the player's car: within 2.1 m of a driving
        // player or inside the car box, at about the same height. Cars get false here.
        if (agent.kind === "car") return false;
        if (driving && Math.abs(player.y - p.y) < 1.8 && planarDistance(p, player) < 2.1) return true;
        return !!car && Math.abs(car.y - p.y) < 1.8 && insideCarBox(p, car);
      },
      car,
      (hit) => {
        // Keeps the fastest hit within 42 m of the player, so a frame carries at most one impact.
        if (planarDistance(hit, player) <= 42 && (!impact || hit.speed > impact.speed)) impact = hit;
      },
      driving ? others : [player, ...others],
    );
    // 10. Knock-downs by traffic.
    for (const id of carTrail.keys()) if (!world.actors.has(id)) carTrail.delete(id);
    for (const c of world.actors.values()) {
      if (c.kind !== "car") continue;
      const before = carTrail.get(c.id);
      // Stored before the speed check, so a slow or waiting car has a fresh position once it
      // speeds up.
      carTrail.set(c.id, { x: c.x, z: c.z });
      if (!before || c.speed < 2.8) continue;
      const ch = Math.cos(c.heading);
      const sh = Math.sin(c.heading);
      for (const p of world.actors.values()) {
        if (p.kind !== "person" || p.state === "riding" || isDown(p) || Math.abs(p.y - c.y) > 1.4) continue;
        const dx = p.x - c.x;
        const dz = p.z - c.z;
        const ahead = dx * sh + dz * ch;
        if (Math.abs(dx * ch - dz * sh) >= 1.1 || !(ahead > 0 && ahead < 2.4)) continue;
        // Hits only when the car came closer. If it moved 0.8 m towards a person who was 1.9 m
        // ahead, 1.1 is less than 1.9; a person the car is leaving is spared. This runs after the
        // world's step, so the pose in this frame is still 0.
        if (Math.hypot(dx, dz) < Math.hypot(p.x - before.x, p.z - before.z)) knockDown(p);
      }
    }
    // 11. The frame.
    const economy = !!input.touch && input.profile === "Eco";
    const personRadius = economy ? (driving ? 20 : 26) : 52;
    const carRadius = economy ? 60 : 115;
    for (const id of shown) if (!world.actors.has(id)) shown.delete(id);
    const actors: CrowdActor[] = [];
    for (const a of world.actors.values()) {
      // The extra 5 m stops an actor at the edge from flickering: a person at 54 m stays if
      // already shown but does not newly appear.
      const radius = (a.kind === "car" ? carRadius : personRadius) + (shown.has(a.id) ? 5 : 0);
      if (a.state === "riding" || planarDistance(a, player) > radius) {
        // Also drops people who got into a car, so they need the plain radius again when they get
        // out.
        shown.delete(a.id);
        continue;
      }
      shown.add(a.id);
      actors.push(actorRow(a));
    }
    emit(impact ? { actors, impact } : { actors });
  }

  // Builds the row for one agent. The character comes from the seed, so it stays the same from
  // frame to frame.
  function actorRow(a: CrowdAgent): CrowdActor {
    const row: CrowdActor = {
      id: `local-street-${a.id}`,
      x: a.x,
      y: a.y,
      z: a.z,
      model: a.kind === "car" ? carModelOf(a) : crowdCharacterNames[a.seed % 20],
      appearanceSeed: a.seed,
      yaw: a.heading,
      fall: fallPose(a.downUntil === undefined ? 0 : Math.max(0, a.downUntil - world.time)),
      signal: a.signal ?? 0,
    };
    if (a.kind === "car" && a.state !== "parked") {
      const partner = a.partner !== undefined ? world.actors.get(a.partner) : undefined;
      // A riding partner lends their seed, so the driver has the same model and look as that
      // person on foot. Otherwise the car's own seed decides.
      const s = partner?.state === "riding" ? partner.seed : a.seed;
      row.driver = { model: crowdCharacterNames[s % 20], seed: s };
    }
    return row;
  }

  return {
    setFurniture(points) {
      index.setFurniture(points);
      // Only marks the graphs as outdated; the rebuild starts in a later update, at most once a
      // second for such changes.
      dirty = true;
    },
    addFronts(rows) {
      index.addFronts(rows);
      dirty = true;
    },
    add(tx, tz, cell) {
      index.add(tx, tz, cell);
      dirty = true;
    },
    remove(key) {
      index.remove(key);
      dirty = true;
    },
    update,
    world,
    get graphs() {
      return graphs;
    },
    get building() {
      return job !== undefined;
    },
  };
}

/** The knock-down pose: rises over 0.32 s, holds, and settles over the last 0.8 s. */
export function fallPose(remaining: number): number {
  // The smaller of the rising and settling parts wins, clamped to 0 to 1, so 0 s left gives 0.
  const v = Math.max(0, Math.min(1, (knockDownSeconds - remaining) / 0.32, remaining / 0.8));
  // Eases both ends of the movement. With 0.2 s left v is 0.25, and 1.47 × 0.0625 × 2.5 is about
  // 0.23.
  return 1.47 * v * v * (3 - 2 * v);
}
