// Records, tables and small geometry of the street crowd. Agent speeds are
// m/s; a `CarBox` speed is the engine's km/h value.
import { wrapAngle } from "../common/validate.ts";
import type { Point3, RouteWaypoint } from "./street-graphs.ts";
import { CarCatalog, workerLandmarks } from "./worker-tables.ts";

export interface CarBox {
  x: number;
  y: number;
  z: number;
  heading: number;
  speed: number;
  width: number;
  length: number;
}

/**
 * One step's view of the player and the scene. `hour` is a decimal hour of the day, so 17.5 is
 * half past five.
 */
export interface CrowdStepInput {
  now: number;
  player: Point3;
  driving: boolean;
  profile?: string;
  hour: number;
  touch: boolean;
  car?: CarBox;
  otherPlayers?: readonly Point3[];
}

export interface VenueFront {
  at: [number, number] | readonly [number, number];
  yaw: number;
  width: number;
}

export interface CrowdImpact {
  x: number;
  y: number;
  z: number;
  speed: number;
  mass: number;
}

export interface CrowdActor {
  id: string;
  x: number;
  y: number;
  z: number;
  model: string;
  appearanceSeed: number;
  driver?: { model: string; seed: number };
  yaw: number;
  fall: number;
  signal: number;
}

export interface CrowdFrame {
  actors: CrowdActor[];
  impact?: CrowdImpact;
}

export type AgentKind = "person" | "car";
export type AgentState = "walk" | "wait" | "entering" | "riding" | "drive" | "parked";

/** A route point: a walk node, a door point or a lane waypoint. */
export type RoutePoint = Point3 &
  Partial<Pick<RouteWaypoint, "limit" | "signal" | "node" | "incoming" | "reverse">>;

export interface CrowdAgent {
  x: number;
  y: number;
  z: number;
  id: number;
  seed: number;
  kind: AgentKind;
  state: AgentState;
  heading: number;
  speed: number;
  pace: number;
  route: RoutePoint[];
  next: number;
  wait: number;
  lane?: number;
  partner?: number;
  parking?: import("./street-graphs.ts").ParkingSpot;
  plannedNext?: boolean;
  greeting?: number;
  waveAt?: number;
  downUntil?: number;
  detourSide?: number;
  blocked?: number;
  signal?: number;
}

export const crowdRadii = Object.freeze({ person: 52, car: 115 });
export const crowdCarModels = Object.freeze(["runna", "rira"] as const);
export const crowdCharacterNames = Object.freeze([
  "arash",
  "bahar",
  "cyrus",
  "darya",
  "elham",
  "farhad",
  "golnar",
  "hamid",
  "iman",
  "jaleh",
  "kian",
  "laleh",
  "mahsa",
  "navid",
  "omid",
  "parisa",
  "reza",
  "sara",
  "taher",
  "yasmin",
] as const);
export const knockDownSeconds = 3.4;
export const carPaceChoices = Object.freeze([0.74, 0.84, 0.93, 1]);
export const crowdAgentRadius = 0.72;

/**
 * A number that the table lacks yields the origin instead of throwing.
 */
const landmarkAt = (n: number) => {
  const at = workerLandmarks[n]?.at;
  return { x: at ? at[0] : 0, z: at ? at[1] : 0 };
};

/**
 * `Object.freeze` is shallow, so the points are frozen one by one as well as the list.
 */
export const crowdLandmarks: readonly Point3[] = Object.freeze(
  [1, 2, 3, 4, 37, 47, 24, 48, 38, 30, 34].map((n) => Object.freeze({ ...landmarkAt(n), y: 0.07 })),
);

interface Anchor {
  x: number;
  z: number;
  r: number;
}
/**
 * Each pair is a landmark number and the distance in metres at which its influence has faded to
 * nothing.
 */
const anchors = (pairs: [number, number][]): Anchor[] => pairs.map(([n, r]) => ({ ...landmarkAt(n), r }));
export const densityAnchors = Object.freeze({
  centre: anchors([
    [1, 440],
    [4, 340],
  ]),
  parks: anchors([
    [24, 410],
    [47, 350],
    [48, 330],
  ]),
  boulevards: anchors([
    [37, 690],
    [38, 680],
    [36, 570],
    [43, 610],
  ]),
});

export type RandomSource = () => number;

/**
 * The state advances before it is returned, so the first draw is already one step past the seed.
 * `>>> 0` brings any integer seed into 0 to 2^32 - 1; -1 and 0xffffffff therefore give the same
 * sequence. Each call to this function makes an independent stream.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    // Split the multiply so the product stays exact in doubles.
    state = ((Math.imul(state, 1664525) >>> 0) + 1013904223) >>> 0;
    // The state is at most 2^32 - 1, so the result stays below 1 and can be scaled to an array
    // index.
    return state / 4294967296;
  };
}

/**
 * Moves the fraction `t` of the shortest way to `target`: 0 stays, 1 arrives. The result is not
 * wrapped again, so it can leave the -π to π range.
 */
export function turnToward(angle: number, target: number, t: number): number {
  return angle + t * wrapAngle(target - angle);
}

/**
 * Closes the gap exponentially, so two steps of `dt / 2` end where one step of `dt` does and the
 * frame rate doesn't change the motion. With rate 2.5 and dt 0.2 a gap of 10 shrinks to 10 *
 * exp(-0.5), about 6.07.
 */
export function expApproach(value: number, target: number, rate: number, dt: number): number {
  return target + (value - target) * Math.exp(-rate * dt);
}

export function insideCarBox(
  p: { x: number; z: number },
  box: { x: number; z: number; heading: number },
): boolean {
  return inCarBoxAt(p.x - box.x, p.z - box.z, Math.cos(box.heading), Math.sin(box.heading));
}

/** `insideCarBox` for an offset from the box's centre and the cosine and sine of its heading. */
export function inCarBoxAt(dx: number, dz: number, cos: number, sin: number): boolean {
  // The first term is the offset across the car, the second the offset along it. The limits are
  // fixed and ignore the car's own width and length; a point exactly on the edge counts as
  // outside.
  return Math.abs(dx * cos - dz * sin) < 1.25 && Math.abs(dx * sin + dz * cos) < 2.65;
}

export interface OrientedBox {
  x: number;
  y: number;
  z: number;
  heading: number;
  width: number;
  length: number;
}

/**
 * Separating axis test for two rotated rectangles: they overlap only if their projections overlap
 * on the width and length axes of both. Swapping the arguments gives the same answer.
 */
export function carBoxesOverlap(a: OrientedBox, b: OrientedBox): boolean {
  if (Math.abs(a.y - b.y) > 1.45) return false;
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  // Skips the trigonometry for centres over 8 m apart. This holds only while the two half
  // diagonals add up to less than that; for 1.7 by 4.3 m cars they reach about 4.8 m with the
  // margins.
  if (dx * dx + dz * dz > 64) return false;
  const sa = Math.sin(a.heading);
  const ca = Math.cos(a.heading);
  const sb = Math.sin(b.heading);
  const cb = Math.cos(b.heading);
  // The relative heading tells how much of one box's length and width falls on the other's axes.
  // Absolute values suffice because a box is symmetric about its centre.
  const c = Math.abs(Math.cos(a.heading - b.heading));
  const s = Math.abs(Math.sin(a.heading - b.heading));
  const fA = a.length / 2 + 0.08;
  const wA = a.width / 2 + 0.08;
  const fB = b.length / 2 + 0.08;
  const wB = b.width / 2 + 0.08;
  return (
    Math.abs(dx * sa + dz * ca) < fA + fB * c + wB * s &&
    Math.abs(dx * ca - dz * sa) < wA + wB * c + fB * s &&
    Math.abs(dx * sb + dz * cb) < fB + fA * c + wA * s &&
    Math.abs(dx * cb - dz * sb) < wB + wA * c + fA * s
  );
}

/**
 * Tells whether a straight step from `from` to `to` comes within `crowdAgentRadius` of `point`.
 */
export function agentPathBlocked(
  from: { x: number; z: number },
  to: { x: number; z: number },
  point: { x: number; z: number },
): boolean {
  const r2 = crowdAgentRadius * crowdAgentRadius;
  const fx = from.x - point.x;
  const fz = from.z - point.z;
  const sx = to.x - from.x;
  const sz = to.z - from.z;
  const len2 = sx * sx + sz * sz;
  // An agent already too close may still step away or sideways, otherwise it could never get free.
  // Only a step that heads inward, or no step at all, is blocked.
  if (fx * fx + fz * fz < r2) return fx * sx + fz * sz < 0 || len2 === 0;
  if (len2 === 0) return false;
  // Clamping keeps the nearest point on the step itself. From x -3 to -1 with the point at 0, the
  // raw value 1.5 becomes 1, so the distance is 1 m and the way is free.
  const t = Math.min(1, Math.max(0, -(fx * sx + fz * sz) / len2));
  const cx = fx + sx * t;
  const cz = fz + sz * t;
  return Math.sqrt(cx * cx + cz * cz) < crowdAgentRadius;
}

/**
 * The seed must be a non-negative integer, since a negative odd one gives index -1 and no model.
 */
export function carModelOf(agent: { seed: number }): (typeof crowdCarModels)[number] {
  return crowdCarModels[agent.seed % 2];
}

export function trafficCarBox(agent: CrowdAgent): OrientedBox {
  const model = CarCatalog[carModelOf(agent)];
  return {
    x: agent.x,
    y: agent.y,
    z: agent.z,
    heading: agent.heading,
    width: model.width,
    length: model.length,
  };
}

/**
 * A triangle that is 1 at `centre` and 0 from `width` hours away. It doesn't wrap at midnight, so
 * `hour` is expected on a single 0 to 24 scale.
 */
export function hourBump(hour: number, centre: number, width: number): number {
  return Math.max(0, 1 - Math.abs(hour - centre) / width);
}

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * Takes the strongest anchor instead of a sum, so overlapping anchors never push the weight above
 * 1. Halfway out, 220 m from an anchor of reach 440, the weight is 0.5.
 */
function groupWeight(group: readonly Anchor[], x: number, z: number): number {
  let w = 0;
  for (const a of group) w = Math.max(w, 1 - Math.hypot(x - a.x, z - a.z) / a.r);
  return w;
}

/**
 * Turns place, hour and device into target counts. Place weights and hour bumps give a share,
 * which is scaled by the tier, rounded, then held between a floor and a cap, so there are always
 * at least 2 pedestrians and 1 car for finite input.
 */
export function crowdDensity(
  x: number,
  z: number,
  hour: number,
  tier: number,
  touch: boolean,
): { pedestrians: number; cars: number } {
  const C = groupWeight(densityAnchors.centre, x, z);
  const P = groupWeight(densityAnchors.parks, x, z);
  const B = groupWeight(densityAnchors.boulevards, x, z);
  const D = hourBump(hour, 13, 8);
  const E = hourBump(hour, 18.5, 5);
  const R = Math.max(hourBump(hour, 8, 2.8), hourBump(hour, 17.4, 3.2));
  const people =
    0.15 + 0.28 * D + C * (0.15 + 0.4 * D + 0.48 * E) + P * (0.45 * D + 0.49 * E) + B * (0.21 * D + 0.38 * E);
  const traffic = 0.18 + 0.2 * D + 0.45 * R + B * (0.2 + 0.4 * R + 0.36 * E);
  // Both the scale and the upper limit for pedestrians: 17 on touch at tier 3, 26 otherwise.
  const L = touch ? 8 + 3 * tier : 14 + 4 * tier;
  return {
    pedestrians: Math.min(L, Math.max(2, roundHalfUp(L * people))),
    cars: Math.min(touch ? 4 + tier : 9, Math.max(1, roundHalfUp((5.5 + tier) * traffic))),
  };
}

/**
 * Heading 0 faces +z and π/2 faces +x, the same convention the box tests use. Height is carried
 * over unchanged.
 */
export function pointAhead(p: Point3, heading: number, distance: number): Point3 {
  return { x: p.x + Math.sin(heading) * distance, y: p.y, z: p.z + Math.cos(heading) * distance };
}
