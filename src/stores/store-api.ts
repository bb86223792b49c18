// The store service's records and the plain JSON request function of the
// stores. Store states and designs come from the network, and for visitors
// they are other players' work: each is parsed once here, where it enters, and
// repaired field by field so a hostile design can neither break the dialog nor
// the lobby.
import { isColourText } from "../avatar/outfit.ts";
import { isShop } from "./shops.ts";
import {
  blankStoreDesign,
  type DecorPlacement,
  defaultStoreDesign,
  type ProductVariant,
  type StoreDesign,
  type StoreProduct,
} from "./store-design.ts";
import {
  decorItemById,
  type FinishId,
  isStoreTier,
  type StoreTier,
  storeRoomSize,
  storeFinishes,
  tierCashiers,
} from "./store-tables.ts";
import { cutText, finite, isRecord } from "../common/validate.ts";

export interface StoreState {
  readonly owned: boolean;
  readonly mine: boolean;
  readonly checkout: boolean;
  readonly tier: StoreTier | null;
  readonly revision: number;
  readonly design: StoreDesign;
  readonly pendingTier?: StoreTier;
}

export interface StoreOrderResult {
  readonly store: string;
  readonly status: "owned" | "rejected" | "pending";
}

export interface StoreDirectoryEntry {
  readonly tier: StoreTier;
  readonly name: string;
}
export type StoreDirectory = Readonly<Record<string, StoreDirectoryEntry>>;

/** The editor's bounds, which every design read from the service is cut to. */
export const storeDesignLimits = Object.freeze({
  name: 64,
  cashierName: 48,
  products: 36,
  productName: 80,
  description: 750,
  maxPrice: 1_000_000_000,
  photos: 4,
  variants: 8,
  variantName: 32,
  values: 12,
});

export const storePhotoMaxBytes = 3 * 1024 * 1024;

/** A request to the store service: no caching, a JSON answer, the answer's `error` code as the failure. */
export async function storeFetch<T = unknown>(address: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(address, { cache: "no-store", ...init });
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  if (!res.ok) {
    const code = isRecord(body) && typeof body.error === "string" ? body.error : "stores_unavailable";
    throw new Error(code);
  }
  if (body === undefined) throw new Error("stores_unavailable");
  return body as T;
}

const orderStatuses = new Set(["owned", "rejected", "pending"]);

export async function checkStoreOrder(orderId: string): Promise<StoreOrderResult> {
  const answer = await storeFetch(`/api/walk/stores/order/${encodeURIComponent(orderId)}`, {
    method: "POST",
  });
  if (!isRecord(answer) || typeof answer.store !== "string" || !orderStatuses.has(answer.status as string)) {
    throw new Error("stores_unavailable");
  }
  return { store: answer.store, status: answer.status as StoreOrderResult["status"] };
}

const photoIdPattern = /^[A-Za-z0-9_-]{1,80}$/;
export const isPhotoId = (value: unknown): value is string =>
  typeof value === "string" && photoIdPattern.test(value);

/** The address of a store photo; ids are checked on the way in and encoded again here. */
export const storePhotoPath = (storeId: string, photoId: string): string =>
  `/api/walk/stores/${encodeURIComponent(storeId)}/photo/${encodeURIComponent(photoId)}`;

const finishIds = new Set<string>(storeFinishes.map((f) => f.id));
const colour = (v: unknown, fallback: string) => (isColourText(v) ? v : fallback);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function parseVariant(value: unknown): ProductVariant | undefined {
  if (!isRecord(value)) return undefined;
  const values = list(value.values)
    .filter((v): v is string => typeof v === "string")
    .slice(0, storeDesignLimits.values);
  return { name: cutText(value.name, storeDesignLimits.variantName), values };
}

function parseProduct(value: unknown): StoreProduct | undefined {
  if (!isRecord(value) || typeof value.id !== "string") return undefined;
  const price = finite(value.price)
    ? Math.min(storeDesignLimits.maxPrice, Math.max(0, Math.round(value.price)))
    : 0;
  return {
    id: cutText(value.id, 64),
    name: cutText(value.name, storeDesignLimits.productName),
    description: cutText(value.description, storeDesignLimits.description),
    price,
    photos: list(value.photos).filter(isPhotoId).slice(0, storeDesignLimits.photos),
    variants: list(value.variants)
      .map(parseVariant)
      .filter((v): v is ProductVariant => v !== undefined)
      .slice(0, storeDesignLimits.variants),
  };
}

function parsePlacement(value: unknown): DecorPlacement | undefined {
  if (!isRecord(value) || typeof value.kind !== "string" || !Object.hasOwn(decorItemById, value.kind))
    return undefined;
  if (!finite(value.x) || !finite(value.z)) return undefined;
  const item = decorItemById[value.kind];
  return {
    kind: value.kind,
    x: value.x,
    z: value.z,
    yaw: finite(value.yaw) ? value.yaw : 0,
    color: colour(value.color, item?.color ?? "#ffffff"),
  };
}

/** A design from the service, repaired field by field; never fails. */
export function parseStoreDesign(value: unknown, storeId: string, tier: StoreTier | null): StoreDesign {
  if (!isRecord(value)) return defaultStoreDesign(storeId, tier ?? 1);
  const t = tier ?? 1;
  const blank = blankStoreDesign;
  const counter = isRecord(value.counter) ? value.counter : {};
  const cashier = value.cashier;
  return {
    name: cutText(value.name, storeDesignLimits.name),
    wall: (finishIds.has(value.wall as string) ? value.wall : blank.wall) as FinishId,
    floor: (finishIds.has(value.floor as string) ? value.floor : blank.floor) as FinishId,
    wallColor: colour(value.wallColor, blank.wallColor),
    floorColor: colour(value.floorColor, blank.floorColor),
    counter: {
      x: finite(counter.x) ? counter.x : blank.counter.x,
      z: finite(counter.z) ? counter.z : blank.counter.z,
      yaw: finite(counter.yaw) ? counter.yaw : blank.counter.yaw,
      color: colour(counter.color, blank.counter.color),
    },
    cashier:
      typeof cashier === "number" && Number.isInteger(cashier) && cashier >= 0 && cashier <= 9
        ? cashier
        : (tierCashiers[t - 1] ?? 0),
    cashierName: cutText(value.cashierName, storeDesignLimits.cashierName),
    decor: list(value.decor)
      .map(parsePlacement)
      .filter((p): p is DecorPlacement => p !== undefined)
      .slice(0, storeRoomSize(t).slots),
    products: list(value.products)
      .map(parseProduct)
      .filter((p): p is StoreProduct => p !== undefined)
      .slice(0, storeDesignLimits.products),
  };
}

/** A store state from the service; a top-level shape error fails the load. */
export function parseStoreState(value: unknown, storeId: string): StoreState {
  if (
    !isRecord(value) ||
    typeof value.owned !== "boolean" ||
    typeof value.mine !== "boolean" ||
    typeof value.checkout !== "boolean" ||
    !(value.tier === null || isStoreTier(value.tier)) ||
    !(typeof value.revision === "number" && Number.isSafeInteger(value.revision) && value.revision >= 0)
  ) {
    throw new Error("stores_unavailable");
  }
  const tier = value.tier as StoreTier | null;
  const state: StoreState = {
    owned: value.owned,
    mine: value.mine,
    checkout: value.checkout,
    tier,
    revision: value.revision,
    design: parseStoreDesign(value.design, storeId, tier),
  };
  return isStoreTier(value.pendingTier) ? { ...state, pendingTier: value.pendingTier } : state;
}

/**
 * The directory: only shop ids with a tier 1 to 10 and a text name (cut to the
 * name bound), in a record without a prototype, since the map reads it every frame.
 */
export function parseStoreDirectory(value: unknown): StoreDirectory {
  const out: Record<string, StoreDirectoryEntry> = Object.create(null);
  if (!isRecord(value)) return out;
  for (const [id, entry] of Object.entries(value)) {
    if (!isShop(id) || !isRecord(entry) || !isStoreTier(entry.tier) || typeof entry.name !== "string")
      continue;
    out[id] = Object.freeze({ tier: entry.tier, name: cutText(entry.name, storeDesignLimits.name) });
  }
  return Object.freeze(out);
}
