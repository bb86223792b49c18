// Names of places as the map and the HUD show them. A shop with an owned
// store shows the owner's store name, always as text.
import { carCenters, landmarks } from "../city/places.ts";
import type { StoreDirectory } from "../ostrel-walk/walk-types.ts";
import { indexedPlace, placeTablesNow } from "../stores/place-tables.ts";
import type { Locale } from "../common/locale.ts";

/** Landmarks 1, 2 and 4 of the table: their pins are major, with labels always shown. */
export const majorLandmarks: ReadonlySet<string> = new Set(
  [0, 1, 3].map((i) => Object.keys(landmarks)[i]).filter((id): id is string => id !== undefined),
);

export function placeLabel(id: string, directory: StoreDirectory, locale: Locale): string {
  if (placeTablesNow()?.shops.isShop(id) && Object.hasOwn(directory, id)) {
    const name = directory[id]?.name;
    if (typeof name === "string" && name.trim()) return name;
  }
  return indexedPlace(id)?.label[locale] ?? id;
}

export const isCarCenter = (id: string): boolean => Object.hasOwn(carCenters, id);
