// The city's shop fronts. Every front is a store a player can own; the shop
// id is also the store id. Built once at load from the generated rows, with
// the index of every place id that merges them after the city's own places.
import { indexPlaces } from "../city/places.ts";
import type { Point } from "../city/polygon.ts";
import { squareKey } from "../city/spatial-grid.ts";
import shopRowsJson from "./shop-rows.json";
import shopStreetsJson from "./shop-streets.json";

/**
 * [id, street, tier, number, facade, at, heading, width, height,
 *  Persian name, English name, source id]; only the first nine are read.
 */
export type ShopRow = readonly [
  id: string,
  street: string,
  tier: number,
  number: number,
  facade: Point,
  at: Point,
  heading: number,
  width: number,
  height: number,
  nameFa: string,
  nameEn: string,
  sourceId: string,
];

export interface ShopLabel {
  readonly en: string;
  readonly fa: string;
}

export interface ShopRecord {
  readonly at: Point;
  readonly facade: Point;
  readonly heading: number;
  readonly street: string;
  readonly tier: number;
  readonly width: number;
  readonly height: number;
  readonly label: ShopLabel;
}

export interface ShoppingStreet {
  readonly key: string;
  readonly label: ShopLabel;
}

export interface ShopTable {
  readonly shops: Readonly<Record<string, ShopRecord>>;
  readonly shopStreetKeys: readonly string[];
  readonly shoppingStreets: Readonly<Record<string, { readonly label: ShopLabel }>>;
  /** Street key → its shops' ids in row order. */
  readonly shopsByStreet: Readonly<Record<string, readonly string[]>>;
  shopsInRect(minX: number, minZ: number, maxX: number, maxZ: number): Generator<string, void, undefined>;
  isShop(id: unknown): boolean;
}

export const shopGridSize = 96;

const faDigits = new Intl.NumberFormat("fa-IR");

interface GridSquare {
  ids: string[];
  xs: number[];
  zs: number[];
}

export function buildShopTable(rows: readonly ShopRow[], streets: readonly ShoppingStreet[]): ShopTable {
  // Null prototypes: ids come from the address bar and from services, and
  // "constructor" or "__proto__" must read as absent.
  const shoppingStreets: Record<string, { readonly label: ShopLabel }> = Object.create(null);
  for (const s of streets) {
    shoppingStreets[s.key] = Object.freeze({ label: Object.freeze({ en: s.label.en, fa: s.label.fa }) });
  }
  const shopStreetKeys = Object.freeze(streets.map((s) => s.key));

  const shops: Record<string, ShopRecord> = Object.create(null);
  const shopsByStreet: Record<string, string[]> = Object.create(null);
  const grid = new Map<number, GridSquare>();
  let minCx = Infinity;
  let maxCx = -Infinity;
  let minCz = Infinity;
  let maxCz = -Infinity;
  for (const row of rows) {
    const [id, street, tier, number, facade, at, heading, width, height] = row;
    const streetLabel = shoppingStreets[street]?.label ?? { en: street, fa: street };
    shops[id] = Object.freeze({
      at: Object.freeze([at[0], at[1]] as const),
      facade: Object.freeze([facade[0], facade[1]] as const),
      heading,
      street,
      tier,
      width,
      height,
      label: Object.freeze({
        en: streetLabel.en + " · Shop " + String(number),
        fa: streetLabel.fa + " · فروشگاه " + faDigits.format(number),
      }),
    });
    (shopsByStreet[street] ??= []).push(id);
    const cx = Math.floor(facade[0] / shopGridSize);
    const cz = Math.floor(facade[1] / shopGridSize);
    const key = squareKey(cx, cz);
    let cell = grid.get(key);
    if (!cell) grid.set(key, (cell = { ids: [], xs: [], zs: [] }));
    cell.ids.push(id);
    cell.xs.push(facade[0]);
    cell.zs.push(facade[1]);
    minCx = Math.min(minCx, cx);
    maxCx = Math.max(maxCx, cx);
    minCz = Math.min(minCz, cz);
    maxCz = Math.max(maxCz, cz);
  }
  Object.freeze(shops);
  for (const ids of Object.values(shopsByStreet)) Object.freeze(ids);
  Object.freeze(shopsByStreet);

  function* shopsInRect(
    minX: number,
    minZ: number,
    maxX: number,
    maxZ: number,
  ): Generator<string, void, undefined> {
    if (!(minX <= maxX && minZ <= maxZ)) return;
    // Squares outside the table's own extent are empty; clamping keeps a huge
    // or unbounded rectangle from walking millions of empty squares.
    const x0 = Math.max(minCx, Math.floor(minX / shopGridSize));
    const x1 = Math.min(maxCx, Math.floor(maxX / shopGridSize));
    const z0 = Math.max(minCz, Math.floor(minZ / shopGridSize));
    const z1 = Math.min(maxCz, Math.floor(maxZ / shopGridSize));
    for (let cx = x0; cx <= x1; cx++) {
      for (let cz = z0; cz <= z1; cz++) {
        const cell = grid.get(squareKey(cx, cz));
        if (!cell) continue;
        const { ids, xs, zs } = cell;
        for (let i = 0; i < ids.length; i++) {
          const x = xs[i];
          const z = zs[i];
          if (x >= minX && x <= maxX && z >= minZ && z <= maxZ) yield ids[i];
        }
      }
    }
  }

  function isShop(id: unknown): boolean {
    return typeof id === "string" && Object.hasOwn(shops, id);
  }

  return {
    shops,
    shopStreetKeys,
    shoppingStreets: Object.freeze(shoppingStreets),
    shopsByStreet,
    shopsInRect,
    isShop,
  };
}

export const shopTable = buildShopTable(
  shopRowsJson as unknown as readonly ShopRow[],
  shopStreetsJson as unknown as readonly ShoppingStreet[],
);

export const shops = shopTable.shops;
export const shopStreetKeys = shopTable.shopStreetKeys;
export const shoppingStreets = shopTable.shoppingStreets;
export const shopsByStreet = shopTable.shopsByStreet;
export const shopsInRect = shopTable.shopsInRect;
export const isShop = shopTable.isShop;

/** Every landmark, car centre and shop by id. */
export const placeIndex = indexPlaces(shops);
