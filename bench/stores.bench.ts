// The design editor's auto-place at tier 10 in its worst case (a room packed
// until no spot is free, so every spot is tried and judged) against its floor,
// one `checkStoreLayout` of that room; and that one check on its own. Then the
// store directory's poll read with an owner's name of forty million units, as
// a hostile answer would have it, against the same directory with a short name.
import { parseStoreDirectory } from "../src/stores/store-api.ts";
import { blankStoreDesign, checkStoreLayout, type StoreDesign } from "../src/stores/store-design.ts";
import { autoPlace, placementSpots } from "../src/stores/store-placement.ts";
import { shopStreetKeys } from "../src/stores/shops.ts";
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
  directory();
}

function directory() {
  const shop = shopStreetKeys[0] as string;
  const short = { [shop]: { tier: 3, name: "Golden Pot" } };
  // Read once so the long name is one flat text, as JSON.parse leaves it.
  const longName = "n".repeat(40_000_000);
  longName.charCodeAt(longName.length - 1);
  const long = { [shop]: { tier: 3, name: longName } };
  let sink = 0;
  const floor = timeIt(() => {
    sink += parseStoreDirectory(short)[shop]?.name.length ?? 0;
  });
  const cut = timeIt(() => {
    sink += parseStoreDirectory(long)[shop]?.name.length ?? 0;
  });
  report("store directory, one short name", floor, floor);
  report("store directory, a 40,000,000-unit name", cut, floor);
  if (sink < 0) console.log(sink);
}
