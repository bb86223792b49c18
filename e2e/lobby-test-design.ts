// Designs of the lobby test page and the lobby benchmark: the store's default
// design with decor laid out for looking at every model.
import { parseStoreDesign } from "../src/stores/store-api.ts";
import { type DecorPlacement, defaultStoreDesign, type StoreDesign } from "../src/stores/store-design.ts";
import { decorItems, type StoreTier, storeRoomSize } from "../src/stores/store-tables.ts";

/**
 * "tier": the ten items of the tier in two rows (through the service's parser,
 * as a visitor gets it); "all": the hundred in a grid, kinds by column and
 * tiers by row, more than any store may place, so built directly; "none": bare.
 */
export function lobbyTestDesign(storeId: string, tier: number, layout: string): StoreDesign {
  const t = tier as StoreTier;
  const { width: w, depth: d } = storeRoomSize(t);
  const base = { ...defaultStoreDesign(storeId, t), decor: [] as DecorPlacement[] };
  if (layout === "none") return base;
  if (layout === "all") {
    const decor = decorItems.map((item, n) => ({
      kind: item.id,
      x: -w / 2 + 0.7 + ((n % 10) * (w - 1.4)) / 9,
      z: -d / 2 + 1.2 + (Math.floor(n / 10) * (d - 4.2)) / 9,
      yaw: 0,
      color: item.color,
    }));
    // The counter stands by the left wall near the door, its cashier facing the room's middle.
    return {
      ...base,
      counter: { ...base.counter, x: -w / 2 + 1.6, z: d / 2 - 2.2, yaw: Math.PI / 2 },
      decor,
    };
  }
  const decor = decorItems
    .filter((item) => item.tier === t)
    .map((item, n) => ({
      kind: item.id,
      x: -w / 2 + 0.9 + ((n % 5) * (w - 1.8)) / 4,
      z: n < 5 ? -d / 2 + 1.3 : -0.2,
      yaw: 0,
      color: item.color,
    }));
  return parseStoreDesign({ ...base, decor }, storeId, t);
}
