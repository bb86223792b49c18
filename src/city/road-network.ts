// The city's static road tables: per-segment rows, one-way signs, traffic
// rules, the roads of neighbouring cells and the zebra crossings. Read-only;
// every thread that builds street geometry holds its own copy.
import { smoothstep } from "../common/easing.ts";
import data from "./data/road-network.json";
import type { CellRoad } from "./city-cell.ts";

/** [zone, bridge, width, leftWalk, rightWalk, footway, spanFrom?, spanTo?] */
export type RoadRow =
  | [number, number, number, number, number, number]
  | [number, number, number, number, number, number, number, number];
/** [oneWay, lanes, limit, restricted] */
export type RoadRuleRow = [number, number, number, number];
/** [x, z, heading, length, flag, id] */
export type CrossingRow = [number, number, number, number, number, number];

export interface RoadNetwork {
  roads: Readonly<Record<string, RoadRow>>;
  neighboring: Readonly<Record<string, CellRoad[]>>;
  crossings: Readonly<Record<string, CrossingRow[]>>;
  oneWayByRoad: Readonly<Record<string, 1 | -1>>;
}
export type RoadRuleTable = Readonly<Record<string, RoadRuleRow>>;

const tables = data as unknown as RoadNetwork & { rules: RoadRuleTable };

export const roadNetwork: RoadNetwork = {
  roads: tables.roads,
  neighboring: tables.neighboring,
  crossings: tables.crossings,
  oneWayByRoad: tables.oneWayByRoad,
};
export const roadRuleTable: RoadRuleTable = tables.rules;

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export const roadRow = (key: string): RoadRow | undefined => own(roadNetwork.roads, key);
export const oneWayOf = (key: string): number => own(roadNetwork.oneWayByRoad, key) ?? 0;
export const roadRule = (key: string): RoadRuleRow | undefined => own(roadRuleTable, key);

const noRows: readonly never[] = Object.freeze([]);

export function neighboringRoads(tx: number, tz: number): readonly CellRoad[] {
  return own(roadNetwork.neighboring, `${tx},${tz}`) ?? noRows;
}

export function cellCrossings(tx: number, tz: number): readonly CrossingRow[] {
  return own(roadNetwork.crossings, `${tx},${tz}`) ?? noRows;
}

/** Shortest decimal text that reads back to the same number, never with an exponent. */
export function numberText(v: number): string {
  if (v === 0) return "0";
  const s = String(v);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2] + (m[3] ?? "");
  const exp = Number(m[4]);
  if (exp < 0) return `${m[1]}0.${"0".repeat(-exp - 1)}${digits}`;
  return m[1] + digits + "0".repeat(Math.max(0, exp - digits.length + 1));
}

/** True when (x1, z1) leads the segment's key. */
export function inKeyOrder(x1: number, z1: number, x2: number, z2: number): boolean {
  return x1 < x2 || (x1 === x2 && z1 <= z2);
}

export function roadKey(x1: number, z1: number, x2: number, z2: number): string {
  return inKeyOrder(x1, z1, x2, z2)
    ? `${numberText(x1)},${numberText(z1)},${numberText(x2)},${numberText(z2)}`
    : `${numberText(x2)},${numberText(z2)},${numberText(x1)},${numberText(z1)}`;
}

const hump = (s: number) => smoothstep(s, 0, 0.28) * (1 - smoothstep(s, 0.72, 1));

/** Height of a bridge deck above the road's ordinary surface, in metres. */
export function elevatedRoadHeight(bridge: number, x: number, span: number): number {
  if (!bridge) return 0;
  if (bridge === 1) return 5.2 * smoothstep(x, -2543, -2340) * (1 - smoothstep(x, -2150, -2010));
  if (bridge === 2) return 7.1 * smoothstep(x, -257, -94) * (1 - smoothstep(x, 615, 785));
  const peak = bridge === 6 ? 1.18 : bridge === 7 ? 0.48 : 0.72;
  return peak * hump(span);
}
