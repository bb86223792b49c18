// The city's venues: the row of the venue list, its validation, and the
// naming, colour, takeaway and retail rules the walk and the menus share.
import type { Point } from "../city/polygon.ts";
import type { Locale } from "../common/locale.ts";
import { finite } from "../common/validate.ts";

export type VenueCategory = "cafe" | "restaurant" | "shop" | "shoppingCenter" | "foodVan";

/**
 * parseVenue checks these fields at run time, so a new field needs a check there too. The optional
 * texts are free strings: the rules below compare them with a few known values and treat the rest
 * as no match.
 */
export interface Venue {
  readonly id: string;
  readonly category: VenueCategory;
  readonly names: { readonly en?: string; readonly fa?: string };
  readonly door: Point;
  readonly at: Point;
  readonly frontage?: Point;
  readonly yaw: number;
  readonly entrance?: string;
  readonly takeaway?: string;
  readonly amenity?: string;
  readonly indoorSeating?: string;
  readonly outdoorSeating?: string;
  readonly retail?: string;
}

export const venueCategories: Readonly<Record<VenueCategory, { readonly en: string; readonly fa: string }>> =
  Object.freeze({
    cafe: { en: "Café", fa: "کافه" },
    restaurant: { en: "Restaurant", fa: "رستوران" },
    shoppingCenter: { en: "Shopping center", fa: "مرکز خرید" },
    shop: { en: "Shop", fa: "فروشگاه" },
    foodVan: { en: "Food van", fa: "ون غذا" },
  });

/**
 * Also the key set that isVenueCategory tests against, so a category missing here would have its
 * rows dropped by parseVenue.
 */
export const venueCategoryColors: Readonly<Record<VenueCategory, string>> = Object.freeze({
  cafe: "#236557",
  restaurant: "#9b4435",
  shop: "#355f89",
  shoppingCenter: "#6d5180",
  foodVan: "#8a5929",
});

export function isVenueCategory(value: unknown): value is VenueCategory {
  // Object.hasOwn rather than `in`, which would accept inherited names such as "__proto__" as
  // categories.
  return typeof value === "string" && Object.hasOwn(venueCategoryColors, value);
}

/**
 * Falls back to the category's label, not to the name in the other language: a café named just in
 * Persian reads "Café" in English. An empty own name is returned as it is.
 */
export function venueName(venue: Venue, locale: Locale): string {
  const own = venue.names?.[locale];
  return typeof own === "string" ? own : venueCategories[venue.category][locale];
}

/**
 * A van or takeaway "only" settles it first. Otherwise just fast food counts, unless takeaway is
 * "no" or either seating field is "yes"; a missing seating field does not rule it out.
 */
export function isTakeawayOnly(venue: Venue): boolean {
  if (venue.category === "foodVan" || venue.takeaway === "only") return true;
  return (
    venue.amenity === "fast_food" &&
    venue.takeaway !== "no" &&
    venue.indoorSeating !== "yes" &&
    venue.outdoorSeating !== "yes"
  );
}

export type VenueRetailClass = "grocery" | "stationery" | "apparel" | "general";

const retailClasses: Readonly<Record<string, VenueRetailClass>> = Object.freeze({
  supermarket: "grocery",
  convenience: "grocery",
  bakery: "grocery",
  deli: "grocery",
  greengrocer: "grocery",
  books: "stationery",
  stationery: "stationery",
  gift: "stationery",
  clothes: "apparel",
  fashion: "apparel",
  fabric: "apparel",
  boutique: "apparel",
  shoes: "apparel",
});

/**
 * A missing tag becomes "", which is no key of the table, and so lands in "general" with the
 * unlisted tags. The own-key test keeps "constructor" from returning an inherited function.
 */
export function venueRetailClass(venue: Venue): VenueRetailClass {
  const tag = venue.retail ?? "";
  return Object.hasOwn(retailClasses, tag) ? retailClasses[tag] : "general";
}

const isPoint = (value: unknown): value is Point =>
  Array.isArray(value) && value.length === 2 && value.every(finite);

/**
 * Absent is fine but null is not: a null text field in the JSON drops the whole row.
 */
const optionalText = (value: unknown): boolean => value === undefined || typeof value === "string";

const textFields = ["entrance", "takeaway", "amenity", "indoorSeating", "outdoorSeating", "retail"] as const;

/** A venue row as it came over the network, or nothing when a field the walk relies on is broken. */
export function parseVenue(row: unknown): Venue | undefined {
  // Arrays and null are also of type "object", so they are ruled out by name before any field is
  // read.
  if (typeof row !== "object" || row === null || Array.isArray(row)) return undefined;
  const v = row as Record<string, unknown>;
  if (typeof v.id !== "string" || v.id === "" || !isVenueCategory(v.category)) return undefined;
  const names = v.names;
  if (typeof names !== "object" || names === null || Array.isArray(names)) return undefined;
  const { en, fa } = names as Record<string, unknown>;
  if (!optionalText(en) || !optionalText(fa)) return undefined;
  if (!isPoint(v.door) || !isPoint(v.at)) return undefined;
  if (v.frontage !== undefined && !isPoint(v.frontage)) return undefined;
  if (typeof v.yaw !== "number" || !Number.isFinite(v.yaw)) return undefined;
  if (!textFields.every((field) => optionalText(v[field]))) return undefined;
  // The same object comes back, not a copy, so fields that were not checked stay on it.
  return row as Venue;
}

/** The venues of a venue-list body {venues: [...]}, broken rows dropped, in file order. */
export function parseVenueList(body: unknown): Venue[] {
  // A body of the wrong shape gives an empty list instead of an error, so callers cannot tell it
  // from a city without venues.
  if (typeof body !== "object" || body === null) return [];
  const rows = (body as { venues?: unknown }).venues;
  if (!Array.isArray(rows)) return [];
  const out: Venue[] = [];
  for (const row of rows) {
    const venue = parseVenue(row);
    if (venue) out.push(venue);
  }
  return out;
}
