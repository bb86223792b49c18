// The crowd world: its agents, spawning, and the planning of routes on the
// street graphs. The per-step motion lives in crowd-step.ts.
import {
  type AgentKind,
  type AgentState,
  type CarBox,
  type CrowdAgent,
  type CrowdImpact,
  carPaceChoices,
  crowdLandmarks,
  insideCarBox,
  pointAhead,
  type RandomSource,
  type RoutePoint,
  seededRandom,
} from "./crowd-core.ts";
import { stepWorld } from "./crowd-step.ts";
import {
  laneRouteWaypoints,
  type NavGraph,
  type Point3,
  planarDistance,
  type RouteWaypoint,
  type StreetGraphs,
} from "./street-graphs.ts";

export type BlockedFor = (agent: CrowdAgent, p: Point3) => boolean;

export interface CrowdWorld {
  /**
   * The live map keyed by agent id, not a copy: agents put in from outside take part in the next
   * step.
   */
  readonly actors: Map<number, CrowdAgent>;
  readonly time: number;
  wave(point: Point3): void;
  step(
    dt: number,
    player: Point3,
    density: { pedestrians: number; cars: number },
    graphs: StreetGraphs,
    blockedFor: BlockedFor,
    playerCar: CarBox | undefined,
    onImpact: (impact: CrowdImpact) => void,
    avoid?: readonly Point3[],
  ): void;
  clear(): void;
}

/** What the step reads and changes of its world. */
export interface WorldCore {
  /**
   * The same map object that the world exposes, so a change made during a step shows there at
   * once.
   */
  actors: Map<number, CrowdAgent>;
  random: RandomSource;
  time: number;
  /**
   * World time from which spawning may go on; clear sets it back to 0.
   */
  nextSpawn: number;
  createAgent(
    kind: AgentKind,
    state: AgentState,
    position: RoutePoint,
    route: RoutePoint[],
    pace: number,
  ): CrowdAgent;
  spotFreeForPerson(p: Point3): boolean;
  spotFreeForCar(p: Point3, heading: number, playerCar: CarBox | undefined): boolean;
  personRoute(graphs: StreetGraphs, agent: CrowdAgent): RoutePoint[];
  spawnPedestrian(
    graphs: StreetGraphs,
    player: Point3,
    withCar: boolean,
    playerCar: CarBox | undefined,
  ): boolean;
  spawnTrafficCar(graphs: StreetGraphs, player: Point3, playerCar: CarBox | undefined): boolean;
  planNextRoute(car: CrowdAgent, graphs: StreetGraphs): void;
  /**
   * Called when an agent has no route left. It gives the agent a new route, makes it wait or
   * deletes it from actors, so a caller must not assume that the agent still exists afterwards.
   */
  routeFinished(agent: CrowdAgent, graphs: StreetGraphs, player: Point3): void;
}

/**
 * A lane set at spawn wins; otherwise two bits of the seed give a lane from 0 to 3 that stays the
 * same for the car's whole life. The unsigned shift keeps the result from going negative for seeds
 * of 2^31 and above.
 */
export const carLane = (agent: CrowdAgent): number => agent.lane ?? (agent.seed >>> 11) % 4;

/**
 * Headings are measured from +z towards +x: a target straight along +z gives 0, one along +x gives
 * a quarter turn.
 */
const headingBetween = (a: { x: number; z: number }, b: { x: number; z: number }) =>
  Math.atan2(b.x - a.x, b.z - a.z);

/**
 * Takes over the three coordinates only, so fields such as limit, signal or node do not follow
 * into the new route point.
 */
const copyPoint = (p: Point3): Point3 => ({ x: p.x, y: p.y, z: p.z });

/** A crowd world seeded with one unsigned 32-bit value. */
export function CrowdWorld(seed: number): CrowdWorld {
  return createCrowdWorld(seed);
}

/**
 * All state lives in this closure. The core object is handed to stepWorld, which calls back into
 * it for spawning and routes. One seeded generator serves every draw, so an added, dropped or
 * reordered random() call changes all that follows for the same seed.
 */
export function createCrowdWorld(seed: number): CrowdWorld {
  const random = seededRandom(seed);
  // Not reset by clear, so an id is never used twice in one world and an old partner id cannot
  // point at a newer agent.
  let lastId = 0;
  const actors = new Map<number, CrowdAgent>();
  // The list must not be empty, or the result is undefined despite the type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const core: WorldCore = {
    actors,
    random,
    time: 0,
    nextSpawn: 0,

    createAgent(kind, state, position, route, pace) {
      // route[0] is taken as the place where the agent stands, so it faces route[1] and next
      // starts at 1. With an empty route the heading is 0, and the caller has to set it, as for
      // parked cars.
      const first = route[1] ?? route[0];
      const agent: CrowdAgent = {
        x: position.x,
        y: position.y,
        z: position.z,
        id: ++lastId,
        seed: Math.floor(random() * 4294967296),
        kind,
        state,
        heading: first ? headingBetween(position, first) : 0,
        speed: 0,
        pace,
        route,
        next: first ? 1 : 0,
        wait: 0,
        // Every field from the start, so all agents share one shape and the
        // step's loops over them stay fast.
        lane: undefined,
        partner: undefined,
        parking: undefined,
        plannedNext: undefined,
        greeting: undefined,
        waveAt: undefined,
        downUntil: undefined,
        detourSide: undefined,
        blocked: undefined,
        signal: kind === "car" ? position.signal : undefined,
      };
      actors.set(agent.id, agent);
      return agent;
    },

    spotFreeForPerson(p) {
      for (const a of actors.values()) {
        // Riders stay in the map while their car takes up the space, so they are skipped. Agents
        // 1.4 m or more higher or lower count as being on another level.
        if (a.state === "riding" || Math.abs(a.y - p.y) >= 1.4) continue;
        if (a.kind === "car" ? insideCarBox(p, a) : planarDistance(a, p) < 1) return false;
      }
      return true;
    },

    spotFreeForCar(p, heading, playerCar) {
      if (playerCar && Math.abs(playerCar.y - p.y) < 1.45 && planarDistance(playerCar, p) < 6) return false;
      const box = { x: p.x, z: p.z, heading };
      for (const a of actors.values()) {
        if (a.state === "riding" || Math.abs(a.y - p.y) >= 1.4) continue;
        // Cars need 6 m between centres whatever their headings, while a person only blocks when
        // standing inside the box the new car would fill.
        if (a.kind === "car" ? planarDistance(a, p) < 6 : insideCarBox(a, box)) return false;
      }
      return true;
    },

    personRoute(graphs, agent) {
      const walk = graphs.walk;
      // Accepts a node only if the straight way to it is clear at a quarter, half and three
      // quarters of the distance: for a node 4 m off, at 1, 2 and 3 m. Otherwise the first leg
      // could lead through an obstacle that the graph itself avoids.
      const start = walk.nearest(agent, 7, (i) => {
        const n = walk.point(i);
        for (const t of [0.25, 0.5, 0.75]) {
          const p = {
            x: agent.x + (n.x - agent.x) * t,
            y: agent.y + (n.y - agent.y) * t,
            z: agent.z + (n.z - agent.z) * t,
          };
          if (!graphs.walkClear(p)) return false;
        }
        return true;
      });
      const heading = agent.heading + (random() - 0.5) * 2.8;
      const destination = personDestination(agent, heading);
      return pointsOf(walk, walk.path(start, destination, 24));
    },

    // With withCar set, it first tries to create a walker together with a parked car, and falls
    // back to an ordinary walker when no spot suits. It returns false only if both fail, and by
    // then no agent has been created.
    spawnPedestrian(graphs, player, withCar, playerCar) {
      const { walk, drive, parking } = graphs;
      if (withCar) {
        // No tries at all when there is no parking, which also keeps pick away from an empty list.
        const tries = Math.min(7, parking.length);
        for (let t = 0; t < tries; t++) {
          const spot = pick(parking);
          const heading = headingBetween(drive.point(spot.a), drive.point(spot.b));
          const doorDistance = planarDistance(spot.door, player);
          if (doorDistance < 17 || doorDistance > 95 || !core.spotFreeForCar(spot.car, heading, playerCar))
            continue;
          const start = walk.nearest(spot.door, 6);
          const path = walk.path(start, pointAhead(spot.door, random() * 2 * Math.PI, 60), 21, 86);
          if (path.length < 4) continue;
          // The path was searched outwards from the door, so it is reversed to make the walk end
          // there. The walker therefore spawns at the far end, and the distance limits of 11 to 52
          // m apply to that point.
          const route: RoutePoint[] = pointsOf(walk, path).reverse();
          const first = route[0];
          const firstDistance = planarDistance(first, player);
          if (firstDistance < 11 || firstDistance > 52 || !core.spotFreeForPerson(first)) continue;
          // The path ends at the walk node nearest to the door, so the door itself is added as the
          // last point.
          route.push(copyPoint(spot.door));
          const person = core.createAgent("person", "walk", first, route, 1.18 + random() * 0.28);
          const car = core.createAgent("car", "parked", copyPoint(spot.car), [], pick(carPaceChoices));
          car.heading = heading;
          // The link must be set on both sides: routeFinished finds the car through the person
          // and, when a car is deleted, its person through the car.
          person.partner = car.id;
          car.partner = person.id;
          person.parking = spot;
          return true;
        }
      }
      if (walk.size > 0) {
        for (let t = 0; t < 18; t++) {
          const index = Math.floor(random() * walk.size);
          const node = walk.point(index);
          const d = planarDistance(node, player);
          if (d < 11 || d > 52 || !core.spotFreeForPerson(node)) continue;
          // Roughly towards the player, at most 1.675 radians to either side, so many walkers pass
          // through the player's surroundings.
          const heading = headingBetween(node, player) + (random() - 0.5) * 3.35;
          const distance = 40 + random() * 95;
          const destination = personDestination(node, heading, distance);
          const path = walk.path(index, destination, 27);
          if (path.length < 4) continue;
          const end = walk.point(path[path.length - 1]);
          // A path with enough nodes may still bend back to its start; the end must be at least 17
          // m away in a straight line.
          if (planarDistance(end, node) < 17) continue;
          core.createAgent("person", "walk", node, pointsOf(walk, path), 0.92 + random() * 0.63);
          return true;
        }
      }
      return false;
    },

    spawnTrafficCar(graphs, player, playerCar) {
      const drive = graphs.drive;
      if (drive.size === 0) return false;
      for (let t = 0; t < 14; t++) {
        const index = Math.floor(random() * drive.size);
        const node = drive.point(index);
        const d = planarDistance(node, player);
        if (d < 28 || d > 115) continue;
        // The lane is drawn before the route because the waypoints depend on it, and it is stored
        // on the car below so that later routes keep to it.
        const lane = Math.floor(random() * 4);
        const path = drive.path(index, pointAhead(player, random() * 6.28, 95), 45);
        const route = driveRoute(graphs, path, lane);
        if (route.length < 4 || !graphs.driveClear(route[0])) continue;
        if (!core.spotFreeForCar(route[0], headingBetween(route[0], route[1]), playerCar)) continue;
        const pace = pick(carPaceChoices);
        const car = core.createAgent("car", "drive", route[0], route, pace);
        car.lane = lane;
        // The car appears already moving, at 62 to 90 percent of its own cruising speed: with
        // limit 8 and pace 1, between 4.96 and 7.2.
        car.speed = (route[0].limit ?? 8) * pace * (0.62 + random() * 0.28);
        return true;
      }
      return false;
    },

    // Replaces the route shortly before its end, so that a car can drive on through the junction
    // without stopping. If no replacement fits, the old route stays as it is and routeFinished
    // deals with its end.
    planNextRoute(car, graphs) {
      if (car.plannedNext || car.route[car.next]?.reverse) return;
      const last = car.route[car.route.length - 1];
      if (!last?.node || !last.incoming) return;
      // Too early while the end is more than 14 m away or more than 8 waypoints remain.
      if (planarDistance(car, last) > 14 || car.route.length - car.next > 8) return;
      // Set before the attempt, so a failed one is not repeated at every step; taking a new route
      // clears it again.
      car.plannedNext = true;
      const drive = graphs.drive;
      // The graphs come in with each call and may not be the ones this route was planned on, so
      // the junctions are looked up again and the road between them is checked.
      const v = drive.indexOfJunction(last.node);
      const w = drive.indexOfJunction(last.incoming);
      if (v === undefined || w === undefined) return;
      if (planarDistance(drive.point(v), last) >= 9 || !drive.edge(w, v)) return;
      const toward = pointAhead(car, car.heading + (random() - 0.5) * 2.8, 170);
      const onward = drive.path(v, toward, 40, 230, car.heading);
      const lane = carLane(car);
      // The new route starts at w, behind the car, so that it covers the road the car is on and
      // can be joined midway.
      const route =
        onward.length < 2 ? uTurnRoute(graphs, [w, v], lane) : driveRoute(graphs, [w, ...onward], lane);
      const fx = Math.sin(car.heading);
      const fz = Math.cos(car.heading);
      // Looks for the nearest waypoint within 4 m whose successor lies ahead, and joins at that
      // successor. With the car at z = 10 facing +z and waypoints at 8, 11 and 14, the one at 11
      // is nearest, so the car heads for 14.
      let best = -1;
      let bestDistance = 4;
      for (let i = 0; i + 1 < route.length; i++) {
        const d = planarDistance(route[i], car);
        if (d >= bestDistance) continue;
        const following = route[i + 1];
        if ((following.x - car.x) * fx + (following.z - car.z) * fz > 0.25) {
          best = i;
          bestDistance = d;
        }
      }
      if (best >= 0 && graphs.driveClear(route[best + 1])) {
        car.route = route;
        car.next = best + 1;
        car.plannedNext = false;
      }
    },

    routeFinished(agent, graphs, player) {
      if (agent.kind === "person") {
        if (agent.parking && agent.partner !== undefined) {
          const car = actors.get(agent.partner);
          const mine = agent.parking;
          // The parking spot is looked up by position because its a and b are node indices, which
          // count only in the graphs at hand. If it is gone, the walk ends without a drive.
          const spot = graphs.parking.find((s) => planarDistance(s.car, mine.car) <= 0.3);
          if (car && spot) {
            const drive = graphs.drive;
            const toward = pointAhead(drive.point(spot.b), car.heading, 145);
            const departure = driveRoute(graphs, [spot.a, ...drive.path(spot.b, toward, 45)], carLane(car));
            if (departure.length >= 3) {
              const h = car.heading;
              const sh = Math.sin(h);
              const ch = Math.cos(h);
              // Point f metres ahead of the car's centre and s metres sideways; with heading 0,
              // ahead is +z and sideways is +x.
              const P = (f: number, s: number): Point3 => ({
                x: car.x + f * sh + s * ch,
                y: car.y,
                z: car.z + f * ch - s * sh,
              });
              agent.state = "entering";
              agent.route = [
                { x: agent.x, y: mine.door.y, z: agent.z },
                P(2.85, 1.4),
                P(2.85, -1.27),
                P(0.35, -1.27),
              ];
              agent.next = 1;
              agent.wait = 0;
              agent.parking = undefined;
              // The departure begins at the junction spot.a, so its first waypoints can lie behind
              // the parked car. All before the first one more than 6 m ahead are cut off.
              const ahead = departure.findIndex((w) => (w.x - car.x) * sh + (w.z - car.z) * ch > 6);
              if (ahead < 0) {
                agent.state = "wait";
                agent.route = [];
                agent.next = 0;
                actors.delete(car.id);
                agent.partner = undefined;
              } else {
                // Starts at the car's own place, hence next = 1. The car's state is left at
                // parked, as the person has yet to get in.
                car.route = [copyPoint(spot.car), ...departure.slice(ahead)];
                car.next = 1;
              }
              return;
            }
          }
          // Without its driver the parked car would stay for good, so it goes when the person
          // gives up.
          if (car) actors.delete(car.id);
          agent.parking = undefined;
          agent.partner = undefined;
        }
        agent.state = "wait";
        agent.wait = core.time + 1.1 + random() * 4;
        agent.route = [];
        agent.next = 0;
        return;
      }
      const drive = graphs.drive;
      const last = agent.route[agent.route.length - 1];
      const j = last?.node ? drive.indexOfJunction(last.node) : undefined;
      if (last && j !== undefined && planarDistance(drive.point(j), last) <= 9) {
        const lane = carLane(agent);
        const toward = pointAhead(agent, agent.heading + (random() - 0.5) * 2.4, 170);
        const onward = driveRoute(graphs, drive.path(j, toward, 40, 230, agent.heading), lane);
        // The new route must begin within 5 m of the car, and the point halfway to it must be
        // clear, so the car neither jumps nor cuts through an obstacle.
        if (onward.length >= 2 && planarDistance(onward[0], agent) <= 5) {
          const mid = { x: (agent.x + onward[0].x) / 2, y: agent.y, z: (agent.z + onward[0].z) / 2 };
          if (graphs.driveClear(mid)) {
            agent.route = [copyPoint(agent), ...onward];
            agent.next = 1;
            agent.plannedNext = false;
            return;
          }
        }
        const i = last.incoming ? drive.indexOfJunction(last.incoming) : undefined;
        if (i !== undefined) {
          const turn = uTurnRoute(graphs, [i, j], lane);
          // No way onward: the car backs slowly to the first suitable waypoint of a U-turn more
          // than 4 m from the end, then follows the rest forwards. Here next is 0, because that
          // first point is a target and not the car's own place.
          const f = turn.findIndex((w) => w.signal !== 0 && planarDistance(w, last) > 4);
          if (f >= 0) {
            agent.route = [{ ...turn[f], reverse: true, limit: 1.8 }, ...turn.slice(f + 1)];
            agent.next = 0;
            agent.plannedNext = false;
            return;
          }
        }
      }
      // Within 120 m of the player a stuck car stands for 2 to 4 seconds instead of vanishing;
      // farther off it is deleted along with its partner, who would otherwise refer to a missing
      // car.
      if (planarDistance(agent, player) <= 120) {
        agent.state = "wait";
        agent.speed = 0;
        agent.signal = 0;
        agent.wait = core.time + 2 + random() * 2;
        return;
      }
      actors.delete(agent.id);
      if (agent.partner !== undefined) actors.delete(agent.partner);
    },
  };

  function personDestination(from: { x: number; z: number }, heading: number, distance = 115): Point3 {
    const candidates: Point3[] = [];
    for (const l of crowdLandmarks) {
      const d = planarDistance(l, from);
      if (d > 32 && d < 185) candidates.push(l);
    }
    // A landmark between 32 and 185 m away is chosen in 72 percent of cases. Without candidates no
    // number is drawn for this choice, and the walker simply heads on in the given direction.
    if (candidates.length > 0 && random() < 0.72) return pick(candidates);
    const base = { x: from.x, y: 0, z: from.z };
    return pointAhead(base, heading, distance);
  }

  // Extends the path by the way back over its last road, so [w, v] becomes [w, v, w]. The path
  // needs at least two nodes. An empty result means that no turn is possible, and callers then try
  // something else.
  function uTurnRoute(graphs: StreetGraphs, nodePath: readonly number[], lane: number): RouteWaypoint[] {
    const drive = graphs.drive;
    const v = nodePath[nodePath.length - 1];
    const w = nodePath[nodePath.length - 2];
    const back = drive.edge(v, w);
    if (!back || back.width < 6 || !back.lanes?.some((l) => l.length >= 10)) return [];
    const route = laneRouteWaypoints(drive, [...nodePath, w], lane);
    // One obstructed waypoint rejects the whole turn; those with signal 0 are not tested.
    for (const p of route) if (p.signal !== 0 && !graphs.driveClear(p)) return [];
    return route;
  }

  function driveRoute(graphs: StreetGraphs, nodePath: readonly number[], lane: number): RouteWaypoint[] {
    if (nodePath.length < 2) return [];
    // Turns round where the last node has a single edge, and otherwise in 8 percent of cases. If
    // the turn is refused, the plain route to that node is used.
    if (graphs.drive.edgeCount(nodePath[nodePath.length - 1]) === 1 || random() < 0.08) {
      const turn = uTurnRoute(graphs, nodePath, lane);
      if (turn.length > 0) return turn;
    }
    return laneRouteWaypoints(graphs.drive, nodePath, lane);
  }

  return {
    actors,
    // A getter, since time moves on with the steps; a copied value would stay at 0.
    get time() {
      return core.time;
    },
    wave(point) {
      for (const a of actors.values()) {
        if (a.kind !== "person" || a.state === "riding" || planarDistance(a, point) > 8) continue;
        // Each person within 8 m gets a separate delay of 0.3 to 1.1 seconds, so a group does not
        // wave in unison. Only walkers get a greeting heading; the others keep facing as they
        // were.
        a.waveAt = core.time + 0.3 + random() * 0.8;
        if (a.state === "walk") a.greeting = headingBetween(a, point);
      }
    },
    step(dt, player, density, graphs, blockedFor, playerCar, onImpact, avoid = [player]) {
      stepWorld(core, dt, player, density, graphs, blockedFor, playerCar, onImpact, avoid);
    },
    clear() {
      actors.clear();
      // World time and the id counter run on; only the spawn time goes back to 0, so that the next
      // step can fill the empty world at once.
      core.nextSpawn = 0;
    },
  };
}

function pointsOf(graph: NavGraph, path: readonly number[]): RoutePoint[] {
  return path.map((i) => graph.point(i));
}
