// Auto-place for the design editor: the first free spot of a fixed grid,
// nearest to the room's middle line first, that the layout rules accept.
import { checkStoreLayout, type DecorPlacement, type StoreDesign } from "./store-design.ts";
import { type DecorItem, decorItemById, type StoreTier, storeRoomSize } from "./store-tables.ts";

/** The candidate spots of a room, in the order they are tried. */
export function placementSpots(tier: StoreTier): readonly (readonly [x: number, z: number])[] {
  const { width: w, depth: d } = storeRoomSize(tier);
  const spots: [number, number][] = [];
  // Counted in steps, so no spot drifts by the sum of rounding errors.
  for (let i = 0; -d / 2 + 1 + 0.85 * i < d / 2 - 0.7; i++) {
    const z = -d / 2 + 1 + 0.85 * i;
    for (let j = 0; -w / 2 + 0.75 + 0.85 * j < w / 2 - 0.7; j++) spots.push([-w / 2 + 0.75 + 0.85 * j, z]);
  }
  // A stable sort keeps z rising, then x rising, among equal distances.
  return spots.sort((a, b) => Math.abs(a[1]) - Math.abs(b[1]));
}

/** The placement auto-place adds for an item, or nothing when no spot is free. */
export function autoPlace(tier: StoreTier, design: StoreDesign, item: DecorItem): DecorPlacement | undefined {
  const layered = item.type === "rug" || item.type === "pendant";
  for (const [x, z] of placementSpots(tier)) {
    if (layered) {
      const crowded = design.decor.some((p) => {
        const other = decorItemById[p.kind];
        return other?.type === item.type && Math.hypot(p.x - x, p.z - z) < item.footprint + other.footprint;
      });
      if (crowded) continue;
    }
    const placement: DecorPlacement = { x, z, yaw: 0, kind: item.id, color: item.color };
    if (checkStoreLayout(tier, { ...design, decor: [...design.decor, placement] }) === undefined) {
      return placement;
    }
  }
  return undefined;
}
