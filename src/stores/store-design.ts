// A store's design and the rules that decide whether it is valid: what the
// store service keeps, the editor changes and the lobby draws. The service
// judges a published design by the same rules and the same two codes.
import { shops } from "./shops.ts";
import {
  decorItemById,
  type FinishId,
  finishAllowed,
  type StoreTier,
  storeRoomSize,
  streetStyles,
  tierCashiers,
} from "./store-tables.ts";

export interface StoreCounter {
  readonly x: number;
  readonly z: number;
  readonly yaw: number;
  readonly color: string;
}

export interface DecorPlacement {
  /** A decoration item id, "plant-1" to "pendant-10". */
  readonly kind: string;
  readonly x: number;
  readonly z: number;
  readonly yaw: number;
  readonly color: string;
}

export interface ProductVariant {
  readonly name: string;
  readonly values: readonly string[];
}

export interface StoreProduct {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Whole toman. */
  readonly price: number;
  readonly photos: readonly string[];
  readonly variants: readonly ProductVariant[];
}

export interface StoreDesign {
  readonly name: string;
  readonly wall: FinishId;
  readonly floor: FinishId;
  readonly wallColor: string;
  readonly floorColor: string;
  readonly counter: StoreCounter;
  /** Index into the character presets of the figure behind the counter. */
  readonly cashier: number;
  readonly cashierName: string;
  readonly decor: readonly DecorPlacement[];
  readonly products: readonly StoreProduct[];
}

export const blankStoreDesign: StoreDesign = Object.freeze({
  name: "",
  wall: "plaster",
  floor: "paint",
  wallColor: "#e5d7bb",
  floorColor: "#716658",
  counter: Object.freeze({ x: 0, z: -1.4, yaw: 0, color: "#406961" }),
  cashier: 0,
  cashierName: "",
  decor: Object.freeze([]),
  products: Object.freeze([]),
});

export type LayoutError = "invalid_layout" | "overlapping_furniture";

const counterRadius = 1.23;

/** Whether a circle stays 0.2 m clear of every wall and out of the entrance lane. */
export function fitsInStore(
  tier: StoreTier,
  p: { readonly x: number; readonly z: number },
  r: number,
): boolean {
  const { width, depth } = storeRoomSize(tier);
  if (!(Math.abs(p.x) + r <= width / 2 - 0.2 && Math.abs(p.z) + r <= depth / 2 - 0.2)) return false;
  return Math.abs(p.x) > 1.1 + r || p.z < depth / 2 - 2.2 - r;
}

/** Where the cashier stands: 0.85 m behind the counter. */
export function cashierSpot(counter: StoreCounter): [x: number, z: number] {
  return [counter.x - 0.85 * Math.sin(counter.yaw), counter.z - 0.85 * Math.cos(counter.yaw)];
}

interface Obstacle {
  x: number;
  z: number;
  r: number;
}

/** The first rule a design breaks, in the service's order, or nothing. */
export function checkStoreLayout(tier: StoreTier, design: StoreDesign): LayoutError | undefined {
  const [sx, sz] = cashierSpot(design.counter);
  if (
    design.decor.length > storeRoomSize(tier).slots ||
    !finishAllowed(design.wall, tier) ||
    !finishAllowed(design.floor, tier) ||
    !fitsInStore(tier, design.counter, counterRadius) ||
    !fitsInStore(tier, { x: sx, z: sz }, 0.3)
  ) {
    return "invalid_layout";
  }
  const obstacles: Obstacle[] = [
    { x: design.counter.x, z: design.counter.z, r: counterRadius },
    { x: sx, z: sz, r: 0.38 },
  ];
  for (const placement of design.decor) {
    const item = decorItemById[placement.kind];
    if (!item || item.tier > tier || !fitsInStore(tier, placement, item.footprint)) return "invalid_layout";
    // Rugs lie under things and pendants hang above them.
    if (item.type === "rug" || item.type === "pendant") continue;
    for (const o of obstacles) {
      if (Math.hypot(o.x - placement.x, o.z - placement.z) < o.r + item.footprint - 0.16) {
        return "overlapping_furniture";
      }
    }
    obstacles.push({ x: placement.x, z: placement.z, r: item.footprint });
  }
  return undefined;
}

/** The design of a store that has none yet: its street's style, fitted to its tier, with five pieces. */
export function defaultStoreDesign(shopId: string, tier: StoreTier): StoreDesign {
  const { width: w, depth: d } = storeRoomSize(tier);
  const shop = Object.hasOwn(shops, shopId) ? shops[shopId] : undefined;
  const style = shop ? streetStyles[shop.street] : undefined;
  let design: StoreDesign = {
    ...blankStoreDesign,
    wall: style && finishAllowed(style.wall, tier) ? style.wall : "plaster",
    floor: style && finishAllowed(style.floor, tier) ? style.floor : "paint",
    wallColor: style?.wallColor ?? blankStoreDesign.wallColor,
    floorColor: style?.floorColor ?? blankStoreDesign.floorColor,
    cashier: tierCashiers[tier - 1] ?? 0,
    counter: { ...blankStoreDesign.counter, color: style?.accent ?? blankStoreDesign.counter.color },
    decor: [],
    products: [],
  };
  const footprint = (kind: string) => decorItemById[`${kind}-${tier}`]?.footprint ?? 0;
  const tries: [kind: string, x: number, z: number, yaw: number, color?: string][] = [
    ["plant", w / 2 - 1.02, -d / 2 + 1.02, 0.19],
    ["shelf", -w / 2 + footprint("shelf") + 0.25, 0.12, 0.17],
    ["rug", 0, 0.18, 0, style?.accent],
    ["pendant", 0, -0.4, 0],
    ["art", -w / 2 + footprint("art") + 0.32, -d / 2 + footprint("art") + 0.31, 0.12],
  ];
  for (const [kind, x, z, yaw, color] of tries) {
    const item = decorItemById[`${kind}-${tier}`];
    if (!item) continue;
    const next = {
      ...design,
      decor: [...design.decor, { kind: item.id, x, z, yaw, color: color ?? item.color }],
    };
    if (checkStoreLayout(tier, next) === undefined) design = next;
  }
  return design;
}
