// One simulation step of the crowd: every agent moves once along its route,
// then a spawn pass keeps the population near its targets.
import {
  agentPathBlocked,
  type CarBox,
  type CrowdAgent,
  type CrowdImpact,
  carBoxesOverlap,
  carModelOf,
  crowdRadii,
  expApproach,
  insideCarBox,
  type OrientedBox,
  type RoutePoint,
  trafficCarBox,
  turnToward,
} from "./crowd-core.ts";
import { wrapAngle } from "../common/validate.ts";
import type { BlockedFor, WorldCore } from "./crowd-world.ts";
import { type Point3, planarDistance, type StreetGraphs } from "./street-graphs.ts";
import { CarCatalog } from "./worker-tables.ts";

const detourAngles = [0.55, 1.05, 1.58, 2.06, -0.75, -1.58];

// Scratch records reused by every step; the step is never re-entered.
const probePoint: Point3 = { x: 0, y: 0, z: 0 };
const subBox: OrientedBox = { x: 0, y: 0, z: 0, heading: 0, width: 0, length: 0 };
const nearAvoid: Point3[] = [];

// The agents of a step in id order (the order every scan must keep, since
// sums and first hits depend on it), with their planar positions in flat
// arrays so that a scan skips far agents without touching them. Agents only
// move in the step's own loop, which updates the arrays; an agent removed
// during the step stays listed and is skipped where it would be met.
const roster: CrowdAgent[] = [];
let rosterX = new Float64Array(64);
let rosterZ = new Float64Array(64);

function takeRoster(actors: Map<number, CrowdAgent>): number {
  if (rosterX.length < actors.size) {
    rosterX = new Float64Array(actors.size * 2);
    rosterZ = new Float64Array(actors.size * 2);
    near = new Int32Array(actors.size * 2);
  }
  let n = 0;
  for (const a of actors.values()) {
    roster[n] = a;
    rosterX[n] = a.x;
    rosterZ[n] = a.z;
    n++;
  }
  roster.length = n;
  return n;
}

// The way test of one walker, without a closure per walker and step.
const way = {
  graphs: undefined as StreetGraphs | undefined,
  blockedFor: undefined as BlockedFor | undefined,
  actors: undefined as Map<number, CrowdAgent> | undefined,
  u: undefined as CrowdAgent | undefined,
  ownCar: undefined as number | undefined,
  /** How far from the walker its way tests can meet an agent. */
  reach: 0,
};
let near = new Int32Array(64);
let nearCount = -1;
const stepTo = { x: 0, z: 0 };

function wayFree(x: number, y: number, z: number): boolean {
  const u = way.u!;
  probePoint.x = x;
  probePoint.y = y;
  probePoint.z = z;
  if (!way.graphs!.walkClear(probePoint) || way.blockedFor!(u, probePoint)) return false;
  const actors = way.actors!;
  // The agents near the walker, gathered once for all its way tests.
  if (nearCount < 0) {
    nearCount = 0;
    const reach = way.reach * way.reach;
    for (let i = 0; i < roster.length; i++) {
      const dx = u.x - rosterX[i];
      const dz = u.z - rosterZ[i];
      if (dx * dx + dz * dz <= reach) near[nearCount++] = i;
    }
  }
  for (let n = 0; n < nearCount; n++) {
    const i = near[n];
    const dx = x - rosterX[i];
    const dz = z - rosterZ[i];
    // Farther than a car box's corner: nothing to test.
    if (dx * dx + dz * dz > 9) continue;
    const s = roster[i];
    if (s === u || s.state === "riding" || s.id === way.ownCar || Math.abs(y - s.y) >= 1.35) continue;
    if (!actors.has(s.id)) continue;
    if (s.kind === "car" ? insideCarBox(probePoint, s) : Math.hypot(dx, dz) < 0.59) return false;
  }
  return true;
}

function wayClear(x: number, z: number): boolean {
  stepTo.x = x;
  stepTo.z = z;
  for (const p of nearAvoid) if (agentPathBlocked(way.u!, stepTo, p)) return false;
  return true;
}

// What one step reads, set once a step so the per-agent parts need not take it.
let W!: WorldCore;
let DT = 0;
let player!: Point3;
let graphs!: StreetGraphs;
let blockedFor!: BlockedFor;
let playerCar: CarBox | undefined;
let onImpact!: (impact: CrowdImpact) => void;
let avoid!: readonly Point3[];
let count = 0;
const tally = { persons: 0, cars: 0, parked: 0, nearPersons: 0, nearCars: 0, nearMoving: 0 };
/** Where a walker's way check sends it. */
const wayTo = { x: 0, z: 0 };

export function stepWorld(
  w: WorldCore,
  dt: number,
  playerIn: Point3,
  density: { pedestrians: number; cars: number },
  graphsIn: StreetGraphs,
  blockedForIn: BlockedFor,
  playerCarIn: CarBox | undefined,
  onImpactIn: (impact: CrowdImpact) => void,
  avoidIn: readonly Point3[],
): void {
  w.time += dt;
  W = w;
  DT = dt;
  player = playerIn;
  graphs = graphsIn;
  blockedFor = blockedForIn;
  playerCar = playerCarIn;
  onImpact = onImpactIn;
  avoid = avoidIn;
  tally.persons = 0;
  tally.cars = 0;
  tally.parked = 0;
  tally.nearPersons = 0;
  tally.nearCars = 0;
  tally.nearMoving = 0;
  const actors = w.actors;
  // Each agent in its own call: the per-agent code gets hot (and recovers
  // from a rare branch) after a few steps instead of hundreds.
  count = takeRoster(actors);
  for (let ui = 0; ui < count; ui++) {
    const u = roster[ui];
    if (actors.has(u.id)) stepAgent(ui, u);
  }
  roster.length = 0;

  if (w.time < w.nextSpawn) return;
  w.nextSpawn = w.time + 0.31;
  spawnPass(w, playerIn, density, graphsIn, playerCarIn, tally);
}

function stepAgent(ui: number, u: CrowdAgent): void {
  const w = W;
  const dt = DT;
  const actors = w.actors;
  // 1. Far behind the player: gone, with its partner where they belong together.
  const U = u.partner !== undefined ? actors.get(u.partner) : undefined;
  const d = planarDistance(player, u.state === "riding" && U ? U : u);
  if (d > 185) {
    if (U && (u.state === "riding" || (u.kind === "car" && u.state === "drive"))) actors.delete(U.id);
    else if (U) {
      U.partner = undefined;
      U.parking = undefined;
      if (U.state === "riding") actors.delete(U.id);
    }
    actors.delete(u.id);
    return;
  }
  // 2. Counting.
  if (u.kind === "car") {
    tally.cars++;
    if (u.state === "parked") tally.parked++;
    if (d <= crowdRadii.car) {
      tally.nearCars++;
      if (u.state === "drive" || u.state === "wait") tally.nearMoving++;
    }
  } else if (u.state !== "riding") {
    tally.persons++;
    if (d <= crowdRadii.person) tally.nearPersons++;
  }
  // 3-4. Down, parked or riding: nothing moves.
  if (u.downUntil !== undefined && u.downUntil > w.time) {
    u.speed = 0;
    return;
  }
  if (u.state === "parked" || u.state === "riding") return;
  const isCar = u.kind === "car";
  // 5. A waiting car retries when its wait is over.
  if (isCar && u.state === "wait") {
    if (w.time >= u.wait) {
      u.state = "drive";
      w.routeFinished(u, graphs, player);
    }
    return;
  }
  // 6.
  if (isCar) w.planNextRoute(u, graphs);
  // 7. An entering person at its car's door.
  if (u.state === "entering" && u.next >= u.route.length) {
    if (w.time < u.wait) return;
    const car = u.partner !== undefined ? actors.get(u.partner) : undefined;
    if (car) {
      u.state = "riding";
      car.state = "drive";
      return;
    }
    u.route = [];
    u.next = 0;
    u.state = "wait";
  }
  // 8. Greeting.
  if (u.greeting !== undefined && u.waveAt !== undefined && w.time >= u.waveAt - 0.15) {
    if (w.time < u.waveAt + 2.15 && u.state === "walk") {
      u.speed = expApproach(u.speed, 0, 9, dt);
      u.heading = turnToward(u.heading, u.greeting, Math.min(1, 6 * dt));
      return;
    }
    u.greeting = undefined;
  }
  // 9. A new route once the wait is over.
  if (u.route.length === 0 && w.time >= u.wait) {
    const route = isCar ? [] : w.personRoute(graphs, u);
    if (route.length > 2) {
      u.route = [{ x: u.x, y: u.y, z: u.z }, ...route];
      u.next = 1;
      u.state = isCar ? "drive" : "walk";
    } else {
      u.wait = w.time + 3;
      if (d > 55) actors.delete(u.id);
    }
  }
  // 10.
  const target: RoutePoint | undefined = u.route[u.next];
  if (!target) {
    u.speed = expApproach(u.speed, 0, 7, dt);
    return;
  }
  // 11.
  const k = planarDistance(u, target);
  nearAvoid.length = 0;
  if (!isCar) {
    for (const p of avoid) {
      if (Math.abs(p.y - u.y) < 1.8 && planarDistance(p, u) <= 2.5) nearAvoid.push(p);
    }
  }
  let occupied = false;
  if (u.state === "walk" && k < 1.15 && u.partner === undefined) {
    for (const p of nearAvoid) {
      if (planarDistance(p, target) <= 0.72 && Math.abs(p.y - target.y) < 1.8) {
        occupied = true;
        break;
      }
    }
  }
  // 12. Reached (or taken by a player): on to the next point.
  if (k < 0.2 || occupied) {
    u.next++;
    if (u.next >= u.route.length) {
      if (u.state === "entering") u.wait = w.time + 0.45;
      else w.routeFinished(u, graphs, player);
    }
    return;
  }
  // 13.
  const V = (target.x - u.x) / k;
  const H = (target.z - u.z) / k;
  const t = Math.atan2(V, H) + (target.reverse ? Math.PI : 0);
  // 14. Cars look ahead.
  const held = isCar && carHeld(u, V, H, t);
  // 15-16.
  const e = Math.abs(wrapAngle(t - u.heading));
  let targetSpeed: number;
  if (isCar) {
    targetSpeed = (target.limit ?? 9) * u.pace;
    if (e > 0.45) targetSpeed = Math.min(targetSpeed, 3.5);
    u.signal = target.signal ?? 0;
  } else {
    targetSpeed = u.pace;
    u.signal = 0;
  }
  const K = turnToward(u.heading, t, Math.min(1, dt * (isCar ? 5 : 7)));
  u.speed = expApproach(u.speed, held ? 0 : targetSpeed, isCar ? 2.5 : 6, dt);
  const J = Math.min(k, u.speed * dt);
  // 17. Walkers make way.
  const g = !isCar && u.state === "walk" ? wayAside(u, V, H) : 0;
  // 18.
  let cx = u.x + V * J - H * g;
  let cy = u.y + ((target.y - u.y) * J) / k;
  let cz = u.z + H * J + V * g;
  // 19. Persons check their way.
  if (!isCar && J > 0) {
    if (!walkerWay(u, cx, cy, cz, V, H, t, k, J)) return;
    cx = wayTo.x;
    cz = wayTo.z;
  }
  // 20.
  probePoint.x = cx;
  probePoint.y = cy;
  probePoint.z = cz;
  if (blockedFor(u, probePoint) || (isCar && !graphs.driveClear(probePoint))) {
    u.speed = 0;
    return;
  }
  // 21. Cars move in sub-steps and stop at the first box they would hit.
  if (isCar) {
    const reached = carReach(u, cx, cy, cz, V, H, K, e, J);
    u.heading = turnToward(u.heading, K, reached);
    if (reached < 1) {
      cx = u.x + (cx - u.x) * reached;
      cy = u.y + (cy - u.y) * reached;
      cz = u.z + (cz - u.z) * reached;
      u.speed = 0;
      u.blocked = (u.blocked ?? 0) + dt;
      u.x = cx;
      u.y = cy;
      u.z = cz;
      rosterX[ui] = cx;
      rosterZ[ui] = cz;
      return;
    }
  } else if (cx !== u.x || cz !== u.z) {
    // 22.
    u.heading = turnToward(u.heading, Math.atan2(cx - u.x, cz - u.z), Math.min(1, 9 * dt));
  }
  // 23.
  u.blocked = 0;
  u.x = cx;
  u.y = cy;
  u.z = cz;
  rosterX[ui] = cx;
  rosterZ[ui] = cz;
}

/** Whether the player or an agent ahead holds a car back. */
function carHeld(u: CrowdAgent, V: number, H: number, t: number): boolean {
  const look = 3.6 + 0.63 * u.speed;
  const ax = player.x - u.x;
  const az = player.z - u.z;
  const ahead = ax * V + az * H;
  if (Math.abs(player.y - u.y) < 1.55 && ahead > 0 && ahead < look && Math.abs(ax * H - az * V) < 1.65)
    return true;
  const actors = W.actors;
  // Beyond the longest look and its side room: nothing to see.
  const reach = (look + 1.8) * (look + 1.8) + 4;
  for (let i = 0; i < count; i++) {
    const sx = rosterX[i] - u.x;
    const sz = rosterZ[i] - u.z;
    if (sx * sx + sz * sz > reach) continue;
    const s = roster[i];
    if (s === u || s.state === "riding" || s.state === "entering" || Math.abs(s.y - u.y) > 1.45) continue;
    if (!actors.has(s.id)) continue;
    const sAhead = sx * V + sz * H;
    const side = Math.abs(sx * H - sz * V);
    if (s.kind === "person") {
      if (sAhead > 0 && sAhead < look && side < 1.4) return true;
    } else if (Math.cos(s.heading - t) > 0.7 && sAhead > 0 && sAhead < look + 1.8 && side < 1.65) return true;
  }
  return false;
}

/** A walker's sideways step away from the walkers just ahead. */
function wayAside(u: CrowdAgent, V: number, H: number): number {
  const actors = W.actors;
  let g = 0;
  for (let i = 0; i < count; i++) {
    const sx = rosterX[i] - u.x;
    const sz = rosterZ[i] - u.z;
    // The way ahead reaches 1.4 m at most.
    if (sx * sx + sz * sz > 4) continue;
    const s = roster[i];
    if (s === u || s.kind !== "person" || s.state === "riding" || Math.abs(s.y - u.y) > 0.65) continue;
    if (!actors.has(s.id)) continue;
    const f = sx * V + sz * H;
    const l = -sx * H + sz * V;
    if (f > -0.2 && f < 1.2 && Math.abs(l) < 0.7) g += l > 0.08 ? -0.35 : 0.35;
  }
  return Math.max(-0.55, Math.min(0.55, g)) * DT;
}

/**
 * A walker's way to (cx, cz) or a detour; false when every way is blocked
 * (the walker then waits, gives up its car or its route). The way taken is
 * left in `wayTo`.
 */
function walkerWay(
  u: CrowdAgent,
  cx: number,
  cy: number,
  cz: number,
  V: number,
  H: number,
  t: number,
  k: number,
  J: number,
): boolean {
  const actors = W.actors;
  way.graphs = graphs;
  way.blockedFor = blockedFor;
  way.actors = actors;
  way.u = u;
  way.ownCar = u.state === "entering" ? u.partner : undefined;
  const free = wayFree;
  const clear = wayClear;
  const short = Math.max(J, Math.min(k, 0.55));
  const long = Math.max(J, Math.min(k, 0.85));
  // Every point tested lies within `short` or the first step of the walker:
  // 3 m round it, with room for rounding.
  way.reach = 3.01 + Math.max(short, Math.hypot(cx - u.x, cz - u.z));
  nearCount = -1;
  if (
    free(cx, cy, cz) &&
    free(u.x + V * short, cy, u.z + H * short) &&
    clear(cx, cz) &&
    clear(u.x + V * long, u.z + H * long)
  ) {
    if (nearAvoid.length === 0) u.detourSide = undefined;
    wayTo.x = cx;
    wayTo.z = cz;
    return true;
  }
  const side = u.detourSide ?? (u.seed % 2 === 1 ? 1 : -1);
  for (const B of detourAngles) {
    const dx = Math.sin(t + side * B);
    const dz = Math.cos(t + side * B);
    if (
      free(u.x + dx * J, cy, u.z + dz * J) &&
      free(u.x + dx * short, cy, u.z + dz * short) &&
      clear(u.x + dx * J, u.z + dz * J) &&
      clear(u.x + dx * long, u.z + dz * long)
    ) {
      u.detourSide = side * Math.sign(B);
      wayTo.x = u.x + dx * J;
      wayTo.z = u.z + dz * J;
      return true;
    }
  }
  u.speed = 0;
  u.blocked = (u.blocked ?? 0) + DT;
  if (u.state === "entering" && u.blocked > 4) {
    const car = u.partner !== undefined ? actors.get(u.partner) : undefined;
    if (car) {
      car.partner = undefined;
      car.route = [];
      car.next = 0;
    }
    u.partner = undefined;
    u.state = "walk";
  }
  if (u.state === "walk" && u.blocked > 2.5) {
    u.route = [];
    u.next = 0;
    u.wait = W.time + 0.45;
    u.blocked = 0;
  }
  return false;
}

/**
 * How much of its move to (cx, cz) a car makes, in sub-steps that stop at
 * the first box it would hit; a hard enough hit is reported.
 */
function carReach(
  u: CrowdAgent,
  cx: number,
  cy: number,
  cz: number,
  V: number,
  H: number,
  K: number,
  e: number,
  J: number,
): number {
  const actors = W.actors;
  const model = CarCatalog[carModelOf(u)];
  const n = Math.max(1, Math.ceil(J / 0.4), Math.ceil((e * Math.min(1, 5 * DT)) / 0.16));
  subBox.y = cy;
  subBox.width = model.width;
  subBox.length = model.length;
  for (let i = 1; i <= n; i++) {
    const f = i / n;
    subBox.x = u.x + (cx - u.x) * f;
    subBox.z = u.z + (cz - u.z) * f;
    subBox.heading = turnToward(u.heading, K, f);
    let hit: { x: number; z: number; heading: number; speed: number } | undefined;
    // The player's car box carries km/h; the closing speed is in m/s like the crowd's.
    if (playerCar && carBoxesOverlap(subBox, playerCar)) hit = { ...playerCar, speed: playerCar.speed / 3.6 };
    else {
      for (let j = 0; j < count; j++) {
        const hx = rosterX[j] - subBox.x;
        const hz = rosterZ[j] - subBox.z;
        if (hx * hx + hz * hz > 64) continue;
        const s = roster[j];
        if (s === u || s.kind !== "car" || !actors.has(s.id)) continue;
        if (carBoxesOverlap(subBox, trafficCarBox(s))) {
          hit = s;
          break;
        }
      }
    }
    if (hit) {
      const dist = Math.max(0.001, Math.hypot(hit.x - u.x, hit.z - u.z));
      const D =
        ((V * u.speed - Math.sin(hit.heading) * hit.speed) * (hit.x - u.x) +
          (H * u.speed - Math.cos(hit.heading) * hit.speed) * (hit.z - u.z)) /
        dist;
      if (!u.blocked && u.speed > 0.8 && D > 1.35) {
        onImpact({
          x: (subBox.x + hit.x) / 2,
          y: subBox.y + 0.5,
          z: (subBox.z + hit.z) / 2,
          speed: D,
          mass: model.mass,
        });
      }
      return (i - 1) / n;
    }
  }
  return 1;
}

function spawnPass(
  w: WorldCore,
  player: Point3,
  density: { pedestrians: number; cars: number },
  graphs: StreetGraphs,
  playerCar: CarBox | undefined,
  n: {
    persons: number;
    cars: number;
    parked: number;
    nearPersons: number;
    nearCars: number;
    nearMoving: number;
  },
): void {
  if (n.nearPersons < density.pedestrians) {
    const withCar = n.nearCars < density.cars && (n.parked === 0 || w.random() < 0.28);
    w.spawnPedestrian(graphs, player, withCar, playerCar);
  }
  if (density.cars > 0 && (n.nearCars < density.cars || n.nearMoving === 0)) {
    w.spawnTrafficCar(graphs, player, playerCar);
  }
  if (density.cars > 0 && n.parked === 0 && n.nearCars < density.cars) {
    let parkedNow = false;
    for (const a of w.actors.values()) {
      if (a.state === "parked") {
        parkedNow = true;
        break;
      }
    }
    if (!parkedNow) {
      let best: StreetGraphs["parking"][number] | undefined;
      let bestDistance = Number.POSITIVE_INFINITY;
      let bestHeading = 0;
      for (const spot of graphs.parking) {
        const d = planarDistance(spot.car, player);
        if (!(d > 14 && d < 115) || d >= bestDistance) continue;
        const a = graphs.drive.nodes[spot.a];
        const b = graphs.drive.nodes[spot.b];
        const heading = Math.atan2(b.x - a.x, b.z - a.z);
        if (!w.spotFreeForCar(spot.car, heading, playerCar)) continue;
        best = spot;
        bestDistance = d;
        bestHeading = heading;
      }
      if (best) {
        const car = w.createAgent("car", "parked", { x: best.car.x, y: best.car.y, z: best.car.z }, [], 0);
        car.heading = bestHeading;
      }
    }
  }
  const personsOver = n.persons > density.pedestrians + 2;
  const carsOver = n.cars > density.cars + 1;
  if (personsOver || carsOver) {
    for (const a of w.actors.values()) {
      if (a.partner !== undefined) continue;
      const over = a.kind === "person" ? personsOver : carsOver;
      if (!over || planarDistance(a, player) <= crowdRadii[a.kind] + 8) continue;
      w.actors.delete(a.id);
      break;
    }
  }
}

export type { CrowdAgent };
