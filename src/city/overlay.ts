// Housing blocks and civic sites that replace the plain buildings of the
// served cells where they overlap, as building tuples of the cell form.
import data from "./data/overlay.json";
import type { CellBuilding } from "./city-cell.ts";
import type { Point } from "./polygon.ts";

/** [id, storeys, variant, footprint] */
export type HousingRow = [number, number, number, Point[]];
/** [id, kind key, footprint] */
export type SiteRow = [number, string, Point[]];

export interface BuildingOverlay {
  housing: HousingRow[];
  sites: SiteRow[];
}

export const buildingOverlay = data as unknown as BuildingOverlay;

/** The hypermarket's name word keys its hall and, with "Entry", its entrance. */
export const hypermarketWord = "sepehr";

export const overlayKindCodes: Readonly<Record<string, number>> = Object.freeze({
  [hypermarketWord]: 20,
  governor: 21,
  post: 22,
  housing: 23,
  [`${hypermarketWord}Entry`]: 24,
  governorGate: 25,
});

export const overlaySiteHeights: Readonly<Record<string, number>> = Object.freeze({
  [hypermarketWord]: 12.6,
  governor: 26.4,
  post: 10.1,
  [`${hypermarketWord}Entry`]: 15.9,
  governorGate: 6.05,
});

export const housingHeight = (storeys: number): number => 2.85 + 2.89 * storeys;

export const overlayBuildings: readonly CellBuilding[] = [
  ...buildingOverlay.housing.map(
    ([, storeys, variant, footprint]): CellBuilding => [housingHeight(storeys), variant, 23, footprint],
  ),
  ...buildingOverlay.sites.map(
    ([, kind, footprint]): CellBuilding => [
      overlaySiteHeights[kind] ?? 0,
      0,
      overlayKindCodes[kind] ?? 0,
      footprint,
    ],
  ),
];
