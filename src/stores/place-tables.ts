// The place index and the shop table under it, the city's second largest
// table. The map, the travel picker, the stores and a store in reach read
// them, none before the walk is ready: they load when first asked for, and
// until then a reader finds none.
import { carCenters, landmarks, type Place } from "../city/landmarks.ts";
import { onDemand } from "../common/on-demand.ts";
import type { ShopRecord, ShopTable } from "./shops.ts";

export interface PlaceTables {
  /** Every landmark, car centre and shop by id. */
  readonly placeIndex: Readonly<Record<string, Place | ShopRecord>>;
  readonly shops: ShopTable;
}

let loaded: PlaceTables | undefined;

export const loadPlaceTables = onDemand(async (): Promise<PlaceTables> => {
  const { placeIndex, shopTable } = await import("./shops.ts");
  loaded = { placeIndex, shops: shopTable };
  return loaded;
});

/** The tables once loaded. */
export const placeTablesNow = (): PlaceTables | undefined => loaded;

const own = <T>(table: Readonly<Record<string, T>>, id: string): T | undefined =>
  Object.hasOwn(table, id) ? table[id] : undefined;

/** A place of the index; until it has loaded, its landmarks and car centres answer alone. */
export function indexedPlace(id: string): Place | ShopRecord | undefined {
  const index = loaded?.placeIndex;
  return index ? own(index, id) : (own(landmarks, id) ?? own(carCenters, id));
}
