// Frontage signs: what painting one venue's sign costs, over a batch of 12
// venues of the sample city (every category, names in both languages, one in
// Persian only and one unnamed), in each locale, against one plain canvas draw
// of the sign's size. Node has no 2D canvas, so this runs in headless chromium.
import { bundledScript } from "../dev/server/bundle.ts";
import { type VenueRow, venueRows } from "../dev/gen/city/venues.ts";
import { launchBenchChromium, loadBenchScript } from "./chromium.ts";
import { report } from "./measure.ts";
import type { SignTimes } from "./signs-page.ts";

function pickVenues(): VenueRow[] {
  const picked: VenueRow[] = [];
  const seen = new Set<string>();
  const take = (match: (r: VenueRow) => boolean, n: number) => {
    for (const r of venueRows) {
      if (n === 0) return;
      const key = `${r.names.en}|${r.names.fa}`;
      if (!match(r) || seen.has(key)) continue;
      seen.add(key);
      picked.push(r);
      n--;
    }
  };
  for (const category of ["cafe", "restaurant", "shop", "shoppingCenter", "foodVan"] as const) {
    take((r) => r.category === category && r.names.en !== undefined && r.names.fa !== undefined, 2);
  }
  take((r) => r.names.en === undefined && r.names.fa !== undefined, 1);
  take((r) => r.names.en === undefined && r.names.fa === undefined, 1);
  return picked;
}

export async function run() {
  const venues = pickVenues();
  if (venues.length !== 12) throw new Error(`expected 12 sample venues, got ${venues.length}`);
  const script = await bundledScript("bench/signs-page.ts");
  const browser = await launchBenchChromium();
  try {
    const page = await browser.newPage();
    await loadBenchScript(page, script, "measureSigns");
    let floor = 0;
    for (const locale of ["en", "fa"] as const) {
      const times = await page.evaluate(
        ([list, loc]) =>
          (globalThis as unknown as { measureSigns: (v: unknown, l: string) => SignTimes }).measureSigns(
            list,
            loc,
          ),
        [venues, locale] as const,
      );
      if (times.painted !== venues.length) {
        throw new Error(`only ${times.painted} of ${venues.length} signs painted`);
      }
      floor ||= times.floor;
      report(`paintFrontageSign, 12 signs (${locale}), per sign`, times.perSign, floor);
    }
    report("floor: clear + fillRect + fillText, 384 x 96", floor, floor);
  } finally {
    await browser.close();
  }
}
