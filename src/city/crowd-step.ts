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
  inCarBoxAt,
  type OrientedBox,
  type RoutePoint,
  trafficCarBox,
  turnToward,
} from "./crowd-core.ts";
import { wrapAngle } from "../common/validate.ts";
import { CrowdRoster } from "./crowd-roster.ts";
import { type CrowdTally, spawnPass } from "./crowd-spawn.ts";
import type { BlockedFor, WorldCore } from "./crowd-world.ts";
import { type Point3, planarDistance, type StreetGraphs } from "./street-graphs.ts";
import { CarCatalog } from "./worker-tables.ts";

const detourAngles = [0.55, 1.05, 1.58, 2.06, -0.75, -1.58];

// Scratch records reused by every step; the step is never re-entered.
const probePoint: Point3 = { x: 0, y: 0, z: 0 };
const subBox: OrientedBox = { x: 0, y: 0, z: 0, heading: 0, width: 0, length: 0 };
const nearAvoid: Point3[] = [];

// The agents of a step in table order, the order every scan keeps since sums
// and first hits depend on it. Agents only move in the step's own loop,
// which keeps the roster's positions current; an agent removed during the
// step stays listed and is skipped where it would be met.
const roster = CrowdRoster();
// Lets a grid square's edge round either way without losing an agent.
const slack = 0.01;

// The way test of one walker, without a closure per walker and step. All
// its points lie at one height, so which agents can stand in its way is
// settled once for all of them.
const way = {
  graphs: undefined as StreetGraphs | undefined,
  blockedFor: undefined as BlockedFor | undefined,
  actors: undefined as Map<number, CrowdAgent> | undefined,
  u: undefined as CrowdAgent | undefined,
  ownCar: undefined as number | undefined,
  /** The height of the points tested. */
  y: 0,
  /** How far from the walker its way tests can meet a car, and a person. */
  reach: 0,
  personReach: 0,
};
// The agents that can stand in the walker's way (roster indices), whether
// each is a car, and a car's heading as its box test turns it.
let near = new Int32Array(64);
let nearCar = new Uint8Array(64);
let nearCos = new Float64Array(64);
let nearSin = new Float64Array(64);
let nearCount = -1;
const stepTo = { x: 0, z: 0 };

function gatherNear(): void {
  const { u, actors, ownCar, y } = way;
  const reach = way.reach * way.reach;
  const personReach = way.personReach * way.personReach;
  const n = roster.near(u!.x, u!.z, way.reach + slack);
  const { found, agents } = roster;
  const rx = roster.x;
  const rz = roster.z;
  if (near.length < n) {
    near = new Int32Array(found.length);
    nearCar = new Uint8Array(found.length);
    nearCos = new Float64Array(found.length);
    nearSin = new Float64Array(found.length);
  }
  nearCount = 0;
  for (let f = 0; f < n; f++) {
    const i = found[f];
    const dx = u!.x - rx[i];
    const dz = u!.z - rz[i];
    const d2 = dx * dx + dz * dz;
    if (!(d2 <= reach)) continue;
    const s = agents[i];
    if (s.kind !== "car" && !(d2 <= personReach)) continue;
    if (s === u || s.state === "riding" || s.id === ownCar || Math.abs(y - s.y) >= 1.35) continue;
    if (!actors!.has(s.id)) continue;
    if (s.kind === "car") {
      nearCar[nearCount] = 1;
      nearCos[nearCount] = Math.cos(s.heading);
      nearSin[nearCount] = Math.sin(s.heading);
    } else nearCar[nearCount] = 0;
    near[nearCount++] = i;
  }
}

// The agents first: in a throng they block most points, and cost less to ask
// than the ground.
function wayFree(x: number, z: number): boolean {
  probePoint.x = x;
  probePoint.y = way.y;
  probePoint.z = z;
  if (nearCount < 0) gatherNear();
  const rx = roster.x;
  const rz = roster.z;
  for (let n = 0; n < nearCount; n++) {
    const i = near[n];
    const dx = x - rx[i];
    const dz = z - rz[i];
    const d2 = dx * dx + dz * dz;
    // A car box's corner lies within 3 m of its centre. A person blocks
    // within 0.59 m, surely so below 0.348 m² and surely not beyond 0.35 m²
    // whichever way the square rounds; the exact distance settles the rest.
    if (nearCar[n]) {
      if (d2 <= 9 && inCarBoxAt(dx, dz, nearCos[n], nearSin[n])) return false;
    } else if (d2 < 0.348 || (d2 < 0.35 && Math.hypot(dx, dz) < 0.59)) return false;
  }
  return way.graphs!.walkClear(probePoint) && !way.blockedFor!(way.u!, probePoint);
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
const tally: CrowdTally = { persons: 0, cars: 0, parked: 0, nearPersons: 0, nearCars: 0, nearMoving: 0 };
/**
 * The move an agent makes this step, for the parts of it: the candidate
 * position (x, y, z), the unit direction (V, H) to the target at distance k,
 * the desired heading t, the new heading K, the heading error e and the step
 * length J.
 */
const move = { x: 0, y: 0, z: 0, V: 0, H: 0, k: 0, t: 0, K: 0, e: 0, J: 0 };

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
  const count = roster.take(actors, playerIn.x, playerIn.z);
  const agents = roster.agents;
  for (let ui = 0; ui < count; ui++) {
    const u = agents[ui];
    if (actors.has(u.id)) stepAgent(ui, u);
  }
  roster.release();

  if (w.time < w.nextSpawn) return;
  w.nextSpawn = w.time + 0.31;
  spawnPass(w, playerIn, density, graphsIn, playerCarIn, tally);
}

function stepAgent(ui: number, u: CrowdAgent): void {
  const d = leaveOrCount(u);
  if (d < 0 || staysPut(u) || greets(u)) return;
  // 9. A new route once the wait is over.
  if (u.route.length === 0 && W.time >= u.wait) takeRoute(u, d);
  // 10.
  const target: RoutePoint | undefined = u.route[u.next];
  if (!target) {
    u.speed = expApproach(u.speed, 0, 7, DT);
    return;
  }
  const k = planarDistance(u, target);
  if (!passTarget(u, target, k)) moveToward(ui, u, target, k);
}

/**
 * The agent's distance from the player, counted; -1 when it is gone: far
 * behind the player, with its partner where they belong together.
 */
function leaveOrCount(u: CrowdAgent): number {
  const actors = W.actors;
  // 1.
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
    return -1;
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
  return d;
}

/** Whether the agent stays where it is this step: down, parked, riding, waiting or getting in. */
function staysPut(u: CrowdAgent): boolean {
  const w = W;
  // 3-4. Down, parked or riding: nothing moves.
  if (u.downUntil !== undefined && u.downUntil > w.time) {
    u.speed = 0;
    return true;
  }
  if (u.state === "parked" || u.state === "riding") return true;
  const isCar = u.kind === "car";
  // 5. A waiting car retries when its wait is over.
  if (isCar && u.state === "wait") {
    if (w.time >= u.wait) {
      u.state = "drive";
      w.routeFinished(u, graphs, player);
    }
    return true;
  }
  // 6.
  if (isCar) w.planNextRoute(u, graphs);
  // 7. An entering person at its car's door.
  if (u.state === "entering" && u.next >= u.route.length) {
    if (w.time < u.wait) return true;
    const car = u.partner !== undefined ? w.actors.get(u.partner) : undefined;
    if (car) {
      u.state = "riding";
      car.state = "drive";
      return true;
    }
    u.route = [];
    u.next = 0;
    u.state = "wait";
  }
  return false;
}

/** 8. Whether a greeted walker stops to face the greeting this step. */
function greets(u: CrowdAgent): boolean {
  const time = W.time;
  if (u.greeting === undefined || u.waveAt === undefined || !(time >= u.waveAt - 0.15)) return false;
  if (time < u.waveAt + 2.15 && u.state === "walk") {
    u.speed = expApproach(u.speed, 0, 9, DT);
    u.heading = turnToward(u.heading, u.greeting, Math.min(1, 6 * DT));
    return true;
  }
  u.greeting = undefined;
  return false;
}

function takeRoute(u: CrowdAgent, d: number): void {
  const w = W;
  const isCar = u.kind === "car";
  const route = isCar ? [] : w.personRoute(graphs, u);
  if (route.length > 2) {
    u.route = [{ x: u.x, y: u.y, z: u.z }, ...route];
    u.next = 1;
    u.state = isCar ? "drive" : "walk";
  } else {
    u.wait = w.time + 3;
    if (d > 55) w.actors.delete(u.id);
  }
}

/**
 * 11-12. Whether the agent is done with its target this step: reached, or
 * taken by a player on foot. Leaves the players near a person in `nearAvoid`.
 */
function passTarget(u: CrowdAgent, target: RoutePoint, k: number): boolean {
  nearAvoid.length = 0;
  if (u.kind !== "car") {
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
  if (!(k < 0.2 || occupied)) return false;
  u.next++;
  if (u.next >= u.route.length) {
    if (u.state === "entering") u.wait = W.time + 0.45;
    else W.routeFinished(u, graphs, player);
  }
  return true;
}

/** 13-23. One move toward the target, as far as the way allows. */
function moveToward(ui: number, u: CrowdAgent, target: RoutePoint, k: number): void {
  const dt = DT;
  const isCar = u.kind === "car";
  const m = move;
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
  m.K = turnToward(u.heading, t, Math.min(1, dt * (isCar ? 5 : 7)));
  u.speed = expApproach(u.speed, held ? 0 : targetSpeed, isCar ? 2.5 : 6, dt);
  const J = Math.min(k, u.speed * dt);
  // 17. Walkers make way.
  const g = !isCar && u.state === "walk" ? wayAside(u, V, H) : 0;
  // 18.
  m.x = u.x + V * J - H * g;
  m.y = u.y + ((target.y - u.y) * J) / k;
  m.z = u.z + H * J + V * g;
  m.V = V;
  m.H = H;
  m.k = k;
  m.t = t;
  m.e = e;
  m.J = J;
  // 19. Persons check their way.
  if (!isCar && J > 0 && !walkerWay(u)) return;
  // 20.
  probePoint.x = m.x;
  probePoint.y = m.y;
  probePoint.z = m.z;
  if (blockedFor(u, probePoint) || (isCar && !graphs.driveClear(probePoint))) {
    u.speed = 0;
    return;
  }
  if (isCar) drive(ui, u);
  else {
    // 22.
    if (m.x !== u.x || m.z !== u.z)
      u.heading = turnToward(u.heading, Math.atan2(m.x - u.x, m.z - u.z), Math.min(1, 9 * dt));
    // 23.
    u.blocked = 0;
    place(ui, u, m.x, m.y, m.z);
  }
}

/** 21. A car moves in sub-steps and stops at the first box it would hit. */
function drive(ui: number, u: CrowdAgent): void {
  const reached = carReach(u);
  u.heading = turnToward(u.heading, move.K, reached);
  if (reached < 1) {
    u.speed = 0;
    u.blocked = (u.blocked ?? 0) + DT;
    place(
      ui,
      u,
      u.x + (move.x - u.x) * reached,
      u.y + (move.y - u.y) * reached,
      u.z + (move.z - u.z) * reached,
    );
  } else {
    // 23.
    u.blocked = 0;
    place(ui, u, move.x, move.y, move.z);
  }
}

function place(ui: number, u: CrowdAgent, x: number, y: number, z: number): void {
  u.x = x;
  u.y = y;
  u.z = z;
  roster.move(ui, x, z);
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
  const n = roster.near(u.x, u.z, Math.sqrt(reach) + slack);
  const { found, x, z, agents } = roster;
  for (let f = 0; f < n; f++) {
    const i = found[f];
    const sx = x[i] - u.x;
    const sz = z[i] - u.z;
    if (sx * sx + sz * sz > reach) continue;
    const s = agents[i];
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
  // The way ahead reaches 1.4 m at most.
  const n = roster.near(u.x, u.z, 2 + slack);
  const { found, x, z, agents } = roster;
  let ahead = 0;
  for (let m = 0; m < n; m++) {
    const i = found[m];
    const sx = x[i] - u.x;
    const sz = z[i] - u.z;
    if (sx * sx + sz * sz > 4) continue;
    const s = agents[i];
    if (s === u || s.kind !== "person" || s.state === "riding" || Math.abs(s.y - u.y) > 0.65) continue;
    if (!actors.has(s.id)) continue;
    const f = sx * V + sz * H;
    const l = -sx * H + sz * V;
    if (f > -0.2 && f < 1.2 && Math.abs(l) < 0.7) found[ahead++] = i;
  }
  // Summed in roster order, which the rounding of the sum depends on.
  roster.order(ahead);
  let g = 0;
  for (let m = 0; m < ahead; m++) {
    const i = found[m];
    g += -(x[i] - u.x) * H + (z[i] - u.z) * V > 0.08 ? -0.35 : 0.35;
  }
  return Math.max(-0.55, Math.min(0.55, g)) * DT;
}

/**
 * A walker's way to the candidate position or a detour; false when every way
 * is blocked (the walker then waits, gives up its car or its route). The way
 * taken is left in the move's position.
 */
function walkerWay(u: CrowdAgent): boolean {
  const actors = W.actors;
  const { x: cx, z: cz, V, H, t, k, J } = move;
  way.graphs = graphs;
  way.blockedFor = blockedFor;
  way.actors = actors;
  way.u = u;
  way.ownCar = u.state === "entering" ? u.partner : undefined;
  way.y = move.y;
  const free = wayFree;
  const clear = wayClear;
  const short = Math.max(J, Math.min(k, 0.55));
  const long = Math.max(J, Math.min(k, 0.85));
  // Every point tested lies within `short` or the first step of the walker,
  // and meets a car within 3 m of it, a person within 0.59 m; with room for
  // rounding.
  const farthest = Math.max(short, Math.hypot(cx - u.x, cz - u.z));
  way.reach = 3.01 + farthest;
  way.personReach = 0.6 + farthest;
  nearCount = -1;
  if (
    free(cx, cz) &&
    free(u.x + V * short, u.z + H * short) &&
    clear(cx, cz) &&
    clear(u.x + V * long, u.z + H * long)
  ) {
    if (nearAvoid.length === 0) u.detourSide = undefined;
    return true;
  }
  const side = u.detourSide ?? (u.seed % 2 === 1 ? 1 : -1);
  for (const B of detourAngles) {
    const dx = Math.sin(t + side * B);
    const dz = Math.cos(t + side * B);
    if (
      free(u.x + dx * J, u.z + dz * J) &&
      free(u.x + dx * short, u.z + dz * short) &&
      clear(u.x + dx * J, u.z + dz * J) &&
      clear(u.x + dx * long, u.z + dz * long)
    ) {
      u.detourSide = side * Math.sign(B);
      move.x = u.x + dx * J;
      move.z = u.z + dz * J;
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
 * How much of its move a car makes, in sub-steps that stop at the first box
 * it would hit; a hard enough hit is reported.
 */
function carReach(u: CrowdAgent): number {
  const { x: cx, y: cy, z: cz, V, H, K, e, J } = move;
  const actors = W.actors;
  const model = CarCatalog[carModelOf(u)];
  const n = Math.max(1, Math.ceil(J / 0.4), Math.ceil((e * Math.min(1, 5 * DT)) / 0.16));
  subBox.y = cy;
  subBox.width = model.width;
  subBox.length = model.length;
  // The other cars, in roster order; every sub-step's box lies between the car and (cx, cz).
  const { found, x, z, agents } = roster;
  const all = roster.near(u.x, u.z, 8 + Math.hypot(cx - u.x, cz - u.z) + slack);
  let count = 0;
  for (let m = 0; m < all; m++) {
    const s = agents[found[m]];
    if (s !== u && s.kind === "car" && actors.has(s.id)) found[count++] = found[m];
  }
  roster.order(count);
  for (let i = 1; i <= n; i++) {
    const f = i / n;
    subBox.x = u.x + (cx - u.x) * f;
    subBox.z = u.z + (cz - u.z) * f;
    subBox.heading = turnToward(u.heading, K, f);
    let hit: { x: number; z: number; heading: number; speed: number } | undefined;
    // The player's car box carries km/h; the closing speed is in m/s like the crowd's.
    if (playerCar && carBoxesOverlap(subBox, playerCar)) hit = { ...playerCar, speed: playerCar.speed / 3.6 };
    else {
      for (let m = 0; m < count; m++) {
        const j = found[m];
        const hx = x[j] - subBox.x;
        const hz = z[j] - subBox.z;
        if (hx * hx + hz * hz > 64) continue;
        const s = agents[j];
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

export type { CrowdAgent };
