// What a player has paid for and not used up: goods in the bag and food still
// to be eaten. Kept per account in local storage, so a reload, a walk restart
// or the payment page's round trip loses nothing; emptied only on sign-out.
import { type MenuItem, menuItemById } from "./venue-menus.ts";
import { isRecord } from "../common/validate.ts";
import { localStore } from "../common/web-guards.ts";

export interface BagEntry {
  readonly item: MenuItem;
  readonly quantity: number;
}

export interface FoodOrder {
  readonly item: MenuItem;
  /** The venue's id. */
  readonly venue: string;
  readonly takeaway: boolean;
}

export interface Belongings {
  readonly bag: readonly BagEntry[];
  readonly food: readonly FoodOrder[];
}

export const belongingsKey = "zelvo.walk.bag.v1";
/** The most of one good the bag counts: past any player's buying, well inside exact whole numbers. */
export const bagQuantityMax = 1_000_000;
export const noBelongings: Belongings = Object.freeze({ bag: Object.freeze([]), food: Object.freeze([]) });

type Stored = Record<string, { bag: [string, number][]; food: [string, string, boolean][] }>;
type Store = Pick<Storage, "getItem" | "setItem">;

function readAll(storage: Store | undefined): Stored {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(belongingsKey) ?? "{}");
    return isRecord(parsed) ? (parsed as Stored) : {};
  } catch {
    return {};
  }
}

/** One account's belongings, keeping only known items and sound numbers. */
export function readBelongings(account: string, storage: Store | undefined = localStore()): Belongings {
  const all = readAll(storage);
  const mine = Object.hasOwn(all, account) ? all[account] : undefined;
  if (!isRecord(mine)) return noBelongings;
  const bag: BagEntry[] = [];
  for (const row of Array.isArray(mine.bag) ? mine.bag : []) {
    if (!Array.isArray(row)) continue;
    const [id, quantity] = row;
    const item = typeof id === "string" && Object.hasOwn(menuItemById, id) ? menuItemById[id] : undefined;
    if (item?.kind !== "goods" || !Number.isInteger(quantity) || quantity < 1) continue;
    if (bag.some((e) => e.item.id === id)) continue;
    // A count past the bound is the bound: the row is kept.
    bag.push({ item, quantity: Math.min(bagQuantityMax, quantity) });
  }
  const food: FoodOrder[] = [];
  for (const row of Array.isArray(mine.food) ? mine.food : []) {
    if (!Array.isArray(row)) continue;
    const [id, venue, takeaway] = row;
    const item = typeof id === "string" && Object.hasOwn(menuItemById, id) ? menuItemById[id] : undefined;
    if (!item || item.kind === "goods" || typeof venue !== "string" || typeof takeaway !== "boolean")
      continue;
    food.push({ item, venue, takeaway });
  }
  return { bag, food };
}

/** Stores one account's belongings; empty ones remove its entry. Failures keep the screen's copy. */
export function writeBelongings(
  account: string,
  belongings: Belongings,
  storage: Store | undefined = localStore(),
) {
  const all = readAll(storage);
  const next: Stored = Object.create(null);
  for (const [key, value] of Object.entries(all)) if (key !== account) next[key] = value;
  if (belongings.bag.length || belongings.food.length) {
    next[account] = {
      bag: belongings.bag.map((e) => [e.item.id, e.quantity]),
      food: belongings.food.map((f) => [f.item.id, f.venue, f.takeaway]),
    };
  }
  try {
    storage?.setItem(belongingsKey, JSON.stringify(next));
  } catch {
    // A full storage only costs the copy across reloads.
  }
}

/** One more of a bought good, in the order items were first bought; the count stops at its bound. */
export function addToBag(bag: readonly BagEntry[], item: MenuItem): BagEntry[] {
  const at = bag.findIndex((e) => e.item.id === item.id);
  if (at < 0) return [...bag, { item, quantity: 1 }];
  return bag.map((e, i) =>
    i === at ? { item: e.item, quantity: Math.min(bagQuantityMax, e.quantity + 1) } : e,
  );
}

/** The first waiting food that may be eaten here, in order of ordering. */
export function edibleOrder(
  food: readonly FoodOrder[],
  place: { inside: boolean; seated: boolean; openVenue?: { id: string; category: string } },
): FoodOrder | undefined {
  return food.find((f) =>
    f.takeaway
      ? !place.inside && (place.openVenue === undefined || place.openVenue.category === "foodVan")
      : place.openVenue?.id === f.venue && place.seated,
  );
}
