// Names of places as the map and the HUD show them. A shop with an owned
// store shows the owner's store name, always as text.
import { carCenters, landmarks } from "../city/places.ts";
import type { StoreDirectory } from "../ostrel-walk/walk-types.ts";
import { isShop, placeIndex } from "../stores/shops.ts";
import type { Locale } from "../common/locale.ts";

/** Landmarks 1, 2 and 4 of the table: their pins are major, with labels always shown. */
export const majorLandmarks: ReadonlySet<string> = new Set(
  [0, 1, 3].map((i) => Object.keys(landmarks)[i]).filter((id): id is string => id !== undefined),
);

export function placeLabel(id: string, directory: StoreDirectory, locale: Locale): string {
  if (isShop(id) && Object.hasOwn(directory, id)) {
    const name = directory[id]?.name;
    if (typeof name === "string" && name.trim()) return name;
  }
  const place = Object.hasOwn(placeIndex, id) ? placeIndex[id] : undefined;
  return place ? place.label[locale] : id;
}

export const isCarCenter = (id: string): boolean => Object.hasOwn(carCenters, id);
