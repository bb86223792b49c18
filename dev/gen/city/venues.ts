// The venue list of the sample city: cafés, restaurants, shops, shopping
// centres and food vans along the ordinary streets of the centre (the
// shopping streets hold the player stores instead).
import {
  coreBounds,
  crossStreets,
  frontOffset,
  isBuildable,
  mulberry32,
  riverDistance,
  shoppingStreets,
  streetLines,
  type StreetLine,
  type Vec2,
} from "./layout.ts";
import { inExtentsAt } from "./layout-extra.ts";
import { modeledCoffeeVanId } from "../../../src/stores/venue-menus.ts";
import type { VenueCategory } from "../../../src/stores/venues.ts";

export interface VenueRow {
  id: string;
  category: VenueCategory;
  names: { en?: string; fa?: string };
  /**
   * Street-side point of the venue; for a van it is the same array as at, so changing one in place
   * changes both.
   */
  door: Vec2;
  at: Vec2;
  /**
   * Point on the building front, left unset for food vans.
   */
  frontage?: Vec2;
  yaw: number;
  entrance: string;
  takeaway?: "only" | "no";
  amenity?: string;
  indoorSeating?: "yes";
  outdoorSeating?: "yes";
  retail?: string;
}

/**
 * Rounds to hundredths and turns a negative zero, as from -0.004, into plain 0.
 */
const round2 = (v: number): number => {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
};

/**
 * English first, then Persian. A pick takes one draw whatever the list's length, so adding an
 * entry changes the names chosen but not the venues' positions or categories.
 */
const cafeNames: [string, string][] = [
  ["Café Nilufar", "کافه نیلوفر"],
  ["Mehr Café", "کافه مهر"],
  ["Bidestan Coffee", "قهوهٔ بیدستان"],
  ["Rooftop Café", "کافه پشت‌بام"],
  ["Café Parastu", "کافه پرستو"],
  ["Book Café", "کافه کتاب"],
  ["Café Mahtab", "کافه مهتاب"],
  ["Old Town Coffee House", "قهوه‌خانهٔ شهر قدیم"],
  ["Café Sahel", "کافه ساحل"],
  ["Café Yas", "کافه یاس"],
];
/**
 * The third item becomes the row's amenity and also decides which seating and takeaway odds apply.
 */
const restaurantNames: [string, string, string][] = [
  ["Golestan Restaurant", "رستوران گلستان", "restaurant"],
  ["Sahel Kebab House", "کباب‌سرای ساحل", "restaurant"],
  ["Dizi House", "دیزی‌سرا", "restaurant"],
  ["Shaghayegh Kitchen", "آشپزخانهٔ شقایق", "restaurant"],
  ["Rudbar Fish House", "ماهی‌سرای رودبار", "restaurant"],
  ["Chaharbagh Grill", "کباب‌خانهٔ چهارباغ", "restaurant"],
  ["Corner Noodle Soup", "آش‌فروشی سر کوچه", "fast_food"],
  ["Sepidar Restaurant", "رستوران سپیدار", "restaurant"],
  ["Falafel Yas", "فلافل یاس", "fast_food"],
  ["Kaj Sandwiches", "ساندویچی کاج", "fast_food"],
];
const shopNames: [string, string, string][] = [
  ["Ferdows Supermarket", "سوپرمارکت فردوس", "supermarket"],
  ["Corner Grocery", "بقالی سر کوچه", "convenience"],
  ["Sangak Bakery", "نانوایی سنگک", "bakery"],
  ["Mehr Deli", "اغذیه‌فروشی مهر", "deli"],
  ["Bahar Greengrocer", "میوه‌فروشی بهار", "greengrocer"],
  ["Ghasedak Books", "کتاب‌فروشی قاصدک", "books"],
  ["Parastu Stationery", "لوازم‌التحریر پرستو", "stationery"],
  ["Golshan Gifts", "کادوفروشی گلشن", "gift"],
  ["Yas Clothing", "پوشاک یاس", "clothes"],
  ["Mahtab Fashion", "مزون مهتاب", "fashion"],
  ["Arghavan Fabrics", "پارچه‌فروشی ارغوان", "fabric"],
  ["Nilufar Boutique", "بوتیک نیلوفر", "boutique"],
  ["Kaj Shoes", "کفش‌فروشی کاج", "shoes"],
  ["Amirieh Hardware", "ابزارفروشی امیریه", "hardware"],
  ["Sahel Electronics", "لوازم برقی ساحل", "electronics"],
];
const centreNames: [string, string][] = [
  ["Zelvo Mall", "مرکز خرید زلوو"],
  ["Ferdows Centre", "مجتمع تجاری فردوس"],
  ["Golshan Arcade", "پاساژ گلشن"],
  ["Sepidar Mall", "مرکز خرید سپیدار"],
  ["Mehr Arcade", "پاساژ مهر"],
];
const vanNames: [string, string][] = [
  ["Kebab Van", "ون کباب"],
  ["Tea Van", "ون چای"],
  ["Roast Corn Cart", "بلال‌فروشی"],
  ["Ice Cream Van", "ون بستنی"],
  ["Falafel Van", "ون فلافل"],
  ["Baked Beet Van", "ون لبوفروشی"],
];

const shoppingLineIds = new Set(shoppingStreets.map((s) => s.lineId));

/**
 * A line with axis "x" has a fixed x and runs along z, so c is the coordinate across the line and
 * r the one along it.
 */
function linePoint(line: StreetLine, c: number, r: number): Vec2 {
  return line.axis === "x" ? [c, r] : [r, c];
}

/** Outward heading of the fronts on a line's side: (sin h, cos h) points to the street. */
function frontHeading(line: StreetLine, side: -1 | 1): number {
  // On an "x" line, side 1 gives -π/2, whose sine of -1 points back towards smaller x, where the
  // line is. On the other axis, side 1 gives π and side -1 gives 0.
  return line.axis === "x" ? Math.atan2(-side, 0) : Math.atan2(0, -side);
}

function names(rand: () => number, en: string, fa: string): VenueRow["names"] {
  const u = rand();
  // Most venues are named in both languages, some in Persian only, a few not at all.
  return u < 0.86 ? { en, fa } : u < 0.96 ? { fa } : {};
}

/**
 * Walks both sides of each accepted line, drops spots that fail the land tests and turns the rest
 * into rows. All choices share one seeded generator, so adding, removing or reordering a draw
 * changes every venue generated after it.
 */
function buildVenues(): VenueRow[] {
  const rand = mulberry32(0x7e11);
  const out: VenueRow[] = [];
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  // Tests a square around the origin, not a circle: (150, 150) is near for r = 160 although it
  // lies about 212 away.
  const near = (x: number, z: number, r: number) => Math.abs(x) < r && Math.abs(z) < r;
  for (const line of streetLines) {
    // Shopping streets are left out because their fronts are filled by shops.ts. The distance
    // limit uses maxX for lines of both axes.
    if (shoppingLineIds.has(line.id) || Math.abs(line.at) > coreBounds.maxX * 0.6) continue;
    const cuts = crossStreets(line);
    for (const side of [-1, 1] as const) {
      const c = line.at + side * frontOffset(line);
      const heading = frontHeading(line, side);
      const ox = Math.sin(heading);
      const oz = Math.cos(heading);
      // The random start, between -1200 and -1140, keeps the two sides of a street from lining up.
      let r = -1200 + rand() * 60;
      // Every pass adds at least 16 to r before any continue, so rejected spots cannot stall the
      // loop.
      while (r < 1200) {
        const [x, z] = linePoint(line, c, r);
        // Dense around the start, sparse further out.
        r += near(x, z, 160) ? 16 + rand() * 14 : near(x, z, 450) ? 45 + rand() * 55 : 170 + rand() * 260;
        if (!inExtentsAt(line, r) || cuts.some(([at, half]) => Math.abs(r - at) < half + 6)) continue;
        // The building stands behind the front; its face must be clear land.
        if (!isBuildable(x - ox * 4, z - oz * 4) || riverDistance(x, z) < 40) continue;
        // Counts accepted rows only, so ids run without gaps, and a venue added earlier renumbers
        // those behind it.
        const n = out.length + 1;
        const u = rand();
        // The van band needs a line of kind 1. Elsewhere a draw below 0.1 falls through to "cafe",
        // which then covers 38% of draws instead of 28%. The other bands stay at 24% restaurants,
        // 33% shops and 5% shopping centres.
        const category: VenueCategory =
          u < 0.1 && line.kind === 1
            ? "foodVan"
            : u < 0.38
              ? "cafe"
              : u < 0.62
                ? "restaurant"
                : u < 0.95
                  ? "shop"
                  : "shoppingCenter";
        // Drawn for vans too, so any category can come out as "unresolved"; the door and the other
        // points are filled in all the same.
        const entrance = rand() < 0.02 ? "unresolved" : category === "foodVan" ? "street" : "building";
        if (category === "foodVan") {
          // A van stands at the kerb; its customers queue on the sidewalk.
          const kerb = line.width / 2 + 0.6;
          // Moving from the front towards the street by frontOffset minus kerb leaves the van kerb
          // metres from the centre line: 5.6 for a street 10 wide.
          const door: Vec2 = [
            round2(x + ox * (frontOffset(line) - kerb)),
            round2(z + oz * (frontOffset(line) - kerb)),
          ];
          const [en, fa] = pick(vanNames);
          // The yaw is the front's heading turned by half a circle and kept within -π to π: π/2
          // becomes -π/2, and π becomes 0.
          out.push({
            id: `venue-${n}`,
            category,
            names: names(rand, en, fa),
            door,
            at: door,
            yaw: heading + Math.PI > Math.PI ? heading - Math.PI : heading + Math.PI,
            entrance,
            amenity: "fast_food",
            takeaway: "only",
          });
          continue;
        }
        const frontage: Vec2 = [round2(x), round2(z)];
        // The door lies 0.9 on the street side of the front and at lies 5 behind it. With the
        // front at x = 10 and the street towards smaller x, they fall at 9.1 and 15.
        const door: Vec2 = [round2(x + ox * 0.9), round2(z + oz * 0.9)];
        const at: Vec2 = [round2(x - ox * 5), round2(z - oz * 5)];
        // The empty names are a placeholder that each branch below replaces. Optional fields are
        // added only when they apply, so readers must expect them to be absent.
        const row: VenueRow = {
          id: `venue-${n}`,
          category,
          names: {},
          door,
          at,
          frontage,
          yaw: heading,
          entrance,
        };
        if (category === "cafe") {
          const [en, fa] = pick(cafeNames);
          row.names = names(rand, en, fa);
          row.amenity = "cafe";
          // Two separate draws, so a café can have outdoor seating and still be takeaway only.
          if (rand() < 0.4) row.outdoorSeating = "yes";
          if (rand() < 0.15) row.takeaway = "only";
        } else if (category === "restaurant") {
          const [en, fa, amenity] = pick(restaurantNames);
          row.names = names(rand, en, fa);
          row.amenity = amenity;
          // One draw settles both fields, so a fast food place gets indoor seating (below 0.3), no
          // takeaway (0.3 to 0.45) or neither, but not both.
          const v = rand();
          if (amenity === "fast_food") {
            if (v < 0.3) row.indoorSeating = "yes";
            else if (v < 0.45) row.takeaway = "no";
          } else if (v < 0.7) row.indoorSeating = "yes";
        } else if (category === "shop") {
          const [en, fa, retail] = pick(shopNames);
          row.names = names(rand, en, fa);
          // About 8% of shops carry no retail kind, so it cannot be relied on for this category.
          if (rand() < 0.92) row.retail = retail;
        } else {
          const [en, fa] = pick(centreNames);
          row.names = names(rand, en, fa);
          row.retail = "mall";
        }
        out.push(row);
      }
    }
  }
  // The modelled coffee van on the start square itself, by the fountain; it sells the café menu.
  out.push({
    id: modeledCoffeeVanId,
    category: "foodVan",
    names: { en: "Square Coffee Van", fa: "ون قهوهٔ میدان" },
    door: [31.5, -4.5],
    at: [31.5, -4.5],
    yaw: -Math.PI / 2,
    entrance: "street",
    amenity: "fast_food",
    takeaway: "only",
  });
  return out;
}

/**
 * Built once, when the module is first loaded; importers share this one array.
 */
export const venueRows: VenueRow[] = buildVenues();
