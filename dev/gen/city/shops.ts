// Shop fronts of the sample city: every front along the ten shopping streets'
// frontage runs becomes one shop row, fronts side by side about one width
// apart, each facing its street.
import { frontageRuns, mulberry32, shoppingStreets, type Vec2 } from "./layout.ts";

/** [id, street, tier, number, facade, at, heading, width, height, nameFa, nameEn, sourceId]. */
export type ShopRowOut = [
  string,
  string,
  number,
  number,
  Vec2,
  Vec2,
  number,
  number,
  number,
  string,
  string,
  string,
];

export interface ShopStreetOut {
  key: string;
  label: { en: string; fa: string };
}

export const shopWidthRange = [2.66, 8.6] as const;
export const shopHeightRange = [3.4, 16.5] as const;
/** How far the visitor's spot stands out from the facade: most fronts, then a few shallow ones. */
export const shopStandOffs = [1.55, 1.2, 0.92] as const;

const round2 = (v: number): number => {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
};

const businessNames: [string, string][] = [
  ["عطاری نیلوفر", ""],
  ["نانوایی سنگک", ""],
  ["کتاب‌فروشی مهر", "Mehr Books"],
  ["پوشاک یاس", ""],
  ["شیرینی‌سرای گلستان", ""],
  ["میوه‌فروشی بهار", ""],
  ["خیاطی ستاره", ""],
  ["لوازم‌التحریر قاصدک", ""],
  ["گل‌فروشی شقایق", ""],
  ["کفش‌دوزی پرستو", ""],
  ["سفال‌سرای کوهسار", "Kuhsar Pottery"],
  ["فرش‌فروشی ارغوان", ""],
];

function pickWidth(rand: () => number): number {
  // Mostly narrow fronts, now and then a wide one.
  const u = rand();
  const w = u < 0.85 ? 2.9 + rand() * 2.9 : 5.8 + rand() * 2.6;
  return round2(Math.min(shopWidthRange[1], Math.max(shopWidthRange[0], w)));
}

function buildShops(): { rows: ShopRowOut[]; streets: ShopStreetOut[] } {
  const rand = mulberry32(0x5b0b);
  const rows: ShopRowOut[] = [];
  let source = 10400;
  for (const street of shoppingStreets) {
    const first = rows.length;
    let number = 0;
    for (const run of frontageRuns(street)) {
      const [ax, az] = run.a;
      const [bx, bz] = run.b;
      const len = Math.hypot(bx - ax, bz - az);
      const ux = (bx - ax) / len;
      const uz = (bz - az) / len;
      const dx = Math.sin(run.heading);
      const dz = Math.cos(run.heading);
      let s = 0;
      for (;;) {
        // The ends of the width range occur in the table (rows 2 and 6).
        const width =
          rows.length === 1 ? shopWidthRange[0] : rows.length === 5 ? shopWidthRange[1] : pickWidth(rand);
        if (s + width > len) break;
        const mid = s + width / 2;
        s += width;
        number++;
        const facade: Vec2 = [round2(ax + ux * mid), round2(az + uz * mid)];
        const u = rand();
        const out = u < 0.88 ? shopStandOffs[0] : u < 0.95 ? shopStandOffs[1] : shopStandOffs[2];
        const at: Vec2 = [round2(facade[0] + dx * out), round2(facade[1] + dz * out)];
        const height = round2(shopHeightRange[0] + rand() ** 1.6 * (shopHeightRange[1] - shopHeightRange[0]));
        const tier = 1 + Math.min(6, Math.floor(rand() ** 2.2 * 7));
        const letter = rand() < 0.8 ? "b" : rand() < 0.5 ? "n" : "w";
        const sourceId = letter + String(source);
        source += 1 + Math.floor(rand() * 9);
        const named = rand() < 0.08 ? businessNames[Math.floor(rand() * businessNames.length)] : ["", ""];
        rows.push([
          "shop-" + sourceId,
          street.key,
          tier,
          number,
          facade,
          at,
          run.heading,
          width,
          height,
          named[0],
          named[1],
          sourceId,
        ]);
      }
    }
    // The street's representative store, for the far-out map, sits mid-street.
    const mid = first + Math.floor((rows.length - first) / 2);
    if (rows.length > first) rows[mid][0] = street.key;
  }
  // So do the ends of the height range.
  if (rows.length > 2) {
    rows[1][8] = shopHeightRange[1];
    rows[2][8] = shopHeightRange[0];
  }
  return {
    rows,
    streets: shoppingStreets.map((s) => ({ key: s.key, label: { en: s.label.en, fa: s.label.fa } })),
  };
}

const built = buildShops();
export const shopRows: ShopRowOut[] = built.rows;
export const shopStreets: ShopStreetOut[] = built.streets;
