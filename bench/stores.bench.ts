// The design editor's auto-place at tier 10 in its worst case (a room packed
// until no spot is free, so every spot is tried and judged) against its floor,
// one `checkStoreLayout` of that room; and that one check on its own.
import { blankStoreDesign, checkStoreLayout, type StoreDesign } from "../src/stores/store-design.ts";
import { autoPlace, placementSpots } from "../src/stores/store-placement.ts";
import { decorItems, storeRoomSize } from "../src/stores/store-tables.ts";
import { report, timeIt } from "./measure.ts";

export function run() {
  const tier = 10;
  const slots = storeRoomSize(tier).slots;
  let design: StoreDesign = blankStoreDesign;
  // The largest pieces first, then smaller ones, until one slot is left or nothing fits.
  const kinds = decorItems.filter((i) => i.tier === tier && i.type !== "rug" && i.type !== "pendant");
  kinds.sort((a, b) => b.footprint - a.footprint);
  for (const item of kinds) {
    for (;;) {
      if (design.decor.length >= slots - 1) break;
      const p = autoPlace(tier, design, item);
      if (!p) break;
      design = { ...design, decor: [...design.decor, p] };
    }
  }
  const bench = kinds.find((item) => autoPlace(tier, design, item) === undefined) ?? kinds[0]!;
  let sink = 0;
  const floor = timeIt(() => {
    if (checkStoreLayout(tier, design) === undefined) sink++;
  });
  const place = timeIt(() => {
    if (autoPlace(tier, design, bench) === undefined) sink++;
  });
  report(`checkStoreLayout tier 10 (${design.decor.length} pieces)`, floor, floor);
  report(`auto-place tier 10 ${bench.id}, no free spot (${placementSpots(tier).length} spots)`, place, floor);
  if (sink < 0) console.log(sink);
}
